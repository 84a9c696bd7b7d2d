/*
 * Runs the backend as a child process on a temporary database, kills it while four players keep
 * sending bets and deposits, then restarts it on the same files. The client loops count a write
 * only once its reply says status true, and those counts are the least the database must hold
 * afterwards. The test also opens the database file itself, first to fund the players and later to
 * compare rows, balances and ledger sums. The kill, the end of the loops and the restart must come
 * in that order before the checks.
 */
import Database from '../src/sqlite';
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PNG } from './helpers';

const ROOT = path.resolve(__dirname, '..', '..');

function start(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  // PORT and PRINT_OUTBOX come after both spreads, so neither the caller nor the surrounding
  // environment can override them. Port 0 lets the system pick a free port, which is why the
  // address has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: '0', PRINT_OUTBOX: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (line: string) => {
      const m = /listening on (\S+)/.exec(line);
      if (m) resolve({ url: m[1], child });
    });
    // An exit before the address is printed fails the start. Once the promise has resolved this
    // reject has no effect, so the kills later in the test raise no error here.
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
}

const post = async (url: string, token: string, body: unknown) => {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return res.json() as Promise<{ status?: boolean; token?: string }>;
};

it('a backend killed mid-stream keeps every acknowledged bet and deposit, and a consistent ledger', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'crash-'));
  const env = {
    DB_PATH: path.join(dir, 'db.sqlite'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    WEB_DIR: path.join(dir, 'none'),
    NOW: '2026-06-01T12:30:00+05:30',
  };
  let { url, child } = await start(env);
  const players: { mobile: string; token: string }[] = [];
  for (let i = 0; i < 4; i++) {
    const mobile = `955500000${i}`;
    await post(`${url}/api/verifyOtp`, '', { mobile_no: mobile, password: 'tamarind-kite-42' });
    const { token } = await post(`${url}/api/login`, '', {
      mobile_no: mobile,
      password: 'tamarind-kite-42',
      notification_token: '',
    });
    players.push({ mobile, token: token! });
  }
  const db = new Database(env.DB_PATH);
  // The running backend holds the same file open, so this second connection waits up to five
  // seconds for a lock instead of failing at once.
  db.pragma('busy_timeout = 5000');
  // The child's clock is set to 12:30, so the round that closes at 12:58 still takes bets.
  const round = db
    .prepare("SELECT id FROM rounds WHERE game_id = 4 AND close_time = '12:58'")
    .get() as { id: number };
  db.prepare('UPDATE users SET balance = 100000').run();
  // Setting the balance directly leaves no trace in the ledger, so a matching credit is added for
  // each user. Without it the final comparison of balance and ledger sum would fail. The seq
  // continues from the user's highest, or starts at 1.
  db.prepare(
    "INSERT INTO ledger (user_id, amount, balance_after, title, kind, created_at, seq) SELECT id, 100000, 100000, 'seed', 'credit', '', (SELECT COALESCE(MAX(seq), 0) + 1 FROM ledger l WHERE l.user_id = users.id) FROM users",
  ).run();

  const acked = { bets: new Map<string, number>(), deposits: new Map<string, number>() };
  let stop = false;
  const stream = players.map(async ({ mobile, token }, i) => {
    while (!stop) {
      try {
        // Players 0 and 2 place bets while 1 and 3 send deposits, so both kinds of write are under
        // way at the kill.
        if (i % 2 === 0) {
          const r = await post(`${url}/api/playGame`, token, {
            game_id: 4,
            game_type: 'open_game',
            bazi_id: round.id,
            game: 'single',
            bet_detail: [{ digit: '3', amount: '1' }],
          });
          if (r.status === true) acked.bets.set(mobile, (acked.bets.get(mobile) ?? 0) + 1);
        } else {
          const form = new FormData();
          form.append('amount', '100');
          form.append('mobile_no', '9123456780');
          form.append('type', 'GPay');
          form.append('image', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'image.png');
          const res = await fetch(`${url}/api/recharge`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}` },
            body: form,
          });
          if ((await res.json()).status === true)
            acked.deposits.set(mobile, (acked.deposits.get(mobile) ?? 0) + 1);
        }
      } catch {
        // the server is gone: what was not acknowledged may be lost
      }
    }
  });
  const ackedCount = () =>
    [...acked.bets.values(), ...acked.deposits.values()].reduce((a, b) => a + b, 0);
  // Killed mid-stream, once a good number of writes have been acknowledged.
  while (ackedCount() < 200) await new Promise((r) => setImmediate(r));
  child.kill('SIGKILL');
  await new Promise((r) => child.once('exit', r));
  // The loops stop only after the process has gone, so they are still sending requests at the
  // moment of the kill.
  stop = true;
  await Promise.all(stream);
  expect(ackedCount()).toBeGreaterThanOrEqual(200);

  ({ url, child } = await start(env));
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    for (const { mobile } of players) {
      const id = (
        db.prepare('SELECT id FROM users WHERE mobile_no = ?').get(mobile) as { id: number }
      ).id;
      const bets = (
        db.prepare('SELECT COUNT(*) AS n FROM bets WHERE user_id = ?').get(id) as { n: number }
      ).n;
      const deposits = (
        db.prepare('SELECT COUNT(*) AS n FROM deposits WHERE user_id = ?').get(id) as { n: number }
      ).n;
      // At least, not exactly: a write can be committed while its reply is lost in the crash, and
      // the client then never counts it.
      expect(bets).toBeGreaterThanOrEqual(acked.bets.get(mobile) ?? 0);
      expect(deposits).toBeGreaterThanOrEqual(acked.deposits.get(mobile) ?? 0);
    }
    const ledger = db
      .prepare(
        'SELECT u.balance AS b, (SELECT SUM(amount) FROM ledger l WHERE l.user_id = u.id) AS s FROM users u',
      )
      .all() as { b: number; s: number }[];
    expect(ledger.every((r) => r.b === r.s)).toBe(true);
  } finally {
    // The child has to be gone before its database directory is removed.
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
