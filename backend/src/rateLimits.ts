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

const MINUTE = 60_000;
/** A key over its limit is locked this long the first time, then longer while it keeps failing. */
const LOCKOUTS = [15 * MINUTE, 60 * MINUTE];
// Lockouts are remembered this long after the last one ends.
const STRIKE_MEMORY = 24 * 60 * MINUTE;

type Counted = { current: number; ttl: number };

// Counting is one statement, atomic by itself: on PostgreSQL it waits for the row's lock, where a
// SERIALIZABLE transaction of a read and a write would fail and run again each time another
// process counted on the same key (an address behind one gateway does that all the time).
const T = 'CAST(@t AS BIGINT)';
const FRESH = `${T} >= r.reset_at`;
const COUNT = `CASE WHEN ${FRESH} THEN 1 ELSE r.count + 1 END`;
// Strikes are remembered past the window until strikes_until.
const STRIKES = `CASE WHEN ${FRESH} THEN CASE WHEN ${T} < r.strikes_until THEN r.strikes ELSE 0 END ELSE r.strikes END`;
const LOCKS = `${COUNT} = CAST(@max AS BIGINT) + 1`;
const LOCKED_UNTIL = `${T} + CASE WHEN ${STRIKES} >= 1 THEN CAST(@long AS BIGINT) ELSE CAST(@short AS BIGINT) END`;
const COUNT_ATTEMPT = `INSERT INTO rate_limits AS r (key, count, reset_at, strikes, strikes_until)
  VALUES (@key, 1, @resetAt, @strikes, @strikesUntil)
  ON CONFLICT(key) DO UPDATE SET
    count = ${COUNT},
    strikes = ${STRIKES} + CASE WHEN ${LOCKS} THEN 1 ELSE 0 END,
    reset_at = CASE WHEN ${LOCKS} THEN ${LOCKED_UNTIL}
      WHEN ${FRESH} THEN ${T} + CAST(@window AS BIGINT) ELSE r.reset_at END,
    strikes_until = CASE WHEN ${LOCKS} THEN ${LOCKED_UNTIL} + CAST(@memory AS BIGINT)
      ELSE r.strikes_until END
  RETURNING count, reset_at`;

/**
 * Counts an attempt: a key over its limit is locked, the first time for LOCKOUTS[0], then for
 * LOCKOUTS[1] while its strikes are remembered.
 */
function* countAttempt(
  key: string,
  t: number,
  timeWindow: number,
  max: number,
  sweep: boolean,
): Step<Counted> {
  // A key's first attempt is over the limit only when the limit is 0.
  const first = max === 0;
  const r = (yield* get<{ count: number; reset_at: number }>(COUNT_ATTEMPT, {
    key,
    t,
    max,
    window: timeWindow,
    short: LOCKOUTS[0],
    long: LOCKOUTS[1],
    memory: STRIKE_MEMORY,
    resetAt: t + (first ? LOCKOUTS[0] : timeWindow),
    strikes: first ? 1 : 0,
    strikesUntil: first ? t + LOCKOUTS[0] + STRIKE_MEMORY : 0,
  }))!;
  if (sweep) yield* run('DELETE FROM rate_limits WHERE reset_at < ? AND strikes_until < ?', t, t);
  return { current: r.count, ttl: r.reset_at - t };
}

function* attemptsOf(key: string, t: number): Step<Counted> {
  const r = yield* get<{ count: number; reset_at: number }>(
    'SELECT count, reset_at FROM rate_limits WHERE key = ?',
    key,
  );
  if (!r || t >= r.reset_at) return { current: 0, ttl: 0 };
  return { current: r.count, ttl: r.reset_at - t };
}

function* refundAttempt(key: string, t: number): Step<Counted> {
  const r = yield* get<{ count: number; reset_at: number }>(
    `UPDATE rate_limits SET count = CASE WHEN count > 0 THEN count - 1 ELSE 0 END
      WHERE key = ? AND reset_at > CAST(? AS BIGINT) RETURNING count, reset_at`,
    key,
    t,
  );
  if (!r) return { current: 0, ttl: 0 };
  return { current: r.count, ttl: r.reset_at - t };
}

/**
 * Runs a step whose statements are each atomic by themselves, outside a transaction (as a
 * read is): on PostgreSQL, concurrent counts on one key then queue on the row's lock.
 */
const atomic = read;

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
      answer(() => atomic(ctx, countAttempt, key, t, timeWindow, max, sweepDue(t)), cb);
    },
    read(key: string, cb: Callback) {
      answer(() => read(ctx, attemptsOf, key, now()), cb);
    },
    decr(key: string, cb: Callback) {
      answer(() => atomic(ctx, refundAttempt, key, now()), cb);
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
