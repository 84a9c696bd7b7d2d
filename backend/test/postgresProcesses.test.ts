// Four processes betting on one PostgreSQL database, one of them killed mid-burst: every bet a
// process acknowledged is stored, and no slip is half-written.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import path from 'node:path';

import { migratePostgres, transaction } from '../src/postgres';
import { move, unbalanced } from '../src/postgresMoney';
import type { TestSchema } from './postgres';
import { describePostgres, freshSchema } from './postgres';

const ROOT = path.resolve(__dirname, '..', '..');
const START = 100_000;
const SLIPS = 1500;

function worker(url: string, ids: number[]) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'backend/test/pgBetWorker.ts', url, ids.join(','), String(SLIPS)],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const acked: string[] = [];
  let buffered = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    const lines = buffered.split('\n');
    buffered = lines.pop()!;
    for (const l of lines) if (l.startsWith('ok ')) acked.push(l.slice(3));
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, acked, exited };
}

const until = async (test: () => boolean) => {
  while (!test()) await new Promise((r) => setTimeout(r, 10));
};

describePostgres('several processes on one PostgreSQL', () => {
  let s: TestSchema;
  const children: ChildProcess[] = [];
  beforeAll(async () => {
    s = await freshSchema();
    await migratePostgres(s.pool);
  });
  afterAll(async () => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    await s.drop();
  });

  it('one of four killed mid-burst: no acknowledged bet lost, the ledger exact', async () => {
    await s.pool.query("INSERT INTO games (id, name, sort) VALUES (1, 'Night Star', 0)");
    await s.pool.query(
      "INSERT INTO rounds (id, game_id, name, close_time, result_time, sort) VALUES (1, 1, 'Baji 1', '21:00', '21:10', 0)",
    );
    const ids: number[] = [];
    for (let i = 0; i < 6; i++) {
      const { rows } = await s.pool.query<{ id: number }>(
        "INSERT INTO users (mobile_no, password_hash, created_at) VALUES ($1, 'h', 'x') RETURNING id",
        [String(9200000000 + i)],
      );
      await transaction(s.pool, (c) => move(c, rows[0].id, START, 'Credited', 'credit', 'x'));
      ids.push(rows[0].id);
    }
    // Every process bets on every player, so they contend for the same rows.
    const workers = Array.from({ length: 4 }, () => worker(s.url, ids));
    children.push(...workers.map((w) => w.child));
    const victim = workers[0];
    await until(() => victim.acked.length >= 200);
    victim.child.kill('SIGKILL');
    const codes = await Promise.all(workers.map((w) => w.exited));
    expect(codes.slice(1)).toEqual([0, 0, 0]);
    expect(victim.acked.length).toBeLessThan(SLIPS);

    const acked = workers.flatMap((w) => w.acked);
    const { rows: stored } = await s.pool.query<{ reference: string }>(
      'SELECT DISTINCT reference FROM bets',
    );
    const have = new Set(stored.map((r) => r.reference));
    expect(acked.filter((ref) => !have.has(ref))).toEqual([]);
    // The survivors placed every slip they were given.
    for (const w of workers.slice(1)) expect(w.acked).toHaveLength(SLIPS);
    expect(await unbalanced(s.pool)).toEqual([]);
    // Every stored bet has its debit and every debit its bets: nothing of a killed slip stays.
    const { rows: perPlayer } = await s.pool.query(
      `SELECT u.id, u.balance,
              (SELECT COALESCE(SUM(amount), 0) FROM bets b WHERE b.user_id = u.id)::bigint AS staked,
              (SELECT COALESCE(-SUM(amount), 0) FROM ledger l WHERE l.user_id = u.id AND l.kind = 'bet')::bigint AS debited
         FROM users u ORDER BY u.id`,
    );
    for (const p of perPlayer) {
      expect(p.staked).toBe(p.debited);
      expect(p.balance).toBe(START - p.staked);
    }
    const { rows: refs } = await s.pool.query(
      'SELECT COUNT(*) AS n FROM refs WHERE reference NOT IN (SELECT reference FROM bets)',
    );
    expect(refs[0].n).toBe(0);
  });
});
