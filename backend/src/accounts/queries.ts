import fs from 'node:fs';
import path from 'node:path';

import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as commonWords from '@zxcvbn-ts/language-common';
import * as english from '@zxcvbn-ts/language-en';

import { generation } from '../cache';
import type { Ctx } from '../context';
import { nowIso, refuse, sql } from '../context';
import {
  decoyHash,
  hashPassword,
  newOtp,
  newToken,
  sameText,
  sha256,
  verifyPassword,
} from '../security';
import type { Lane } from '../security';
import { checkPlainText } from '../text';
import { balanceOf } from '../wallet/queries';
import type { FieldCode } from '../codes';
import { CODES } from '../codes';
import { runSync } from '../store';

export const MOBILE = /^[0-9]{10}$/;
const MIN_PASSWORD = 8;
const OTP_MINUTES = 10;
const OTP_TRIES = 5;
// Codes of one number valid at once: a new request keeps the earlier ones, so a stranger asking
// for codes cannot cancel the one the owner is typing; past this many, nothing more is sent.
const LIVE_CODES = 3;
const SERVICE_NAMES = ['tarvolo', 'tarvolo bet', 'tarvolobet'];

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
  blocked: number;
};

const byMobile = (ctx: Ctx, mobile: string) =>
  sql(ctx, 'SELECT * FROM users WHERE mobile_no = ?').get(mobile) as UserRow | undefined;

