/*
 * Collects the three sign-in fields and hands them to react-admin's login, which runs the auth
 * provider's login and, on success, leaves this page for the console. A failure keeps the page
 * open and becomes a notification picked by the server's refusal code.
 */
import LockIcon from '@mui/icons-material/Lock';
import { Avatar, Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import type { FormEvent } from 'react';
import { useState } from 'react';
import { useLogin, useNotify } from 'react-admin';

import { codeOf } from '../api/http';

/** The staff sign-in: login, password and the authenticator's current code. */
export function SignIn() {
  const login = useLogin();
  const notify = useNotify();
  const [busy, setBusy] = useState(false);

  // The browser checks the required fields and the code's pattern before this runs. The pattern
  // admits 6 or 7 digits and blanks, so "123 456" passes and is sent as "123456". Blanks around
  // the login are trimmed, but the password is left as typed.
  const submit = async (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    const form = new FormData(e.currentTarget);
    setBusy(true);
    try {
      await login({
        login: String(form.get('login') ?? '').trim(),
        password: String(form.get('password') ?? ''),
        code: String(form.get('code') ?? '').replace(/\s/g, ''),
      });
    } catch (error) {
      // Only an HttpError carries a code. A lost connection gives undefined and falls through to
      // the general message, as does any code other than the two named here.
      const code = codeOf(error);
      notify(
        code === 'limit'
          ? 'Too many attempts. Wait a few minutes and try again.'
          : code === 'signin'
            ? 'The login, password or code is not right.'
            : 'Signing in failed. Try again.',
        { type: 'error' },
      );
      // Busy is released only on failure. After a success the page is being left, and the button
      // stays disabled so that the form can't be sent twice.
      setBusy(false);
    }
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
      }}
    >
      <Card sx={{ width: 360, maxWidth: '92vw' }}>
        <CardContent>
          <Box component="form" onSubmit={submit} sx={{ display: 'grid', gap: 1 }}>
            <Avatar sx={{ bgcolor: 'primary.main', justifySelf: 'center' }}>
              <LockIcon />
            </Avatar>
            <Typography component="h1" variant="h5" align="center">
              Staff sign-in
            </Typography>
            <TextField name="login" label="Login" autoComplete="username" required autoFocus />
            <TextField
              name="password"
              label="Password"
              type="password"
              autoComplete="current-password"
              required
            />
            <TextField
              name="code"
              label="One-time code"
              autoComplete="one-time-code"
              required
              helperText="The 6 digits your authenticator app shows now"
              slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9 ]{6,7}' } }}
            />
            <Button type="submit" variant="contained" disabled={busy} sx={{ mt: 1 }}>
              Sign in
            </Button>
          </Box>
        </CardContent>
      </Card>
    </Box>
  );
}
