// Staff accounts: made by the admin command or an admin, set up once through a link (a password
// and an authenticator app), then signed in with both. Sessions are cookies of the console.
import crypto from 'node:crypto';

import { generateSecret, generateURI, verify } from 'otplib';

import { checkNewPassword } from '../accounts/queries';
import type { Ctx } from '../context';
import { nowIso, read, Refusal, write } from '../context';
import { decoyHash, hashPassword, newToken, sha256, verifyPassword } from '../security';
import type { Step } from '../store';
import { all, get, isUniqueViolation, run } from '../store';
import type { Actor, Change } from './audit';
import { auditedWrite, CLI, writeAudit } from './audit';
import type { List } from './lists';
import { textFilter, where } from './lists';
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

export function* staffById(id: number): Step<StaffRow | undefined> {
  return yield* get<StaffRow>('SELECT * FROM staff WHERE id = ?', id);
}

export function* staffByLogin(login: string): Step<StaffRow | undefined> {
  return yield* get<StaffRow>('SELECT * FROM staff WHERE login = ?', login);
}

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

type Made = { staff: StaffRow; token: string };

function* createStaff(
  ctx: Ctx,
  login: string,
  role: Role,
  secret: string,
  token: string,
): Step<Change<Made>> {
  if (yield* staffByLogin(login)) conflict(`There is already a staff account ${login}`);
  let staff: StaffRow;
  try {
    staff = (yield* get<StaffRow>(
      'INSERT INTO staff (login, role, totp_secret, setup_hash, setup_expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING *',
      login,
      role,
      secret,
      sha256(token),
      setupUntil(ctx),
      nowIso(ctx),
    ))!;
  } catch (e) {
    // Another made it at the same moment (PostgreSQL): the write ends here.
    if (isUniqueViolation(e)) conflict(`There is already a staff account ${login}`);
    throw e;
  }
  return { record: `staff:${login}`, after: staffView(staff), result: { staff, token } };
}

/** Makes an account waiting to be set up; answers it and its one-time set-up token. */
export async function addStaff(ctx: Ctx, actor: Actor, loginText: string, roleText: string) {
  const login = loginOf(loginText);
  const role = roleOf(roleText);
  const token = newToken();
  const secret = generateSecret();
  return auditedWrite(ctx, actor, 'staff.create', () =>
    createStaff(ctx, login, role, secret, token),
  );
}

function* restartSetup(ctx: Ctx, id: number, secret: string, token: string): Step<Change<Made>> {
  const before = (yield* staffById(id)) ?? notFound(`staff account ${id}`);
  yield* run(
    "UPDATE staff SET password_hash = '', totp_secret = ?, totp_step = 0, setup_hash = ?, setup_expires_at = ? WHERE id = ?",
    secret,
    sha256(token),
    setupUntil(ctx),
    id,
  );
  yield* run('DELETE FROM staff_sessions WHERE staff_id = ?', id);
  const after = (yield* staffById(id))!;
  return {
    record: `staff:${before.login}`,
    before: staffView(before),
    after: staffView(after),
    result: { staff: after, token },
  };
}

/**
 * Starts an account's set-up over (a lost phone, a forgotten password): a new secret, no
 * password, its sessions ended; answers the new set-up token.
 */
export async function resetStaff(ctx: Ctx, actor: Actor, id: number) {
  const token = newToken();
  const secret = generateSecret();
  return auditedWrite(ctx, actor, 'staff.reset', () => restartSetup(ctx, id, secret, token));
}

type StaffView = ReturnType<typeof staffView>;

function* changeStaff(
  id: number,
  role: Role | undefined,
  disabled: boolean | undefined,
): Step<Change<StaffView>> {
  const before = (yield* staffById(id)) ?? notFound(`staff account ${id}`);
  const next = { role: role ?? before.role, disabled: disabled ?? Boolean(before.disabled) };
  yield* run(
    'UPDATE staff SET role = ?, disabled = ? WHERE id = ?',
    next.role,
    next.disabled ? 1 : 0,
    id,
  );
  const admins = (yield* get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM staff WHERE role = 'admin' AND disabled = 0",
  ))!;
  if (before.role === 'admin' && !before.disabled && admins.n === 0)
    conflict('That would leave no admin: make another admin first');
  if (next.disabled) yield* run('DELETE FROM staff_sessions WHERE staff_id = ?', id);
  const after = (yield* staffById(id))!;
  return {
    record: `staff:${before.login}`,
    before: staffView(before),
    after: staffView(after),
    result: staffView(after),
  };
}

