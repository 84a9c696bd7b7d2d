import type pg from 'pg';

import type { DB } from './db';

/*
 * The domain code is written once for both stores as steps: generator functions that yield the
 * statements they need (get, all, run) and take each result back. On SQLite a step is driven
 * synchronously, inside the shared commit of context.ts, so nothing can slip in between its
 * statements; on PostgreSQL the same step is driven with an await a statement, inside one
 * SERIALIZABLE transaction retried on a serialization failure (see write() in context.ts), so
 * code written for one writer at a time stays right with many.
 *
 * SQL is written with `?` (or `@name` with one object of values) and in what both dialects
 * read; where they differ, a statement names both texts: dialect({ sqlite, postgres }).
 */

/** A statement's text, or its text in each dialect. */
export type Text = string | { readonly sqlite: string; readonly postgres: string };

export type Query =
  | { readonly op: 'get' | 'all' | 'run'; readonly text: Text; readonly args: readonly unknown[] }
  | { readonly op: 'savepoint' | 'release' | 'rollback' }
  | { readonly op: 'pair'; readonly queries: readonly [Get, Get] };

type Get = { readonly op: 'get'; readonly text: Text; readonly args: readonly unknown[] };

/** Domain code that queries: drive it with runSync / runAsync (or read / write in context.ts). */
export type Step<T> = Generator<Query, T, unknown>;

export type Ran = { changes: number };

/** The first row, or undefined. */
export function* get<R = Record<string, unknown>>(
  text: Text,
  ...args: unknown[]
): Step<R | undefined> {
  return (yield { op: 'get', text, args }) as R | undefined;
}

/** Every row. */
export function* all<R = Record<string, unknown>>(text: Text, ...args: unknown[]): Step<R[]> {
  return (yield { op: 'all', text, args }) as R[];
}

/** A statement for its effect; new ids come back from `get(… RETURNING id)`. */
export function* run(text: Text, ...args: unknown[]): Step<Ran> {
  return (yield { op: 'run', text, args }) as Ran;
}

/** A statement whose text differs between the two stores. */
export const dialect = (texts: { sqlite: string; postgres: string }): Text => texts;

/**
 * `inner` in a savepoint of its own: when it throws, what it wrote is undone and the error goes
 * on, and the transaction around it stays usable (on PostgreSQL an error otherwise spoils the
 * whole transaction).
 */
export function* savepoint<T>(inner: Step<T>): Step<T> {
  yield { op: 'savepoint' };
  let out: T;
  try {
    out = yield* inner;
  } catch (e) {
    yield { op: 'rollback' };
    throw e;
  }
  yield { op: 'release' };
  return out;
}

/**
 * Two steps driven side by side, for reads that do not depend on each other: when both ask for
 * one row at the same time, PostgreSQL answers the two in one round trip (SQLite runs them one
 * after the other). An error of either ends both.
 */
export function* both<A, B>(a: Step<A>, b: Step<B>): Step<[A, B]> {
  let ra = a.next();
  let rb = b.next();
  while (!ra.done || !rb.done) {
    if (!ra.done && !rb.done && ra.value.op === 'get' && rb.value.op === 'get') {
      const [x, y] = (yield { op: 'pair', queries: [ra.value as Get, rb.value as Get] }) as [
        unknown,
        unknown,
      ];
      ra = a.next(x);
      rb = b.next(y);
    } else if (!ra.done) ra = a.next(yield ra.value);
    else if (!rb.done) rb = b.next(yield rb.value);
  }
  return [ra.value, rb.value];
}

/** A constraint on unique values refused the write (either store's error). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

// ---- SQLite: driven synchronously ----

type Statement = ReturnType<DB['prepare']> & {
  get(...args: readonly unknown[]): unknown;
  all(...args: readonly unknown[]): unknown[];
  run(...args: readonly unknown[]): { changes: number };
};
const statements = new WeakMap<DB, Map<string, Statement>>();

/** A prepared statement, made once per database and text. */
export function prepared(db: DB, text: string): Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let s = cache.get(text);
  if (!s) cache.set(text, (s = db.prepare(text) as Statement));
  return s;
}

const sqliteText = (t: Text): string => (typeof t === 'string' ? t : t.sqlite);

let savepoints = 0;

function execSqlite(db: DB, q: Query, open: string[]): unknown {
  switch (q.op) {
    case 'get':
      return prepared(db, sqliteText(q.text)).get(...q.args);
    case 'all':
      return prepared(db, sqliteText(q.text)).all(...q.args);
    case 'run':
      return { changes: prepared(db, sqliteText(q.text)).run(...q.args).changes };
    case 'savepoint': {
      const name = `s${++savepoints}`;
      open.push(name);
      db.exec(`SAVEPOINT ${name}`);
      return undefined;
    }
    case 'release':
      db.exec(`RELEASE ${open.pop()}`);
      return undefined;
    case 'rollback': {
      const name = open.pop();
      db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      return undefined;
    }
    case 'pair':
      return q.queries.map((g) => prepared(db, sqliteText(g.text)).get(...g.args));
  }
}

/** Drives a step to its end on SQLite, synchronously (inside a transaction when it writes). */
export function runSync<T>(db: DB, step: Step<T>): T {
  const open: string[] = [];
  let r = step.next();
  while (!r.done) {
    let out: unknown;
    try {
      out = execSqlite(db, r.value, open);
    } catch (e) {
      r = step.throw(e);
      continue;
    }
    r = step.next(out);
  }
  return r.value;
}

