import { generation } from './cache';
import type { Ctx } from './context';
import { nowIso, refuse, sql } from './context';
import {
  decoyHash,
  hashPassword,
  newOtp,
  newToken,
  sameText,
  sha256,
  verifyPassword,
} from './security';
import { balanceOf } from './wallet';

export const MOBILE = /^[0-9]{10}$/;
const MIN_PASSWORD = 8;
const OTP_MINUTES = 10;
const OTP_TRIES = 5;

export type UserRow = {
  id: number;
  mobile_no: string;
  password_hash: string;
  name: string;
  email: string;
  image: string;
  bank_name: string;
  account_no: string;
  ifsc_code: string;
  upi_id: string;
  pay_tm: string;
  balance: number;
};

const byMobile = (ctx: Ctx, mobile: string) =>
  sql(ctx, 'SELECT * FROM users WHERE mobile_no = ?').get(mobile) as UserRow | undefined;

export const userById = (ctx: Ctx, id: number) =>
  sql(ctx, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;

export const userByMobile = byMobile;

function checkMobile(mobile: string): void {
  if (!MOBILE.test(mobile)) refuse('Please enter a valid 10-digit mobile number');
}

// Passwords are compared exactly as typed: never trimmed or folded.
function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD)
    refuse(`Password must be at least ${MIN_PASSWORD} characters`);
  if (password.length > 128) refuse('Password must be at most 128 characters');
}

export async function register(ctx: Ctx, mobile: string, password: string): Promise<void> {
  checkMobile(mobile);
  checkPassword(password);
  if (byMobile(ctx, mobile)) refuse('This mobile number is already registered. Please login.');
  const hash = await hashPassword(password);
  try {
    sql(ctx, 'INSERT INTO users (mobile_no, password_hash, created_at) VALUES (?, ?, ?)').run(
      mobile,
      hash,
      nowIso(ctx),
    );
  } catch (e) {
    // Two registrations of one number at once: the second loses at the unique index.
    if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
      refuse('This mobile number is already registered. Please login.');
    throw e;
  }
}

const INVALID_LOGIN = 'Invalid mobile number or password';

