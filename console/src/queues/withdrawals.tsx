/*
 * Shows withdrawal requests as a queue and as single pages, and lets staff mark a pending one paid
 * or reject it with a refund. The record's amount is what was asked for, and `held` is what the
 * ledger took for it; the two are kept apart on screen because a hold may not be found. List and
 * Show supply the record through context, Decide opens a dialog, and `run` sends the choice to
 * that withdrawal's path.
 */
import { Box, Button, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { CanAccess, DataTable, Labeled, List, Show, useRecordContext } from 'react-admin';

import { rupees, when } from '../format';
import { StatusChip, queueFilters } from './common';
import { ConfirmDialog, ReasonDialog, useDecision } from './decide';

/**
 * Both `amount` and `held` matter to a decision: paying quotes the amount, refunding quotes the
 * hold. A null `held` is different from 0 and must stay so.
 */
export type Withdrawal = {
  id: number;
  userId: number;
  mobile: string;
  name: string;
  amount: number;
  /** What the ledger took from the wallet for this request; null when no hold is found. */
  held: number | null;
  method: string;
  payee: string;
  status: 'pending' | 'paid' | 'rejected';
  reason: string;
  reference: string;
  createdAt: string;
  decidedAt: string | null;
  balance: number;
};

/** What the player typed for the payment, as plain text (React escapes it; never as HTML). */
export const Payee = ({ payee }: { payee: string }) => (
  <Box
    component="span"
    sx={{ whiteSpace: 'pre-wrap', fontFamily: 'monospace', wordBreak: 'break-all' }}
  >
    {payee || '—'}
  </Box>
);

/**
 * Compares with null and not by truthiness, so a hold of 0 is printed as an amount and only null
 * reads "no hold found". The Held column passes it straight to `render`, which hands it the row's
 * record.
 */
const held = (w: Withdrawal) => (w.held === null ? 'no hold found' : rupees(w.held));

/**
 * Offers the two decisions on a pending withdrawal. Pay sends no money by itself from here: its
 * dialog asks staff to confirm a transfer already made, and shows the payee so that it can be
 * compared. Both buttons are wrapped in CanAccess, so a role may see one without the other.
 */
function Decide({ withdrawal: w }: { withdrawal: Withdrawal }) {
  const { run, busy } = useDecision();
  const [asking, setAsking] = useState<'pay' | 'reject' | null>(null);
  // Has to come after the hooks, whose order must not change when the status does.
  if (w.status !== 'pending') return null;
  const what = `${rupees(w.amount)} to ${w.mobile}`;
  // Keeps clicks on the buttons, and on dialogs rendered below this element, from also triggering
  // the row's click, which would leave the list for the details page.
  return (
    <Stack direction="row" spacing={1} onClick={(e) => e.stopPropagation()}>
      <CanAccess resource="withdrawals" action="pay">
        <Button variant="contained" size="small" onClick={() => setAsking('pay')}>
          Pay
        </Button>
      </CanAccess>
      <CanAccess resource="withdrawals" action="reject">
        <Button variant="outlined" color="error" size="small" onClick={() => setAsking('reject')}>
          Reject
        </Button>
      </CanAccess>
      <ConfirmDialog
        open={asking === 'pay'}
        title="Mark this withdrawal paid?"
        action="Mark paid"
        busy={busy}
        onClose={() => setAsking(null)}
        onConfirm={async () => {
          // The dialog closes only after a truthy answer; otherwise it stays, with the payee still
          // in view.
          if (await run(`withdrawals/${w.id}/pay`, {}, `Withdrawal paid: ${what}`)) setAsking(null);
        }}
      >
        <Typography gutterBottom>
          Only once {rupees(w.amount)} has been sent by {w.method} to:
        </Typography>
        <Payee payee={w.payee} />
      </ConfirmDialog>
      {asking === 'reject' ? (
        <ReasonDialog
          open
          title={`Reject the withdrawal of ${what}?`}
          action="Reject and refund"
          busy={busy}
          onClose={() => setAsking(null)}
          onConfirm={async (reason) => {
            // The title names the requested amount, but the text below it names the hold. With an
            // amount of 500 and a hold of 480, staff read that 480 goes back. With no hold the
            // text asks them to check the player first, though rejecting stays possible.
            if (
              await run(`withdrawals/${w.id}/reject`, { reason }, 'Withdrawal rejected, refunded')
            )
              setAsking(null);
          }}
        >
          <Typography gutterBottom>
            {w.held === null
              ? 'No hold of this request is in the ledger: check the player before refunding.'
              : `The held ${rupees(w.held)} goes back to the player.`}
          </Typography>
        </ReasonDialog>
      ) : null}
    </Stack>
  );
}

const DecideCell = () => {
  const w = useRecordContext<Withdrawal>();
  return w ? <Decide withdrawal={w} /> : null;
};

/**
 * Opens on pending requests with the oldest first, 25 to a page. The payee is shown in the row, so
 * a payment can be prepared without opening the record.
 */
export const WithdrawalList = () => (
  <List
    filters={queueFilters(['pending', 'paid', 'rejected'])}
    filterDefaultValues={{ status: 'pending' }}
    sort={{ field: 'createdAt', order: 'ASC' }}
    perPage={25}
    exporter={false}
    title="Withdrawals"
  >
    <DataTable rowClick="show" bulkActionButtons={false}>
      <DataTable.Col
        source="createdAt"
        label="Time"
        render={(w: Withdrawal) => when(w.createdAt)}
      />
      <DataTable.Col source="mobile" label="Number" disableSort />
      <DataTable.Col source="name" disableSort />
      <DataTable.Col align="right" source="amount" render={(w: Withdrawal) => rupees(w.amount)} />
      <DataTable.Col align="right" source="held" label="Held" disableSort render={held} />
      <DataTable.Col source="method" disableSort />
      <DataTable.Col label="Pay to" render={(w: Withdrawal) => <Payee payee={w.payee} />} />
      <DataTable.Col
        source="status"
        disableSort
        render={(w: Withdrawal) => <StatusChip status={w.status} />}
      />
      <DataTable.Col label="Decision" render={() => <DecideCell />} />
    </DataTable>
  </List>
);

/**
 * Draws nothing until the context has a record. Reference and reason appear only when filled in,
 * while an empty name gets a placeholder, so the Player line is present for every withdrawal.
 */
function WithdrawalDetails() {
  const w = useRecordContext<Withdrawal>();
  if (!w) return null;
  return (
    <Stack spacing={1} sx={{ p: 2, maxWidth: 640, alignItems: 'flex-start' }}>
      <Labeled label="Amount">
        <Typography variant="h5" component="p">
          {rupees(w.amount)}
        </Typography>
      </Labeled>
      <Labeled label="Held from the balance">
        <Typography>{held(w)}</Typography>
      </Labeled>
      <Labeled label="Player's balance now">
        <Typography>{rupees(w.balance)}</Typography>
      </Labeled>
      <Labeled label="Method">
        <Typography>{w.method}</Typography>
      </Labeled>
      <Labeled label="Pay to">
        <Payee payee={w.payee} />
      </Labeled>
      <Labeled label="Number">
        <Typography>{w.mobile}</Typography>
      </Labeled>
      <Labeled label="Player">
        <Typography>{w.name || '(no name)'}</Typography>
      </Labeled>
      <Labeled label="Time">
        <Typography>{when(w.createdAt)}</Typography>
      </Labeled>
      {w.reference ? (
        <Labeled label="Reference">
          <Typography>{w.reference}</Typography>
        </Labeled>
      ) : null}
      <Labeled label="Status">
        <StatusChip status={w.status} />
      </Labeled>
      {w.reason ? (
        <Labeled label="Reason">
          <Typography>{w.reason}</Typography>
        </Labeled>
      ) : null}
      <Decide withdrawal={w} />
    </Stack>
  );
}

export const WithdrawalShow = () => (
  <Show title="Withdrawal">
    <WithdrawalDetails />
  </Show>
);
