// Bets from 50 concurrent connections on loopback for a bounded time.
// Run: npx tsx bench/backend-bets.ts   (BENCH_SECONDS, BENCH_CONNECTIONS to change)
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { userByMobile } from '../backend/src/accounts/queries';
import { configFrom } from '../backend/src/config';
import { read, write } from '../backend/src/context';
import { openDatabase } from '../backend/src/db';
import { credit } from '../backend/src/wallet/queries';
import { backendBenchEnv, startProcess } from './server';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

/**
 * As many sockets as betting loops, kept open: a bet neither queues for a socket nor, as a rule,
 * pays for a new connection in its latency.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });

/**
 * Resolves with the parsed body whatever the HTTP status, so callers judge success by its fields;
 * a request error rejects.
 */
function post(
  url: string,
  token: string,
  body: unknown,
): Promise<{ status?: boolean; token?: string }> {
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-'));
  const dbPath = path.join(dir, 'bench.sqlite');
  const { base, stop } = await startProcess(
    'backend/src/main.ts',
    backendBenchEnv(dir, dbPath),
    process.env.BENCH_PROFILE ? '/tmp/prof' : undefined,
  );
  // A second handle on the file the server writes to, used to find the round, credit the players
  // and check the ledger. It is opened once the server is up, as nothing here creates the rounds
  // looked up next.
  const ctx = { db: openDatabase(dbPath), config: configFrom() };
  const round = ctx.db
    .prepare("SELECT id FROM rounds WHERE game_id = 4 AND close_time = '12:58'")
    .get() as { id: number };

  const tokens: string[] = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const mobile = String(9000000000 + i);
    await post(`${base}/api/verifyOtp`, '', { mobile_no: mobile, password: 'bench-password' });
    const login = await post(`${base}/api/login`, '', {
      mobile_no: mobile,
      password: 'bench-password',
      notification_token: '',
    });
    // Goes through the wallet's own credit: a balance raised without a ledger row would fail the
    // sum check at the end.
    await write(ctx, credit, ctx, (await read(ctx, userByMobile, ctx, mobile))!.id, '100000');
    tokens.push(login.token!);
  }

  const latencies: number[] = [];
  let refused = 0;
  const end = Date.now() + SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    tokens.map(async (token, i) => {
      // Each player waits for an answer before betting again, so at most CONNECTIONS bets are in
      // flight. The deadline only stops new bets; one already sent is still awaited and counted.
      while (Date.now() < end) {
        const t0 = performance.now();
        const r = await post(`${base}/api/playGame`, token, {
          game_id: 4,
          game_type: 'open_game',
          bazi_id: round.id,
          game: 'single',
          bet_detail: [{ digit: String(i % 10), amount: '1' }],
        });
        latencies.push(performance.now() - t0);
        // A refused bet keeps its latency in the percentiles but is taken off the bets per second.
        if (r.status !== true) refused++;
      }
    }),
  );
  // Measured rather than taken from SECONDS, since the last answers arrive after the deadline.
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  // Needs the sorted list: with 200 latencies p99 takes index floor(0.99 × 200) = 198, and the cap
  // keeps p = 100 inside the array.
  const pct = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))];
  const ledger = ctx.db
    .prepare(
      'SELECT u.balance AS b, COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.user_id = u.id), 0) AS s FROM users u',
    )
    .all() as { b: number; s: number }[];
  // Every user's balance must equal the sum of their ledger rows, 0 when there are none, and must
  // not be negative.
  const consistent = ledger.every((r) => r.b === r.s && r.b >= 0);

  console.log(`connections:     ${CONNECTIONS}`);
  console.log(`duration:        ${elapsed.toFixed(1)} s`);
  console.log(`bets placed:     ${latencies.length - refused} (${refused} refused)`);
  const perSecond = (latencies.length - refused) / elapsed;
  const mark = (ok: boolean) => (ok ? 'meets target' : 'MISSED');
  console.log(
    `bets per second: ${perSecond.toFixed(0)} (target ≥ 1000: ${mark(perSecond >= 1000)})`,
  );
  console.log(`latency p50:     ${pct(50).toFixed(1)} ms`);
  console.log(`latency p99:     ${pct(99).toFixed(1)} ms (target < 50 ms: ${mark(pct(99) < 50)})`);
  console.log(`ledger sums to balances: ${consistent ? 'yes' : 'NO'}`);
  stop();
  ctx.db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  // The exit code tells only whether the ledger adds up; a missed speed target is just printed.
  process.exit(consistent ? 0 : 1);
}

void main();
