// Bets on PostgreSQL from 1, 2 and 4 backend processes (WORKERS) beside SQLite's one process,
// in one run: each target in turn for a short stretch, the order turned round every round, so
// drift of this shared machine hits them all. After each stretch, every balance must equal its
// ledger's sum and the store must hold exactly the bets that were acknowledged (a stretch ends
// by waiting for every request in flight, so none is left uncounted).
// Targets: 4 processes ≥ 2.5 × 1 process's bets/s on PostgreSQL; 1 process on PostgreSQL ≥ 0.4 ×
// SQLite's.
// Run: npm run bench:processes   (BENCH_SECONDS per target, BENCH_ROUNDS, BENCH_CONNECTIONS,
// BENCH_PG_URL: the PostgreSQL database to make its schemas in, BENCH_PG_POOL: its connections
// per process)
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { Pool as HttpPool } from 'undici';

import { openDatabase } from '../backend/src/db';
import { backendBenchEnv, median, ROOT } from './server';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const PG_URL = process.env.BENCH_PG_URL || 'postgres://postgres@127.0.0.1:5432/test';
// Connections to PostgreSQL of each backend process (DATABASE_POOL); 4 processes open 4 times as many.
const PG_POOL = Number(process.env.BENCH_PG_POOL ?? 10);
const CREDIT = 100_000_000;

/** What the checks need of a store, whichever it is. */
type Store = {
  /** Players whose balance is not their ledger's sum, or is below zero. */
  unbalanced: () => Promise<number>;
  bets: () => Promise<number>;
  roundId: () => Promise<number>;
  creditAll: () => Promise<void>;
  close: () => Promise<void>;
};

const LEDGER_CHECK =
  'SELECT COUNT(*) AS n FROM users u WHERE u.balance < 0 OR u.balance <> COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.user_id = u.id), 0)';
const ROUND = "SELECT id FROM rounds WHERE game_id = 4 AND close_time = '12:58'";
const CREDIT_LEDGER = `INSERT INTO ledger (user_id, amount, balance_after, title, kind, created_at, seq)
  SELECT id, ${CREDIT}, balance, 'Bench credit', 'credit', '', (SELECT COALESCE(MAX(seq), 0) + 1 FROM ledger l WHERE l.user_id = users.id) FROM users`;

function sqliteStore(file: string): Store {
  const db = openDatabase(file);
  const one = (text: string) => (db.prepare(text).get() as { n: number }).n;
  return {
    unbalanced: async () => one(LEDGER_CHECK),
    bets: async () => one('SELECT COUNT(*) AS n FROM bets'),
    roundId: async () => (db.prepare(ROUND).get() as { id: number }).id,
    creditAll: async () =>
      db
        .transaction(() => {
          db.prepare(`UPDATE users SET balance = balance + ${CREDIT}`).run();
          db.prepare(CREDIT_LEDGER).run();
        })
        .immediate(),
    close: async () => void db.close(),
  };
}

async function postgresStore(url: string): Promise<Store> {
  // One connection held for the whole run: on a shared server a pool's fresh connection may be
  // refused (too many clients) just when a check needs it.
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  const one = async (text: string) => Number((await c.query<{ n: string }>(text)).rows[0].n);
  return {
    unbalanced: () => one(LEDGER_CHECK),
    bets: () => one('SELECT COUNT(*) AS n FROM bets'),
    roundId: async () => Number((await c.query<{ id: string }>(ROUND)).rows[0].id),
    creditAll: async () => {
      await c.query('BEGIN');
      await c.query(`UPDATE users SET balance = balance + ${CREDIT}`);
      await c.query(CREDIT_LEDGER);
      await c.query('COMMIT');
    },
    close: () => c.end(),
  };
}

