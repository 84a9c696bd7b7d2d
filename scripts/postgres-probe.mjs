// Exits 0 when the PostgreSQL the tests use answers, else prints why on one line and exits 1.
// Run: node scripts/postgres-probe.mjs [address]   (default PG_TEST_URL or the local test database)
import pg from 'pg';

export const TEST_URL = process.env.PG_TEST_URL || 'postgres://postgres@127.0.0.1:5432/test';

/** Why the database cannot be used, or null when it answers. */
export async function unreachable(url = TEST_URL) {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return null;
  } catch (e) {
    return e instanceof Error ? e.message || e.constructor.name : String(e);
  } finally {
    await client.end().catch(() => {});
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const why = await unreachable(process.argv[2] || TEST_URL);
  if (why) console.log(why);
  process.exit(why ? 1 : 0);
}
