import type Database from 'better-sqlite3';

import type { Config } from './config';
import type { DB } from './db';

type Statement = Database.Statement<unknown[], unknown>;

export type Ctx = { db: DB; config: Config };

/** A refusal the player is shown as it is. */
export class Refusal extends Error {}

export const refuse = (msg: string): never => {
  throw new Refusal(msg);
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

type Tx = Database.Transaction<(...args: never[]) => unknown>;
const transactions = new WeakMap<object, Map<unknown, Tx>>();

/**
 * Runs `fn(...args)` in a BEGIN IMMEDIATE transaction whose wrapper is built once per database
 * and function: building one costs more than a short transaction's statements.
 */
export function immediate<A extends unknown[], R>(ctx: Ctx, fn: (...args: A) => R, ...args: A): R {
  let cache = transactions.get(ctx.db);
  if (!cache) transactions.set(ctx.db, (cache = new Map()));
  let tx = cache.get(fn);
  if (!tx) cache.set(fn, (tx = ctx.db.transaction(fn as (...args: never[]) => unknown)));
  return (tx.immediate as (...args: A) => R)(...args);
}
