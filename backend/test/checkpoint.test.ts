/*
 * Checks how commits and the write-ahead log work together in SQLite. The first case plays bets
 * against a backend with a database on disk and waits for the file itself to change, then compares
 * the money through a second connection. The second case needs no server: it holds commits on a
 * database in memory, queues two, and sees that they run only after the release.
 */
import Database from '../src/sqlite';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { configFrom } from '../src/config';
import { grouped, holdCommits, releaseCommits } from '../src/context';
import { openDatabase } from '../src/db';
import type { TestBackend } from './helpers';
import { call, creditPlayer, ledgerConsistent, signUp, startBackend } from './helpers';

// In WAL mode only a checkpoint writes the database file itself; here a worker thread does it.
let dir: string;
let dbPath: string;
let t: TestBackend;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'checkpoint-'));
  dbPath = path.join(dir, 'db.sqlite');
  // A real file is needed because the test watches its modification time. The short interval lets
  // the worker act well within the 5 seconds that `until` allows.
  t = await startBackend('2026-06-01T09:00:00+05:30', {
    dbPath,
    checkpointMs: 10,
    walRestartPages: 20,
  });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Resolves once `done()` holds, checking every few milliseconds for up to 5 s. */
async function until(done: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}

it('commits reach the database file without a commit copying them there', async () => {
  // Zero turns off SQLite's automatic checkpoint on this connection, so its commits only append to
  // the log.
  expect(t.backend.ctx.db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
  const { mobile, token } = await signUp(t.url);
  await creditPlayer(t, mobile, 10_000);
  const round = (
    t.backend.ctx.db
      .prepare("SELECT id FROM rounds WHERE game_id = 4 AND close_time = '09:58'")
      .get() as { id: number }
  ).id;
  // The log is a separate file, so a newer time on this one means that pages were copied into it.
  const stamp = () => fs.statSync(dbPath).mtimeMs;
  const before = stamp();
  // 40 requests of 50 bets at 1 each spend 2,000 of the 10,000 credited, which leaves the 8,000
  // checked below.
  for (let i = 0; i < 40; i++) {
    const r = await call(t.url, 'POST', '/api/playGame', {
      token,
      json: {
        game_id: 4,
        game_type: 'open_game',
        bazi_id: round,
        game: 'single',
        bet_detail: Array.from({ length: 50 }, (_, d) => ({ digit: String(d % 10), amount: '1' })),
      },
    });
    expect(r.body.status).toBe(true);
  }
  await until(() => stamp() > before);
  // Another connection reads the same money from the file and the log.
  const other = new Database(dbPath, { readonly: true });
  try {
    expect(other.prepare('SELECT balance FROM users WHERE mobile_no = ?').pluck().get(mobile)).toBe(
      8_000,
    );
  } finally {
    other.close();
  }
  expect(await ledgerConsistent(t)).toBe(true);
});

it('while the log is started over, shared commits wait on the event loop and run once it is done', async () => {
  const db = openDatabase(':memory:');
  const ctx = { db, config: configFrom({} as NodeJS.ProcessEnv) };
  db.exec('CREATE TABLE t (n INTEGER)');
  const add = (n: number) => db.prepare('INSERT INTO t (n) VALUES (?)').run(n).changes;
  const rows = () => db.prepare('SELECT n FROM t ORDER BY n').pluck().all();
  try {
    holdCommits(db);
    const settled: number[] = [];
    const first = grouped(ctx, add, 1).then(() => settled.push(1));
    // Lets one turn of the event loop pass, so the two commits are asked for in different turns.
    await new Promise((r) => setImmediate(r));
    const second = grouped(ctx, add, 2).then(() => settled.push(2));
    // Time enough for a commit that was not held to run and show up in the check below.
    await new Promise((r) => setTimeout(r, 20));
    // The wait happens before a transaction is opened; one left open would hold up other work on
    // the connection.
    expect({ settled, rows: rows(), inTransaction: db.inTransaction }).toEqual({
      settled: [],
      rows: [],
      inTransaction: false,
    });
    releaseCommits(db);
    await Promise.all([first, second]);
    expect({ settled, rows: rows() }).toEqual({ settled: [1, 2], rows: [1, 2] });
    // Not held any more: a commit runs in its turn.
    await grouped(ctx, add, 3);
    expect(rows()).toEqual([1, 2, 3]);
  } finally {
    db.close();
  }
});
