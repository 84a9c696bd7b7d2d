/*
 * Follows a staff account from its set-up link to sign-in, session end, reset and being turned
 * off, using real one-time codes against a backend whose clock the tests set. An account is
 * created with a link, the link yields a secret, and password and code together then open a
 * session. Codes depend on the server's clock, so they are computed from it and not from the
 * machine's time. The backend is shared except in the test of the sign-in limit, which swaps in
 * its own for a while. Each test makes its own accounts, since a used code or an ended session
 * would carry over.
 */
import { generate } from 'otplib';

import type { TestBackend } from './helpers';
import { startBackend } from './helpers';
import {
  codeAt,
  newStaff,
  serverEpoch,
  setUp,
  signIn,
  STAFF_PASSWORD,
  staffCall,
  staffSignIn,
} from './staff';

let t: TestBackend;
const START = '2026-06-01T09:00:00+05:30';
beforeAll(async () => (t = await startBackend(START)));
afterAll(() => t.close());
afterEach(() => t.setNow(START));

/**
 * Counted from START, not from the present clock, so successive calls do not add up:
 * `minutesLater(58)` after `minutesLater(29)` means minute 58.
 */
const minutesLater = (m: number) =>
  t.setNow(new Date(Date.parse(START) + m * 60_000).toISOString());

/**
 * Reads `t` at the time of the call, so it follows when the limit test puts another backend in its
 * place.
 */
const signInWith = (login: string, password: string, code: string) =>
  staffCall(t.url, 'POST', '/staff/api/session', { json: { login, password, code } });

describe('enrolment through the set-up link', () => {
  it('shows the secret as an authenticator app reads it, then sets the password once a code matches', async () => {
    const { login, token } = await newStaff(t, 'cashier', 'asha.cashier');
    const setup = await staffCall(t.url, 'GET', `/staff/api/setup/${token}`);
    expect(setup.status).toBe(200);
    const { secret, otpauthUrl } = setup.body;
    expect(setup.body).toMatchObject({ login, role: 'cashier' });
    const uri = new URL(otpauthUrl);
    expect(uri.protocol).toBe('otpauth:');
    expect(uri.host).toBe('totp');
    expect(decodeURIComponent(uri.pathname)).toBe(`/Tarvolo bet staff:${login}`);
    expect(uri.searchParams.get('secret')).toBe(secret);
    // 32 characters of the base32 alphabet, which has no 0, 1, 8 or 9.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);

    const post = (password: string, code: string) =>
      staffCall(t.url, 'POST', `/staff/api/setup/${token}`, { json: { password, code } });
    // One above the right code. The modulo and the padding keep it at six digits: 999999 becomes
    // 000000.
    const wrongCode = String((Number(await codeAt(t, secret)) + 1) % 1_000_000).padStart(6, '0');
    // Three bad codes with a good password, then three bad passwords with a good code, so
    // `expected` tells which of the two was refused. The passwords fail for being short, common,
    // or built on the login.
    for (const [password, code, expected] of [
      [STAFF_PASSWORD, wrongCode, 'code'],
      [STAFF_PASSWORD, await codeAt(t, secret, 3), 'code'],
      [STAFF_PASSWORD, 'abcdef', 'code'],
      ['short-pw-1', await codeAt(t, secret), 'password'],
      ['password1234', await codeAt(t, secret), 'password'],
      [`${login}-2026-x`, await codeAt(t, secret), 'password'],
    ] as const) {
      const res = await post(password, code);
      expect([password, code, res.status, res.body.code]).toEqual([password, code, 422, expected]);
    }
    // Not set up yet: no password signs in.
    expect((await signInWith(login, STAFF_PASSWORD, await codeAt(t, secret))).status).toBe(401);

    // The clock has not moved, so this is the same code that came with the refused passwords: a
    // failed attempt neither uses up the code nor spends the link.
    expect((await post(STAFF_PASSWORD, await codeAt(t, secret))).body).toEqual({ ok: true });
    // The link is spent.
    for (const res of [
      await staffCall(t.url, 'GET', `/staff/api/setup/${token}`),
      await post(STAFF_PASSWORD, await codeAt(t, secret, 1)),
    ])
      expect([res.status, res.body.code]).toEqual([404, 'setup']);
  });

  it('a link is good for 24 hours', async () => {
    const { token } = await newStaff(t, 'viewer');
    // The limit is exclusive: the link works at 23:59 hours and is gone at exactly 24:00.
    minutesLater(24 * 60 - 1);
    expect((await staffCall(t.url, 'GET', `/staff/api/setup/${token}`)).status).toBe(200);
    minutesLater(24 * 60);
    const late = await staffCall(t.url, 'GET', `/staff/api/setup/${token}`);
    expect([late.status, late.body.code]).toEqual([404, 'setup']);
    // A token that was never issued gets the same answer as an expired one.
    const unknown = await staffCall(t.url, 'GET', `/staff/api/setup/${'x'.repeat(43)}`);
    expect([unknown.status, unknown.body.code]).toEqual([404, 'setup']);
  });

  it('a reset starts over: a new secret and link, the old password and sessions gone', async () => {
    const admin = await staffSignIn(t, 'admin');
    const { login, token } = await newStaff(t, 'results');
    const oldSecret = await setUp(t, token);
    // Signed in before the reset, so there is a live session for the reset to end.
    const old = await signIn(t, login, oldSecret);
    const { id } = (await admin.call('GET', `/staff/api/staff?filter={"q":"${login}"}`)).body[0];
    const reset = await admin.call('POST', `/staff/api/staff/${id}/reset`);
    expect(reset.body).toMatchObject({ login, setUp: false });
    expect((await old.call('GET', '/staff/api/session')).status).toBe(401);
    // The new token is the last part of the link. The link has to point at the server's own
    // address, with the route after the `#`.
    const fresh = reset.body.setupUrl.split('/').pop();
    expect(reset.body.setupUrl).toBe(`${t.url}/staff/#/setup/${fresh}`);
    const newSecret = await setUp(t, fresh);
    expect(newSecret).not.toBe(oldSecret);
    expect((await signIn(t, login, newSecret)).login).toBe(login);
  });
});