/** A schema of its own on the benchmark's PostgreSQL, and the address that puts it first. */
async function freshSchema(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `bench_${crypto.randomBytes(5).toString('hex')}`;
  const admin = async (text: string) => {
    const c = new pg.Client({ connectionString: PG_URL });
    await c.connect();
    try {
      await c.query(text);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE SCHEMA ${name}`);
  const u = new URL(PG_URL);
  u.searchParams.set('options', `-c search_path=${name}`);
  return { url: u.toString(), drop: () => admin(`DROP SCHEMA ${name} CASCADE`) };
}

type Server = {
  name: string;
  /** The group whose ratios are taken (PostgreSQL's 1, 2 and 4 processes, SQLite's one). */
  processes: number;
  store: Store;
  http: HttpPool;
  tokens: string[];
  round: number;
  /** Bets answered with status true, every stretch and the warm-up together. */
  acked: number;
  /** Stretches after which the ledger or the count did not hold. */
  broken: string[];
  /** The first refusal's reply or error, to say why. */
  refusal?: string;
  /** The server's logged failures by code and reason (never a body), with their counts. */
  failures: Map<string, number>;
  stop: () => Promise<unknown>;
};

async function send(
  http: HttpPool,
  p: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status?: boolean; token?: string; msg?: string }> {
  const res = await http.request({
    path: p,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await res.body.json()) as { status?: boolean; token?: string };
}

/**
 * The backend in a process of its own, its address once it listens; the failures it logs
 * (level error: the code and reason, as plugins.ts logs them) are counted into `failures`.
 */
async function startBackend(
  env: Record<string, string>,
  failures: Map<string, number>,
): Promise<{ base: string; stop: () => Promise<unknown> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let buffered = '';
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const line of lines) {
        const m = /listening on (\S+)/.exec(line);
        if (m) resolve(m[1]);
        if (!line.startsWith('{')) continue;
        const logged = JSON.parse(line) as { level?: number; code?: string; reason?: string };
        if ((logged.level ?? 0) < 50) continue;
        const what = `${logged.code ?? ''} ${logged.reason ?? ''}`.trim();
        failures.set(what, (failures.get(what) ?? 0) + 1);
      }
    });
    child.on('exit', (code) => reject(new Error(`the backend exited with ${code}`)));
  });
  const exited = new Promise((r) => child.once('exit', r));
  return { base, stop: () => (child.kill('SIGTERM'), exited) };
}

async function startServer(
  name: string,
  processes: number,
  env: Record<string, string>,
  store: () => Promise<Store>,
  cleanup: () => Promise<void>,
): Promise<Server> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-processes-'));
  const failures = new Map<string, number>();
  const backend = await startBackend(
    {
      ...backendBenchEnv(dir, path.join(dir, 'backend.sqlite')),
      WORKERS: String(processes),
      ...env,
    },
    failures,
  );
  const http = new HttpPool(backend.base, { connections: CONNECTIONS, pipelining: 1 });
  const s = await store();
  const tokens: string[] = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const mobile = String(9000000000 + i);
    const reg = await send(http, '/api/verifyOtp', {
      mobile_no: mobile,
      password: 'bench-password',
    });
    if (!reg.status) throw new Error(`${name}: bench player not registered (${reg.msg})`);
    const login = await send(http, '/api/login', {
      mobile_no: mobile,
      password: 'bench-password',
      notification_token: '',
    });
    if (!login.token) throw new Error(`${name}: bench player not signed in`);
    tokens.push(login.token);
  }
  await s.creditAll();
  return {
    name,
    processes,
    store: s,
    http,
    tokens,
    round: await s.roundId(),
    acked: 0,
    broken: [],
    failures,
    stop: async () => {
      await http.close();
      await s.close();
      await backend.stop();
      await cleanup();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

type Target = { server: Server; keyed: boolean; name: string };
/** `cpu`: the share of one core this process (the load) used; near 1, the load is the limit. */
type Stretch = { rps: number; p99: number; refused: number; cpu: number };

let keys = 0;

/** CONNECTIONS players betting one after another for `seconds`; ends when every reply is in. */
async function load(t: Target, seconds: number): Promise<Stretch> {
  const { server } = t;
  const latencies: number[] = [];
  let acked = 0;
  let refused = 0;
  const end = performance.now() + seconds * 1000;
  const started = performance.now();
  const cpu = process.cpuUsage();
  await Promise.all(
    server.tokens.map(async (token, i) => {
      const body = JSON.stringify({
        game_id: 4,
        game_type: 'open_game',
        bazi_id: server.round,
        game: 'single',
        bet_detail: [{ digit: String(i % 10), amount: '1' }],
      });
      const headers: Record<string, string> = {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
      };
      while (performance.now() < end) {
        if (t.keyed) headers['idempotency-key'] = `bench-${process.pid}-${++keys}`;
        const t0 = performance.now();
        try {
          const res = await server.http.request({
            path: '/api/playGame',
            method: 'POST',
            headers,
            body,
          });
          const reply = (await res.body.json()) as { status?: boolean; msg?: string };
          latencies.push(performance.now() - t0);
          if (res.statusCode === 200 && reply.status === true) acked++;
          else {
            refused++;
            server.refusal ??= `${res.statusCode} ${reply.msg ?? ''}`;
          }
        } catch (e) {
          refused++;
          server.refusal ??= e instanceof Error ? e.message : String(e);
        }
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const used = process.cpuUsage(cpu);
  server.acked += acked;
  latencies.sort((a, b) => a - b);
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(0.99 * latencies.length))] ?? 0;
  return { rps: acked / elapsed, p99, refused, cpu: (used.user + used.system) / 1e6 / elapsed };
}

/** Every balance is its ledger's sum, and the store holds exactly the acknowledged bets. */
async function check(server: Server, when: string): Promise<void> {
  const unbalanced = await server.store.unbalanced();
  const bets = await server.store.bets();
  if (unbalanced) server.broken.push(`${when}: ${unbalanced} balance(s) not their ledger's sum`);
  if (bets !== server.acked)
    server.broken.push(`${when}: ${bets} bets stored, ${server.acked} acknowledged`);
}

const load1 = () => os.loadavg()[0].toFixed(1);

async function main() {
  const loadAtStart = load1();
  const servers: Server[] = [];
  const blocked: string[] = [];
  try {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-processes-sqlite-'));
    const file = path.join(dir, 'backend.sqlite');
    servers.push(
      await startServer(
        'SQLite, 1 process',
        1,
        { DB_PATH: file },
        async () => sqliteStore(file),
        async () => fs.rmSync(dir, { recursive: true, force: true }),
      ),
    );
    for (const n of [1, 2, 4]) {
      const schema = await freshSchema();
      try {
        servers.push(
          await startServer(
            `PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`,
            n,
            { DATABASE_URL: schema.url, DATABASE_POOL: String(PG_POOL) },
            () => postgresStore(schema.url),
            schema.drop,
          ),
        );
      } catch (e) {
        await schema.drop();
        blocked.push(
          `PostgreSQL, ${n} process${n > 1 ? 'es' : ''}: ${e instanceof Error ? e.message : e}`,
        );
      }
    }

    const targets: Target[] = servers.flatMap((server) =>
      [false, true].map((keyed) => ({
        server,
        keyed,
        name: `${server.name}${keyed ? ', keyed' : ''}`,
      })),
    );
    // A short warm-up of each, so the first round does not pay for compilation.
    for (const t of targets) await load(t, 1);
    for (const s of servers) await check(s, 'warm-up');

    const runs = new Map<Target, Stretch[]>(targets.map((t) => [t, []]));
    const seconds = SECONDS / ROUNDS;
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? targets : [...targets].reverse();
      for (const t of order) {
        runs.get(t)!.push(await load(t, seconds));
        await check(t.server, `round ${round + 1}, ${t.name}`);
      }
    }

    console.log(
      `${CONNECTIONS} connections, ${ROUNDS} interleaved rounds of ${seconds.toFixed(1)} s per target; POST /api/playGame, one bet each; ${PG_POOL} PostgreSQL connections a process`,
    );
    console.log('target                              bets/s   p99 ms   refused   load CPU');
    for (const [t, rs] of runs)
      console.log(
        `${t.name.padEnd(32)} ${median(rs.map((r) => r.rps))
          .toFixed(0)
          .padStart(9)} ${median(rs.map((r) => r.p99))
          .toFixed(1)
          .padStart(8)} ${String(rs.reduce((n, r) => n + r.refused, 0)).padStart(9)} ${(
          median(rs.map((r) => r.cpu)) * 100
        )
          .toFixed(0)
          .padStart(9)} %`,
      );

    // Ratios round by round (both sides ran in the same round), then their median.
    const find = (processes: number, sqlite: boolean, keyed: boolean) =>
      targets.find(
        (t) =>
          t.server.processes === processes &&
          t.server.name.startsWith('SQLite') === sqlite &&
          t.keyed === keyed,
      );
    const mark = (ok: boolean) => (ok ? 'meets target' : 'MISSED');
    let missed = 0;
    const ratio = (label: string, a?: Target, b?: Target, want?: number) => {
      const target = want === undefined ? '' : ` (target ≥ ${want}`;
      if (!a || !b) {
        missed += Number(want !== undefined);
        console.log(`${label.padEnd(40)}not measured${target && `${target}: MISSED)`}`);
        return;
      }
      const ra = runs.get(a)!;
      const rb = runs.get(b)!;
      const r = median(ra.map((x, i) => x.rps / rb[i].rps));
      const ok = want === undefined || r >= want;
      missed += Number(!ok);
      console.log(
        `${label.padEnd(40)}${r.toFixed(2)} × bets/s${target && `${target}, ${mark(ok)})`}`,
      );
    };
    for (const keyed of [false, true]) {
      const k = keyed ? ', keyed' : '';
      ratio(`PostgreSQL 4 / 1 process${k}:`, find(4, false, keyed), find(1, false, keyed), 2.5);
      ratio(`PostgreSQL 2 / 1 process${k}:`, find(2, false, keyed), find(1, false, keyed));
      ratio(`PostgreSQL 1 process / SQLite${k}:`, find(1, false, keyed), find(1, true, keyed), 0.4);
    }
    for (const b of blocked) console.log(`not started: ${b}`);

    let sound = true;
    for (const s of servers) {
      const line = s.broken.length ? `NO: ${s.broken.join('; ')}` : 'yes, after every stretch';
      if (s.refusal) console.log(`${s.name}: the first refusal: ${s.refusal}`);
      for (const [what, n] of s.failures) console.log(`${s.name}: server failures: ${n} × ${what}`);
      console.log(
        `${s.name}: ${s.acked} bets acknowledged; ledger exact and every bet stored: ${line}`,
      );
      sound &&= !s.broken.length;
    }
    // The machine may be shared: a load near its cores' count makes every figure above doubtful.
    console.log(
      `load average ${loadAtStart} at the start, ${load1()} at the end, on ${os.cpus().length} cores`,
    );
    console.log(missed ? `${missed} target(s) MISSED` : 'every target met');
    process.exitCode = sound ? 0 : 1;
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

void main().then(
  () => process.exit(),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