export const userById = (ctx: Ctx, id: number) =>
  sql(ctx, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;

export const userByMobile = byMobile;

function checkMobile(mobile: string): void {
  if (!MOBILE.test(mobile)) refuse('mobile_invalid');
}

const MAX_PASSWORD = 128;

let common: Set<string> | null = null;
const commonPasswords = (): Set<string> =>
  (common ??= new Set(
    fs
      .readFileSync(path.join(__dirname, '..', '..', 'passwords', 'common-10k.txt'), 'utf8')
      .split('\n')
      .filter(Boolean),
  ));

let estimator: ZxcvbnFactory | null = null;
// Loaded on first use (a fifth of a second): the dictionaries are large.
const strength = () =>
  (estimator ??= new ZxcvbnFactory({
    dictionary: { ...commonWords.dictionary, ...english.dictionary },
    graphs: commonWords.adjacencyGraphs,
    translations: english.translations,
  }));
/** Loads the estimator's word lists ahead of the first sign-up. */
export const warmPasswordCheck = (): void => void strength();

// zxcvbn's score 2: at least a million guesses, enough against tries that are rate limited.
const MIN_SCORE = 2;

// Passwords are stored exactly as typed: never trimmed or folded.
function checkPassword(password: string, mobile: string): void {
  checkNewPassword(
    password,
    { text: mobile, name: 'your mobile number', code: 'password_has_mobile' },
    MIN_PASSWORD,
  );
}

/**
 * The rules of a new password (players' and staff's): `own` is what the account is known by
 * (a number, a login), which the password must not hold.
 */
export function checkNewPassword(
  password: string,
  own: { text: string; name: string; code?: 'password_has_mobile' },
  min: number,
): void {
  const chars = [...password];
  if (chars.length < min) refuse('password_too_short', { count: min });
  if (chars.length > MAX_PASSWORD) refuse('password_too_long', { count: MAX_PASSWORD });
  if (new Set(chars).size === 1) refuse('password_repeated');
  if (password.toLowerCase().includes(own.text.toLowerCase()))
    if (own.code) refuse(own.code);
    else refuse(`Password must not contain ${own.name}`);
  if (commonPasswords().has(password.toLowerCase())) refuse('password_common');
  // Sequences, short repeated patterns, keyboard walks, dates, the service's name and the
  // number, alone or with a little added.
  if (strength().check(password, [own.text, ...SERVICE_NAMES]).score < MIN_SCORE)
    refuse('password_guessable');
}

export const ALREADY_REGISTERED = CODES.already_registered;

export async function register(ctx: Ctx, mobile: string, password: string): Promise<void> {
  checkMobile(mobile);
  checkPassword(password, mobile);
  if (byMobile(ctx, mobile)) refuse('already_registered');
  const hash = await hashPassword(ctx, password);
  try {
    sql(ctx, 'INSERT INTO users (mobile_no, password_hash, created_at) VALUES (?, ?, ?)').run(
      mobile,
      hash,
      nowIso(ctx),
    );
  } catch (e) {
    // Two registrations of one number at once: the second loses at the unique index.
    if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') refuse('already_registered');
    throw e;
  }
}

export const BLOCKED = CODES.account_blocked;

const isBlocked = (ctx: Ctx, userId: number): boolean =>
  Boolean(
    (
      sql(ctx, 'SELECT blocked FROM users WHERE id = ?').get(userId) as
        { blocked: number } | undefined
    )?.blocked,
  );

// A number's sign-ins from an address it has signed in from lately go first when password
// checks queue up, so a flood of wrong passwords cannot turn its owner away.
const KNOWN_DAYS = 30;

function laneOf(ctx: Ctx, user: UserRow | undefined, address: string): Lane {
  if (!user) return 'other';
  const since = new Date(ctx.config.now().getTime() - KNOWN_DAYS * DAY_MS).toISOString();
  const row = sql(
    ctx,
    'SELECT 1 FROM known_sign_ins WHERE user_id = ? AND address = ? AND last_at > ?',
  ).get(user.id, address, since);
  return row ? 'known' : 'other';
}

export async function login(
  ctx: Ctx,
  mobile: string,
  password: string,
  notificationToken: string,
  address = '',
): Promise<string> {
  const user = byMobile(ctx, mobile);
  const lane = laneOf(ctx, user, address);
  const ok = await verifyPassword(
    ctx,
    password,
    user?.password_hash ?? (await decoyHash(ctx)),
    lane,
  );
  if (!user || !ok) return refuse('login_invalid');
  // Read after the wait for the hash, with no wait before the session is written: a block
  // made meanwhile holds.
  if (isBlocked(ctx, user.id)) return refuse('account_blocked');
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
  sql(
    ctx,
    `INSERT INTO known_sign_ins (user_id, address, last_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id, address) DO UPDATE SET last_at = excluded.last_at`,
  ).run(user.id, address, now.toISOString());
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
  sql(ctx, 'DELETE FROM known_sign_ins WHERE last_at <= ?').run(
    new Date(now - KNOWN_DAYS * DAY_MS).toISOString(),
  );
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

type Code = { id: number; code_hash: string; attempts: number };

const liveCodes = (ctx: Ctx, mobile: string) =>
  sql(
    ctx,
    'SELECT id, code_hash, attempts FROM otps WHERE mobile_no = ? AND used = 0 AND expires_at > ? ORDER BY id',
  ).all(mobile, nowIso(ctx)) as Code[];

/**
 * Creates a reset code for a known number; unknown numbers get the same answer and no code.
 * Earlier codes stay valid until they expire, are used or run out of tries; while
 * `LIVE_CODES` are valid, nothing more is sent (the owner already holds them).
 */
export function sendResetCode(ctx: Ctx, mobile: string): string | null {
  checkMobile(mobile);
  if (!byMobile(ctx, mobile)) return null;
  const code = newOtp();
  const now = ctx.config.now();
  const expires = new Date(now.getTime() + OTP_MINUTES * 60_000).toISOString();
  return ctx.db
    .transaction(() => {
      if (liveCodes(ctx, mobile).length >= LIVE_CODES) return null;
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
      return code;
    })
    .immediate();
}

const matching = (codes: Code[], mobile: string, otp: string) => {
  const hash = sha256(`${mobile}:${otp}`);
  // Every code is compared, so the time taken does not tell which one matched.
  return codes.reduce<Code | undefined>((m, c) => (sameText(c.code_hash, hash) ? c : m), undefined);
};

/** A wrong code is a try against every valid code of the number; the fifth ends them. */
function wrongCode(ctx: Ctx, mobile: string): never {
  ctx.db
    .transaction(() => {
      for (const c of liveCodes(ctx, mobile)) {
        const attempts = c.attempts + 1;
        sql(ctx, 'UPDATE otps SET attempts = ?, used = ? WHERE id = ?').run(
          attempts,
          attempts >= OTP_TRIES ? 1 : 0,
          c.id,
        );
      }
    })
    .immediate();
  return refuse('otp_invalid');
}

export async function resetPassword(
  ctx: Ctx,
  mobile: string,
  otp: string,
  password: string,
): Promise<void> {
  checkMobile(mobile);
  if (!/^[0-9]{6}$/.test(otp)) refuse('otp_invalid');
  checkPassword(password, mobile);
  // Checked before hashing, so a wrong guess costs no hash ...
  if (!matching(liveCodes(ctx, mobile), mobile, otp)) wrongCode(ctx, mobile);
  const hash = await hashPassword(ctx, password);
  // ... and again where it is spent, with the password change: of concurrent uses, one wins.
  ctx.db
    .transaction(() => {
      const code = matching(liveCodes(ctx, mobile), mobile, otp);
      if (!code) refuse('otp_invalid');
      const user = byMobile(ctx, mobile)!;
      // Every code of the number ends with the password it was sent to change.
      sql(ctx, 'UPDATE otps SET used = 1 WHERE mobile_no = ? AND used = 0').run(mobile);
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
    amount: runSync(ctx.db, balanceOf(ctx, id)),
    bank_name: u.bank_name,
    account_no: u.account_no,
    ifsc_code: u.ifsc_code,
    upi_id: u.upi_id,
    pay_tm: u.pay_tm,
  };
}

// Letters of any script with their combining marks (vowel signs, accents), spaces, apostrophes,
// dots and hyphens; the app checks the same before sending.
const NAME = /^\p{L}[\p{L}\p{M} .'’-]*$/u;
const NAME_LENGTH = { min: 3, max: 60 };
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The name as stored (NFC), or null when it is not a name. */
export function personName(text: string): string | null {
  const name = text.normalize('NFC');
  const length = [...name].length;
  if (length < NAME_LENGTH.min || length > NAME_LENGTH.max) return null;
  return NAME.test(name) ? name : null;
}

/** Saves the profile; with a new picture, answers the public path of the one it replaced. */
export function updateProfile(
  ctx: Ctx,
  id: number,
  f: { name: string; email: string },
  storePicture: (() => string) | null,
): string | null {
  checkPlainText(f.name, 'field_name');
  checkPlainText(f.email, 'field_email');
  const name = personName(f.name) ?? refuse('name_invalid');
  if (f.email && (!EMAIL.test(f.email) || f.email.length > 120)) refuse('email_invalid');
  const image = storePicture?.();
  if (!image) {
    sql(ctx, 'UPDATE users SET name = ?, email = ? WHERE id = ?').run(name, f.email, id);
    return null;
  }
  const before = sql(ctx, 'SELECT image FROM users WHERE id = ?').get(id) as
    { image: string | null } | undefined;
  sql(ctx, 'UPDATE users SET name = ?, email = ?, image = ? WHERE id = ?').run(
    name,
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

const DETAIL_NAMES: Record<keyof WithdrawDetail, FieldCode> = {
  mode: 'field_mode',
  name: 'field_bank_name',
  account_no: 'field_account_no',
  ifsc_code: 'field_ifsc_code',
  pay_tm: 'field_pay_number',
  upi_id: 'field_upi_id',
};

export function updateWithdrawDetail(ctx: Ctx, id: number, f: WithdrawDetail): void {
  for (const [field, what] of Object.entries(DETAIL_NAMES))
    checkPlainText(f[field as keyof WithdrawDetail], what);
  if (f.account_no && !/^[0-9]{6,20}$/.test(f.account_no)) refuse('account_no_invalid');
  if (f.ifsc_code && !/^[A-Za-z]{4}0[A-Za-z0-9]{6}$/.test(f.ifsc_code)) refuse('ifsc_invalid');
  if (f.pay_tm && !MOBILE.test(f.pay_tm)) refuse('pay_number_invalid');
  if (f.upi_id && !/^[\w.-]{2,}@[A-Za-z]{2,}$/.test(f.upi_id)) refuse('upi_invalid');
  if (f.name.length > 80) refuse('bank_name_invalid');
  sql(
    ctx,
    'UPDATE users SET bank_name = ?, account_no = ?, ifsc_code = ?, pay_tm = ?, upi_id = ? WHERE id = ?',
  ).run(f.name, f.account_no, f.ifsc_code.toUpperCase(), f.pay_tm, f.upi_id, id);
}

/** One-time codes sent, newest first (the outbox stands in for SMS), for staff. */
export const codesSent = (ctx: Ctx): Record<string, unknown>[] =>
  ctx.db
    .prepare('SELECT id, mobile_no, text, created_at FROM outbox ORDER BY id DESC')
    .all() as Record<string, unknown>[];
