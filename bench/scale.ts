// Every player-facing request, and one dashboard visit, on a full database (100,000 players,
// 2,000,000 bets over 30 game days) against a fresh one holding only the measured players with
// the same bets, results and requests of their own; interleaved in one run. Target: the full
// database answers at ≥ 0.8 × the fresh one's requests/s, for every request.
// The databases are built through the backend's own functions (bets by playGame, results and
// settlement by declareResult, deposits and withdrawals by their requests and staff decisions)
// and kept under bench/out/ for the next run; SCALE_REBUILD=1 builds them again.
// Run: npm run bench:scale   (BENCH_SECONDS per target and side, BENCH_ROUNDS, BENCH_CONNECTIONS,
// SCALE_PLAYERS, SCALE_BETS for a smaller build)
import autocannon from 'autocannon';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { register, updateWithdrawDetail, userByMobile } from '../backend/src/accounts/queries';
import { configFrom } from '../backend/src/config';
import type { Ctx } from '../backend/src/context';
import { read } from '../backend/src/context';
import { openDatabase } from '../backend/src/db';
import { seedDemo } from '../backend/src/demo';
import { declareResult } from '../backend/src/settlement/queries';
import { playGame } from '../backend/src/bets/queries';
import { runSync } from '../backend/src/store';
import {
  credit,
  decideDeposit,
  decideWithdrawal,
  requestDeposit,
  requestWithdrawal,
} from '../backend/src/wallet/queries';
import { backendBenchEnv, median, ROOT, startProcess } from './server';

const PLAYERS = Number(process.env.SCALE_PLAYERS ?? 100_000);
const BETS = Number(process.env.SCALE_BETS ?? 2_000_000);
const HEAVY_BETS = Math.min(40_000, Math.floor(BETS / 50));
const DAYS = 30;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 1.5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const TARGET = 0.8;
// Bump when the build below changes, so a cached file of the old build is not reused.
const BUILD = 2;
const PASSWORD = 'scale-bench-password';
const OUT = path.join(ROOT, 'bench', 'out');

// The measured players: one with HEAVY_BETS bets, one like most players.
const HEAVY = 0;
const TYPICAL = 1;
const mobileOf = (i: number) => String(8000000000 + i);

/** A small seeded generator, so both databases get the same bets for the measured players. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PATTIS: string[] = [];
for (let a = 1; a <= 10; a++)
  for (let b = a; b <= 10; b++)
    for (let c = b; c <= 10; c++) PATTIS.push(`${a % 10}${b % 10}${c % 10}`);

/** The instant of a wall-clock time of a game day in the game time zone (India, UTC+05:30). */
const at = (day: string, hhmm: string) => new Date(`${day}T${hhmm}:00+05:30`);
const minus = (hhmm: string, minutes: number) => {
  const m = Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3)) - minutes;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
};

