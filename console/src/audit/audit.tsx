/*
 * Shows the audit trail as a read-only list, newest first, where a click on a row opens the stored
 * values before and after that change. The list puts each row into react-admin's record context,
 * and the expanded panel picks its record up from there, so the panel takes no props and works
 * only inside a list row.
 */
import { Box, Typography } from '@mui/material';
import { DataTable, List, TextInput, useRecordContext } from 'react-admin';

import { when } from '../format';

type AuditRow = {
  id: number;
  at: string;
  actor: string;
  action: string;
  record: string;
  before: unknown;
  after: unknown;
};

/**
 * Only null and undefined become a dash; 0, false and an empty string are real stored values and
 * print as JSON.
 */
const json = (v: unknown) => (v === null || v === undefined ? '—' : JSON.stringify(v, null, 2));

/** Before and after, as the server stored them (text, never markup). */
function Change() {
  const row = useRecordContext<AuditRow>();
  if (!row) return null;
  const part = (title: string, v: unknown) => (
    <Box>
      <Typography component="h2" variant="subtitle2">
        {title}
      </Typography>
      <Box
        component="pre"
        sx={{ m: 0, p: 1, bgcolor: 'grey.100', borderRadius: 1, overflow: 'auto', maxHeight: 320 }}
      >
        {json(v)}
      </Box>
    </Box>
  );
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2, py: 1 }}>
      {part('Before', row.before)}
      {part('After', row.after)}
    </Box>
  );
}

/**
 * Each source is the key sent in the list's filter, so it has to be a name the server filters by.
 */
const filters = [
  <TextInput key="actor" source="actor" label="Who" alwaysOn />,
  <TextInput key="action" source="action" label="Action" alwaysOn />,
  <TextInput key="record" source="record" label="Record" alwaysOn />,
];

/**
 * Time is the one column left sortable; the others can only be narrowed through the filters.
 */
export const AuditList = () => (
  <List
    filters={filters}
    sort={{ field: 'at', order: 'DESC' }}
    perPage={50}
    exporter={false}
    title="Audit log"
  >
    <DataTable bulkActionButtons={false} rowClick="expand" expand={<Change />}>
      <DataTable.Col source="at" label="When" render={(r: AuditRow) => when(r.at)} />
      <DataTable.Col source="actor" label="Who" disableSort />
      <DataTable.Col source="action" disableSort />
      <DataTable.Col source="record" disableSort />
    </DataTable>
  </List>
);
