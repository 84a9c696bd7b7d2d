import type Database from 'better-sqlite3';

import { oneVersion } from './cache';
import type { Code, Coded, Params } from './codes';
import { coded, english, isCode } from './codes';
import type { Config } from './config';
import type { DB } from './db';
import type { Pool } from './postgres';
import { transaction } from './postgres';
import type { Step } from './store';
import { runAsync, runSync } from './store';

/**
 * What every domain function is given. On PostgreSQL `pool` is set and `db` is a stand-in that
 * throws on use, so code still written for SQLite alone fails loudly rather than half-working.
 */
export type Ctx = { db: DB; config: Config; pool?: Pool };

/** A refusal the player is shown: its English, and the code and values the app words it by. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly said?: Coded,
  ) {
    super(message);
  }
}

/**
 * Refuses with a coded text (codes.ts) for the player; a plain text is for staff, who read the
 * admin commands' English.
 */
export function refuse(code: Code, params?: Params): never;
export function refuse(text: string): never;
export function refuse(what: string, params?: Params): never {
  if (!isCode(what)) throw new Refusal(what);
  const c = coded(what, params);
  throw new Refusal(english(c), c);
}

/** The fields of a coded text on an error the HTTP layer answers (plugins.ts). */
export const failure = (statusCode: number, code: Code, params?: Params) => {
  const said = coded(code, params);
  return Object.assign(new Error(english(said)), { statusCode, said });
};

export const nowIso = (ctx: Ctx): string => ctx.config.now().toISOString();

/**
 * A stand-in for `db` on PostgreSQL: any use of it is code that has not been made a step. One
 * for each backend, as what is kept per `ctx.db` (in WeakMaps) must not be shared between two
 * backends of one process on different databases.
 */
export const sqliteStandIn = (): DB =>
  new Proxy({} as DB, {
    get(_, prop) {
      throw new Error(`SQLite-only code ran on PostgreSQL (db.${String(prop)})`);
    },
  });

/** A stand-in for `db`, for code that opens one context on PostgreSQL. */
export const noSqlite = sqliteStandIn();

type Fn = (...args: any[]) => unknown;

/** A step, as opposed to a plain value a function still written for SQLite alone returned. */
const isStep = (v: unknown): v is Step<unknown> =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as Step<unknown>).next === 'function' &&
  typeof (v as Step<unknown>).throw === 'function';

/**
 * Runs what `fn` returns: a step is driven on this connection; a function not yet made a step
 * has done its work already (it runs on SQLite only).
 */
const settle = (db: DB, out: unknown): unknown => (isStep(out) ? runSync(db, out) : out);

const drivers = new WeakMap<Fn, Fn>();
/** A lasting function that runs `fn` on `db`, for wrapper()'s cache. */
function driver(fn: Fn): Fn {
  let d = drivers.get(fn);
  if (!d) drivers.set(fn, (d = (db: DB, ...args: unknown[]) => settle(db, fn(...args))));
  return d;
}

// Serialization failures and deadlocks are PostgreSQL asking for the transaction again.
const RETRY_CODES = new Set(['40001', '40P01']);
// Enough that a busy moment does not turn a clash into a failed request: waits of up to 40 ms
// each, some 4 s in all at worst.
const RETRIES = 100;

async function writePostgres<T>(pool: Pool, fn: () => Step<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await transaction(pool, (c) => runAsync(c, fn()), 'SERIALIZABLE');
    } catch (e) {
      if (!RETRY_CODES.has((e as { code?: string }).code ?? '') || attempt >= RETRIES) throw e;
      // A little longer each time, and at random, so the ones that clashed do not clash again.
      await new Promise((r) => setTimeout(r, Math.random() * Math.min(attempt, 20) * 2));
    }
  }
}

/**
 * A step that only reads: on SQLite driven at once, outside any transaction; on PostgreSQL on
 * the pool. Await the result.
 */
export function read<A extends unknown[], T>(
  ctx: Ctx,
  fn: (...args: A) => Step<T>,
  ...args: A
): T | Promise<T> {
  if (ctx.pool) return runAsync(ctx.pool, fn(...args));
  return runSync(ctx.db, fn(...args));
}

/**
 * A step that writes, in a transaction of its own: BEGIN IMMEDIATE on SQLite (the one writer),
 * SERIALIZABLE on PostgreSQL, run again from the start when PostgreSQL finds it clashed with
 * another, so the step must not act outside the database before it ends. Await the result.
 * `fn` must be a lasting function (wrappers are kept per function).
 */