async function build(file: string, full: boolean): Promise<void> {
  const started = Date.now();
  const tmp = `${file}.building`;
  for (const f of [tmp, `${tmp}-wal`, `${tmp}-shm`]) fs.rmSync(f, { force: true });
  let clock = at('2026-05-01', '08:00');
  const config = { ...configFrom({ ...process.env, DB_PATH: tmp }), now: () => new Date(clock) };
  const db = openDatabase(tmp);
  const ctx: Ctx = { db, config };
  seedDemo(ctx);

  // Players: one registration hashes the password; the others share its hash (hashing 100,000
  // passwords would take the build an hour and measures nothing here).
  const players = full ? PLAYERS : 2;
  await register(ctx, mobileOf(0), PASSWORD);
  const hash = (await read(ctx, userByMobile, ctx, mobileOf(0)))!.password_hash;
  const insert = db.prepare(
    'INSERT INTO users (mobile_no, password_hash, created_at) VALUES (?, ?, ?)',
  );
  db.transaction(() => {
    for (let i = 1; i < players; i++) insert.run(mobileOf(i), hash, clock.toISOString());
  })();
  const ids = (db.prepare('SELECT id FROM users ORDER BY mobile_no').all() as { id: number }[]).map(
    (r) => r.id,
  );
  // The measured players are the first two in both databases.
  const idOf = (i: number) => ids[full ? i : Math.min(i, 1)];

  // Money, a deposit request and a withdrawal for every player: most decided, some waiting.
  const rnd = random(7);
  db.transaction(() => {
    for (let i = 0; i < PLAYERS; i++) {
      const r = rnd();
      if (!full && i > TYPICAL) continue;
      const id = idOf(i);
      runSync(db, credit(ctx, id, String(i === HEAVY ? 50_000_000 : 200_000)));
      runSync(
        db,
        requestDeposit(
          ctx,
          id,
          { amount: '500', mobile_no: '9123456780', type: 'GPay' },
          function* () {
            return '/uploads/scale.png';
          },
        ),
      );
      const dep = db.prepare('SELECT MAX(id) AS id FROM deposits').get() as { id: number };
      if (r < 0.9) runSync(db, decideDeposit(ctx, dep.id, r < 0.8, 'The payment was not found'));
      if (i % 2 === 0 || i <= TYPICAL) {
        runSync(
          db,
          updateWithdrawDetail(ctx, id, {
            mode: '',
            name: '',
            account_no: '',
            ifsc_code: '',
            pay_tm: '',
            upi_id: 'player@okbank',
          }),
        );
        runSync(db, requestWithdrawal(ctx, id, { amount: '1000', transfer_mode: 'Upi Id' }));
        const wd = db.prepare('SELECT MAX(id) AS id FROM withdrawals').get() as { id: number };
        if (r < 0.7 || i <= TYPICAL)
          runSync(db, decideWithdrawal(ctx, wd.id, r < 0.5, 'Payee not found'));
      }
    }
  })();

  // Bets: every round of every game day, in round order; each round's result is declared once
  // it closes, which settles its bets (and the Jodi of the round before).
  const rounds = db
    .prepare('SELECT id, game_id, close_time, sort FROM rounds ORDER BY close_time')
    .all() as { id: number; game_id: number; close_time: string; sort: number }[];
  const last = new Map<number, number>();
  for (const r of rounds) last.set(r.game_id, Math.max(last.get(r.game_id) ?? 0, r.sort));
  const perRound = Math.floor(BETS / (DAYS * rounds.length));
  const heavyPerRound = Math.ceil(HEAVY_BETS / (DAYS * rounds.length));
  const bets = random(11);
  let placed = 0;
  for (let d = 0; d < DAYS; d++) {
    const day = new Date(Date.UTC(2026, 4, 2 + d)).toISOString().slice(0, 10);
    for (const round of rounds) {
      clock = at(day, minus(round.close_time, 1));
      db.transaction(() => {
        for (let b = 0; b < perRound; b++) {
          // The heavy player's share first, then players drawn at random.
          const who = b < heavyPerRound ? HEAVY : 1 + Math.floor(bets() * (PLAYERS - 1));
          const k = bets();
          const kind =
            k < 0.5 || (k < 0.8 && round.sort === last.get(round.game_id))
              ? 'single'
              : k < 0.8
                ? 'jodi'
                : 'single_patti';
          const digit =
            kind === 'single'
              ? String(Math.floor(bets() * 10))
              : kind === 'jodi'
                ? String(Math.floor(bets() * 100)).padStart(2, '0')
                : PATTIS[Math.floor(bets() * PATTIS.length)];
          const amount = String(10 + Math.floor(bets() * 10) * 10);
          if (!full && who > TYPICAL) continue;
          runSync(
            db,
            playGame(ctx, idOf(who), {
              game_id: round.game_id,
              game_type: 'open_game',
              bazi_id: round.id,
              game: kind,
              bet_detail: [{ digit, amount }],
            }),
          );
          placed++;
        }
      }).immediate();
      clock = at(day, round.close_time);
      await declareResult(ctx, round.id, PATTIS[Math.floor(bets() * PATTIS.length)], day);
    }
    process.stdout.write(`\r  ${full ? 'full' : 'fresh'}: day ${d + 1} of ${DAYS}, ${placed} bets`);
  }
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  fs.renameSync(tmp, file);
  const mb = fs.statSync(file).size / 1024 / 1024;
  console.log(`, built in ${((Date.now() - started) / 1000).toFixed(0)} s (${mb.toFixed(0)} MB)`);
}

