/*
 * Offers the staff actions on one player: credit, debit, ending sessions, and blocking or
 * unblocking sign-in. Each button appears when the signed-in user may take that action, and a
 * click merely records which dialog is being asked for. The dialog then sends the decision through
 * useDecision, which posts it, shows a notice and refreshes the views. A dialog closes itself
 * after a success and stays open after a failure, so the action can be tried again.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useId, useState } from 'react';
import { CanAccess } from 'react-admin';

import { rupees } from '../format';
import { ConfirmDialog, useDecision } from '../queues/decide';
import type { Player } from './players';

/** Credit or debit with the reason the ledger keeps. */
function MoneyDialog({
  player,
  kind,
  onClose,
}: {
  player: Player;
  /**
   * Used both for the wording and as the last part of the request path, so the values must match
   * the server's routes.
   */
  kind: 'credit' | 'debit';
  onClose: () => void;
}) {
  const { run, busy } = useDecision();
  const titleId = useId();
  // Kept as text so the field can be empty; its change handler drops everything but digits,
  // turning "1,500" into "1500".
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  // An empty field becomes 0, which the check for more than 0 then refuses.
  const n = Number(amount);
  // The integer test also refuses Infinity, which Number returns for an extremely long run of
  // digits. A reason made of spaces counts as missing.
  const valid = Number.isInteger(n) && n > 0 && reason.trim() !== '';
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <form
        onSubmit={async (e) => {
          // Keeps the browser from submitting the form itself and reloading the console.
          e.preventDefault();
          if (!valid) return;
          // The success notice, fixed before sending: a credit of 1500 reads "Credited ₹ 1,500".
          const done = `${kind === 'credit' ? 'Credited' : 'Debited'} ${rupees(n)}`;
          // run gives null on failure and an object on success, even for an empty reply, so its
          // truth value decides whether to close. For player 7 a debit goes to players/7/debit.
          if (await run(`players/${player.id}/${kind}`, { amount: n, reason: reason.trim() }, done))
            onClose();
        }}
      >
        <DialogTitle id={titleId}>
          {kind === 'credit' ? 'Credit' : 'Debit'} {player.mobile}
        </DialogTitle>
        <DialogContent>
          <Typography gutterBottom>Balance now {rupees(player.balance)}.</Typography>
          <TextField
            label="Amount (₹)"
            value={amount}
            onChange={(e) => setAmount(e.target.value.replace(/\D/g, ''))}
            required
            autoFocus
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <TextField
            label="Reason"
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            required
            slotProps={{ htmlInput: { maxLength: 200 } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Cancel</Button>
          <Button type="submit" variant="contained" disabled={busy || !valid}>
            {kind === 'credit' ? 'Credit' : 'Debit'}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/**
 * One value stands for all the dialogs, so at most one is open at a time; null means none.
 */
type Asking = 'credit' | 'debit' | 'end-sessions' | 'block' | 'unblock' | null;

/**
 * The money dialog is mounted when asked for and removed on closing, so each opening starts with
 * an empty amount and reason. The confirm dialogs stay mounted and are switched by their open
 * flag.
 */
export function PlayerActions({ player }: { player: Player }) {
  const [asking, setAsking] = useState<Asking>(null);
  // This busy flag serves the confirm dialogs; MoneyDialog calls the hook itself and has its own.
  const { run, busy } = useDecision();
  // These actions need no details, so the body is an empty object and the path says it all.
  const confirm = async (path: string, done: string) => {
    if (await run(`players/${player.id}/${path}`, {}, done)) setAsking(null);
  };
  // The opposite of the player's present state. The same word serves as the permission to check,
  // the dialog to open and the path to post, so a blocked player gets "unblock" in all three.
  const block = player.blocked ? 'unblock' : 'block';
  return (
    <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
      <CanAccess resource="players" action="credit">
        <Button variant="contained" onClick={() => setAsking('credit')}>
          Credit
        </Button>
      </CanAccess>
      <CanAccess resource="players" action="debit">
        <Button variant="outlined" onClick={() => setAsking('debit')}>
          Debit
        </Button>
      </CanAccess>
      <CanAccess resource="players" action="end-sessions">
        <Button variant="outlined" onClick={() => setAsking('end-sessions')}>
          End all sessions
        </Button>
      </CanAccess>
      <CanAccess resource="players" action={block}>
        <Button variant="outlined" color="error" onClick={() => setAsking(block)}>
          {player.blocked ? 'Unblock sign-in' : 'Block sign-in'}
        </Button>
      </CanAccess>
      {asking === 'credit' || asking === 'debit' ? (
        <MoneyDialog player={player} kind={asking} onClose={() => setAsking(null)} />
      ) : null}
      <ConfirmDialog
        open={asking === 'end-sessions'}
        title={`End every session of ${player.mobile}?`}
        action="End sessions"
        busy={busy}
        onClose={() => setAsking(null)}
        onConfirm={() => confirm('end-sessions', 'Sessions ended')}
      >
        <Typography>The player is signed out on every device.</Typography>
      </ConfirmDialog>
      <ConfirmDialog
        open={asking === 'block' || asking === 'unblock'}
        title={`${player.blocked ? 'Unblock' : 'Block'} sign-in for ${player.mobile}?`}
        action={player.blocked ? 'Unblock' : 'Block'}
        color={player.blocked ? 'primary' : 'error'}
        busy={busy}
        onClose={() => setAsking(null)}
        onConfirm={() =>
          confirm(block, player.blocked ? 'Sign-in unblocked' : 'Sign-in blocked, sessions ended')
        }
      >
        <Typography>
          {player.blocked
            ? 'The player can sign in again.'
            : 'The player cannot sign in until unblocked.'}
        </Typography>
      </ConfirmDialog>
    </Stack>
  );
}
