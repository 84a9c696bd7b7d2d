import fs from 'node:fs';
import path from 'node:path';

import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as commonWords from '@zxcvbn-ts/language-common';
import * as english from '@zxcvbn-ts/language-en';

import { generation } from '../cache';
import type { Ctx } from '../context';
import { nowIso, read, refuse, write } from '../context';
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
import type { Step } from '../store';
import { all, get, isUniqueViolation, run } from '../store';
import type { FieldCode } from '../codes';
import { CODES } from '../codes';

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

export function* userByMobile(ctx: Ctx, mobile: string): Step<UserRow | undefined> {
  return yield* get<UserRow>('SELECT * FROM users WHERE mobile_no = ?', mobile);
}

export function* userById(ctx: Ctx, id: number): Step<UserRow | undefined> {
  return yield* get<UserRow>('SELECT * FROM users WHERE id = ?', id);
}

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

function* addPlayer(ctx: Ctx, mobile: string, hash: string): Step<void> {
  try {
    yield* run(
      'INSERT INTO users (mobile_no, password_hash, created_at) VALUES (?, ?, ?)',
      mobile,
      hash,
      nowIso(ctx),
    );
  } catch (e) {
    // Two registrations of one number at once: the second loses at the unique index.
    if (isUniqueViolation(e)) refuse('already_registered');
    throw e;
  }
}

export async function register(ctx: Ctx, mobile: string, password: string): Promise<void> {
  checkMobile(mobile);
  checkPassword(password, mobile);
  if (await read(ctx, userByMobile, ctx, mobile)) refuse('already_registered');
  // Hashed before the write, which may run twice on PostgreSQL.
  const hash = await hashPassword(ctx, password);
  await write(ctx, addPlayer, ctx, mobile, hash);
}

export const BLOCKED = CODES.account_blocked;

// A number's sign-ins from an address it has signed in from lately go first when password
// checks queue up, so a flood of wrong passwords cannot turn its owner away.
const KNOWN_DAYS = 30;

/** The account a sign-in names, and the lane its password check waits in. */
function* signingIn(
  ctx: Ctx,
  mobile: string,
  address: string,
): Step<{ user: UserRow | undefined; lane: Lane }> {
  const user = yield* userByMobile(ctx, mobile);
  if (!user) return { user, lane: 'other' };
  const since = new Date(ctx.config.now().getTime() - KNOWN_DAYS * DAY_MS).toISOString();
  const row = yield* get(
    'SELECT 1 AS known FROM known_sign_ins WHERE user_id = ? AND address = ? AND last_at > ?',
    user.id,
    address,
    since,
  );
  return { user, lane: row ? 'known' : 'other' };
}

type Opening = {
  userId: number;
  tokenHash: string;
  notificationToken: string;
  address: string;
  sweep: boolean;
};

/** The session row of a sign-in whose password was right, unless the player is blocked. */
function* openSession(ctx: Ctx, o: Opening): Step<void> {
  // Read in the write of the session: a block made while the password was checked holds.
  const row = yield* get<{ blocked: number }>('SELECT blocked FROM users WHERE id = ?', o.userId);
  if (row?.blocked) refuse('account_blocked');
  const now = ctx.config.now();
  const expires = new Date(now.getTime() + ctx.config.tokenTtlDays * DAY_MS);
  if (o.sweep) yield* endExpiredSessions(ctx, now.getTime());
  yield* run(
    'INSERT INTO sessions (user_id, token_hash, notification_token, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?)',
    o.userId,
    o.tokenHash,
    o.notificationToken,
    now.toISOString(),
    expires.toISOString(),
    now.toISOString(),
  );
  yield* run(
    `INSERT INTO known_sign_ins (user_id, address, last_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id, address) DO UPDATE SET last_at = excluded.last_at`,
    o.userId,
    o.address,
    now.toISOString(),
  );
}

export async function login(
  ctx: Ctx,
  mobile: string,
  password: string,
  notificationToken: string,
  address = '',
): Promise<string> {
  const { user, lane } = await read(ctx, signingIn, ctx, mobile, address);
  const ok = await verifyPassword(
    ctx,
    password,
    user?.password_hash ?? (await decoyHash(ctx)),
    lane,
  );
  if (!user || !ok) return refuse('login_invalid');
  const token = newToken();
  await write(ctx, openSession, ctx, {
    userId: user.id,
    tokenHash: sha256(token),
    notificationToken,
    address,
    sweep: sweepDue(ctx),
  });
  return token;
}

// Sessions.