async function database(full: boolean): Promise<string> {
  fs.mkdirSync(OUT, { recursive: true });
  const name = full ? `scale-full-${PLAYERS}-${BETS}` : `scale-fresh-${BETS}`;
  // A change of schema builds them again too.
  const schema = crypto
    .createHash('sha256')
    .update(fs.readFileSync(path.join(ROOT, 'backend', 'src', 'db.ts')))
    .digest('hex')
    .slice(0, 8);
  const file = path.join(OUT, `${name}-v${BUILD}-${schema}.sqlite`);
  if (process.env.SCALE_REBUILD === '1' || !fs.existsSync(file)) await build(file, full);
  return file;
}

type Target = {
  name: string;
  /** The requests of one visit, sent in turn on every connection. */
  requests: { method: 'GET' | 'POST'; path: string; body?: string }[];
  player: 'heavy' | 'typical';
};
type Run = { rps: number; p99: number; bad: number };

async function load(base: string, token: string, t: Target): Promise<Run> {
  const r = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    requests: t.requests,
  });
  const visits = t.requests.length;
  return {
    rps: r.requests.total / visits / (r.duration || SECONDS),
    p99: r.latency.p99,
    bad: r.non2xx + r.errors + r.timeouts,
  };
}

async function signIn(base: string, i: number): Promise<string> {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile_no: mobileOf(i), password: PASSWORD, notification_token: '' }),
  });
  const body = (await res.json()) as { token?: string };
  if (!body.token) throw new Error('bench player not signed in');
  return body.token;
}

