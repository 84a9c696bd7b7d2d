// Staff accounts: made by the admin command or an admin, set up once through a link (a password
// and an authenticator app), then signed in with both. Sessions are cookies of the console.
import crypto from 'node:crypto';

import { generateSecret, generateURI, verify } from 'otplib';

import { checkNewPassword } from '../accounts/queries';
import type { Ctx } from '../context';
import { nowIso, Refusal, sql } from '../context';
import { decoyHash, hashPassword, newToken, sha256, verifyPassword } from '../security';
import type { Actor } from './audit';
import { audited, CLI, writeAudit } from './audit';
import { conflict, invalid, notFound, Problem } from './problem';
import type { Role } from './roles';
import { isRole, ROLES } from './roles';

export type StaffRow = {
  id: number;
  login: string;
  role: Role;
  password_hash: string;
  totp_secret: string;
  totp_step: number;
  setup_hash: string | null;
  setup_expires_at: string | null;
  disabled: number;
  created_at: string;
};

const LOGIN = /^[a-z][a-z0-9._-]{2,31}$/;
const SETUP_HOURS = 24;
const MIN_PASSWORD = 12;
const PERIOD_S = 30;
const ISSUER = 'Tarvolo bet staff';
const HOUR_MS = 3_600_000;

export const staffById = (ctx: Ctx, id: number) =>
  sql(ctx, 'SELECT * FROM staff WHERE id = ?').get(id) as StaffRow | undefined;

export const staffByLogin = (ctx: Ctx, login: string) =>
  sql(ctx, 'SELECT * FROM staff WHERE login = ?').get(login) as StaffRow | undefined;

/** A login as stored: lower case, 3 to 32 letters, digits, dots, dashes and underscores. */
export function loginOf(text: string): string {
  const login = text.trim().toLowerCase();
  // `cli` is the admin commands' name in the audit log.
  if (!LOGIN.test(login) || login === CLI)
    invalid(
      'A login is 3 to 32 letters, digits, dots, dashes or underscores, starting with a letter',
    );
  return login;
}

export function roleOf(text: string): Role {
  if (!isRole(text)) return invalid(`A role is one of ${ROLES.join(', ')}`);
  return text;
}

/** The address of the console's set-up page for a token. */
export const setupUrl = (origin: string, token: string): string =>
  `${origin}/staff/#/setup/${token}`;

const setupUntil = (ctx: Ctx) =>
  new Date(ctx.config.now().getTime() + SETUP_HOURS * HOUR_MS).toISOString();

/** What the audit log and the staff list show of an account (never its secrets). */
export const staffView = (s: StaffRow) => ({
  id: s.id,
  login: s.login,
  role: s.role,
  disabled: Boolean(s.disabled),
  setUp: s.setup_hash === null && s.password_hash !== '',
  createdAt: s.created_at,
});

