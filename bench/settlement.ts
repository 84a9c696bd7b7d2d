// Other players' requests while staff settle a round of 500,000 bets from the admin command.
// Server, admin command and load each run in their own process, on one database file.
// Run: npx tsx bench/settlement.ts   (BENCH_BETS, BENCH_CONNECTIONS to change)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../backend/src/db';

const BETS = Number(process.env.BENCH_BETS ?? 500_000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
// Noon in the game time zone: "Round the Clock" 11:58 has closed, 12:58 takes bets.
const NOW = '2026-06-01T12:30:00+05:30';
const ROOT = path.resolve(__dirname, '..');

const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });

function request(
  url: string,
  method: string,
  token: string,
  body?: unknown,
): Promise<{ code: number; json: { status?: boolean; token?: string } }> {
  const data = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method,
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          ...(data
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) }
            : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ code: res.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

function spawnTsx(args: string[], env: Record<string, string>) {
  return spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-settle-'));
  const env = {
    DB_PATH: path.join(dir, 'bench.sqlite'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    WEB_DIR: path.join(dir, 'none'),
    PORT: '0',
    NOW,
    PRINT_OUTBOX: '0',
    LOGIN_LIMIT_PER_ADDRESS: '10000',
    REGISTER_LIMIT_PER_ADDRESS: '10000',
  };
  const server = spawnTsx(['backend/src/main.ts'], env);
  const base = await new Promise<string>((resolve, reject) => {
    server.stdout.setEncoding('utf8');
    server.stdout.on('data', (line: string) => {
      const m = /listening on (\S+)/.exec(line);
      if (m) resolve(m[1]);
    });
    server.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });

  const tokens: string[] = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const mobile_no = String(9000000000 + i);
    await request(`${base}/api/verifyOtp`, 'POST', '', { mobile_no, password: 'bench-password' });
    const login = await request(`${base}/api/login`, 'POST', '', {
      mobile_no,
      password: 'bench-password',
      notification_token: '',
    });
    tokens.push(login.json.token!);
  }

  const db = openDatabase(env.DB_PATH);
  const roundAt = (close: string) =>
    (
      db.prepare('SELECT id FROM rounds WHERE game_id = 4 AND close_time = ?').get(close) as {
        id: number;
      }
    ).id;
  const closed = roundAt('11:58');
  const open = roundAt('12:58');
  db.prepare('UPDATE users SET balance = 1000000').run();
  db.prepare(
    "INSERT INTO ledger (user_id, amount, balance_after, title, kind, created_at, seq) SELECT id, 1000000, 1000000, 'bench', 'credit', '', (SELECT COALESCE(MAX(seq), 0) + 1 FROM ledger l WHERE l.user_id = users.id) FROM users",
  ).run();
  const users = (db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[]).map(
    (u) => u.id,
  );
  // The stakes were debited when placed; only the settlement's credits matter here.
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
     INSERT INTO bets (user_id, game_id, round_id, day, game, digits, amount, created_at)
     SELECT ? + (i % ?), 4, ?, '2026-06-01', 'single', CAST(i % 10 AS TEXT), 1, '' FROM n`,
  ).run(BETS, users[0], users.length, closed);

  const during: number[] = [];
  const before: number[] = [];
  let failed = 0;
  let phase: 'before' | 'during' | 'after' = 'before';
  const load = tokens.map(async (token, i) => {
    for (let n = 0; phase !== 'after'; n++) {
      const t0 = performance.now();
      const r =
        n % 2 === 0
          ? await request(`${base}/api/user`, 'GET', token)
          : await request(`${base}/api/playGame`, 'POST', token, {
              game_id: 4,
              game_type: 'open_game',
              bazi_id: open,
              game: 'single',
              bet_detail: [{ digit: String(i % 10), amount: '1' }],
            });
      const ms = performance.now() - t0;
      if (r.code !== 200 || r.json.status !== true) failed++;
      if (phase === 'before') before.push(ms);
      else if (phase === 'during') during.push(ms);
    }
  });

  await new Promise((r) => setTimeout(r, 3000));
  phase = 'during';
  const started = performance.now();
  const admin = spawnTsx(['backend/src/admin.ts', 'declare-result', String(closed), '128'], env);
  let said = '';
  admin.stdout.setEncoding('utf8');
  admin.stdout.on('data', (d: string) => (said += d));
  const code = await new Promise<number>((r) => admin.on('exit', (c) => r(c ?? 1)));
  const seconds = (performance.now() - started) / 1000;
  phase = 'after';
  await Promise.all(load);

  const ledger = db
    .prepare(
      'SELECT u.balance AS b, COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.user_id = u.id), 0) AS s FROM users u',
    )
    .all() as { b: number; s: number }[];
  const open_left = (
    db
      .prepare('SELECT COUNT(*) AS n FROM bets WHERE round_id = ? AND result_status = 0')
      .get(closed) as { n: number }
  ).n;

  console.log(`bets in the round:        ${BETS}`);
  console.log(`admin command:            ${said.trim()} (exit ${code})`);
  console.log(
    `settlement:               ${seconds.toFixed(1)} s (command start to exit), ${(BETS / seconds).toFixed(0)} bets/s`,
  );
  console.log(`open bets left:           ${open_left}`);
  console.log(`connections:              ${CONNECTIONS} (GET /api/user and POST /api/playGame)`);
  console.log(
    `before settling:          ${before.length} requests, p50 ${pct(before, 50).toFixed(1)} ms, p99 ${pct(before, 99).toFixed(1)} ms`,
  );
  console.log(
    `while settling:           ${during.length} requests, p50 ${pct(during, 50).toFixed(1)} ms, p99 ${pct(during, 99).toFixed(1)} ms, max ${pct(during, 100).toFixed(1)} ms (target p99 < 100 ms: ${pct(during, 99) < 100 ? 'meets target' : 'MISSED'})`,
  );
  console.log(`failed requests:          ${failed}`);
  console.log(
    `ledger sums to balances:  ${ledger.every((r) => r.b === r.s && r.b >= 0) ? 'yes' : 'NO'}`,
  );
  server.kill('SIGTERM');
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(code === 0 && failed === 0 && open_left === 0 ? 0 : 1);
}

void main();
