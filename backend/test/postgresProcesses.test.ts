// Four processes betting on one PostgreSQL database, one of them killed mid-burst: every bet a
// process acknowledged is stored, and no slip is half-written. First the money writes driven
// directly, then the whole backend over HTTP with WORKERS=4.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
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

/** Waits for `test`; past `ms`, fails saying what did not happen and what `state` shows. */
const until = async (test: () => boolean, what = 'the wait', state = () => '', ms = 60_000) => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`${what} did not happen in ${ms} ms: ${state()}`);
    await new Promise((r) => setTimeout(r, 10));
  }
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

type Outcome = { reference?: string; answered: boolean; said?: string };

/** The backend with WORKERS=4 on `url`: its lines as they come, and the pids of its workers. */
function cluster(url: string, dir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      WORKERS: '4',
      DATABASE_URL: url,
      // Other test files share the server's 100 connections: 4 a worker (and one that listens)
      // leave room for them and for the worker started in place of the killed one.
      DATABASE_POOL: '4',
      PORT: '0',
      DB_PATH: path.join(dir, 'unused.sqlite'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      WEB_DIR: path.join(dir, 'none'),
      CONSOLE_DIR: path.join(dir, 'none'),
      NOW: '2026-06-01T12:30:00+05:30',
      PRINT_OUTBOX: '0',
      LOGIN_LIMIT_PER_ADDRESS: '100000',
      REGISTER_LIMIT_PER_ADDRESS: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  for (const stream of [child.stdout!, child.stderr!]) {
    let buffered = '';
    stream.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const parts = buffered.split('\n');
      buffered = parts.pop()!;
      lines.push(...parts);
    });
  }
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const ready = () => lines.flatMap((l) => /^worker (\d+) ready$/.exec(l)?.[1] ?? []).map(Number);
  const base = () =>
    lines.flatMap((l) => /^backend listening on (\S+) \(4 processes\)$/.exec(l)?.[1] ?? [])[0];
  return { child, lines, exited, ready, base };
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describePostgres('four backend processes behind one port (WORKERS=4)', () => {
  let s: TestSchema;
  let dir: string;
  let server: ReturnType<typeof cluster>;
  beforeAll(async () => {
    s = await freshSchema();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'workers-'));
    server = cluster(s.url, dir);
    await Promise.race([
      until(() => !!server.base()),
      server.exited.then((code) => {
        throw new Error(`the backend stopped (${code}):\n${server.lines.join('\n')}`);
      }),
    ]);
  }, 120_000);
  afterAll(async () => {
    if (server.child.exitCode === null) server.child.kill('SIGKILL');
    for (const pid of server.ready()) if (alive(pid)) process.kill(pid, 'SIGKILL');
    await s.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // As the app does, a request unanswered for a while is given up and sent again with its key:
  // one in flight when its worker was killed was seen, once, to be neither answered nor closed.
  const post = async (p: string, body: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(server.base() + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
    return { status: res.status, body: await res.json() };
  };

  it('a worker killed mid-burst: every acknowledged bet stored once, retried keys applied once, the ledger exact', async () => {
    const PLAYERS = 8;
    const LANES = 32;
    const PER_LANE = 40;
    const tokens: string[] = [];
    for (let i = 0; i < PLAYERS; i++) {
      const mobile = String(9300000000 + i);
      const password = 'tamarind-kite-42';
      expect((await post('/api/verifyOtp', { mobile_no: mobile, password })).body.status).toBe(
        true,
      );
      const login = await post('/api/login', {
        mobile_no: mobile,
        password,
        notification_token: '',
      });
      tokens.push(login.body.token);
    }
    await transaction(s.pool, async (c) => {
      await c.query(`UPDATE users SET balance = balance + ${START}`);
      await c.query(
        `INSERT INTO ledger (user_id, amount, balance_after, title, kind, created_at, seq)
         SELECT id, ${START}, balance, 'Credited', 'credit', '',
                (SELECT COALESCE(MAX(seq), 0) + 1 FROM ledger l WHERE l.user_id = users.id) FROM users`,
      );
    });
    const { rows } = await s.pool.query<{ id: number }>(
      "SELECT id FROM rounds WHERE game_id = 4 AND close_time = '12:58'",
    );
    const round = rows[0].id;
    const bet = (lane: number, n: number) => ({
      game_id: 4,
      game_type: 'open_game',
      bazi_id: round,
      game: 'single',
      bet_detail: [{ digit: String(n % 10), amount: String(1 + (lane % 3)) }],
    });
    // Each key's outcome: the slip's reference once acknowledged.
    const outcomes = new Map<string, Outcome>();
    const place = async (lane: number, n: number) => {
      const key = `burst-${lane}-${n}`;
      try {
        const r = await post('/api/playGame', bet(lane, n), {
          authorization: `Bearer ${tokens[lane % PLAYERS]}`,
          'idempotency-key': key,
        });
        const reference =
          r.status === 200 && r.body.status === true ? r.body.data.reference : undefined;
        outcomes.set(key, {
          reference,
          answered: true,
          said: `${r.status} ${JSON.stringify(r.body).slice(0, 200)}`,
        });
      } catch {
        // The connection went with the worker: no answer, so the player will try again.
        outcomes.set(key, { answered: false });
      }
    };

    const [victim] = server.ready();
    const burst = Promise.all(
      Array.from({ length: LANES }, async (_, lane) => {
        for (let n = 0; n < PER_LANE; n++) await place(lane, n);
      }),
    );
    const seen = () => {
      const all = [...outcomes.values()];
      const refused = all.filter((o) => o.answered && !o.reference);
      return `${all.length} sent, ${all.filter((o) => o.reference).length} acknowledged, ${refused.length} refused (first: ${refused[0]?.said ?? 'none'}); server: ${server.lines.slice(-5).join(' | ')}`;
    };
    await until(
      () => [...outcomes.values()].filter((o) => o.reference).length >= 200,
      '200 acknowledged bets',
      seen,
    );
    process.kill(victim, 'SIGKILL');
    let ended = false;
    void burst.then(() => (ended = true));
    await until(() => ended, 'the end of the burst', seen, 90_000);
    await burst;
    await until(() => server.ready().length >= 5, 'a fifth worker ready', seen);
    expect(server.lines).toContainEqual(
      `worker ${victim} ended (signal SIGKILL); starting another`,
    );

    const unanswered = [...outcomes].filter(([, o]) => !o.reference).map(([k]) => k);
    // The worker took requests down with it: the case under test happened.
    expect(unanswered.length).toBeGreaterThan(0);
    const answered = [...outcomes].filter(([, o]) => o.reference).map(([k]) => k);
    // Each key without an acknowledgement is sent again as it was until it is acknowledged, as a
    // player would, a little later each round (a 500 is no acknowledgement: a serialization
    // failure past its retries, or a busy server out of predicate-lock memory, 53200); so are
    // some that were acknowledged, whose first reply must come back.
    const firstReplies = new Map(answered.slice(0, 20).map((k) => [k, outcomes.get(k)!.reference]));
    let pending = [...unanswered, ...firstReplies.keys()];
    for (let round = 1; round <= 10 && pending.length; round++) {
      if (round > 1) await new Promise((r) => setTimeout(r, 200 * round));
      for (const key of pending) {
        const [, lane, n] = key.split('-').map(Number);
        await place(lane, n);
      }
      pending = pending.filter((k) => !outcomes.get(k)!.reference);
    }
    for (const [key, before] of firstReplies) {
      const after = outcomes.get(key)!.reference;
      if (after) expect(after).toBe(before);
      else outcomes.set(key, { reference: before, answered: true });
    }
    const references = [...outcomes.values()].map((o) => o.reference);
    // Keys, not the references themselves: toEqual([]) passes an array of undefined.
    const unacknowledged = [...outcomes].filter(([, o]) => !o.reference);
    expect(unacknowledged.map(([k, o]) => `${k}: ${o.said ?? 'no answer'}`)).toEqual([]);
    // Two keys never share a slip: a repeat names the keys it was given to.
    const keysOf = new Map<string, string[]>();
    for (const [key, o] of outcomes)
      keysOf.set(o.reference!, [...(keysOf.get(o.reference!) ?? []), key]);
    expect([...keysOf].filter(([, keys]) => keys.length > 1)).toEqual([]);
    expect(keysOf.size).toBe(LANES * PER_LANE);

    // Every acknowledged slip stored once, nothing else stored.
    const { rows: stored } = await s.pool.query<{ reference: string; n: number }>(
      'SELECT reference, COUNT(*)::int AS n FROM bets GROUP BY reference',
    );
    expect(stored.filter((r) => r.n !== 1)).toEqual([]);
    expect(new Set(stored.map((r) => r.reference))).toEqual(new Set(references));
    expect(await unbalanced(s.pool)).toEqual([]);
    const { rows: perPlayer } = await s.pool.query(
      `SELECT u.balance,
              (SELECT COALESCE(SUM(amount), 0) FROM bets b WHERE b.user_id = u.id)::bigint AS staked,
              (SELECT COALESCE(-SUM(amount), 0) FROM ledger l WHERE l.user_id = u.id AND l.kind = 'bet')::bigint AS debited
         FROM users u`,
    );
    for (const p of perPlayer) {
      expect(p.staked).toBe(p.debited);
      expect(p.balance).toBe(START - p.staked);
    }
  }, 180_000);

  it('SIGTERM to the first process stops every worker and ends with status 0', async () => {
    const workers = server.ready().filter(alive);
    expect(workers).toHaveLength(4);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    await until(() => !workers.some(alive));
  }, 60_000);
});