/** Makes an account waiting to be set up; answers it and its one-time set-up token. */
export function addStaff(ctx: Ctx, actor: Actor, loginText: string, roleText: string) {
  const login = loginOf(loginText);
  const role = roleOf(roleText);
  const token = newToken();
  return audited(ctx, actor, 'staff.create', () => {
    if (staffByLogin(ctx, login)) conflict(`There is already a staff account ${login}`);
    const { lastInsertRowid } = sql(
      ctx,
      'INSERT INTO staff (login, role, totp_secret, setup_hash, setup_expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(login, role, generateSecret(), sha256(token), setupUntil(ctx), nowIso(ctx));
    const staff = staffById(ctx, Number(lastInsertRowid))!;
    return { record: `staff:${login}`, after: staffView(staff), result: { staff, token } };
  });
}

/**
 * Starts an account's set-up over (a lost phone, a forgotten password): a new secret, no
 * password, its sessions ended; answers the new set-up token.
 */
export function resetStaff(ctx: Ctx, actor: Actor, id: number) {
  const token = newToken();
  return audited(ctx, actor, 'staff.reset', () => {
    const before = staffById(ctx, id) ?? notFound(`staff account ${id}`);
    sql(
      ctx,
      "UPDATE staff SET password_hash = '', totp_secret = ?, totp_step = 0, setup_hash = ?, setup_expires_at = ? WHERE id = ?",
    ).run(generateSecret(), sha256(token), setupUntil(ctx), id);
    sql(ctx, 'DELETE FROM staff_sessions WHERE staff_id = ?').run(id);
    const after = staffById(ctx, id)!;
    return {
      record: `staff:${before.login}`,
      before: staffView(before),
      after: staffView(after),
      result: { staff: after, token },
    };
  });
}

/** Changes an account's role or turns it off; the last admin who can sign in stays. */
export function updateStaff(
  ctx: Ctx,
  actor: Actor,
  id: number,
  change: { role?: string; disabled?: boolean },
) {
  const role = change.role === undefined ? undefined : roleOf(change.role);
  return audited(ctx, actor, 'staff.update', () => {
    const before = staffById(ctx, id) ?? notFound(`staff account ${id}`);
    const next = {
      role: role ?? before.role,
      disabled: change.disabled ?? Boolean(before.disabled),
    };
    sql(ctx, 'UPDATE staff SET role = ?, disabled = ? WHERE id = ?').run(
      next.role,
      next.disabled ? 1 : 0,
      id,
    );
    const admins = sql(
      ctx,
      "SELECT COUNT(*) AS n FROM staff WHERE role = 'admin' AND disabled = 0",
    ).get() as { n: number };
    if (before.role === 'admin' && !before.disabled && admins.n === 0)
      conflict('That would leave no admin: make another admin first');
    if (next.disabled) sql(ctx, 'DELETE FROM staff_sessions WHERE staff_id = ?').run(id);
    const after = staffById(ctx, id)!;
    return {
      record: `staff:${before.login}`,
      before: staffView(before),
      after: staffView(after),
      result: staffView(after),
    };
  });
}

// Time-based codes (RFC 6238: 6 digits, 30 s), taken one step either side for clocks that drift.

/** The time step a code matches, when it is later than `after`; null otherwise. */
async function codeStep(ctx: Ctx, secret: string, code: string, after: number) {
  const token = code.replace(/\s+/g, '');
  if (!/^[0-9]{6}$/.test(token)) return null;
  try {
    const r = await verify({
      secret,
      token,
      epoch: Math.floor(ctx.config.now().getTime() / 1000),
      epochTolerance: PERIOD_S,
    });
    const step = r.valid && 'timeStep' in r ? r.timeStep : null;
    return step !== null && step > after ? step : null;
  } catch {
    return null;
  }
}

function pendingSetup(ctx: Ctx, token: string): StaffRow {
  const s = sql(ctx, 'SELECT * FROM staff WHERE setup_hash = ? AND setup_expires_at > ?').get(
    sha256(token),
    nowIso(ctx),
  ) as StaffRow | undefined;
  if (!s) throw new Problem(404, 'setup', 'This set-up link is used up or has expired');
  return s;
}

/** What the set-up page shows: the account and the secret to put in an authenticator app. */
export function setupOf(ctx: Ctx, token: string) {
  const s = pendingSetup(ctx, token);
  return {
    login: s.login,
    role: s.role,
    secret: s.totp_secret,
    otpauthUrl: generateURI({ issuer: ISSUER, label: s.login, secret: s.totp_secret }),
  };
}

/** Sets the password once a code from the authenticator app shows the secret is there. */
export async function completeSetup(ctx: Ctx, token: string, password: string, code: string) {
  const s = pendingSetup(ctx, token);
  try {
    checkNewPassword(password, { text: s.login, name: 'your login' }, MIN_PASSWORD);
  } catch (e) {
    if (e instanceof Refusal) throw new Problem(422, 'password', e.message);
    throw e;
  }
  const step = await codeStep(ctx, s.totp_secret, code, 0);
  if (step === null)
    throw new Problem(422, 'code', 'That code does not match: check the time on the phone');
  const hash = await hashPassword(ctx, password);
  ctx.db
    .transaction(() => {
      // Again where it is spent: of two set-ups with one link, one wins.
      const now = pendingSetup(ctx, token);
      if (now.id !== s.id || now.totp_secret !== s.totp_secret)
        throw new Problem(404, 'setup', 'This set-up link is used up or has expired');
      sql(
        ctx,
        'UPDATE staff SET password_hash = ?, totp_step = ?, setup_hash = NULL, setup_expires_at = NULL WHERE id = ?',
      ).run(hash, step, s.id);
      writeAudit(ctx, {
        actor: s.login,
        action: 'staff.setup',
        record: `staff:${s.login}`,
        before: staffView(s),
        after: staffView(staffById(ctx, s.id)!),
      });
    })
    .immediate();
}

// Sessions.

export type SignedIn = { id: number; login: string; role: Role; tokenHash: string };

export const SIGN_IN_REFUSED = 'Wrong login, password or code';

/** The CSRF token of a session: derived from its cookie, so only the cookie's holder knows it. */
export const csrfOf = (token: string): string =>
  crypto.createHash('sha256').update(`csrf:${token}`).digest('base64url');

/** Signs in with a password and a code; answers the session's cookie value. */
export async function signIn(ctx: Ctx, loginText: string, password: string, code: string) {
  const s = staffByLogin(ctx, loginText.trim().toLowerCase());
  // An unknown login costs a hash as a known one does.
  const stored = s?.password_hash || (await decoyHash(ctx));
  const ok = await verifyPassword(ctx, password, stored);
  const step = s ? await codeStep(ctx, s.totp_secret, code, s.totp_step) : null;
  if (!s || !ok || step === null || s.disabled || !s.password_hash)
    throw new Problem(401, 'signin', SIGN_IN_REFUSED);
  const token = newToken();
  ctx.db
    .transaction(() => {
      // The code is spent with the session written: of two sign-ins with one code, one wins.
      const taken = sql(
        ctx,
        'UPDATE staff SET totp_step = ? WHERE id = ? AND totp_step < ? AND disabled = 0',
      ).run(step, s.id, step);
      if (!taken.changes) throw new Problem(401, 'signin', SIGN_IN_REFUSED);
      sweepSessions(ctx);
      const now = nowIso(ctx);
      sql(
        ctx,
        'INSERT INTO staff_sessions (staff_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      ).run(s.id, sha256(token), now, now);
    })
    .immediate();
  return { token, login: s.login, role: s.role };
}

const limits = (ctx: Ctx) => {
  const now = ctx.config.now().getTime();
  return {
    idleSince: new Date(now - ctx.config.staffIdleMinutes * 60_000).toISOString(),
    startedSince: new Date(now - ctx.config.staffSessionHours * HOUR_MS).toISOString(),
  };
};

function sweepSessions(ctx: Ctx): void {
  const l = limits(ctx);
  sql(ctx, 'DELETE FROM staff_sessions WHERE last_used_at <= ? OR created_at <= ?').run(
    l.idleSince,
    l.startedSince,
  );
}

// Use is written at most this often.
const TOUCH_MS = 5_000;

/** The staff member a cookie belongs to, or null when it is unknown, idle, too old or turned off. */
export function staffSession(ctx: Ctx, token: string | undefined): SignedIn | null {
  if (!token) return null;
  const tokenHash = sha256(token);
  const row = sql(
    ctx,
    'SELECT s.id AS sid, s.created_at, s.last_used_at, st.id, st.login, st.role, st.disabled FROM staff_sessions s JOIN staff st ON st.id = s.staff_id WHERE s.token_hash = ?',
  ).get(tokenHash) as
    | {
        sid: number;
        created_at: string;
        last_used_at: string;
        id: number;
        login: string;
        role: Role;
        disabled: number;
      }
    | undefined;
  if (!row) return null;
  const l = limits(ctx);
  if (row.disabled || row.last_used_at <= l.idleSince || row.created_at <= l.startedSince) {
    sql(ctx, 'DELETE FROM staff_sessions WHERE id = ?').run(row.sid);
    return null;
  }
  const now = ctx.config.now();
  if (now.getTime() - Date.parse(row.last_used_at) >= TOUCH_MS)
    sql(ctx, 'UPDATE staff_sessions SET last_used_at = ? WHERE id = ?').run(
      now.toISOString(),
      row.sid,
    );
  return { id: row.id, login: row.login, role: row.role, tokenHash };
}

export function signOut(ctx: Ctx, token: string | undefined): void {
  if (token) sql(ctx, 'DELETE FROM staff_sessions WHERE token_hash = ?').run(sha256(token));
}

/** Every account, by login, as the staff list shows it. */
export const staffRows = (ctx: Ctx) =>
  (sql(ctx, 'SELECT * FROM staff ORDER BY login').all() as StaffRow[]).map(staffView);
