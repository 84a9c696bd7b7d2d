/*
 * Lets a new staff member finish their own account from a link. The token in the address first
 * fetches the account's name, role and authenticator secret, then goes out again with the chosen
 * password and first code. The page shows one of four bodies: done, loading, link refused, or the
 * form. Nobody is signed in here; success only offers the way to the sign-in page.
 */
import { Alert, Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import type { FormEvent } from 'react';
import { useState } from 'react';
import { Link, useParams } from 'react-router-dom';

import { get, post } from '../api/http';
import { QrCode } from './QrCode';

/**
 * The URL is what the QR code carries; the secret is the same key for typing by hand.
 */
type SetUpInfo = { login: string; role: string; otpauthUrl: string; secret: string };

// A base32 secret is easier to type from the screen in groups of four.
const grouped = (secret: string) => secret.replace(/(.{4})(?=.)/g, '$1 ');

/**
 * The one-time set-up link: the staff member scans the QR code into an authenticator app, then
 * chooses a password and proves the app works with its first code.
 */
export function SetUp() {
  const { token = '' } = useParams();
  // A refused link is shown at once, as retry is off and asking again would not change the answer.
  // Infinite staleTime keeps react-query from fetching again when the window regains focus, which
  // happens just as people come back from their authenticator.
  const info = useQuery({
    queryKey: ['setup', token],
    queryFn: () => get<SetUpInfo>(`setup/${encodeURIComponent(token)}`),
    retry: false,
    staleTime: Infinity,
  });
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);

  const submit = async (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    // Fields are uncontrolled and read by name. This has to happen before the first await, because
    // React clears currentTarget once the event has been handled.
    const form = new FormData(e.currentTarget);
    const password = String(form.get('password') ?? '');
    // A mismatch returns before busy is set, so nothing is sent and the button stays usable.
    if (password !== String(form.get('repeat') ?? '')) {
      setError('The two passwords differ.');
      return;
    }
    setBusy(true);
    setError('');
    try {
      // Apps often show the code as "123 456", so blanks are dropped and "123456" is sent. The
      // password goes exactly as typed, since a blank in it counts.
      await post(`setup/${encodeURIComponent(token)}`, {
        password,
        code: String(form.get('code') ?? '').replace(/\s/g, ''),
      });
      setDone(true);
    } catch (err) {
      // For a refusal this is the server's own message. The form stays mounted, so what was typed
      // is still there for another try.
      setError(err instanceof Error ? err.message : 'Set-up failed. Try again.');
    } finally {
      setBusy(false);
    }
  };

  // The order of these cases matters: done comes first, so a finished set-up shows its success
  // whatever state the link query is in.
  let body;
  if (done)
    body = (
      <>
        <Alert severity="success">Your account is ready.</Alert>
        <Button component={Link} to="/login" variant="contained">
          Go to sign-in
        </Button>
      </>
    );
  else if (info.isPending) body = <Typography>Reading the set-up link…</Typography>;
  else if (info.isError)
    body = (
      <Alert severity="error">
        This set-up link is not valid any more (it works once, for 24 hours). Ask an admin for a new
        one.
      </Alert>
    );
  else
    body = (
      <>
        <Typography>
          Account <strong>{info.data.login}</strong>, role <strong>{info.data.role}</strong>.
        </Typography>
        <Typography>
          1. Scan this code with an authenticator app (or type the key below into it).
        </Typography>
        <Box sx={{ justifySelf: 'center' }}>
          <QrCode value={info.data.otpauthUrl} size={200} label="QR code for the authenticator" />
        </Box>
        <Typography sx={{ fontFamily: 'monospace', textAlign: 'center' }} data-testid="setup-key">
          {grouped(info.data.secret)}
        </Typography>
        <Typography>2. Choose a password and enter the code the app shows now.</Typography>
        <Box component="form" onSubmit={submit} sx={{ display: 'grid', gap: 1 }}>
          <TextField
            name="password"
            label="New password"
            type="password"
            autoComplete="new-password"
            required
            helperText="At least 12 characters, not easy to guess"
            slotProps={{ htmlInput: { minLength: 12 } }}
          />
          <TextField
            name="repeat"
            label="New password again"
            type="password"
            autoComplete="new-password"
            required
          />
          <TextField
            name="code"
            label="One-time code"
            autoComplete="one-time-code"
            required
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          {error ? <Alert severity="error">{error}</Alert> : null}
          <Button type="submit" variant="contained" disabled={busy}>
            Finish set-up
          </Button>
        </Box>
      </>
    );

  return (
    <Box
      component="main"
      sx={{ minHeight: '100vh', display: 'flex', justifyContent: 'center', alignItems: 'center' }}
    >
      <Card sx={{ width: 440, maxWidth: '94vw', my: 2 }}>
        <CardContent sx={{ display: 'grid', gap: 1.5 }}>
          <Typography component="h1" variant="h5">
            Set up your staff account
          </Typography>
          {body}
        </CardContent>
      </Card>
    </Box>
  );
}
