// The PostgreSQL the tests run against: each test file gets a schema of its own, dropped at the
// end. Without a reachable server the tests are skipped and say so, unless REQUIRE_POSTGRES=1
// (CI), where that is a failure. With TEST_STORE=postgres, startBackend (helpers.ts) runs the
// backend on such a schema too.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import pg from 'pg';

import type { Pool } from '../src/postgres';
import { openPool } from '../src/postgres';

export const PG_TEST_URL = process.env.PG_TEST_URL || 'postgres://postgres@127.0.0.1:5432/test';

const ROOT = path.resolve(__dirname, '..', '..');

/** Why PostgreSQL cannot be used, or null; asked once per test file, before its tests are declared. */
function probe(): string | null {
  const r = spawnSync(process.execPath, ['scripts/postgres-probe.mjs', PG_TEST_URL], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 10_000,
  });
  return r.status === 0 ? null : r.stdout.trim() || r.stderr.trim() || 'no answer';
}

/** startBackend runs the backend on PostgreSQL (TEST_STORE=postgres). */
export const onPostgres = process.env.TEST_STORE === 'postgres';

let probed: { why: string | null } | undefined;
const why = () => (probed ??= { why: probe() }).why;
const where = new URL(PG_TEST_URL);
where.password = '';

/** describe() for tests that need PostgreSQL. */
export function describePostgres(name: string, fn: () => void): void {
  const failing = why();
  if (!failing) return describe(name, fn);
  const message = `PostgreSQL at ${where.host}${where.pathname} is unreachable (${failing})`;
  if (process.env.REQUIRE_POSTGRES === '1')
    return describe(name, () =>
      it('has PostgreSQL to run on (REQUIRE_POSTGRES=1)', () => {
        throw new Error(message);
      }),
    );
  console.warn(`${message}: "${name}" skipped; REQUIRE_POSTGRES=1 makes this a failure`);
  describe.skip(name, fn);
}

export type TestSchema = {
  /** The test database's address with this schema first on the search path. */
  url: string;
  name: string;
  pool: Pool;
  drop: () => Promise<void>;
};

/** A new empty schema on the test server; `drop` removes it and closes the pool. */
export async function freshSchema(): Promise<TestSchema> {
  const name = `t_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_TEST_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${name}`);
  } finally {
    await admin.end();
  }
  const u = new URL(PG_TEST_URL);
  u.searchParams.set('options', `-c search_path=${name}`);
  const url = u.toString();
  const pool = openPool(url, 8);
  return {
    url,
    name,
    pool,
    drop: async () => {
      await pool.end();
      const c = new pg.Client({ connectionString: PG_TEST_URL });
      await c.connect();
      try {
        // A table at a time: one DROP SCHEMA of a full schema holds some 400 locks at once, and
        // test files dropping together could fill the server's lock table.
        const { rows } = await c.query<{ t: string }>(
          'SELECT tablename AS t FROM pg_tables WHERE schemaname = $1',
          [name],
        );
        for (const { t } of rows) await c.query(`DROP TABLE IF EXISTS ${name}."${t}" CASCADE`);
        await c.query(`DROP SCHEMA ${name} CASCADE`);
      } finally {
        await c.end();
      }
    },
  };
}
