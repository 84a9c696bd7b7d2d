import type Database from 'better-sqlite3';

import { oneVersion } from './cache';
import type { Code, Coded, Params } from './codes';
import { coded, english, isCode } from './codes';
import type { Config } from './config';
import type { DB } from './db';

type Statement = Database.Statement<unknown[], unknown>;

export type Ctx = { db: DB; config: Config };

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

const statements = new WeakMap<object, Map<string, Statement>>();

/** A prepared statement, made once per database and text. */
export function sql(ctx: Ctx, text: string): Statement {
  let cache = statements.get(ctx.db);
  if (!cache) statements.set(ctx.db, (cache = new Map()));
  let s = cache.get(text);
  if (!s) cache.set(text, (s = ctx.db.prepare(text)));
  return s;
}

type Fn = (...args: any[]) => unknown;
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

/**
 * Runs `fn(...args)` in a savepoint of one BEGIN IMMEDIATE transaction shared with the calls
 * made in the same turn of the event loop, and settles once that transaction is committed:
 * nothing is acknowledged before it is durable. A commit costs several times a bet's
 * statements, so concurrent requests share one. A refusal (or any error) rolls back only
 * its own savepoint; a failed commit fails every call of the group.
 */
export function grouped<A extends unknown[], R>(
  ctx: Ctx,
  fn: (...args: A) => R,
  ...args: A
): Promise<R> {
  return join(ctx, false, fn, args);
}

/**
 * grouped() for a function that puts its writes in savepoints of its own (a savepoint costs):
 * whatever it writes outside them must be single statements, each atomic on its own.
 */
export function groupedBare<A extends unknown[], R>(
  ctx: Ctx,
  fn: (...args: A) => R,
  ...args: A
): Promise<R> {
  return join(ctx, true, fn, args);
}

function join<A extends unknown[], R>(
  ctx: Ctx,
  bare: boolean,
  fn: (...args: A) => R,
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
  groups.delete(db);
  const done: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
  try {
    wrapper(db, runAll).immediate(db, () => {
      for (const c of calls) {
        try {
          // Called inside a transaction, a wrapper runs as a savepoint.
          done.push({ ok: true, value: c.bare ? c.fn(...c.args) : wrapper(db, c.fn)(...c.args) });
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