const DAY_MS = 86_400_000;
// Use is recorded at most this often, so reads stay reads.
const TOUCH_MS = 60_000;
const SWEEP_MS = 60_000;

export type SessionEnd =
  { tokenHash: string } | { userId: number } | { unusedSince: string; now: string };

/** What this process keeps per store: SQLite's connection, or PostgreSQL's pool. */
const storeOf = (ctx: Ctx): object => ctx.pool ?? ctx.db;

/**
 * Every way a session ends (sign-out, a password reset, expiry, staff) goes through here, so
 * anything that keeps sessions elsewhere has one place to follow.
 */
export function* endSessions(ctx: Ctx, end: SessionEnd): Step<void> {
  if ('tokenHash' in end) yield* run('DELETE FROM sessions WHERE token_hash = ?', end.tokenHash);
  else if ('userId' in end) yield* run('DELETE FROM sessions WHERE user_id = ?', end.userId);
  else
    yield* run(
      'DELETE FROM sessions WHERE expires_at <= ? OR last_used_at <= ?',
      end.now,
      end.unusedSince,
    );
  // Dropped even if the write rolls back or runs again: a cache miss is only a query.
  forgetSessions(ctx, 'tokenHash' in end ? end.tokenHash : null);
}

/** Drops one cached session, or all of this store's. */
function forgetSessions(ctx: Ctx, tokenHash: string | null): void {
  if (tokenHash) sessionCache.get(storeOf(ctx))?.byHash.delete(tokenHash);
  else sessionCache.delete(storeOf(ctx));
}

const lastSweep = new WeakMap<object, number>();

/** Whether expired sessions are due to be swept (at most once a minute per process). */
function sweepDue(ctx: Ctx): boolean {
  const now = ctx.config.now().getTime();
  const last = lastSweep.get(storeOf(ctx));
  // Test clocks move both ways.
  if (last !== undefined && Math.abs(now - last) < SWEEP_MS) return false;
  lastSweep.set(storeOf(ctx), now);
  return true;
}

/** Deletes the rows of sessions past their lifetime or unused too long, and old addresses. */
export function* endExpiredSessions(ctx: Ctx, now: number): Step<void> {
  yield* run(
    'DELETE FROM known_sign_ins WHERE last_at <= ?',
    new Date(now - KNOWN_DAYS * DAY_MS).toISOString(),
  );
  yield* endSessions(ctx, {
    now: new Date(now).toISOString(),
    unusedSince: new Date(now - ctx.config.sessionIdleDays * DAY_MS).toISOString(),
  });
}

/*
 * Recent sessions by token hash, so most requests skip the session query. Expiry and idleness
 * are checked on every request, also from here; endSessions() drops what it ends in this
 * process. On SQLite a commit by another process (the admin commands) drops them all
 * (cache.ts). On PostgreSQL a deleted session notifies every process, which drops them all when
 * the notice comes (milliseconds after the commit); as a notice can be late or lost with its
 * connection, an entry is also read again once it is SESSION_RECHECK_MS old, so a session ended
 * elsewhere (signed out, reset, blocked) works here that long at most.
 */
const SESSIONS_KEPT = 10_000;
export const SESSION_RECHECK_MS = 2_000;
type Cached = { userId: number; expiresMs: number; usedMs: number; readAt: number };
const sessionCache = new WeakMap<object, { gen: number; byHash: Map<string, Cached> }>();

type SessionRow = { user_id: number; expires_at: string; last_used_at: string };

function* sessionByHash(tokenHash: string): Step<SessionRow | undefined> {
  return yield* get<SessionRow>(
    'SELECT user_id, expires_at, last_used_at FROM sessions WHERE token_hash = ?',
    tokenHash,
  );
}

function* touchSession(tokenHash: string, at: string): Step<void> {
  yield* run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', at, tokenHash);
}

type Kept = { gen: number; byHash: Map<string, Cached> };

/** The player a bearer token belongs to, or null when it is unknown, expired or unused too long. */
export function authenticate(
  ctx: Ctx,
  token: string,
  gen = generation(ctx),
): number | null | Promise<number | null> {
  if (!token) return null;
  const tokenHash = sha256(token);
  const key = storeOf(ctx);
  let kept = sessionCache.get(key);
  if (!kept || kept.gen !== gen) sessionCache.set(key, (kept = { gen, byHash: new Map() }));
  const hit = kept.byHash.get(tokenHash);
  if (hit && (!ctx.pool || performance.now() - hit.readAt < SESSION_RECHECK_MS))
    return inUse(ctx, tokenHash, hit);
  const readAt = performance.now();
  const row = read(ctx, sessionByHash, tokenHash);
  return row instanceof Promise
    ? row.then((r) => fromRow(ctx, kept, tokenHash, r, readAt))
    : fromRow(ctx, kept, tokenHash, row, readAt);
}