export function write<A extends unknown[], T>(
  ctx: Ctx,
  fn: (...args: A) => Step<T>,
  ...args: A
): T | Promise<T> {
  if (ctx.pool) return writePostgres(ctx.pool, () => fn(...args));
  return wrapper(ctx.db, driver(fn)).immediate(ctx.db, ...args) as T;
}
const wrappers = new WeakMap<object, Map<Fn, Database.Transaction<Fn>>>();

/**
 * A transaction wrapper built once per database and function (building one costs); called
 * inside a transaction, it runs as a savepoint. `fn` must be a lasting function, not a closure
 * made per call: wrappers are kept.
 */
export function wrapper<F extends Fn>(db: DB, fn: F): Database.Transaction<F> {
  let cache = wrappers.get(db);
  if (!cache) wrappers.set(db, (cache = new Map()));
  let tx = cache.get(fn);
  if (!tx) cache.set(fn, (tx = db.transaction(fn)));
  return tx as Database.Transaction<F>;
}

type Call = {
  fn: Fn;
  /** fn opens its own savepoints (grouped's is left out). */
  bare: boolean;
  args: unknown[];
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
};
const groups = new WeakMap<object, Call[]>();
const runAll = (db: DB, calls: () => void) => oneVersion(db, calls);

/** Databases whose shared commits wait (the checkpointer starting the log over), with them. */
const held = new WeakMap<object, (() => void)[]>();

/** Shared commits of `db` wait until releaseCommits(); calls keep joining their group. */
export function holdCommits(db: DB): void {
  if (!held.has(db)) held.set(db, []);
}

/** The shared commits held back run, in order. */
export function releaseCommits(db: DB): void {
  const waiting = held.get(db);
  held.delete(db);
  for (const commit of waiting ?? []) commit();
}

/**
 * Runs `fn(...args)` in a savepoint of one BEGIN IMMEDIATE transaction shared with the calls
 * made in the same turn of the event loop, and settles once that transaction is committed:
 * nothing is acknowledged before it is durable. A commit costs several times a bet's
 * statements, so concurrent requests share one. A refusal (or any error) rolls back only
 * its own savepoint; a failed commit fails every call of the group.
 */
export function grouped<A extends unknown[], R>(
  ctx: Ctx,
  fn: (...args: A) => Step<R> | R,
  ...args: A
): Promise<R> {
  if (ctx.pool) return writePostgres(ctx.pool, () => fn(...args) as Step<R>);
  return join(ctx, false, fn, args);
}

/**
 * grouped() for a function that puts its writes in savepoints of its own (a savepoint costs):
 * whatever it writes outside them must be single statements, each atomic on its own.
 */
export function groupedBare<A extends unknown[], R>(
  ctx: Ctx,
  fn: (...args: A) => Step<R> | R,
  ...args: A
): Promise<R> {
  if (ctx.pool) return writePostgres(ctx.pool, () => fn(...args) as Step<R>);
  return join(ctx, true, fn, args);
}

function join<A extends unknown[], R>(
  ctx: Ctx,
  bare: boolean,
  fn: (...args: A) => Step<R> | R,
  args: A,
): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    const db = ctx.db;
    let group = groups.get(db);
    if (!group) {
      groups.set(db, (group = []));
      setImmediate(() => commitGroup(db, group!));
    }
    group.push({ fn: fn as Fn, bare, args, resolve: resolve as (v: unknown) => void, reject });
  });
}

function commitGroup(db: DB, calls: Call[]): void {
  const waiting = held.get(db);
  if (waiting) {
    // The group stays open: later calls join it rather than scheduling another commit.
    waiting.push(() => commitGroup(db, calls));
    return;
  }
  groups.delete(db);
  const done: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
  try {
    wrapper(db, runAll).immediate(db, () => {
      for (const c of calls) {
        try {
          // Called inside a transaction, a wrapper runs as a savepoint.
          done.push({
            ok: true,
            value: c.bare ? settle(db, c.fn(...c.args)) : wrapper(db, driver(c.fn))(db, ...c.args),
          });
        } catch (error) {
          // Some errors make SQLite roll back the whole transaction: then nothing stands.
          if (!db.inTransaction) throw error;
          done.push({ ok: false, error });
        }
      }
    });
  } catch (error) {
    for (const c of calls) c.reject(error);
    return;
  }
  calls.forEach((c, i) => {
    const d = done[i];
    if (d.ok) c.resolve(d.value);
    else c.reject(d.error);
  });
}
