/*
 * Shows player deposits as a queue and as single pages, and lets staff approve or reject the
 * pending ones. react-admin's List and Show load the records and put them in a record context,
 * from which the decision cell and the details page read. A decision goes from a button to a
 * dialog and then through `run` from useDecision, and the dialog closes only when `run` returns
 * something truthy. The same Decide component serves the table row and the details page.
 */
import { Box, Button, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import {
  CanAccess,
  DataTable,
  Labeled,
  List,
  Show,
  TextField,
  useRecordContext,
} from 'react-admin';

import { rupees, when } from '../format';
import { ConfirmDialog, ReasonDialog, useDecision } from './decide';
import { StatusChip, queueFilters } from './common';

export type Deposit = {
  id: number;
  userId: number;
  mobile: string;
  name: string;
  amount: number;
  method: string;
  /** The number the player says the money came from. */
  paidFrom: string;
  status: 'pending' | 'approved' | 'rejected';
  reason: string;
  reference: string;
  createdAt: string;
  decidedAt: string | null;
  screenshot: string | null;
  balance: number;
};

/**
 * A missing screenshot gives a line of text instead of a broken image. The thumbnail is cropped to
 * a 56 by 56 square (cover), while the full size keeps the whole picture in view (contain), so
 * that nothing needed for the decision is cut off.
 */
function Screenshot({ deposit, size }: { deposit: Deposit; size: 'thumb' | 'full' }) {
  if (!deposit.screenshot) return <Typography color="text.secondary">no screenshot</Typography>;
  const img = (
    <img
      src={deposit.screenshot}
      alt={`Payment screenshot of deposit ${deposit.id}`}
      data-testid={size === 'full' ? 'deposit-screenshot' : undefined}
      loading="lazy"
      style={
        size === 'thumb'
          ? { width: 56, height: 56, objectFit: 'cover', borderRadius: 4 }
          : { maxWidth: '100%', maxHeight: '70vh', objectFit: 'contain', borderRadius: 4 }
      }
    />
  );
  // Only the full size is a link. The thumbnail stays a bare image, so a click on it reaches the
  // table row and opens the deposit.
  return size === 'full' ? (
    <a href={deposit.screenshot} target="_blank" rel="noreferrer">
      {img}
    </a>
  ) : (
    img
  );
}

/** Approve or reject a pending deposit; nothing for a decided one or a role that may not. */
function Decide({ deposit }: { deposit: Deposit }) {
  // Both hooks stand above the status check because React needs the same hooks on every render,
  // also when a mounted deposit goes from pending to decided.
  const { run, busy } = useDecision();
  // One value for both dialogs, so they can't be open together; null means neither is.
  const [asking, setAsking] = useState<'approve' | 'reject' | null>(null);
  if (deposit.status !== 'pending') return null;
  const what = `${rupees(deposit.amount)} from ${deposit.mobile}`;
  // The row has a click of its own (rowClick="show"), so clicks stop here. React passes events up
  // the component tree even out of a portal, which means that clicks inside the dialogs are held
  // back too.
  return (
    <Stack direction="row" spacing={1} onClick={(e) => e.stopPropagation()}>
      <CanAccess resource="deposits" action="approve">
        <Button variant="contained" size="small" onClick={() => setAsking('approve')}>
          Approve
        </Button>
      </CanAccess>
      <CanAccess resource="deposits" action="reject">
        <Button variant="outlined" color="error" size="small" onClick={() => setAsking('reject')}>
          Reject
        </Button>
      </CanAccess>
      <ConfirmDialog
        open={asking === 'approve'}
        title="Approve this deposit?"
        action="Approve and credit"
        busy={busy}
        onClose={() => setAsking(null)}
        onConfirm={async () => {
          // On a falsy answer the dialog stays open, and staff can try again or cancel.
          if (await run(`deposits/${deposit.id}/approve`, {}, `Deposit approved: ${what}`))
            setAsking(null);
        }}
      >
        <Typography>
          {rupees(deposit.amount)} by {deposit.method} is credited to {deposit.mobile} (balance now{' '}
          {rupees(deposit.balance)}).
        </Typography>
      </ConfirmDialog>
      {asking === 'reject' ? (
        <ReasonDialog
          open
          title={`Reject the deposit of ${what}?`}
          action="Reject"
          busy={busy}
          onClose={() => setAsking(null)}
          onConfirm={async (reason) => {
            // The typed reason travels in the request body. ReasonDialog is mounted only while
            // asked for, so state it holds is gone after closing and can't carry over to the next
            // rejection.
            if (await run(`deposits/${deposit.id}/reject`, { reason }, 'Deposit rejected'))
              setAsking(null);
          }}
        />
      ) : null}
    </Stack>
  );
}

const DecideCell = () => {
  const deposit = useRecordContext<Deposit>();
  return deposit ? <Decide deposit={deposit} /> : null;
};

/**
 * Starts on pending deposits, oldest first, so the longest wait is on top. With the filter on
 * another status, the Decision column stays empty. Time and amount are the columns left sortable.
 */
export const DepositList = () => (
  <List
    filters={queueFilters(['pending', 'approved', 'rejected'])}
    filterDefaultValues={{ status: 'pending' }}
    sort={{ field: 'createdAt', order: 'ASC' }}
    perPage={25}
    exporter={false}
    title="Deposits"
  >
    <DataTable rowClick="show" bulkActionButtons={false}>
      <DataTable.Col
        label="Screenshot"
        render={(d: Deposit) => <Screenshot deposit={d} size="thumb" />}
      />
      <DataTable.Col source="createdAt" label="Time" render={(d: Deposit) => when(d.createdAt)} />
      <DataTable.Col source="mobile" label="Number" disableSort />
      <DataTable.Col source="name" disableSort />
      <DataTable.Col align="right" source="amount" render={(d: Deposit) => rupees(d.amount)} />
      <DataTable.Col source="method" disableSort />
      <DataTable.Col
        source="status"
        disableSort
        render={(d: Deposit) => <StatusChip status={d.status} />}
      />
      <DataTable.Col
        align="right"
        source="balance"
        label="Player's balance"
        disableSort
        render={(d: Deposit) => rupees(d.balance)}
      />
      <DataTable.Col label="Decision" render={() => <DecideCell />} />
    </DataTable>
  </List>
);

function DepositDetails() {
  const d = useRecordContext<Deposit>();
  if (!d) return null;
  // One column on small screens, 3 to 2 from md up. minmax(0, …) lets the screenshot's column
  // shrink below the width of its content.
  return (
    <Box
      sx={{
        display: 'grid',
        gap: 3,
        p: 2,
        gridTemplateColumns: { xs: '1fr', md: 'minmax(0, 3fr) minmax(260px, 2fr)' },
      }}
    >
      <Box>
        <Screenshot deposit={d} size="full" />
      </Box>
      <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
        <Labeled label="Amount">
          <Typography variant="h5" component="p">
            {rupees(d.amount)}
          </Typography>
        </Labeled>
        <Labeled label="Method">
          <TextField source="method" />
        </Labeled>
        <Labeled label="Paid from">
          <TextField source="paidFrom" emptyText="—" />
        </Labeled>
        <Labeled label="Player's number">
          <TextField source="mobile" />
        </Labeled>
        <Labeled label="Player">
          <TextField source="name" emptyText="(no name)" />
        </Labeled>
        <Labeled label="Time">
          <Typography>{when(d.createdAt)}</Typography>
        </Labeled>
        {d.reference ? (
          <Labeled label="Reference">
            <TextField source="reference" />
          </Labeled>
        ) : null}
        <Labeled label="Player's balance">
          <Typography>{rupees(d.balance)}</Typography>
        </Labeled>
        <Labeled label="Status">
          <StatusChip status={d.status} />
        </Labeled>
        {d.reason ? (
          <Labeled label="Reason">
            <TextField source="reason" />
          </Labeled>
        ) : null}
        <Decide deposit={d} />
      </Stack>
    </Box>
  );
}

/**
 * DepositDetails has to be a child of Show, since its record comes from the context Show provides.
 */
export const DepositShow = () => (
  <Show title="Deposit">
    <DepositDetails />
  </Show>
);