function fromRow(
  ctx: Ctx,
  kept: Kept,
  tokenHash: string,
  row: SessionRow | undefined,
  readAt: number,
): number | null | Promise<number | null> {
  if (!row) {
    kept.byHash.delete(tokenHash);
    return null;
  }
  let hit = kept.byHash.get(tokenHash);
  if (hit) Object.assign(hit, { userId: row.user_id, expiresMs: Date.parse(row.expires_at) });
  else {
    // The oldest entry makes room.
    if (kept.byHash.size >= SESSIONS_KEPT) kept.byHash.delete(kept.byHash.keys().next().value!);
    hit = { userId: row.user_id, expiresMs: Date.parse(row.expires_at), usedMs: 0, readAt };
    kept.byHash.set(tokenHash, hit);
  }
  hit.usedMs = Math.max(hit.usedMs, Date.parse(row.last_used_at));
  hit.readAt = readAt;
  return inUse(ctx, tokenHash, hit);
}

/** Checks a session's lifetime and idleness, and records its use (at most once a minute). */
function inUse(ctx: Ctx, tokenHash: string, hit: Cached): number | null | Promise<number | null> {
  const now = ctx.config.now().getTime();
  if (hit.expiresMs <= now || hit.usedMs <= now - ctx.config.sessionIdleDays * DAY_MS) {
    const ended = write(ctx, endSessions, ctx, { tokenHash });
    return ended instanceof Promise ? ended.then(() => null) : null;
  }
  if (now - hit.usedMs < TOUCH_MS) return hit.userId;
  hit.usedMs = now;
  const touched = write(ctx, touchSession, tokenHash, new Date(now).toISOString());
  return touched instanceof Promise ? touched.then(() => hit.userId) : hit.userId;
}

/** Sign-out: the presented token stops working; one already gone is no error. */
export async function logout(ctx: Ctx, token: string): Promise<void> {
  if (token) await write(ctx, endSessions, ctx, { tokenHash: sha256(token) });
}

export const masked = (mobile: string): string => `${mobile.slice(0, 2)}******${mobile.slice(-2)}`;

type Code = { id: number; code_hash: string; attempts: number };

function* liveCodes(ctx: Ctx, mobile: string): Step<Code[]> {
  return yield* all<Code>(
    'SELECT id, code_hash, attempts FROM otps WHERE mobile_no = ? AND used = 0 AND expires_at > ? ORDER BY id',
    mobile,
    nowIso(ctx),
  );
}

/** The code's row and its text message, unless `LIVE_CODES` are valid already. */
function* storeCode(ctx: Ctx, mobile: string, code: string): Step<string | null> {
  if ((yield* liveCodes(ctx, mobile)).length >= LIVE_CODES) return null;
  const now = ctx.config.now();
  const expires = new Date(now.getTime() + OTP_MINUTES * 60_000).toISOString();
  yield* run(
    'INSERT INTO otps (mobile_no, code_hash, expires_at) VALUES (?, ?, ?)',
    mobile,
    sha256(`${mobile}:${code}`),
    expires,
  );
  yield* run(
    'INSERT INTO outbox (mobile_no, text, created_at) VALUES (?, ?, ?)',
    mobile,
    `Your Tarvolo bet password reset code is ${code}. It is valid for ${OTP_MINUTES} minutes.`,
    now.toISOString(),
  );
  return code;
}

/**
 * Creates a reset code for a known number; unknown numbers get the same answer and no code.
 * Earlier codes stay valid until they expire, are used or run out of tries; while
 * `LIVE_CODES` are valid, nothing more is sent (the owner already holds them).
 */
export async function sendResetCode(ctx: Ctx, mobile: string): Promise<string | null> {
  checkMobile(mobile);
  if (!(await read(ctx, userByMobile, ctx, mobile))) return null;
  return write(ctx, storeCode, ctx, mobile, newOtp());
}

const matching = (codes: Code[], mobile: string, otp: string) => {
  const hash = sha256(`${mobile}:${otp}`);
  // Every code is compared, so the time taken does not tell which one matched.
  return codes.reduce<Code | undefined>((m, c) => (sameText(c.code_hash, hash) ? c : m), undefined);
};

