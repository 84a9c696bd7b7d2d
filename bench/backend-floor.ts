// The backend against the floor of its own stack, measured side by side in one run: bets against
// a minimal write (one insert and one update, committed in groups and checkpointed by a worker as
// the backend does, beside the older floor that committed each on its own) and the games list
// against the same JSON from memory (bench/floor-server.ts). Runs are interleaved, so drift of this shared machine hits both sides.
// Run: npm run bench:backend   (BENCH_SECONDS per target, BENCH_ROUNDS, BENCH_CONNECTIONS)
import autocannon from 'autocannon';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../backend/src/db';
import { backendBenchEnv, startProcess } from './server';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
// A folder for a CPU profile of the backend process (node --cpu-prof), written when it stops.
const PROFILE = process.env.BENCH_PROFILE;
// Only the targets whose names start with this ("bets", "bets, keyed", "games") and their floor.
const ONLY = process.env.BENCH_ONLY;

async function post(url: string, body: unknown): Promise<{ status?: boolean; token?: string }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

type Target = {
  name: string;
  url: string;
  method: 'GET' | 'POST';
  body?: string;
  /** Headers of each connection (one player per connection for the real routes). */
  headers: (i: number) => Record<string, string>;
  /** A fresh Idempotency-Key on every request, as the app sends with each bet. */
  keyed?: boolean;
};

type Run = { rps: number; p99: number; ok: number; bad: number };