/** Changes an account's role or turns it off; the last admin who can sign in stays. */
export async function updateStaff(
  ctx: Ctx,
  actor: Actor,
  id: number,
  change: { role?: string; disabled?: boolean },
) {
  const role = change.role === undefined ? undefined : roleOf(change.role);
  return auditedWrite(ctx, actor, 'staff.update', () => changeStaff(id, role, change.disabled));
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

function* pendingSetup(ctx: Ctx, token: string): Step<StaffRow> {
  const s = yield* get<StaffRow>(
    'SELECT * FROM staff WHERE setup_hash = ? AND setup_expires_at > ?',
    sha256(token),
    nowIso(ctx),
  );
  if (!s) throw new Problem(404, 'setup', 'This set-up link is used up or has expired');
  return s;
}

/** What the set-up page shows: the account and the secret to put in an authenticator app. */
export async function setupOf(ctx: Ctx, token: string) {
  const s = await read(ctx, pendingSetup, ctx, token);
  return {
    login: s.login,
    role: s.role,
    secret: s.totp_secret,
    otpauthUrl: generateURI({ issuer: ISSUER, label: s.login, secret: s.totp_secret }),
  };
}

function* finishSetup(
  ctx: Ctx,
  token: string,
  s: StaffRow,
  hash: string,
  step: number,
): Step<void> {
  // Again where it is spent: of two set-ups with one link, one wins.
  const now = yield* pendingSetup(ctx, token);
  if (now.id !== s.id || now.totp_secret !== s.totp_secret)
    throw new Problem(404, 'setup', 'This set-up link is used up or has expired');
  yield* run(
    'UPDATE staff SET password_hash = ?, totp_step = ?, setup_hash = NULL, setup_expires_at = NULL WHERE id = ?',
    hash,
    step,
    s.id,
  );
  yield* writeAudit(ctx, {
    actor: s.login,
    action: 'staff.setup',
    record: `staff:${s.login}`,
    before: staffView(s),
    after: staffView((yield* staffById(s.id))!),
  });
}

/** Sets the password once a code from the authenticator app shows the secret is there. */
export async function completeSetup(ctx: Ctx, token: string, password: string, code: string) {
  const s = await read(ctx, pendingSetup, ctx, token);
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
  await write(ctx, finishSetup, ctx, token, s, hash, step);
}

// Sessions.

export type SignedIn = { id: number; login: string; role: Role; tokenHash: string };

export const SIGN_IN_REFUSED = 'Wrong login, password or code';

/** The CSRF token of a session: derived from its cookie, so only the cookie's holder knows it. */
export const csrfOf = (token: string): string =>
  crypto.createHash('sha256').update(`csrf:${token}`).digest('base64url');

function* openSession(ctx: Ctx, staffId: number, step: number, tokenHash: string): Step<void> {
  // The code is spent with the session written: of two sign-ins with one code, one wins.
  const taken = yield* run(
    'UPDATE staff SET totp_step = ? WHERE id = ? AND totp_step < ? AND disabled = 0',
    step,
    staffId,
    step,
  );
  if (!taken.changes) throw new Problem(401, 'signin', SIGN_IN_REFUSED);
  yield* sweepSessions(ctx);
  const now = nowIso(ctx);
  yield* run(
    'INSERT INTO staff_sessions (staff_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    staffId,
    tokenHash,
    now,
    now,
  );
}

/** Signs in with a password and a code; answers the session's cookie value. */
export async function signIn(ctx: Ctx, loginText: string, password: string, code: string) {
  const s = await read(ctx, staffByLogin, loginText.trim().toLowerCase());
  // An unknown login costs a hash as a known one does.
  const stored = s?.password_hash || (await decoyHash(ctx));
  const ok = await verifyPassword(ctx, password, stored);
  const step = s ? await codeStep(ctx, s.totp_secret, code, s.totp_step) : null;
  if (!s || !ok || step === null || s.disabled || !s.password_hash)
    throw new Problem(401, 'signin', SIGN_IN_REFUSED);
  const token = newToken();
  await write(ctx, openSession, ctx, s.id, step, sha256(token));
  return { token, login: s.login, role: s.role };
}

const limits = (ctx: Ctx) => {
  const now = ctx.config.now().getTime();
  return {
    idleSince: new Date(now - ctx.config.staffIdleMinutes * 60_000).toISOString(),
    startedSince: new Date(now - ctx.config.staffSessionHours * HOUR_MS).toISOString(),
  };
};

function* sweepSessions(ctx: Ctx): Step<void> {
  const l = limits(ctx);
  yield* run(
    'DELETE FROM staff_sessions WHERE last_used_at <= ? OR created_at <= ?',
    l.idleSince,
    l.startedSince,
  );
}

// Use is written at most this often.
const TOUCH_MS = 5_000;

type SessionRow = {
  sid: number;
  created_at: string;
  last_used_at: string;
  id: number;
  login: string;
  role: Role;
  disabled: number;
};

function* sessionRow(tokenHash: string): Step<SessionRow | undefined> {
  return yield* get<SessionRow>(
    'SELECT s.id AS sid, s.created_at, s.last_used_at, st.id, st.login, st.role, st.disabled FROM staff_sessions s JOIN staff st ON st.id = s.staff_id WHERE s.token_hash = ?',
    tokenHash,
  );
}

function* endSession(sid: number): Step<void> {
  yield* run('DELETE FROM staff_sessions WHERE id = ?', sid);
}

function* touchSession(sid: number, at: string): Step<void> {
  yield* run('UPDATE staff_sessions SET last_used_at = ? WHERE id = ?', at, sid);
}

/** The staff member a cookie belongs to, or null when it is unknown, idle, too old or turned off. */
export async function staffSession(ctx: Ctx, token: string | undefined): Promise<SignedIn | null> {
  if (!token) return null;
  const tokenHash = sha256(token);
  const row = await read(ctx, sessionRow, tokenHash);
  if (!row) return null;
  const l = limits(ctx);
  if (row.disabled || row.last_used_at <= l.idleSince || row.created_at <= l.startedSince) {
    await write(ctx, endSession, row.sid);
    return null;
  }
  const now = ctx.config.now();
  if (now.getTime() - Date.parse(row.last_used_at) >= TOUCH_MS)
    await write(ctx, touchSession, row.sid, now.toISOString());
  return { id: row.id, login: row.login, role: row.role, tokenHash };
}

function* endSessionOf(tokenHash: string): Step<void> {
  yield* run('DELETE FROM staff_sessions WHERE token_hash = ?', tokenHash);
}

export async function signOut(ctx: Ctx, token: string | undefined): Promise<void> {
  if (token) await write(ctx, endSessionOf, sha256(token));
}

/** A page of the staff list (filter: role, q: part of a login), and how many accounts match. */
export function* staffPage(list: List): Step<{ rows: StaffView[]; n: number }> {
  const role = textFilter(list.filter, 'role');
  const q = textFilter(list.filter, 'q');
  const w = where([
    [role ? 'role = ?' : '', role],
    // Logins are lower case, so LIKE reads the same in both stores.
    [
      q ? "login LIKE '%' || ? || '%' ESCAPE '\\'" : '',
      q?.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`),
    ],
  ]);
  const rows = yield* all<StaffRow>(
    `SELECT * FROM staff ${w.text} ${list.orderBy} LIMIT ? OFFSET ?`,
    ...w.args,
    list.limit,
    list.offset,
  );
  const { n } = (yield* get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM staff ${w.text}`,
    ...w.args,
  ))!;
  return { rows: rows.map(staffView), n };
}

/** Every account, by login, as the staff list shows it. */
export function* staffRows(): Step<StaffView[]> {
  return (yield* all<StaffRow>('SELECT * FROM staff ORDER BY login')).map(staffView);
}
