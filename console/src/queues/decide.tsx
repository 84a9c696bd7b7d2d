import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from '@mui/material';
import type { ReactNode } from 'react';
import { useId, useState } from 'react';
import { useNotify, useRefresh } from 'react-admin';

import { post, statusOf } from '../api/http';
import { useRecount } from '../layout/counts';

/**
 * Sends one staff decision and brings every view up to date. A decision someone else made
 * first (409) is said so, and the lists are read again to show it.
 */
export function useDecision() {
  const notify = useNotify();
  const refresh = useRefresh();
  const recount = useRecount();
  const [busy, setBusy] = useState(false);
  /** The reply when the server took the decision, else null (and a notice says why). */
  const run = async <T = unknown,>(path: string, data: object, done: string): Promise<T | null> => {
    setBusy(true);
    try {
      const reply = await post<T>(path, data);
      notify(done, { type: 'success' });
      return reply ?? ({} as T);
    } catch (e) {
      notify(
        statusOf(e) === 409
          ? `Not done: ${e instanceof Error ? e.message : 'already decided'}`
          : e instanceof Error
            ? e.message
            : 'Not done',
        { type: 'error' },
      );
      return null;
    } finally {
      setBusy(false);
      refresh();
      recount();
    }
  };
  return { run, busy };
}

/** A dialog asking why, before a refusal the player will read. */
export function ReasonDialog({
  open,
  title,
  children,
  action,
  busy,
  onClose,
  onConfirm,
}: {
  open: boolean;
  title: string;
  children?: ReactNode;
  action: string;
  busy: boolean;
  onClose: () => void;
  onConfirm: (reason: string) => void;
}) {
  const [reason, setReason] = useState('');
  const titleId = useId();
  const trimmed = reason.trim();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="sm">
      <form
        onSubmit={(e) => {
          e.preventDefault();
          if (trimmed) onConfirm(trimmed);
        }}
      >
        <DialogTitle id={titleId}>{title}</DialogTitle>
        <DialogContent>
          {children}
          <TextField
            label="Reason (the player reads it)"
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            required
            autoFocus
            multiline
            minRows={2}
            slotProps={{ htmlInput: { maxLength: 200 } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Cancel</Button>
          <Button type="submit" color="error" variant="contained" disabled={busy || !trimmed}>
            {action}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** A dialog that asks once more before a change to money. */
export function ConfirmDialog({
  open,
  title,
  children,
  action,
  busy,
  onClose,
  onConfirm,
  color = 'primary',
}: {
  open: boolean;
  title: string;
  children: ReactNode;
  action: string;
  busy: boolean;
  onClose: () => void;
  onConfirm: () => void;
  color?: 'primary' | 'error';
}) {
  const titleId = useId();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="sm">
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button onClick={onConfirm} color={color} variant="contained" disabled={busy}>
          {action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
