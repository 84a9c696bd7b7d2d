// What accounts keep in the database is shared by every process on one store: two backends'
// contexts on one SQLite file (two connections) or one PostgreSQL schema (two pools) stand for
// two processes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Fastify from 'fastify';

import {
  authenticate,
  login,
  logout,
  register,
  resetPassword,
  SESSION_RECHECK_MS,
  sendResetCode,
} from '../src/accounts/queries';
import { sessionsOf, setBlocked } from '../src/accounts/staff';
import type { Config } from '../src/config';
import { configFrom } from '../src/config';
import type { Ctx } from '../src/context';
import { noSqlite, read, Refusal } from '../src/context';
import { openDatabase } from '../src/db';
import { changed, listening } from '../src/cache';
import type { ChangeListener, Pool } from '../src/postgres';
import { listenForChanges, migratePostgres, openPool } from '../src/postgres';
import { attemptLimits, slidingWindow } from '../src/rateLimits';
import { PASSWORD } from './helpers';
import type { TestSchema } from './postgres';
import { describePostgres, freshSchema } from './postgres';

/**
 * Two contexts on one store, and the function that releases both along with the store.
 */
type Two = { a: Ctx; b: Ctx; end: () => Promise<void> };

/**
 * Built from an empty environment, so variables set on the machine running the tests have no
 * effect. It is a function so that each context gets its own object, as separate processes would.
 */
const config = (): Config => ({
  ...configFrom({} as NodeJS.ProcessEnv),
  // The clock stands still, so both contexts agree on the time and no rate window slides while a
  // test runs.
  now: () => new Date('2026-06-01T09:00:00+05:30'),
});

let counter = 0;
/**
 * Ten digits: 98, six from the millisecond clock and two from the counter. With 4217 left from the
 * clock and the counter at 3 it gives 9800421703. The counter keeps numbers made in the same
 * millisecond apart.
 */
const mobile = () =>
  `98${String(Date.now() % 1e6).padStart(6, '0')}${String(counter++ % 100).padStart(2, '0')}`;

/** What the call refused with, or 'ok'. */
const outcome = (p: Promise<unknown>): Promise<string> =>
  p.then(
    () => 'ok',
    (e: unknown) => (e instanceof Refusal ? (e.said?.code ?? e.message) : Promise.reject(e)),
  );

// Room for a loaded machine past a bound (each try is a request or two).
const LOADED_MS = 3000;

/**
 * Asks again every 50 ms until the condition holds and returns how long that took. The time limit
 * is looked at only after a try that failed, so a condition that already holds passes at once,
 * even with a bound of 0.
 */