async function main() {
  const files = { fresh: await database(false), full: await database(true) };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-scale-'));
  const servers: Record<string, { base: string; stop: () => Promise<unknown> }> = {};
  const tokens: Record<string, Record<Target['player'], string>> = {};
  for (const side of ['fresh', 'full'] as const) {
    // A copy, so the bets this run places do not change the kept file.
    const copy = path.join(dir, `${side}.sqlite`);
    fs.copyFileSync(files[side], copy);
    servers[side] = await startProcess(
      'backend/src/main.ts',
      backendBenchEnv(path.join(dir, side), copy),
    );
    tokens[side] = {
      heavy: await signIn(servers[side].base, HEAVY),
      typical: await signIn(servers[side].base, TYPICAL),
    };
  }
  const db = openDatabase(path.join(dir, 'full.sqlite'));
  const open = db
    .prepare("SELECT id FROM rounds WHERE game_id = 4 AND close_time = '12:58'")
    .get() as { id: number };
  const heavyLedger = (
    db
      .prepare(
        'SELECT COUNT(*) AS n FROM ledger l JOIN users u ON u.id = l.user_id WHERE mobile_no = ?',
      )
      .get(mobileOf(HEAVY)) as { n: number }
  ).n;
  db.close();
  const deepPage = Math.max(1, Math.floor(heavyLedger / 20) - 1);

  const get = (p: string) => ({ method: 'GET' as const, path: p });
  const bet = JSON.stringify({
    game_id: 4,
    game_type: 'open_game',
    bazi_id: open.id,
    game: 'single',
    bet_detail: [{ digit: '3', amount: '10' }],
  });
  const one = (name: string, p: string, player: Target['player'] = 'typical'): Target => ({
    name,
    requests: [get(p)],
    player,
  });
  const targets: Target[] = [
    one('user record', '/api/user'),
    one('banners', '/api/banners'),
    one('games list', '/api/allMatch'),
    one('rounds of a game', '/api/getbazi/4'),
    one('game times', '/api/gameTimes'),
    one('rates', '/api/all-rates'),
    one('limits', '/api/limits'),
    one('request updates', '/api/request-updates'),
    one('transactions p1', '/api/transactions?page=1'),
    one('balance history p1', '/api/balanceHistory?page=1'),
    one('balance history p2', '/api/balanceHistory?page=2'),
    one(`heavy balance p${deepPage}`, `/api/balanceHistory?page=${deepPage}`, 'heavy'),
    one('play history', '/api/showHistory'),
    one(`heavy play history`, '/api/showHistory', 'heavy'),
    one('heavy history, Single', '/api/showHistory/4/Single', 'heavy'),
    // No CP bets are placed: the filter walks every bet of the player's in the index.
    one('heavy history, CP (none)', '/api/showHistory/3/CP', 'heavy'),
    one('results chart', '/api/chartDetail?page=1'),
    one('results chart p3', '/api/chartDetail?page=3'),
    one('chart of a game', '/api/chartDetail/4?page=1'),
    {
      name: 'bets',
      requests: [{ method: 'POST', path: '/api/playGame', body: bet }],
      player: 'typical',
    },
    {
      name: 'dashboard visit (6)',
      requests: [
        get('/api/user'),
        get('/api/banners'),
        get('/api/allMatch'),
        get('/api/showHistory'),
        get('/api/chartDetail?page=1'),
        get('/api/request-updates'),
      ],
      player: 'typical',
    },
  ];

  // Warm-up: both servers, every target once, briefly.
  for (const t of targets)
    for (const side of ['fresh', 'full'])
      await autocannon({
        url: servers[side].base,
        connections: 2,
        amount: 20 * t.requests.length,
        headers: {
          authorization: `Bearer ${tokens[side][t.player]}`,
          'content-type': 'application/json',
        },
        requests: t.requests,
      });

  const runs = new Map<string, { fresh: Run[]; full: Run[] }>();
  for (let round = 0; round < ROUNDS; round++)
    for (const t of targets) {
      const sides = round % 2 === 0 ? (['fresh', 'full'] as const) : (['full', 'fresh'] as const);
      const entry = runs.get(t.name) ?? { fresh: [], full: [] };
      for (const side of sides)
        entry[side].push(await load(servers[side].base, tokens[side][t.player], t));
      runs.set(t.name, entry);
    }

  console.log(
    `${PLAYERS} players, ${BETS} bets over ${DAYS} days (heavy player: ${HEAVY_BETS} bets); ` +
      `${CONNECTIONS} connections, ${ROUNDS} interleaved rounds of ${SECONDS} s per target and side`,
  );
  console.log(
    'request                      fresh/s  p99 ms     full/s  p99 ms   full ÷ fresh (target ≥ 0.8)',
  );
  let missed = 0;
  for (const [name, r] of runs) {
    const ratio = median(r.full.map((f, i) => f.rps / r.fresh[i].rps));
    const bad = [...r.fresh, ...r.full].reduce((s, x) => s + x.bad, 0);
    if (ratio < TARGET) missed++;
    console.log(
      `${name.padEnd(26)} ${median(r.fresh.map((x) => x.rps))
        .toFixed(0)
        .padStart(9)} ${median(r.fresh.map((x) => x.p99))
        .toFixed(1)
        .padStart(7)} ${median(r.full.map((x) => x.rps))
        .toFixed(0)
        .padStart(10)} ${median(r.full.map((x) => x.p99))
        .toFixed(1)
        .padStart(
          7,
        )}   ${ratio.toFixed(2).padStart(5)} ${ratio >= TARGET ? 'meets target' : 'MISSED'}${bad ? ` (${bad} non-2xx)` : ''}`,
    );
  }
  console.log(missed ? `${missed} request(s) MISSED the target` : 'every request meets the target');
  await Promise.all(Object.values(servers).map((s) => s.stop()));
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
