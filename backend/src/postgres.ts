import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

export type Pool = pg.Pool;
export type Client = pg.PoolClient;

/** The numbered schema files of the PostgreSQL store, one for each SQLite migration. */
export const MIGRATIONS_DIR = path.resolve(__dirname, '..', 'migrations', 'postgres');

/** 64-bit integers (ids, amounts, counts) as numbers, as SQLite gives them; a value past 2^53 is an error, never rounded. */
function int8(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new RangeError(`integer out of range: ${text}`);
  return n;
}

/** SUM() of integers is NUMERIC on PostgreSQL: a whole number comes back a number too. */
function numeric(text: string): number | string {
  return /^-?\d+$/.test(text) ? int8(text) : text;
}

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? int8
      : oid === pg.types.builtins.NUMERIC
        ? numeric
        : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function openPool(url: string, max = 10): Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types,
    application_name: 'tarvolo-backend',
  });
  // An idle connection the server closed (a restart, an administrator) leaves the pool by
  // itself; without a listener its error would end the process.
  pool.on('error', () => {});
  return pool;
}

export type Migration = { version: number; name: string; sql: string };

export function postgresMigrations(): Migration[] {
  const files = fs.readdirSync(MIGRATIONS_DIR).filter((f) => /^\d{4}_.+\.sql$/.test(f));
  const out = files
    .map((name) => ({
      version: Number(name.slice(0, 4)),
      name,
      sql: fs.readFileSync(path.join(MIGRATIONS_DIR, name), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
  out.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration ${m.name} is out of sequence`);
  });
  return out;
}

// Any fixed number: processes starting at once take turns to migrate, and the later ones find
// nothing left to do.
const MIGRATE_LOCK = 7_311_037;

/**
 * Brings the schema up to `upTo` (all by default), each step in a transaction of its own that
 * records it: one transaction for every step would hold a lock on every object the schema has
 * (some 440), a large share of the server's lock table. Processes take turns under a session
 * lock, so they migrate once.
 */
export async function migratePostgres(pool: Pool, upTo?: number): Promise<number> {
  const all = postgresMigrations();
  const target = upTo ?? all.length;
  const c = await pool.connect();
  let broken: Error | undefined;
  try {
    await c.query('SELECT pg_advisory_lock($1)', [MIGRATE_LOCK]);
    try {
      await c.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      await c.query(
        'INSERT INTO schema_version (version) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM schema_version)',
      );
      const { rows } = await c.query<{ version: number }>('SELECT version FROM schema_version');
      let version = rows[0].version;
      for (; version < target; version++) {
        await c.query('BEGIN');
        try {
          await c.query(all[version].sql);
          await c.query('UPDATE schema_version SET version = $1', [version + 1]);
          await c.query('COMMIT');
        } catch (e) {
          await c.query('ROLLBACK');
          throw e;
        }
      }
      return version;
    } finally {
      await c.query('SELECT pg_advisory_unlock($1)', [MIGRATE_LOCK]);
    }
  } catch (e) {
    broken = e as Error;
    throw e;
  } finally {
    // A connection that failed mid-way may still hold the lock: it is closed, not reused.
    c.release(broken);
  }
}

/**
 * Runs `fn` in one transaction on one connection (READ COMMITTED unless told): committed when it
 * returns, rolled back when it throws. A connection that failed is dropped from the pool, not
 * reused.
 */
export async function transaction<T>(
  pool: Pool,
  fn: (c: Client) => Promise<T>,
  isolation: 'READ COMMITTED' | 'SERIALIZABLE' = 'READ COMMITTED',
): Promise<T> {
  const c = await pool.connect();
  let broken: Error | undefined;
  // A connection lost between two statements says so here; the next statement then fails.
  const lost = (e: Error) => (broken = e);
  c.on('error', lost);
  try {
    await c.query(isolation === 'READ COMMITTED' ? 'BEGIN' : `BEGIN ISOLATION LEVEL ${isolation}`);
    const out = await fn(c);
    await c.query('COMMIT');
    return out;
  } catch (e) {
    try {
      await c.query('ROLLBACK');
    } catch (rollbackError) {
      broken = rollbackError as Error;
    }
    throw e;
  } finally {
    c.off('error', lost);
    c.release(broken ?? false);
  }
}

/** The channel the cached tables' triggers notify on (migration 0015); the notice names the schema. */
export const CHANGES_CHANNEL = 'cache_changed';

export type ChangeListener = {
  /** Settles once the first LISTEN is in place; rejects when that first connection fails. */
  ready: Promise<void>;
  close: () => Promise<void>;
};

/**
 * LISTENs on a connection of its own for notices that a cached table changed in this schema, and
 * calls `onChange` for each. `onLive(false)` when that connection is lost; it is opened again
 * every `retryMs` until it is back, then `onChange` (notices sent meanwhile were missed) and
 * `onLive(true)`.
 */
export function listenForChanges(
  url: string,
  onChange: () => void,
  onLive: (live: boolean) => void,
  { retryMs = 500, name = 'tarvolo-listener' } = {},
): ChangeListener {
  let client: pg.Client | null = null;
  let closed = false;
  let timer: NodeJS.Timeout | null = null;
  let first = true;

  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: url, application_name: name });
    let schema: string | null = null;
    c.on('notification', (n) => {
      if (n.channel === CHANGES_CHANNEL && n.payload === schema) onChange();
    });
    const lost = () => {
      if (client !== c) return;
      client = null;
      onLive(false);
      c.end().catch(() => {});
      retry();
    };
    c.on('error', lost);
    c.on('end', lost);
    try {
      await c.connect();
      schema = (await c.query<{ s: string }>('SELECT current_schema() AS s')).rows[0].s;
      await c.query(`LISTEN ${CHANGES_CHANNEL}`);
    } catch (e) {
      c.removeListener('end', lost);
      c.end().catch(() => {});
      throw e;
    }
    if (closed) {
      await c.end().catch(() => {});
      return;
    }
    client = c;
    if (!first) onChange();
    first = false;
    onLive(true);
  };

  const retry = () => {
    if (closed || timer) return;
    timer = setTimeout(() => {
      timer = null;
      connect().catch(retry);
    }, retryMs);
  };

  return {
    ready: connect(),
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      const c = client;
      client = null;
      if (c) await c.end().catch(() => {});
    },
  };
}