async function load(t: Target, seconds: number): Promise<Run> {
  let next = 0;
  const r = await autocannon({
    url: t.url,
    method: t.method,
    body: t.body,
    connections: CONNECTIONS,
    duration: seconds,
    // autocannon puts a new id in place of [<id>] in every request.
    idReplacement: t.keyed,
    setupClient: (client) =>
      client.setHeaders({
        ...t.headers(next++),
        ...(t.keyed ? { 'idempotency-key': 'bench-[<id>]' } : {}),
      }),
  });
  return {
    rps: r.requests.total / (r.duration || seconds),
    p99: r.latency.p99,
    ok: r['2xx'],
    bad: r.non2xx + r.errors + r.timeouts,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-floor-'));
  const dbPath = path.join(dir, 'backend.sqlite');
  const backend = await startProcess('backend/src/main.ts', backendBenchEnv(dir, dbPath), PROFILE);
  const db = openDatabase(dbPath);
  const round = db
    .prepare("SELECT id FROM rounds WHERE game_id = 4 AND close_time = '12:58'")
    .get() as { id: number };

  const tokens: string[] = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const mobile = String(9000000000 + i);
    const reg = await post(`${backend.base}/api/verifyOtp`, {
      mobile_no: mobile,
      password: 'bench-password',
    });
    if (!reg.status) throw new Error('bench player not registered');
    const login = await post(`${backend.base}/api/login`, {
      mobile_no: mobile,
      password: 'bench-password',
      notification_token: '',
    });
    if (!login.token) throw new Error('bench player not signed in');
    tokens.push(login.token);
  }
  db.transaction(() => {
    db.prepare('UPDATE users SET balance = balance + 10000000').run();
    db.prepare(
      "INSERT INTO ledger (user_id, amount, balance_after, title, kind, created_at, seq) SELECT id, 10000000, balance, 'Bench credit', 'credit', '', (SELECT COALESCE(MAX(seq), 0) + 1 FROM ledger l WHERE l.user_id = users.id) FROM users",
    ).run();
  }).immediate();

  const auth = (i: number) => ({ authorization: `Bearer ${tokens[i % tokens.length]}` });
  const gamesReply = await fetch(`${backend.base}/api/allMatch`, { headers: auth(0) });
  const gamesFile = path.join(dir, 'games.json');
  fs.writeFileSync(gamesFile, await gamesReply.text());
  const floorEnv = (mode: string) => ({
    FLOOR_MODE: mode,
    FLOOR_DB: path.join(dir, `floor-${mode}.sqlite`),
    FLOOR_GAMES: gamesFile,
  });
  const floor = await startProcess(
    'bench/floor-server.ts',
    floorEnv('grouped'),
    PROFILE && path.join(PROFILE, 'floor'),
  );
  const oldFloor = await startProcess('bench/floor-server.ts', floorEnv('single'));

  const bet = JSON.stringify({
    game_id: 4,
    game_type: 'open_game',
    bazi_id: round.id,
    game: 'single',
    bet_detail: [{ digit: '3', amount: '1' }],
  });
  const json = { 'content-type': 'application/json' };
  const betTarget: Omit<Target, 'name'> = {
    url: `${backend.base}/api/playGame`,
    method: 'POST',
    body: bet,
    headers: (i) => ({ ...json, ...auth(i) }),
  };
  // Each group: the real routes, the floor their targets are set against and, for history,
  // the older floor that committed each request on its own.
  type Group = { real: Target[]; floor: Target; older?: Target };
  const writeFloor = (name: string, base: string): Target => ({
    name,
    url: `${base}/write`,
    method: 'POST',
    body: bet,
    headers: (i) => ({ ...json, ...auth(i) }),
  });
  const all: Group[] = [
    {
      real: [
        { name: 'bets', ...betTarget },
        { name: 'bets, keyed', ...betTarget, keyed: true },
      ],
      floor: writeFloor('write floor', floor.base),
      older: writeFloor('old floor', oldFloor.base),
    },
    {
      real: [
        { name: 'games list', url: `${backend.base}/api/allMatch`, method: 'GET', headers: auth },
      ],
      floor: { name: 'read floor', url: `${floor.base}/games`, method: 'GET', headers: auth },
    },
  ];
  const groups = all
    .map((g) => ({ ...g, real: g.real.filter((t) => !ONLY || t.name.startsWith(ONLY)) }))
    .filter((g) => g.real.length);
  const isBet = (t: Target) => t.name.startsWith('bets');

  // A short warm-up of each, so the first round does not pay for compilation.
  let betsAcked = 0;
  for (const g of groups)
    for (const t of [...g.real, g.floor, ...(g.older ? [g.older] : [])]) {
      const w = await load(t, 1);
      if (isBet(t)) betsAcked += w.ok;
    }

  const runs = new Map<string, Run[]>();
  const seconds = SECONDS / ROUNDS;
  for (let round = 0; round < ROUNDS; round++) {
    for (const g of groups) {
      // Alternate whether the floor goes first or last.
      const floors = [g.floor, ...(g.older ? [g.older] : [])];
      const order = round % 2 === 0 ? [...floors, ...g.real] : [...g.real, ...floors.reverse()];
      for (const t of order) {
        const r = await load(t, seconds);
        if (isBet(t)) betsAcked += r.ok;
        runs.set(t.name, [...(runs.get(t.name) ?? []), r]);
      }
    }
  }

  const bets = (db.prepare('SELECT COUNT(*) AS n FROM bets').get() as { n: number }).n;
  const ledger = db
    .prepare(
      'SELECT u.balance AS b, COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.user_id = u.id), 0) AS s FROM users u',
    )
    .all() as { b: number; s: number }[];
  const consistent = ledger.every((r) => r.b === r.s && r.b >= 0);

  console.log(
    `${CONNECTIONS} connections, ${ROUNDS} interleaved rounds of ${seconds.toFixed(1)} s per target`,
  );
  console.log('target         requests/s   p99 ms   non-2xx');
  for (const [name, rs] of runs) {
    const bad = rs.reduce((t, r) => t + r.bad, 0);
    console.log(
      `${name.padEnd(13)} ${median(rs.map((r) => r.rps))
        .toFixed(0)
        .padStart(11)} ${median(rs.map((r) => r.p99))
        .toFixed(1)
        .padStart(8)} ${String(bad).padStart(9)}`,
    );
  }
  // Ratios round by round (the two sides ran next to each other), then their median.
  const ratio = (a: string, b: string, f: (r: Run) => number) =>
    median(runs.get(a)!.map((r, i) => f(r) / f(runs.get(b)![i])));
  const mark = (ok: boolean) => (ok ? 'meets target' : 'MISSED');
  // Targets against the floor of the group: requests/s at least, p99 at most (× the floor's).
  const targets: Record<string, { rps: number; p99?: number }> = {
    bets: { rps: 0.6, p99: 2 },
    'bets, keyed': { rps: 0.5, p99: 2.5 },
    'games list': { rps: 0.5 },
  };
  let missed = 0;
  for (const g of groups)
    for (const t of g.real) {
      const want = targets[t.name];
      const rps = ratio(t.name, g.floor.name, (r) => r.rps);
      const p99 = ratio(t.name, g.floor.name, (r) => r.p99);
      const label = `${t.name} / ${g.floor.name}:`.padEnd(28);
      missed += Number(rps < want.rps) + Number(want.p99 !== undefined && p99 > want.p99);
      console.log(
        `${label}${rps.toFixed(2)} × requests/s (target ≥ ${want.rps}, ${mark(rps >= want.rps)})`,
      );
      console.log(
        `${''.padEnd(28)}${p99.toFixed(2)} × p99${want.p99 === undefined ? '' : ` (target ≤ ${want.p99}, ${mark(p99 <= want.p99)})`}`,
      );
      if (g.older) {
        const o = `${t.name} / ${g.older.name}:`.padEnd(28);
        const orps = ratio(t.name, g.older.name, (r) => r.rps);
        const op99 = ratio(t.name, g.older.name, (r) => r.p99);
        console.log(`${o}${orps.toFixed(2)} × requests/s, ${op99.toFixed(2)} × p99 (for history)`);
      }
    }
  console.log(missed ? `${missed} target(s) MISSED` : 'every target met');
  // Requests still in flight when a run stops are stored but not counted as answered.
  const betRuns = groups.flatMap((g) => g.real).filter(isBet).length;
  const inFlight = (ROUNDS + 1) * CONNECTIONS * betRuns;
  const counted = bets >= betsAcked && bets <= betsAcked + inFlight;
  console.log(
    `bets answered 2xx: ${betsAcked}; stored: ${bets} (${counted ? 'every answered bet stored, none refused' : 'MISMATCH'})`,
  );
  console.log(`ledger sums to every balance: ${consistent ? 'yes' : 'NO'}`);

  db.close();
  await Promise.all([backend.stop(), floor.stop(), oldFloor.stop()]);
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(consistent && counted ? 0 : 1);
}

void main();
