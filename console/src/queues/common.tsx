/*
 * Gives the queues a shared look for a status and a shared set of filters.
 */
import { Chip } from '@mui/material';
import { SearchInput, SelectInput } from 'react-admin';

/**
 * Keyed by the status exactly as the server spells it. A status not listed here still shows, in
 * the default colour with its own text as the label.
 */
const TONE: Record<string, 'warning' | 'success' | 'error' | 'default'> = {
  pending: 'warning',
  approved: 'success',
  paid: 'success',
  rejected: 'error',
};

export const StatusChip = ({ status }: { status: string }) => (
  <Chip size="small" variant="outlined" color={TONE[status] ?? 'default'} label={status} />
);

/** A queue's filters: its status (pending first) and the player's number. */
export const queueFilters = (statuses: string[]) => [
  <SelectInput
    key="status"
    source="status"
    label="Status"
    alwaysOn
    emptyText="All"
    choices={statuses.map((s) => ({ id: s, name: s }))}
  />,
  <SearchInput key="q" source="q" alwaysOn placeholder="Mobile number" />,
];
