// Attempt limits of sign-in, reset and registration, kept in SQLite so a restart forgets nothing.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { Ctx } from './context';
import { sql } from './context';

export const TOO_MANY = { message: 'Too many attempts. Please try again later.' };

type Callback = (err: Error | null, res: { current: number; ttl: number }) => void;
type Row = { count: number; reset_at: number; strikes: number; strikes_until: number };

const MINUTE = 60_000;
/** A key over its limit is locked this long the first time, then longer while it keeps failing. */
const LOCKOUTS = [15 * MINUTE, 60 * MINUTE];
// Lockouts are remembered this long after the last one ends.
const STRIKE_MEMORY = 24 * 60 * MINUTE;

/** A store for @fastify/rate-limit (incr, read, decr, child) on the rate_limits table. */
function sqliteStore(ctx: Ctx) {
  const now = () => ctx.config.now().getTime();
  const get = (key: string) =>
    sql(ctx, 'SELECT count, reset_at, strikes, strikes_until FROM rate_limits WHERE key = ?').get(
      key,
    ) as Row | undefined;
  const put = (key: string, r: Row) =>
    sql(
      ctx,
      `INSERT INTO rate_limits (key, count, reset_at, strikes, strikes_until) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET count = excluded.count, reset_at = excluded.reset_at,
         strikes = excluded.strikes, strikes_until = excluded.strikes_until`,
    ).run(key, r.count, r.reset_at, r.strikes, r.strikes_until);
  let sweptAt = 0;

  function incr(key: string, cb: Callback, timeWindow: number, max: number) {
    const t = now();
    // No await between the read and the write, so two requests cannot both take the last try.
    let r = get(key);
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
    put(key, r);
    if (Math.abs(t - sweptAt) > 10 * MINUTE) {
      sweptAt = t;
      sql(ctx, 'DELETE FROM rate_limits WHERE reset_at < ? AND strikes_until < ?').run(t, t);
    }
    cb(null, { current: r.count, ttl: r.reset_at - t });
  }

  function read(key: string, cb: Callback) {
    const t = now();
    const r = get(key);
    if (!r || t >= r.reset_at) return cb(null, { current: 0, ttl: 0 });
    cb(null, { current: r.count, ttl: r.reset_at - t });
  }

  function decr(key: string, cb: Callback) {
    const t = now();
    const r = get(key);
    if (!r || t >= r.reset_at) return cb(null, { current: 0, ttl: 0 });
    r.count = Math.max(0, r.count - 1);
    put(key, r);
    cb(null, { current: r.count, ttl: r.reset_at - t });
  }

  const store = { incr, read, decr, child: () => store };
  // The plugin constructs its store with `new`; every route shares this one (keys carry a prefix).
  return function Store() {
    return store;
  } as unknown as new (...args: unknown[]) => typeof store;
}

const WINDOW_SWEEP = 10 * MINUTE;
const sweptWindows = new WeakMap<object, number>();

/**
 * At most `max` attempts per key in any `windowMs`: each counted attempt is a row, and the
 * window slides with the clock (a fixed window lets twice the limit through across its edge).
 */
export function slidingWindow(ctx: Ctx, key: string, max: number, windowMs: number) {
  const t = ctx.config.now().getTime();
  const since = t - windowMs;
  const last = sweptWindows.get(ctx.db) ?? 0;
  if (Math.abs(t - last) > WINDOW_SWEEP) {
    sweptWindows.set(ctx.db, t);
    // Longer than any window in use; a clock moved back keeps what it may still need.
    sql(ctx, 'DELETE FROM attempt_log WHERE at < ?').run(t - 24 * 60 * MINUTE);
  }
  const inWindow = sql(
    ctx,
    'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM attempt_log WHERE key = ? AND at > ? AND at <= ?',
  ).get(key, since, t) as { n: number; oldest: number | null };
  if (inWindow.n >= max) {
    return { allowed: false as const, retryAfterMs: inWindow.oldest! + windowMs - t };
  }
  const { lastInsertRowid } = sql(ctx, 'INSERT INTO attempt_log (key, at) VALUES (?, ?)').run(
    key,
    t,
  );
  return {
    allowed: true as const,
    /** The attempt did not count after all (it failed). */
    giveBack: () => void sql(ctx, 'DELETE FROM attempt_log WHERE rowid = ?').run(lastInsertRowid),
  };
}

/** @fastify/rate-limit on this store, for the limits each route asks for (none by default). */
export const attemptLimits = fp(async (app: FastifyInstance, { ctx }: { ctx: Ctx }) => {
  await app.register(rateLimit, {
    global: false,
    store: sqliteStore(ctx),
    errorResponseBuilder: (_req, c) =>
      Object.assign(new Error(`Too many attempts. Please try again in ${c.after}.`), {
        statusCode: c.statusCode,
      }),
  });
});
