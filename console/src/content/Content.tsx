/*
 * Edits two things the app reads, the notice line and a flat set of settings, each in its own card
 * with its own save. Both forms read through react-query and save through one shared hook, which
 * writes the server's reply back under the same query key, so the form shows the saved state
 * without another read. Staff who may not edit see the same fields read-only and get no save
 * button.
 */
import {
  Button,
  Card,
  CardContent,
  FormControlLabel,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { FormEvent } from 'react';
import { useState } from 'react';
import { Title, useCanAccess, useNotify } from 'react-admin';

import { call, get } from '../api/http';

/**
 * The type each value arrives with decides its control: a boolean gets a switch, anything else a
 * text field.
 */
type Settings = Record<string, string | number | boolean | null>;

// Names for the settings the app reads; any other key is shown by its own name.
const LABELS: Record<string, string> = {
  adminMobileNo: 'Help line number (10 digits)',
  adminUPI: 'UPI ID deposits are paid to',
  payment_link: 'Payment page (https address)',
  qr_code: 'Payment QR picture (address)',
  miniWithdraw: 'Smallest withdrawal (₹)',
  mixWithdraw: 'Largest withdrawal (₹)',
  withdrawHours: 'Withdrawal hours, e.g. "Mon-Sat 10:00-21:00, Sun 00:00-14:00" (empty: always)',
  minDeposit: 'Smallest deposit (₹)',
  maxDeposit: 'Largest deposit (₹)',
  minBet: 'Smallest stake of a row (₹)',
  maxBet: 'Largest stake of a row (₹)',
  betStakes: 'One-tap stakes of the bet slip (₹, comma-separated)',
};

/**
 * A key without an entry above is split at its capitals: "maxDailyBets" is shown as "Max Daily
 * Bets".
 */
const label = (key: string) =>
  LABELS[key] ?? key.replace(/([a-z])([A-Z])/g, '$1 $2').replace(/^./, (c) => c.toUpperCase());

/**
 * The key must be the very one the caller's query uses, or the saved reply lands in a cache entry
 * that nobody reads.
 */
function useSave(path: string, key: string[]) {
  const notify = useNotify();
  const client = useQueryClient();
  const [busy, setBusy] = useState(false);
  const save = async (body: object, done: string) => {
    setBusy(true);
    try {
      const { json } = await call(path, { method: 'PUT', body: JSON.stringify(body) });
      // The reply replaces the cached value whole, so the PUT has to answer in the same shape as
      // the GET.
      client.setQueryData(key, json);
      notify(done, { type: 'success' });
    } catch (e) {
      // Errors end here as a notification and are not thrown on, so a caller awaiting save
      // continues after a failure too.
      notify(e instanceof Error ? e.message : 'Not saved', { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  return { save, busy };
}

function Notice({ canEdit }: { canEdit: boolean }) {
  const key = ['staff', 'content', 'notice'];
  const notice = useQuery({
    queryKey: key,
    queryFn: () => get<{ text: string }>('content/notice'),
  });
  const { save, busy } = useSave('content/notice', key);
  if (!notice.data) return <Typography>Reading the notice line…</Typography>;
  const submit = (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    const text = String(new FormData(e.currentTarget).get('text') ?? '').trim();
    void save({ text }, 'Notice line saved');
  };
  // The field is uncontrolled, and React ignores a changed defaultValue on a mounted input. Using
  // the text as the key mounts a new field whenever the stored text changes, for instance when the
  // server's reply comes back after a save.
  return (
    <form onSubmit={submit}>
      <TextField
        name="text"
        label="Notice line (runs across the app's Home page)"
        defaultValue={notice.data.text}
        key={notice.data.text}
        multiline
        minRows={2}
        slotProps={{ htmlInput: { readOnly: !canEdit, maxLength: 500 } }}
      />
      {canEdit ? (
        <Button type="submit" variant="contained" disabled={busy} sx={{ mt: 1 }}>
          Save the notice
        </Button>
      ) : null}
    </form>
  );
}

function SettingsForm({ canEdit }: { canEdit: boolean }) {
  const key = ['staff', 'content', 'settings'];
  const settings = useQuery({ queryKey: key, queryFn: () => get<Settings>('content/settings') });
  const { save, busy } = useSave('content/settings', key);
  // Null means nothing has been touched, which also keeps the save button disabled. The first edit
  // copies all settings into the draft, and from then on a background refetch can't overwrite what
  // is being typed.
  const [draft, setDraft] = useState<Settings | null>(null);
  const values = draft ?? settings.data;
  if (!values || !settings.data) return <Typography>Reading the settings…</Typography>;
  const original = settings.data;
  const set = (k: string, v: string | boolean) => {
    // The type is taken from the server's value, not the draft. With maxBet stored as 5000,
    // clearing the field puts '' in the draft, and typing 7 next still gives the number 7. The ''
    // is left alone because Number('') is 0, which would put a 0 in the field.
    const was = original[k];
    // Numbers stay numbers: the server checks types.
    const value = typeof was === 'number' && typeof v === 'string' && v !== '' ? Number(v) : v;
    setDraft({ ...values, [k]: value });
  };
  const submit = async (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    // All settings are sent, not just the changed ones.
    await save(values, 'Settings saved');
    setDraft(null);
  };
  return (
    <Stack component="form" onSubmit={submit} spacing={1}>
      {Object.entries(values).map(([k, v]) =>
        typeof original[k] === 'boolean' ? (
          <FormControlLabel
            key={k}
            label={label(k)}
            control={
              <Switch
                checked={Boolean(v)}
                disabled={!canEdit}
                onChange={(e) => set(k, e.target.checked)}
              />
            }
          />
        ) : (
          <TextField
            key={k}
            label={label(k)}
            value={v ?? ''}
            onChange={(e) => set(k, e.target.value)}
            slotProps={{
              htmlInput: {
                readOnly: !canEdit,
                inputMode: typeof original[k] === 'number' ? 'numeric' : undefined,
              },
            }}
          />
        ),
      )}
      {canEdit ? (
        <Button
          type="submit"
          variant="contained"
          disabled={busy || !draft}
          sx={{ alignSelf: 'start' }}
        >
          Save the settings
        </Button>
      ) : null}
    </Stack>
  );
}

/** The notice line and the settings the app reads; they reach the app without a restart. */
export function Content() {
  const { canAccess } = useCanAccess({ resource: 'content', action: 'edit' });
  // The answer is undefined while the check is running, so the forms start read-only and open up
  // only on a clear yes. By the access table, only the admin role gets one here.
  const canEdit = canAccess === true;
  return (
    <Stack spacing={2} sx={{ mt: 2, maxWidth: 720 }}>
      <Title title="Notice and settings" />
      <Card>
        <CardContent>
          <Typography component="h2" variant="h6" gutterBottom>
            Notice line
          </Typography>
          <Notice canEdit={canEdit} />
        </CardContent>
      </Card>
      <Card>
        <CardContent>
          <Typography component="h2" variant="h6" gutterBottom>
            Settings the app reads
          </Typography>
          <SettingsForm canEdit={canEdit} />
        </CardContent>
      </Card>
    </Stack>
  );
}
