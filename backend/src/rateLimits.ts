// Attempt limits of sign-in, reset and registration, kept in the database: a restart forgets
// nothing, and every process on one database counts together.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { Ctx } from './context';
import { read, write } from './context';
import type { Step } from './store';
import { dialect, get, run } from './store';
import { told, coded } from './codes';

export const TOO_MANY = told('too_many_attempts');

type Callback = (err: Error | null, res: { current: number; ttl: number }) => void;
type Row = { count: number; reset_at: number; strikes: number; strikes_until: number };

const MINUTE = 60_000;
/** A key over its limit is locked this long the first time, then longer while it keeps failing. */
const LOCKOUTS = [15 * MINUTE, 60 * MINUTE];
// Lockouts are remembered this long after the last one ends.
const STRIKE_MEMORY = 24 * 60 * MINUTE;

type Counted = { current: number; ttl: number };

const ROW = 'SELECT count, reset_at, strikes, strikes_until FROM rate_limits WHERE key = ?';

function* putRow(key: string, r: Row): Step<void> {
  yield* run(
    `INSERT INTO rate_limits (key, count, reset_at, strikes, strikes_until) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET count = excluded.count, reset_at = excluded.reset_at,
       strikes = excluded.strikes, strikes_until = excluded.strikes_until`,
    key,
    r.count,
    r.reset_at,
    r.strikes,
    r.strikes_until,
  );
}

/** Counts an attempt, in one write: two requests cannot both take the last try. */
function* countAttempt(
  key: string,
  t: number,
  timeWindow: number,
  max: number,
  sweep: boolean,
): Step<Counted> {
  let r = yield* get<Row>(ROW, key);
  if (!r || t >= r.reset_at) {
    const strikes = r && t < r.strikes_until ? r.strikes : 0;
    r = { count: 0, reset_at: t + timeWindow, strikes, strikes_until: r?.strikes_until ?? 0 };
  }
  r.count++;
  if (r.count === max + 1) {
    const lock = LOCKOUTS[Math.min(r.strikes, LOCKOUTS.length - 1)];
    r.strikes++;
    r.reset_at = t + lock;
    r.strikes_until = r.reset_at + STRIKE_MEMORY;
  }
  yield* putRow(key, r);
  if (sweep) yield* run('DELETE FROM rate_limits WHERE reset_at < ? AND strikes_until < ?', t, t);
  return { current: r.count, ttl: r.reset_at - t };
}

function* attemptsOf(key: string, t: number): Step<Counted> {
  const r = yield* get<Row>(ROW, key);
  if (!r || t >= r.reset_at) return { current: 0, ttl: 0 };
  return { current: r.count, ttl: r.reset_at - t };
}

function* refundAttempt(key: string, t: number): Step<Counted> {
  const r = yield* get<Row>(ROW, key);
  if (!r || t >= r.reset_at) return { current: 0, ttl: 0 };
  r.count = Math.max(0, r.count - 1);
  yield* putRow(key, r);
  return { current: r.count, ttl: r.reset_at - t };
}

/** Hands what `out` answers (at once on SQLite, later on PostgreSQL) to the plugin's callback. */
function answer(out: () => Counted | Promise<Counted>, cb: Callback): void {
  let got: Counted | Promise<Counted>;
  try {
    got = out();
  } catch (e) {
    return cb(e as Error, { current: 0, ttl: 0 });
  }
  if (!(got instanceof Promise)) return cb(null, got);
  got.then(
    (r) => cb(null, r),
    (e: Error) => cb(e, { current: 0, ttl: 0 }),
  );
}

/**
 * A store for @fastify/rate-limit (incr, read, decr, child) on the rate_limits table, so every
 * process on one database shares the counts.
 */
function tableStore(ctx: Ctx) {
  const now = () => ctx.config.now().getTime();
  let sweptAt = 0;
  const sweepDue = (t: number) => {
    if (Math.abs(t - sweptAt) <= 10 * MINUTE) return false;
    sweptAt = t;
    return true;
  };
  const store = {
    incr(key: string, cb: Callback, timeWindow: number, max: number) {
      const t = now();
      answer(() => write(ctx, countAttempt, key, t, timeWindow, max, sweepDue(t)), cb);
    },
    read(key: string, cb: Callback) {
      answer(() => read(ctx, attemptsOf, key, now()), cb);
    },
    decr(key: string, cb: Callback) {
      answer(() => write(ctx, refundAttempt, key, now()), cb);
    },
    child: () => store,
  };
  // The plugin constructs its store with `new`; every route shares this one (keys carry a prefix).
  return function Store() {
    return store;
  } as unknown as new (...args: unknown[]) => typeof store;
}

const WINDOW_SWEEP = 10 * MINUTE;
const sweptWindows = new WeakMap<object, number>();

type Taken = { allowed: true } | { allowed: false; retryAfterMs: number };

function* takeAttempt(
  key: string,
  t: number,
  max: number,
  windowMs: number,
  sweep: boolean,
): Step<Taken> {
  // Longer than any window in use; a clock moved back keeps what it may still need.
  if (sweep) yield* run('DELETE FROM attempt_log WHERE at < ?', t - 24 * 60 * MINUTE);
  const inWindow = (yield* get<{ n: number; oldest: number | null }>(
    'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM attempt_log WHERE key = ? AND at > ? AND at <= ?',
    key,
    t - windowMs,
    t,
  ))!;
  if (inWindow.n >= max) return { allowed: false, retryAfterMs: inWindow.oldest! + windowMs - t };
  yield* run('INSERT INTO attempt_log (key, at) VALUES (?, ?)', key, t);
  return { allowed: true };
}

// Rows of one key and time are alike: any one of them is the attempt given back.
function* giveBackAttempt(key: string, t: number): Step<void> {
  yield* run(
    dialect({
      sqlite:
        'DELETE FROM attempt_log WHERE rowid = (SELECT rowid FROM attempt_log WHERE key = ? AND at = ? LIMIT 1)',
      postgres:
        'DELETE FROM attempt_log WHERE ctid = (SELECT ctid FROM attempt_log WHERE key = ? AND at = ? LIMIT 1)',
    }),
    key,
    t,
  );
}

/**
 * At most `max` attempts per key in any `windowMs`: each counted attempt is a row, and the
 * window slides with the clock (a fixed window lets twice the limit through across its edge).
 */
export async function slidingWindow(ctx: Ctx, key: string, max: number, windowMs: number) {
  const t = ctx.config.now().getTime();
  const store = ctx.pool ?? ctx.db;
  const last = sweptWindows.get(store) ?? 0;
  const sweep = Math.abs(t - last) > WINDOW_SWEEP;
  if (sweep) sweptWindows.set(store, t);
  const taken = await write(ctx, takeAttempt, key, t, max, windowMs, sweep);
  if (!taken.allowed) return taken;
  return {
    allowed: true as const,
    /** The attempt did not count after all (it failed). */
    giveBack: async (): Promise<void> => void (await write(ctx, giveBackAttempt, key, t)),
  };
}

/** @fastify/rate-limit on this store, for the limits each route asks for (none by default). */
export const attemptLimits = fp(async (app: FastifyInstance, { ctx }: { ctx: Ctx }) => {
  await app.register(rateLimit, {
    global: false,
    store: tableStore(ctx),
    errorResponseBuilder: (_req, c) =>
      Object.assign(new Error(`Too many attempts. Please try again in ${c.after}.`), {
        statusCode: c.statusCode,
        said: coded('too_many_attempts'),
      }),
  });
});