async function until(ok: () => Promise<boolean>, withinMs: number): Promise<number> {
  const start = performance.now();
  while (!(await ok())) {
    if (performance.now() - start > withinMs) throw new Error(`not so within ${withinMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return performance.now() - start;
}

/**
 * Declares the same cases for either kind of store. recheckMs is how long one process may go on
 * accepting a session that the other has ended; it is 0 where no delay is allowed beyond the room
 * for a slow machine.
 */
function sharedCases(make: () => Promise<Two>, recheckMs: number) {
  let a: Ctx;
  let b: Ctx;
  let end: () => Promise<void>;
  // Fills the variables declared above, so a and b can be used inside the tests but not while the
  // cases are being declared.
  beforeAll(async () => ({ a, b, end } = await make()));
  afterAll(() => end());

  it('one number registers once, however many processes try at once', async () => {
    const m = mobile();
    // Each context appears twice, so the race runs both between processes and within one.
    const tries = await Promise.all([a, b, a, b].map((ctx) => outcome(register(ctx, m, PASSWORD))));
    expect(tries.sort()).toEqual([
      'already_registered',
      'already_registered',
      'already_registered',
      'ok',
    ]);
  });

  it('a session opened in one process works in the other, and ends in both on sign-out', async () => {
    const m = mobile();
    await register(a, m, PASSWORD);
    const token = await login(a, m, PASSWORD, '', '192.0.2.1');
    const id = await authenticate(a, token);
    expect(id).toEqual(expect.any(Number));
    // Both processes have accepted the token before it is signed out, so the checks that follow
    // also cover a session that either of them may have remembered.
    expect(await authenticate(b, token)).toBe(id);
    await logout(b, token);
    // The process that signed out must refuse the token at once; only the other one is allowed a
    // delay.
    expect(await authenticate(b, token)).toBeNull();
    // The other process sees it within its bound.
    await until(async () => (await authenticate(a, token)) === null, recheckMs + LOADED_MS);
    expect(await authenticate(a, 'not-a-token')).toBeNull();
  });

  it('a reset code is spent once though two processes use it at once', async () => {
    const m = mobile();
    await register(a, m, PASSWORD);
    const token = await login(a, m, PASSWORD, '', '192.0.2.1');
    expect(await authenticate(b, token)).toEqual(expect.any(Number));
    const code = (await sendResetCode(a, m))!;
    const passwords = ['saffron-comet-81', 'juniper-wharf-64'];
    const tries = await Promise.all(
      [a, b].map((ctx, i) => outcome(resetPassword(ctx, m, code, passwords[i]))),
    );
    // Sorts a copy, because the next line needs the outcomes in their original order to find the
    // password that won.
    expect([...tries].sort()).toEqual(['ok', 'otp_invalid']);
    const winner = passwords[tries.indexOf('ok')];
    const signIns = await Promise.all(
      passwords.map((p) => outcome(login(b, m, p, '', '192.0.2.1'))),
    );
    expect(signIns).toEqual(passwords.map((p) => (p === winner ? 'ok' : 'login_invalid')));
    // The reset ended the session opened before it, in both processes.
    await until(
      async () =>
        (await authenticate(a, token)) === null && (await authenticate(b, token)) === null,
      recheckMs + LOADED_MS,
    );
  });

  it('a block in one process holds against sign-ins racing it in the other, and ends their sessions', async () => {
    const m = mobile();
    await register(a, m, PASSWORD);
    const token = await login(a, m, PASSWORD, '', '192.0.2.1');
    const id = (await authenticate(a, token))!;
    // Started but not awaited, so the four sign-ins are still under way when the other process
    // sets the block.
    const racing = Array.from({ length: 4 }, () => outcome(login(a, m, PASSWORD, '', '192.0.2.1')));
    await setBlocked(b, 'cli', id, true);
    const raced = await Promise.all(racing);
    // Each sign-in either came before the block (its session then ended) or was refused.
    expect(raced.every((r) => r === 'ok' || r === 'account_blocked')).toBe(true);
    // A sign-in that answered 'ok' during the race must leave no session behind, or the blocked
    // player would stay signed in.
    expect(await read(a, sessionsOf, a, id)).toEqual([]);
    expect(await outcome(login(a, m, PASSWORD, '', '192.0.2.1'))).toBe('account_blocked');
    await until(async () => (await authenticate(a, token)) === null, recheckMs + LOADED_MS);
    await setBlocked(a, 'cli', id, false);
    // Unblocked in one process and signed in through the other, so lifting a block is shared just
    // as setting it is.
    expect(await outcome(login(b, m, PASSWORD, '', '192.0.2.1'))).toBe('ok');
  });

  it('a sliding window lets exactly its limit through from both processes', async () => {
    const key = `register:test-${counter++}`;
    // Twelve attempts, six from each process, for five places. A count kept per process would let
    // ten through.
    const taken = await Promise.all(
      Array.from({ length: 12 }, (_, i) => slidingWindow(i % 2 ? a : b, key, 5, 60_000)),
    );
    expect(taken.filter((t) => t.allowed)).toHaveLength(5);
    const refused = taken.find((t) => !t.allowed)!;
    // The wait is the full window because the clock stands still: no time has passed since the
    // attempts that filled it.
    expect(refused).toEqual({ allowed: false, retryAfterMs: 60_000 });
    // An attempt given back frees one place, in either process.
    const first = taken.find((t) => t.allowed)!;
    // The condition narrows the type, since only an allowed attempt has giveBack. Returning one of
    // five leaves four, so one more fits and the one after it is refused.
    if (first.allowed) await first.giveBack();
    expect((await slidingWindow(b, key, 5, 60_000)).allowed).toBe(true);
    expect((await slidingWindow(a, key, 5, 60_000)).allowed).toBe(false);
  });

  it('a route limit counts the tries of both processes together; a refund in one frees one in both', async () => {
    const limit = {
      max: 4,
      timeWindow: 60_000,
      // The count is chosen by a request header, so each part of this test uses a key of its own
      // and starts from zero.
      keyGenerator: (req: { headers: object }) =>
        String((req.headers as Record<string, string>)['x-key']),
    };
    const apps = [a, b].map((ctx) => {
      const app = Fastify();
      app.register(attemptLimits, { ctx });
      // Registered after attemptLimits because Fastify loads plugins in order, and the scope needs
      // createRateLimit to be there when it runs.
      app.register(async (scope) => {
        // Made from the same limit object as the /try route, and expected to act on the same
        // count: a refund here must free a place there.
        const refund = scope.createRateLimit(limit);
        scope.post('/try', { config: { rateLimit: limit } }, async () => ({ ok: true }));
        scope.post('/flood', { config: { rateLimit: { ...limit, max: 500 } } }, async () => ({
          ok: true,
        }));
        scope.post('/refund', async (req) => {
          await refund(req, { refund: true });
          return { ok: true };
        });
      });
      return app;
    });
    const urls = await Promise.all(apps.map((app) => app.listen({ port: 0, host: '127.0.0.1' })));
    try {
      const post = async (i: number, p: string, key: string) =>
        (await fetch(urls[i % 2] + p, { method: 'POST', headers: { 'x-key': key } })).status;
      // Even tries go to the first server and odd ones to the second, five each, yet only four may
      // pass in total.
      const statuses = await Promise.all(
        Array.from({ length: 10 }, (_, i) => post(i, '/try', 'at-once')),
      );
      expect(statuses.filter((s) => s === 200)).toHaveLength(4);
      expect(statuses.filter((s) => s === 429)).toHaveLength(6);
      // Many at once on one key (an address behind one gateway): each is counted, none fails.
      const flood = await Promise.all(
        Array.from({ length: 600 }, (_, i) => post(i, '/flood', 'f')),
      );
      // 500 and 100 add up to all 600 requests, which leaves no room for a reply with another
      // status, such as a server error.
      expect([200, 429].map((s) => flood.filter((f) => f === s).length)).toEqual([500, 100]);
      for (let i = 0; i < 3; i++) expect(await post(i, '/try', 'refunded')).toBe(200);
      expect(await post(1, '/refund', 'refunded')).toBe(200);
      // Three tries less one refund leaves two counted, so two more reach the limit of four and
      // the next is refused. The refund went to the second server and is felt on both.
      expect([await post(0, '/try', 'refunded'), await post(1, '/try', 'refunded')]).toEqual([
        200, 200,
      ]);
      expect(await post(0, '/try', 'refunded')).toBe(429);
    } finally {
      await Promise.all(apps.map((app) => app.close()));
    }
  });
}

describe('accounts shared by two processes on SQLite', () => {
  sharedCases(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'accounts-'));
    const file = path.join(dir, 'shared.db');
    // Two connections opened separately on one file, so they share only what is written to the
    // database.
    const [one, two] = [openDatabase(file), openDatabase(file)];
    return {
      a: { db: one, config: config() },
      b: { db: two, config: config() },
      // Both connections are closed before the directory that holds their file is removed.
      end: async () => {
        one.close();
        two.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }, 0);
});

describePostgres('accounts shared by two processes on PostgreSQL', () => {
  let url: string;
  const listeners: ChangeListener[] = [];
  /** A process's pool, told of changes as the server's is. */
  const told = async (pool: Pool): Promise<Ctx> => {
    // Ties the pool to the store's change notices: one callback reports that something changed,
    // the other whether the listening connection is live. It reads url, so it may be called only
    // after the schema has been made.
    const l = listenForChanges(
      url,
      () => changed(pool),
      (live) => listening(pool, live),
    );
    listeners.push(l);
    // Without this wait a sign-out could happen before the listener is connected, and its notice
    // would be missed.
    await l.ready;
    return { db: noSqlite, pool, config: config() };
  };
  let s: TestSchema;
  sharedCases(async () => {
    s = await freshSchema();
    url = s.url;
    // The tables are created once, through the first pool, before the second context is set up on
    // the same schema.
    await migratePostgres(s.pool);
    const other = openPool(s.url, 8);
    return {
      a: await told(s.pool),
      b: await told(other),
      end: async () => {
        // The listeners and the second pool are closed before the schema they use is dropped.
        await Promise.all(listeners.map((l) => l.close()));
        await other.end();
        await s.drop();
      },
    };
  }, SESSION_RECHECK_MS);

  it('a process that misses the notice of a sign-out still ends the session within its bound', async () => {
    const deafPool = openPool(s.url, 2);
    // It believes it is told of changes, but never is.
    listening(deafPool, true);
    const deaf: Ctx = { db: noSqlite, pool: deafPool, config: config() };
    const heard = await told(openPool(s.url, 2));
    try {
      const m = mobile();
      await register(heard, m, PASSWORD);
      const token = await login(heard, m, PASSWORD, '', '192.0.2.1');
      // Needed before the sign-out: it makes this process remember the session. A first look after
      // the sign-out would read the database and prove nothing about the bound.
      expect(await authenticate(deaf, token)).toEqual(expect.any(Number));
      await logout(heard, token);
      const took = await until(
        async () => (await authenticate(deaf, token)) === null,
        SESSION_RECHECK_MS + LOADED_MS,
      );
      // It was kept, not read each time: the bound is what ended it.
      expect(took).toBeGreaterThan(SESSION_RECHECK_MS / 2);
    } finally {
      await deafPool.end();
      await heard.pool!.end();
    }
  });
});