/** A wrong code is a try against every valid code of the number; the fifth ends them. */
function* wrongCode(ctx: Ctx, mobile: string): Step<void> {
  for (const c of yield* liveCodes(ctx, mobile)) {
    const attempts = c.attempts + 1;
    yield* run(
      'UPDATE otps SET attempts = ?, used = ? WHERE id = ?',
      attempts,
      attempts >= OTP_TRIES ? 1 : 0,
      c.id,
    );
  }
}

/** Spends the code on the new password: of concurrent uses, one wins. */
function* spendCode(ctx: Ctx, mobile: string, otp: string, hash: string): Step<void> {
  if (!matching(yield* liveCodes(ctx, mobile), mobile, otp)) refuse('otp_invalid');
  const user = (yield* userByMobile(ctx, mobile))!;
  // Every code of the number ends with the password it was sent to change.
  yield* run('UPDATE otps SET used = 1 WHERE mobile_no = ? AND used = 0', mobile);
  yield* run('UPDATE users SET password_hash = ? WHERE id = ?', hash, user.id);
  yield* endSessions(ctx, { userId: user.id });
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
  if (!matching(await read(ctx, liveCodes, ctx, mobile), mobile, otp)) {
    await write(ctx, wrongCode, ctx, mobile);
    refuse('otp_invalid');
  }
  const hash = await hashPassword(ctx, password);
  // ... and again where it is spent, with the password change.
  await write(ctx, spendCode, ctx, mobile, otp, hash);
}

/** The user record as the app reads it; picture addresses are made absolute with `origin`. */
export function* userRecord(ctx: Ctx, id: number, origin: string) {
  const u = yield* userById(ctx, id);
  if (!u) return null;
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    mobile_no: u.mobile_no,
    image: u.image ? origin + u.image : '',
    amount: u.balance,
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

function* saveProfile(
  id: number,
  name: string,
  email: string,
  image: string | null,
): Step<string | null> {
  if (image === null) {
    yield* run('UPDATE users SET name = ?, email = ? WHERE id = ?', name, email, id);
    return null;
  }
  const before = yield* get<{ image: string | null }>('SELECT image FROM users WHERE id = ?', id);
  yield* run(
    'UPDATE users SET name = ?, email = ?, image = ? WHERE id = ?',
    name,
    email,
    image,
    id,
  );
  return before?.image && before.image !== image ? before.image : null;
}

/**
 * Saves the profile; with a new picture, answers the public path of the one it replaced. The
 * picture is stored before the write (files are outside the database).
 */
export async function updateProfile(
  ctx: Ctx,
  id: number,
  f: { name: string; email: string },
  storePicture: (() => string | Promise<string>) | null,
): Promise<string | null> {
  checkPlainText(f.name, 'field_name');
  checkPlainText(f.email, 'field_email');
  const name = personName(f.name) ?? refuse('name_invalid');
  if (f.email && (!EMAIL.test(f.email) || f.email.length > 120)) refuse('email_invalid');
  const image = storePicture ? await storePicture() : null;
  return write(ctx, saveProfile, id, name, f.email, image || null);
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

/** Checks and saves the player's payee details. */
export function* updateWithdrawDetail(ctx: Ctx, id: number, f: WithdrawDetail): Step<void> {
  for (const [field, what] of Object.entries(DETAIL_NAMES))
    checkPlainText(f[field as keyof WithdrawDetail], what);
  if (f.account_no && !/^[0-9]{6,20}$/.test(f.account_no)) refuse('account_no_invalid');
  if (f.ifsc_code && !/^[A-Za-z]{4}0[A-Za-z0-9]{6}$/.test(f.ifsc_code)) refuse('ifsc_invalid');
  if (f.pay_tm && !MOBILE.test(f.pay_tm)) refuse('pay_number_invalid');
  if (f.upi_id && !/^[\w.-]{2,}@[A-Za-z]{2,}$/.test(f.upi_id)) refuse('upi_invalid');
  if (f.name.length > 80) refuse('bank_name_invalid');
  yield* run(
    'UPDATE users SET bank_name = ?, account_no = ?, ifsc_code = ?, pay_tm = ?, upi_id = ? WHERE id = ?',
    f.name,
    f.account_no,
    f.ifsc_code.toUpperCase(),
    f.pay_tm,
    f.upi_id,
    id,
  );
}

/** One-time codes sent, newest first (the outbox stands in for SMS), for staff. */
export function* codesSent(ctx: Ctx): Step<Record<string, unknown>[]> {
  return yield* all('SELECT id, mobile_no, text, created_at FROM outbox ORDER BY id DESC');
}
