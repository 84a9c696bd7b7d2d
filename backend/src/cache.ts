import type Database from 'better-sqlite3';

import type { Ctx } from './context';
import type { DB } from './db';
import type { Pool } from './postgres';
import type { Step } from './store';

/*
 * What staff change (games, rounds, rates, results, settings) and recent sessions are kept in
 * memory. An entry is good while the generation it was built in is current. The generation
 * moves when:
 * - this connection writes one of those tables: the writer calls invalidate() (SQLite does not
 *   report a connection's own commits to itself);
 * - any other connection commits to the file, e.g. the admin commands, which run in their own
 *   process: SQLite then changes PRAGMA data_version for this connection.
 * Any outside commit drops every cache; staff act rarely, so that is cheap and never stale.
 *
 * Outside a transaction, reading data_version takes and drops a read lock on the WAL index
 * (file locks: a few microseconds), so it is read once per turn of the event loop, shared by
 * the requests read in that turn: a request that arrives after another process committed is
 * read in a later turn and sees the commit. Inside a transaction it is read every time, so a
 * write sees every commit made before it took the lock; a shared commit (context.ts) reads it
 * once when it takes the lock.
 */
type State = {
  version: Database.Statement<[], unknown>;
  seen: unknown;
  gen: number;
  /** data_version was read in this turn of the event loop. */
  fresh: boolean;
  /** data_version was read in the write transaction under way (oneVersion()). */
  held: boolean;
};

const states = new WeakMap<DB, State>();

function stateOf(db: DB): State {
  let s = states.get(db);
  if (!s) {
    const version = db.prepare<[], unknown>('PRAGMA data_version').pluck();
    states.set(db, (s = { version, seen: undefined, gen: 0, fresh: false, held: false }));
  }
  return s;
}

const state = (ctx: Ctx): State => stateOf(ctx.db);

function readVersion(s: State): void {
  const v = s.version.get();
  if (v !== s.seen) {
    s.seen = v;
    s.gen++;
  }
}

/**
 * Runs `fn`, which must be inside a write transaction, with data_version read once: while this
 * connection holds the write lock no other one can commit, so the first read stands for the
 * whole transaction (a shared commit of many bets reads it once, not once a bet).
 */
export function oneVersion<T>(db: DB, fn: () => T): T {
  const s = stateOf(db);
  readVersion(s);
  s.held = true;
  try {
    return fn();
  } finally {
    s.held = false;
  }
}

/*
 * On PostgreSQL the cached tables' triggers NOTIFY on every change (migration 0015), and each
 * process LISTENs (listenForChanges in postgres.ts): the generation moves when a notice comes,
 * which is after the change committed, in this process and every other. So another process's
 * change is seen once its notice arrives (milliseconds). While the listening connection is down
 * nothing would say so, so every generation() call is a new generation (the caches are off)
 * until it is back, and the first one after it is new again since notices were missed. A pool
 * nobody listens on (a staff command's, a test's) moves only with this process's invalidate().
 */
type PostgresState = { gen: number; down: boolean };
const postgresGens = new WeakMap<Pool, PostgresState>();
const postgresGen = (pool: Pool): PostgresState => {
  let g = postgresGens.get(pool);
  if (!g) postgresGens.set(pool, (g = { gen: 0, down: false }));
  return g;
};

/** A change was committed to a cached table on PostgreSQL (by any process). */
export const changed = (pool: Pool): void => void postgresGen(pool).gen++;

/** Whether the notices of changes reach this process; while they do not, nothing is cached. */
export function listening(pool: Pool, live: boolean): void {
  const g = postgresGen(pool);
  g.down = !live;
  g.gen++;
}

/** The current generation of the cached tables; changes whenever one may have changed. */
export function generation(ctx: Ctx): number {
  if (ctx.pool) {
    const g = postgresGen(ctx.pool);
    return g.down ? ++g.gen : g.gen;
  }
  const s = state(ctx);
  const inTx = ctx.db.inTransaction;
  if (s.fresh && !inTx) return s.gen;
  if (inTx && s.held) return s.gen;
  readVersion(s);
  if (!inTx && !s.fresh) {
    s.fresh = true;
    // The check phase ends the turn: the next turn reads it again.
    setImmediate(() => (s.fresh = false));
  }
  return s.gen;
}

/** Call after this process writes games, rounds, rates, results or settings. */
export function invalidate(ctx: Ctx): void {
  if (ctx.pool) changed(ctx.pool);
  else state(ctx).gen++;
}

type Entry = { gen: number; stamp: string; value: unknown };
const memos = new WeakMap<object, Map<string, Entry>>();

const memosOf = (ctx: Ctx): Map<string, Entry> => {
  const key = ctx.pool ?? ctx.db;
  let map = memos.get(key);
  if (!map) memos.set(key, (map = new Map()));
  return map;
};

/** memo() for a build that queries: a step. */
export function* memoStep<T>(
  ctx: Ctx,
  key: string,
  stamp: string,
  build: () => Step<T>,
  gen = generation(ctx),
): Step<T> {
  const map = memosOf(ctx);
  const hit = map.get(key);
  if (hit && hit.gen === gen && hit.stamp === stamp) return hit.value as T;
  const value = yield* build();
  map.set(key, { gen, stamp, value });
  return value;
}

/**
 * `build()` once per generation and `stamp` (e.g. the game day and minute for what depends on
 * the clock). Pass `gen` when the caller already read it in the same synchronous step.
 */
export function memo<T>(
  ctx: Ctx,
  key: string,
  stamp: string,
  build: () => T,
  gen = generation(ctx),
): T {
  const map = memosOf(ctx);
  const hit = map.get(key);
  if (hit && hit.gen === gen && hit.stamp === stamp) return hit.value as T;
  const value = build();
  map.set(key, { gen, stamp, value });
  return value;
}
