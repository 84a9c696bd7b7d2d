// How long a backend on PostgreSQL serves a cache another process made stale: from the moment a
// change to a cached table is sent by another connection to the moment this backend's cache
// generation has moved (the trigger's NOTIFY, delivered at commit to the listening connection).
// Also how long the backend takes to start on an empty schema (migrate, listen, seed).
// Run: npx tsx bench/postgres-notices.ts   (PG_TEST_URL, BENCH_CHANGES to change)
import crypto from 'node:crypto';
import pg from 'pg';

import { generation } from '../backend/src/cache';
import { configFrom } from '../backend/src/config';
import { openPool } from '../backend/src/postgres';
import { openBackend } from '../backend/src/server';

const URL_ = process.env.PG_TEST_URL || 'postgres://postgres@127.0.0.1:5432/test';
const CHANGES = Number(process.env.BENCH_CHANGES ?? 1000);
const TARGET_P99_MS = 20;
const TARGET_START_MS = 2000;

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

async function main() {
  const schema = `bench_${crypto.randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: URL_ });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const u = new URL(URL_);
  u.searchParams.set('options', `-c search_path=${schema}`);
  const url = u.toString();
  try {
    const started = performance.now();
    const backend = await openBackend({
      ...configFrom({} as NodeJS.ProcessEnv),
      databaseUrl: url,
      databasePool: 2,
    });
    const startMs = performance.now() - started;
    const other = openPool(url, 1);
    const seen: number[] = [];
    try {
      for (let i = 0; i < CHANGES; i++) {
        const before = generation(backend.ctx);
        const sent = performance.now();
        const done = other.query("UPDATE settings SET value = $1 WHERE key = 'minBet'", [
          String(1 + (i % 5)),
        ]);
        // Looked at once a turn of the event loop, as requests would.
        while (generation(backend.ctx) === before) await new Promise((r) => setImmediate(r));
        seen.push(performance.now() - sent);
        await done;
      }
    } finally {
      await other.end();
      await backend.close();
    }
    const p99 = pct(seen, 99);
    console.log(
      `start on an empty schema (migrate, listen, seed): ${startMs.toFixed(0)} ms (target < ${TARGET_START_MS} ms: ${startMs < TARGET_START_MS ? 'meets target' : 'MISSED'})`,
    );
    console.log(
      `another connection's change seen by the cache: ${CHANGES} changes, p50 ${pct(seen, 50).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, max ${pct(seen, 100).toFixed(2)} ms (target p99 < ${TARGET_P99_MS} ms: ${p99 < TARGET_P99_MS ? 'meets target' : 'MISSED'})`,
    );
  } finally {
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
