import fs from 'node:fs';
import path from 'node:path';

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

const MAX_PASSWORD = 128;

let common: Set<string> | null = null;
const commonPasswords = (): Set<string> =>
  (common ??= new Set(
    fs
      .readFileSync(path.join(__dirname, '..', 'passwords', 'common-10k.txt'), 'utf8')
      .split('\n')
      .filter(Boolean),
  ));

// Passwords are stored exactly as typed: never trimmed or folded.
function checkPassword(password: string, mobile: string): void {
  const chars = [...password];
  if (chars.length < MIN_PASSWORD) refuse(`Password must be at least ${MIN_PASSWORD} characters`);
  if (chars.length > MAX_PASSWORD) refuse(`Password must be at most ${MAX_PASSWORD} characters`);
  if (new Set(chars).size === 1) refuse('Password must not be one character repeated');
  if (password === mobile) refuse('Password must not be your mobile number');
  if (commonPasswords().has(password.toLowerCase()))
    refuse('This password is too common. Please choose another');
}

export async function register(ctx: Ctx, mobile: string, password: string): Promise<void> {
  checkMobile(mobile);
  checkPassword(password, mobile);
  if (byMobile(ctx, mobile)) refuse('This mobile number is already registered. Please login.');
  const hash = await hashPassword(ctx, password);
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
  const ok = await verifyPassword(ctx, password, user?.password_hash ?? (await decoyHash(ctx)));
  if (!user || !ok) return refuse(INVALID_LOGIN);
  const token = newToken();
  const now = ctx.config.now();
  const expires = new Date(now.getTime() + ctx.config.tokenTtlDays * DAY_MS);
  endExpiredSessions(ctx);
  sql(
    ctx,
    'INSERT INTO sessions (user_id, token_hash, notification_token, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    user.id,
    sha256(token),
    notificationToken,
    now.toISOString(),
    expires.toISOString(),
    now.toISOString(),
  );
  return token;
}

// Sessions.

const DAY_MS = 86_400_000;
// Use is recorded at most this often, so reads stay reads.
const TOUCH_MS = 60_000;
const SWEEP_MS = 60_000;

export type SessionEnd =
  { tokenHash: string } | { userId: number } | { unusedSince: string; now: string };

/**
 * Every way a session ends (sign-out, a password reset, expiry) goes through here, so anything
 * that keeps sessions elsewhere has one place to follow.
 */
export function endSessions(ctx: Ctx, end: SessionEnd): void {
  if ('tokenHash' in end) sql(ctx, 'DELETE FROM sessions WHERE token_hash = ?').run(end.tokenHash);
  else if ('userId' in end) sql(ctx, 'DELETE FROM sessions WHERE user_id = ?').run(end.userId);
  else
    sql(ctx, 'DELETE FROM sessions WHERE expires_at <= ? OR last_used_at <= ?').run(
      end.now,
      end.unusedSince,
    );
  // Dropped even if an enclosing transaction rolls back: a cache miss is only a query.
  if ('tokenHash' in end) sessionCache.get(ctx.db)?.byHash.delete(end.tokenHash);
  else sessionCache.delete(ctx.db);
}

const lastSweep = new WeakMap<object, number>();

/** Deletes the rows of sessions past their lifetime or unused too long (at most once a minute). */
export function endExpiredSessions(ctx: Ctx): void {
  const now = ctx.config.now().getTime();
  const last = lastSweep.get(ctx.db);
  // Test clocks move both ways.
  if (last !== undefined && Math.abs(now - last) < SWEEP_MS) return;
  lastSweep.set(ctx.db, now);
  endSessions(ctx, {
    now: new Date(now).toISOString(),
    unusedSince: new Date(now - ctx.config.sessionIdleDays * DAY_MS).toISOString(),
  });
}

// Recent sessions by token hash, so most requests skip the session query. Expiry and idleness
// are checked on every request, also from here; endSessions() drops what it ends, and a commit
// by another process (the admin commands) drops them all (cache.ts).
const SESSIONS_KEPT = 10_000;
type Cached = { userId: number; expiresMs: number; usedMs: number };
const sessionCache = new WeakMap<object, { gen: number; byHash: Map<string, Cached> }>();

type SessionRow = { user_id: number; expires_at: string; last_used_at: string };

/** The player a bearer token belongs to, or null when it is unknown, expired or unused too long. */
export function authenticate(ctx: Ctx, token: string, gen = generation(ctx)): number | null {
  if (!token) return null;
  const tokenHash = sha256(token);
  let cache = sessionCache.get(ctx.db);
  if (!cache || cache.gen !== gen) sessionCache.set(ctx.db, (cache = { gen, byHash: new Map() }));
  let hit = cache.byHash.get(tokenHash);
  if (!hit) {
    const row = sql(
      ctx,
      'SELECT user_id, expires_at, last_used_at FROM sessions WHERE token_hash = ?',
    ).get(tokenHash) as SessionRow | undefined;
    if (!row) return null;
    // The oldest entry makes room.
    if (cache.byHash.size >= SESSIONS_KEPT) cache.byHash.delete(cache.byHash.keys().next().value!);
    hit = {
      userId: row.user_id,
      expiresMs: Date.parse(row.expires_at),
      usedMs: Date.parse(row.last_used_at),
    };
    cache.byHash.set(tokenHash, hit);
  }
  const now = ctx.config.now().getTime();
  if (hit.expiresMs <= now || hit.usedMs <= now - ctx.config.sessionIdleDays * DAY_MS) {
    endSessions(ctx, { tokenHash });
    return null;
  }
  if (now - hit.usedMs >= TOUCH_MS) {
    sql(ctx, 'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(
      new Date(now).toISOString(),
      tokenHash,
    );
    hit.usedMs = now;
  }
  return hit.userId;
}

/** Sign-out: the presented token stops working; one already gone is no error. */
export function logout(ctx: Ctx, token: string): void {
  if (token) endSessions(ctx, { tokenHash: sha256(token) });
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
  checkPassword(password, mobile);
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
  const hash = await hashPassword(ctx, password);
  ctx.db
    .transaction(() => {
      const user = byMobile(ctx, mobile)!;
      sql(ctx, 'UPDATE otps SET used = 1 WHERE id = ?').run(row!.id);
      sql(ctx, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      endSessions(ctx, { userId: user.id });
    })
    .immediate();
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

/** Saves the profile; with a new picture, answers the public path of the one it replaced. */
export function updateProfile(
  ctx: Ctx,
  id: number,
  f: { name: string; email: string },
  storePicture: (() => string) | null,
): string | null {
  if (!NAME.test(f.name)) refuse('Please enter a valid name (letters, at least 3)');
  if (f.email && (!EMAIL.test(f.email) || f.email.length > 120))
    refuse('Please enter a valid email');
  const image = storePicture?.();
  if (!image) {
    sql(ctx, 'UPDATE users SET name = ?, email = ? WHERE id = ?').run(f.name, f.email, id);
    return null;
  }
  const before = sql(ctx, 'SELECT image FROM users WHERE id = ?').get(id) as
    { image: string | null } | undefined;
  sql(ctx, 'UPDATE users SET name = ?, email = ?, image = ? WHERE id = ?').run(
    f.name,
    f.email,
    image,
    id,
  );
  return before?.image && before.image !== image ? before.image : null;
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