export async function login(
  ctx: Ctx,
  mobile: string,
  password: string,
  notificationToken: string,
): Promise<string> {
  const user = byMobile(ctx, mobile);
  const ok = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
  if (!user || !ok) return refuse(INVALID_LOGIN);
  const token = newToken();
  const now = ctx.config.now();
  const expires = new Date(now.getTime() + ctx.config.tokenTtlDays * 86_400_000);
  sql(
    ctx,
    'INSERT INTO sessions (user_id, token_hash, notification_token, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(user.id, sha256(token), notificationToken, now.toISOString(), expires.toISOString());
  return token;
}

type SessionRow = { user_id: number; expires_at: string };

// Recent sessions by token hash, so most requests skip the session query. Expiry is checked on
// every request, also from here. Whatever ends sessions in this process calls forgetSessions();
// a commit by another process (the admin commands) drops them all (cache.ts).
const SESSIONS_KEPT = 10_000;
type Cached = { userId: number; expiresMs: number };
const sessionCache = new WeakMap<object, { gen: number; byHash: Map<string, Cached> }>();

/** Call after deleting or shortening sessions, so no request is let in by a cached copy. */
export function forgetSessions(ctx: Ctx): void {
  sessionCache.delete(ctx.db);
}

/** The player a bearer token belongs to, or null when it is unknown or expired. */
export function authenticate(ctx: Ctx, token: string, gen = generation(ctx)): number | null {
  if (!token) return null;
  const hash = sha256(token);
  let cache = sessionCache.get(ctx.db);
  if (!cache || cache.gen !== gen) sessionCache.set(ctx.db, (cache = { gen, byHash: new Map() }));
  let hit = cache.byHash.get(hash);
  if (!hit) {
    const row = sql(ctx, 'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(
      hash,
    ) as SessionRow | undefined;
    if (!row) return null;
    // The oldest entry makes room.
    if (cache.byHash.size >= SESSIONS_KEPT) cache.byHash.delete(cache.byHash.keys().next().value!);
    hit = { userId: row.user_id, expiresMs: Date.parse(row.expires_at) };
    cache.byHash.set(hash, hit);
  }
  if (hit.expiresMs <= ctx.config.now().getTime()) return null;
  return hit.userId;
}

export const masked = (mobile: string): string => `${mobile.slice(0, 2)}******${mobile.slice(-2)}`;

/** Creates a reset code for a known number; unknown numbers get the same answer and no code. */
export function sendResetCode(ctx: Ctx, mobile: string): string | null {
  checkMobile(mobile);
  if (!byMobile(ctx, mobile)) return null;
  const code = newOtp();
  const now = ctx.config.now();
  const expires = new Date(now.getTime() + OTP_MINUTES * 60_000).toISOString();
  ctx.db
    .transaction(() => {
      // Only the newest code counts.
      sql(ctx, 'UPDATE otps SET used = 1 WHERE mobile_no = ? AND used = 0').run(mobile);
      sql(ctx, 'INSERT INTO otps (mobile_no, code_hash, expires_at) VALUES (?, ?, ?)').run(
        mobile,
        sha256(`${mobile}:${code}`),
        expires,
      );
      sql(ctx, 'INSERT INTO outbox (mobile_no, text, created_at) VALUES (?, ?, ?)').run(
        mobile,
        `Your Tarvolo bet password reset code is ${code}. It is valid for ${OTP_MINUTES} minutes.`,
        now.toISOString(),
      );
    })
    .immediate();
  return code;
}

const BAD_CODE = 'Invalid or expired OTP';

export async function resetPassword(
  ctx: Ctx,
  mobile: string,
  otp: string,
  password: string,
): Promise<void> {
  checkMobile(mobile);
  if (!/^[0-9]{6}$/.test(otp)) refuse(BAD_CODE);
  checkPassword(password);
  const row = sql(
    ctx,
    'SELECT * FROM otps WHERE mobile_no = ? AND used = 0 ORDER BY id DESC LIMIT 1',
  ).get(mobile) as
    { id: number; code_hash: string; expires_at: string; attempts: number } | undefined;
  if (!row || row.expires_at <= nowIso(ctx)) refuse(BAD_CODE);
  if (!sameText(row!.code_hash, sha256(`${mobile}:${otp}`))) {
    const attempts = row!.attempts + 1;
    sql(ctx, 'UPDATE otps SET attempts = ?, used = ? WHERE id = ?').run(
      attempts,
      attempts >= OTP_TRIES ? 1 : 0,
      row!.id,
    );
    refuse(BAD_CODE);
  }
  const hash = await hashPassword(password);
  ctx.db
    .transaction(() => {
      const user = byMobile(ctx, mobile)!;
      sql(ctx, 'UPDATE otps SET used = 1 WHERE id = ?').run(row!.id);
      sql(ctx, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      sql(ctx, 'DELETE FROM sessions WHERE user_id = ?').run(user.id);
    })
    .immediate();
  forgetSessions(ctx);
}

/** The user record as the app reads it; picture addresses are made absolute with `origin`. */
export function userRecord(ctx: Ctx, id: number, origin: string) {
  const u = userById(ctx, id);
  if (!u) return null;
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    mobile_no: u.mobile_no,
    image: u.image ? origin + u.image : '',
    amount: balanceOf(ctx, id),
    bank_name: u.bank_name,
    account_no: u.account_no,
    ifsc_code: u.ifsc_code,
    upi_id: u.upi_id,
    pay_tm: u.pay_tm,
  };
}

const NAME = /^[\p{L}][\p{L} .'-]{2,59}$/u;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function updateProfile(
  ctx: Ctx,
  id: number,
  f: { name: string; email: string },
  image: string | null,
): void {
  if (!NAME.test(f.name)) refuse('Please enter a valid name (letters, at least 3)');
  if (f.email && (!EMAIL.test(f.email) || f.email.length > 120))
    refuse('Please enter a valid email');
  if (image)
    sql(ctx, 'UPDATE users SET name = ?, email = ?, image = ? WHERE id = ?').run(
      f.name,
      f.email,
      image,
      id,
    );
  else sql(ctx, 'UPDATE users SET name = ?, email = ? WHERE id = ?').run(f.name, f.email, id);
}

export type WithdrawDetail = {
  mode: string;
  name: string;
  account_no: string;
  ifsc_code: string;
  pay_tm: string;
  upi_id: string;
};

export function updateWithdrawDetail(ctx: Ctx, id: number, f: WithdrawDetail): void {
  if (f.account_no && !/^[0-9]{6,20}$/.test(f.account_no))
    refuse('Please enter a valid account number');
  if (f.ifsc_code && !/^[A-Za-z]{4}0[A-Za-z0-9]{6}$/.test(f.ifsc_code))
    refuse('Please enter a valid IFSC code');
  if (f.pay_tm && !MOBILE.test(f.pay_tm)) refuse('Please enter a valid 10-digit payment number');
  if (f.upi_id && !/^[\w.-]{2,}@[A-Za-z]{2,}$/.test(f.upi_id))
    refuse('Please enter a valid UPI id');
  if (f.name.length > 80) refuse('Please enter a valid bank name');
  sql(
    ctx,
    'UPDATE users SET bank_name = ?, account_no = ?, ifsc_code = ?, pay_tm = ?, upi_id = ? WHERE id = ?',
  ).run(f.name, f.account_no, f.ifsc_code.toUpperCase(), f.pay_tm, f.upi_id, id);
}