describe('signing in', () => {
  it('takes the password and a current code; anything wrong gets one answer', async () => {
    const { login, token } = await newStaff(t, 'viewer');
    const secret = await setUp(t, token);
    const other = await setUp(t, (await newStaff(t, 'viewer')).token);
    // One thing is wrong in each entry: the password, another account's code, a code two steps
    // ahead or behind, no code, or an unknown login. The same answer for all keeps it from telling
    // which logins exist.
    const wrong = [
      [login, 'not-the-password-77', await codeAt(t, secret)],
      [login, STAFF_PASSWORD, await codeAt(t, other)],
      [login, STAFF_PASSWORD, await codeAt(t, secret, 2)],
      [login, STAFF_PASSWORD, await codeAt(t, secret, -2)],
      [login, STAFF_PASSWORD, ''],
      ['nobody-here', STAFF_PASSWORD, await codeAt(t, secret)],
    ];
    for (const [l, p, c] of wrong) {
      const res = await signInWith(l, p, c);
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ msg: 'Wrong login, password or code', code: 'signin' });
      expect(res.headers.get('set-cookie')).toBeNull();
    }
    // The login is read as typed, in any case; the code may carry a space as apps show it.
    const code = await codeAt(t, secret);
    // Five of the failures above were against this login and it still gets in, so the default
    // limit has to stay above five for this test.
    const ok = await signInWith(
      ` ${login.toUpperCase()} `,
      STAFF_PASSWORD,
      `${code.slice(0, 3)} ${code.slice(3)}`,
    );
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ login, role: 'viewer' });
    expect(ok.body.csrf).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('a code works once: the same code again, even with the right password, is refused', async () => {
    const { login, token } = await newStaff(t, 'viewer');
    const secret = await setUp(t, token);
    const code = await codeAt(t, secret);
    expect((await signInWith(login, STAFF_PASSWORD, code)).status).toBe(200);
    expect((await signInWith(login, STAFF_PASSWORD, code)).status).toBe(401);
    // Nor an earlier one still inside the window.
    expect((await signInWith(login, STAFF_PASSWORD, await codeAt(t, secret, -1))).status).toBe(401);
    // Thirty seconds on, the next code does.
    t.setNow(new Date((serverEpoch(t) + 30) * 1000).toISOString());
    // `codeAt` works from the server's clock, so after the move of 30 seconds it gives a fresh
    // code.
    expect((await signInWith(login, STAFF_PASSWORD, await codeAt(t, secret))).status).toBe(200);
  });

  it('of two sign-ins with one code at the same moment, one gets in', async () => {
    const { login, token } = await newStaff(t, 'viewer');
    const secret = await setUp(t, token);
    const code = await generate({ secret, epoch: serverEpoch(t) });
    // Both requests are sent before either answer is awaited. If checking a code and marking it as
    // used were separate steps, both could pass.
    const both = await Promise.all([1, 2].map(() => signInWith(login, STAFF_PASSWORD, code)));
    // Either request may win, so the statuses are sorted before they are compared.
    expect(both.map((r) => r.status).sort()).toEqual([200, 401]);
  });

  it('failures are limited per login and address as players’ are; a success gives its try back', async () => {
    // The shared backend is set aside and put back in `finally`. Without that, a failure here
    // would leave the later tests and `afterAll` with a closed backend.
    const main = t;
    t = await startBackend(START, { loginLimitPerNumber: 4 });
    try {
      await limited();
    } finally {
      await t.close();
      t = main;
    }
  });

  async function limited() {
    const { login, token } = await newStaff(t, 'viewer');
    const secret = await setUp(t, token);
    // Four failures are let through (the limit here); a success between them does not count.
    const fail = () => signInWith(login, 'wrong-password-1', '000000');
    // Three failures, a success and a fourth failure make five tries against a limit of four. The
    // fourth failure still gets 401 and not 429 only because the success was not counted.
    for (let i = 0; i < 3; i++) expect((await fail()).status).toBe(401);
    expect((await signInWith(login, STAFF_PASSWORD, await codeAt(t, secret))).status).toBe(200);
    expect((await fail()).status).toBe(401);
    // Past them even the right password and code are turned away.
    const locked = await signInWith(login, STAFF_PASSWORD, await codeAt(t, secret, 1));
    expect([locked.status, locked.body.code]).toEqual([429, 'limit']);
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another login from the same address is not locked out.
    const other = await staffSignIn(t, 'viewer');
    expect(other.login).not.toBe(login);
  }

  it('a session ends when idle for STAFF_IDLE_MINUTES, and after STAFF_SESSION_HOURS however busy', async () => {
    const s = await staffSignIn(t, 'viewer');
    const session = () => s.call('GET', '/staff/api/session');
    minutesLater(29);
    expect((await session()).status).toBe(200);
    // Used at 29 minutes, so good until 59.
    minutesLater(58);
    expect((await session()).status).toBe(200);
    // Last used at minute 58, so good until 88; minute 89 is one too late.
    minutesLater(58 + 31);
    const idle = await session();
    expect([idle.status, idle.body.code]).toEqual([401, 'session']);

    // Back to the start before signing in, so that this session's age equals the minutes passed to
    // `minutesLater`.
    t.setNow(START);
    const busy = await staffSignIn(t, 'viewer');
    // Calls 20 minutes apart never reach the idle limit of 30. The last one is at minute 700, so
    // at 720 the session is idle for only 20 minutes and what ends it is its age of 12 hours.
    for (let m = 20; m < 12 * 60; m += 20) {
      minutesLater(m);
      expect((await busy.call('GET', '/staff/api/counts')).status).toBe(200);
    }
    minutesLater(12 * 60);
    expect((await busy.call('GET', '/staff/api/counts')).status).toBe(401);
  });

  it('signing out ends the session and clears the cookie', async () => {
    const s = await staffSignIn(t, 'results');
    const out = await s.call('DELETE', '/staff/api/session');
    expect([out.status, out.body]).toEqual([200, { ok: true }]);
    // An empty value with `Max-Age=0` makes the browser drop the cookie at once.
    expect(out.headers.get('set-cookie')).toMatch(/^staff_session=;.*Max-Age=0/);
    // Clearing the cookie is not enough by itself; the server has to refuse the session from now
    // on as well.
    const after = await s.call('GET', '/staff/api/session');
    expect([after.status, after.body.code]).toEqual([401, 'session']);
  });

  it('an account turned off cannot sign in', async () => {
    const admin = await staffSignIn(t, 'admin');
    const { login, token } = await newStaff(t, 'cashier');
    const secret = await setUp(t, token);
    const { id } = (await admin.call('GET', `/staff/api/staff?filter={"q":"${login}"}`)).body[0];
    await admin.call('PUT', `/staff/api/staff/${id}`, { json: { disabled: true } });
    expect((await signInWith(login, STAFF_PASSWORD, await codeAt(t, secret))).status).toBe(401);
    await admin.call('PUT', `/staff/api/staff/${id}`, { json: { disabled: false } });
    // Turning the account on again brings back the old password and secret without a new set-up.
    // The next code is used so that the result does not depend on whether the refused try used up
    // the first.
    expect((await signInWith(login, STAFF_PASSWORD, await codeAt(t, secret, 1))).status).toBe(200);
  });
});
