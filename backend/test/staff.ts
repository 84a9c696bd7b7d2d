// Staff accounts for the backend's tests: made as the admin command makes them, then set up and
// signed in over HTTP with codes from the authenticator library, as a phone would make them.
import { generate } from 'otplib';

import { addStaff } from '../src/staff/queries';
import type { Role } from '../src/staff/roles';
import type { TestBackend } from './helpers';
import { call, creditPlayer, PNG, rowOf, rowsOf, savePayee, signUp } from './helpers';

export const STAFF_PASSWORD = 'violet-harbour-lantern-93';

export type StaffRes = { status: number; body: any; headers: Headers };

/** A request to the staff API with a session cookie and its CSRF token (either may be left out). */
export async function staffCall(
  url: string,
  method: string,
  p: string,
  opts: {
    cookie?: string;
    csrf?: string;
    json?: unknown;
    form?: FormData;
    headers?: Record<string, string>;
  } = {},
): Promise<StaffRes> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.cookie) headers.cookie = opts.cookie;
  if (opts.csrf) headers['x-csrf-token'] = opts.csrf;
  let body: BodyInit | undefined;
  if (opts.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(opts.json);
  } else if (opts.form) body = opts.form;
  const res = await fetch(url + p, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {}
  return { status: res.status, body: parsed, headers: res.headers };
}

/** The server's clock in seconds, the epoch its codes are checked at. */
export const serverEpoch = (t: TestBackend): number =>
  Math.floor(t.backend.ctx.config.now().getTime() / 1000);

/** A code of the authenticator app, `steps` of 30 s from the server's clock. */
export const codeAt = (t: TestBackend, secret: string, steps = 0): Promise<string> =>
  generate({ secret, epoch: serverEpoch(t) + steps * 30 });

let made = 0;

/** A new account waiting to be set up: its login and one-time set-up token. */
export async function newStaff(t: TestBackend, role: Role, login = `${role}${++made}`) {
  const { token } = await addStaff(t.backend.ctx, 'cli', login, role);
  return { login, token };
}

/** Sets an account up through its link (password and first code); answers its secret. */
export async function setUp(t: TestBackend, token: string): Promise<string> {
  const setup = await staffCall(t.url, 'GET', `/staff/api/setup/${token}`);
  if (setup.status !== 200) throw new Error(`set-up link refused: ${setup.status}`);
  const secret: string = setup.body.secret;
  const done = await staffCall(t.url, 'POST', `/staff/api/setup/${token}`, {
    json: { password: STAFF_PASSWORD, code: await codeAt(t, secret, -1) },
  });
  if (done.status !== 200) throw new Error(`set-up refused: ${JSON.stringify(done.body)}`);
  return secret;
}

export type SignedIn = {
  login: string;
  secret: string;
  cookie: string;
  csrf: string;
  call: (
    method: string,
    p: string,
    opts?: { json?: unknown; form?: FormData },
  ) => Promise<StaffRes>;
};

/** Signs in with the password and a code `steps` from now; answers the cookie and CSRF token. */
export async function signIn(
  t: TestBackend,
  login: string,
  secret: string,
  steps = 0,
): Promise<SignedIn> {
  const res = await staffCall(t.url, 'POST', '/staff/api/session', {
    json: { login, password: STAFF_PASSWORD, code: await codeAt(t, secret, steps) },
  });
  if (res.status !== 200) throw new Error(`sign-in refused: ${JSON.stringify(res.body)}`);
  const cookie = res.headers.get('set-cookie')!.split(';')[0];
  const csrf: string = res.body.csrf;
  return {
    login,
    secret,
    cookie,
    csrf,
    call: (method, p, opts = {}) => staffCall(t.url, method, p, { ...opts, cookie, csrf }),
  };
}

/** A signed-in staff member of a role, on a new account. */
export async function staffSignIn(t: TestBackend, role: Role): Promise<SignedIn> {
  const { login, token } = await newStaff(t, role);
  const secret = await setUp(t, token);
  return signIn(t, login, secret);
}

/** The audit log's rows after `id`, oldest first. */
export const auditSince = (t: TestBackend, id: number) =>
  rowsOf<{
    id: number;
    actor: string;
    action: string;
    record: string;
    before: string | null;
    after: string | null;
  }>(
    t,
    'SELECT id, at, actor, action, record, before, after FROM audit WHERE id > ? ORDER BY id',
    id,
  );

export const lastAuditId = async (t: TestBackend): Promise<number> =>
  (await rowOf<{ n: number }>(t, 'SELECT COALESCE(MAX(id), 0) AS n FROM audit'))!.n;

/** Signs a new account of `role` in with `X-Forwarded-Proto`; answers the whole Set-Cookie header. */
export async function signInOver(t: TestBackend, role: Role, proto: 'http' | 'https') {
  const { login, token } = await newStaff(t, role);
  const secret = await setUp(t, token);
  const res = await staffCall(t.url, 'POST', '/staff/api/session', {
    headers: { 'x-forwarded-proto': proto },
    json: { login, password: STAFF_PASSWORD, code: await codeAt(t, secret) },
  });
  return res.headers.get('set-cookie');
}

/** A player with money, and a pending deposit and withdrawal of their own when asked for. */
export async function playerWith(
  t: TestBackend,
  o: { balance?: number; deposit?: number; withdrawal?: number } = {},
) {
  const { mobile, token } = await signUp(t.url);
  const id = (await rowOf<{ id: number }>(t, 'SELECT id FROM users WHERE mobile_no = ?', mobile))!
    .id;
  if (o.balance) await creditPlayer(t, mobile, o.balance);
  let depositId: number | undefined;
  let withdrawalId: number | undefined;
  if (o.deposit) {
    const form = new FormData();
    form.append('amount', String(o.deposit));
    form.append('mobile_no', '9876543210');
    form.append('type', 'PhonePe');
    form.append('image', new Blob([PNG], { type: 'image/png' }), 'shot.png');
    const res = await call(t.url, 'POST', '/api/recharge', { token, form });
    if (res.body.status !== true) throw new Error(`deposit refused: ${res.body.msg}`);
    depositId = (await rowOf<{ id: number }>(
      t,
      'SELECT MAX(id) AS id FROM deposits WHERE user_id = ?',
      id,
    ))!.id;
  }
  if (o.withdrawal) {
    await savePayee(t.url, token);
    const res = await call(t.url, 'POST', '/api/withdraw', {
      token,
      json: { amount: String(o.withdrawal), transfer_mode: 'Upi Id' },
    });
    if (res.body.status !== true) throw new Error(`withdrawal refused: ${res.body.msg}`);
    withdrawalId = (await rowOf<{ id: number }>(
      t,
      'SELECT MAX(id) AS id FROM withdrawals WHERE user_id = ?',
      id,
    ))!.id;
  }
  return { mobile, token, id, depositId, withdrawalId };
}

export const balanceOf = async (t: TestBackend, id: number): Promise<number> =>
  (await rowOf<{ balance: number }>(t, 'SELECT balance FROM users WHERE id = ?', id))!.balance;