// ---- PostgreSQL: driven with an await a statement ----

export type Queryable = pg.Pool | pg.PoolClient;

type PostgresText = { text: string; names: string[] | null; name: string; params: number };
const postgresTexts = new Map<string, PostgresText>();

/**
 * `?` → `$1, $2…` and `@name` → `$n` (values from one object), outside quoted text. A text is
 * converted once.
 */
export function postgresText(sql: string): PostgresText {
  const hit = postgresTexts.get(sql);
  if (hit) return hit;
  let out = '';
  let n = 0;
  const names: string[] = [];
  for (let i = 0; i < sql.length; i++) {
    const ch = sql[i];
    if (ch === "'" || ch === '"') {
      const end = sql.indexOf(ch, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (ch === '?') out += `$${++n}`;
    else if (ch === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))!;
      let k = names.indexOf(m[0]);
      if (k < 0) k = names.push(m[0]) - 1;
      out += `$${k + 1}`;
      i += m[0].length;
    } else out += ch;
  }
  if (n && names.length) throw new Error(`a statement mixes ? and @names: ${sql}`);
  // Named, so each connection parses and plans a text once and then only binds it.
  const made = {
    text: out,
    names: names.length ? names : null,
    name: `q${postgresTexts.size}`,
    params: n || names.length,
  };
  postgresTexts.set(sql, made);
  return made;
}

const pgSql = (t: Text): string => (typeof t === 'string' ? t : t.postgres);

/** `$n` → `$(n + by)`, outside quoted text. */
function shifted(text: string, by: number): string {
  return text.replace(/'[^']*'|"[^"]*"|\$(\d+)/g, (m, n?: string) =>
    n === undefined ? m : `$${Number(n) + by}`,
  );
}

type PairText = { text: string; name: string; a: string[] | null; b: string[] | null };
const pairTexts = new Map<string, PairText>();

/**
 * Two one-row statements as one: each a part of the WITH, its row back as JSON (numbers and
 * texts as the statement alone gives them; only small rows of these types are paired).
 */
function pairText(sqlA: string, sqlB: string): PairText {
  const key = `${sqlA}\u0000${sqlB}`;
  let made = pairTexts.get(key);
  if (made) return made;
  const a = postgresText(sqlA);
  const b = postgresText(sqlB);
  made = {
    text: `WITH p0 AS (${a.text}), p1 AS (${shifted(b.text, a.params)})
      SELECT (SELECT to_jsonb(p0) FROM p0 LIMIT 1) AS r0, (SELECT to_jsonb(p1) FROM p1 LIMIT 1) AS r1`,
    name: `p${pairTexts.size}`,
    a: a.names,
    b: b.names,
  };
  pairTexts.set(key, made);
  return made;
}

function postgresArgs(names: string[] | null, args: readonly unknown[]): unknown[] {
  const values = names ? names.map((k) => (args[0] as Record<string, unknown>)[k]) : [...args];
  // SQLite takes booleans as 0/1; so do the PostgreSQL columns, which are integers too.
  return values.map((v) => (typeof v === 'boolean' ? Number(v) : v));
}

/**
 * A transaction's savepoints on PostgreSQL. A release is sent with the next savepoint, or never
 * when the transaction ends first (COMMIT releases every savepoint): a round trip saved on the
 * common path of one savepoint a request.
 */
type Savepoints = { open: string[]; released: string | null };

async function execPostgres(c: Queryable, q: Query, sp: Savepoints): Promise<unknown> {
  if (q.op === 'savepoint') {
    const name = `s${++savepoints}`;
    const release = sp.released ? `RELEASE SAVEPOINT ${sp.released}; ` : '';
    sp.released = null;
    sp.open.push(name);
    await c.query(`${release}SAVEPOINT ${name}`);
    return undefined;
  }
  if (q.op === 'release') {
    // Left open until then, it nests what follows; no rollback can name it any more.
    sp.released = sp.open.pop()!;
    return undefined;
  }
  if (q.op === 'rollback') {
    // Rolling back to an outer savepoint undoes an inner one not yet released, as it should.
    await c.query(`ROLLBACK TO SAVEPOINT ${sp.open.pop()}`);
    return undefined;
  }
  if (q.op === 'pair') {
    const [x, y] = q.queries;
    const made = pairText(pgSql(x.text), pgSql(y.text));
    const args = [...postgresArgs(made.a, x.args), ...postgresArgs(made.b, y.args)];
    const { rows } = await c.query({ name: made.name, text: made.text, values: args });
    return [rows[0].r0 ?? undefined, rows[0].r1 ?? undefined];
  }
  if (q.op !== 'get' && q.op !== 'all' && q.op !== 'run') return undefined;
  const { text, names, name } = postgresText(typeof q.text === 'string' ? q.text : q.text.postgres);
  const res = await c.query({ name, text, values: postgresArgs(names, q.args) });
  if (q.op === 'get') return res.rows[0];
  if (q.op === 'all') return res.rows;
  return { changes: res.rowCount ?? 0 };
}

/** Drives a step to its end on PostgreSQL (on one connection, in a transaction, when it writes). */
export async function runAsync<T>(c: Queryable, step: Step<T>): Promise<T> {
  const sp: Savepoints = { open: [], released: null };
  let r = step.next();
  while (!r.done) {
    let out: unknown;
    try {
      out = await execPostgres(c, r.value, sp);
    } catch (e) {
      r = step.throw(e);
      continue;
    }
    r = step.next(out);
  }
  return r.value;
}
