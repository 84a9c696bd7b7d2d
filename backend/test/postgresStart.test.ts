// The backend on PostgreSQL: it migrates and seeds the schema at start, and its caches hear of
// every change any process commits to the tables they hold.
import crypto from 'node:crypto';
import fs from 'node:fs';

import { generation, listening } from '../src/cache';
import { configFrom } from '../src/config';
import type { Ctx } from '../src/context';
import type { Backend } from '../src/server';
import { openBackend } from '../src/server';
import { listenForChanges, migratePostgres, postgresMigrations } from '../src/postgres';
import type { TestSchema } from './postgres';
import { describePostgres, freshSchema } from './postgres';

/**
 * Starting from an empty environment keeps variables set on the machine out of the test, so what
 * configFrom does not default is set here, and only the URL differs between callers.
 */
const settings = (url: string) => ({
  ...configFrom({} as NodeJS.ProcessEnv),
  databaseUrl: url,
  databasePool: 3,
  printOutbox: false,
});

/** Resolves once `test()` holds, checking every few milliseconds; fails after `ms`. */
async function eventually(test: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  // The condition is tested before the clock is read, so one that already holds returns without
  // waiting, and the last pause is still followed by one more test before the error is thrown.
  while (!(await test())) {
    if (Date.now() > until) throw new Error('not within the time allowed');
    await new Promise((r) => setTimeout(r, 5));
  }
}

it('leaves out of the PostgreSQL pass only test files that are there, each once', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const lists = require('./postgresPending.js') as Record<string, string[]>;
  const named = Object.values(lists).flat();
  // The names are resolved against this directory. Comparing the missing ones with an empty list,
  // rather than counting them, makes a failure print which files are gone.
  expect(named.filter((f) => !fs.existsSync(`${__dirname}/${f}`))).toEqual([]);
  // flat() has merged the lists, so a name that stands in two different lists fails here just like
  // one repeated within a list.
  expect(named.length).toBe(new Set(named).size);
});

describePostgres('the backend on PostgreSQL', () => {
  let s: TestSchema;
  let backends: Backend[] = [];
  beforeAll(async () => {
    s = await freshSchema();
    // Two processes starting at once migrate and seed once.
    backends = await Promise.all([openBackend(settings(s.url)), openBackend(settings(s.url))]);
  });
  afterAll(async () => {
    await Promise.all(backends.map((b) => b.close()));
    // If beforeAll fails before the schema exists, s is still undefined, hence the optional call.
    // The backends are closed first because their pools use the schema being dropped.
    await s?.drop();
  });

  it('migrates the schema, seeds it once and has no SQLite to fall back on', async () => {
    const one = async (text: string) => (await s.pool.query(text)).rows[0];
    expect(await one('SELECT version FROM schema_version')).toEqual({
      version: postgresMigrations().length,
    });
    // A second seeding that added the rows again would show as 8 games and 6 banners. COUNT(*) is
    // a bigint, which node-postgres returns as a string by default, so comparing with a number
    // also needs a pool that parses it.
    expect(await one('SELECT COUNT(*) AS n FROM games')).toEqual({ n: 4 });
    expect(await one('SELECT COUNT(*) AS n FROM banners')).toEqual({ n: 3 });
    expect(await one("SELECT value FROM settings WHERE key = 'minBet'")).toEqual({ value: '1' });
    const { ctx } = backends[0];
    expect(ctx.pool).toBeDefined();
    expect(() => ctx.db.prepare('SELECT 1')).toThrow(/SQLite-only code ran on PostgreSQL/);
    // What the domain code keeps per ctx.db (sessions seen, sweeps) stays each backend's own.
    expect(backends[1].ctx.db).not.toBe(ctx.db);
  });

  const row = "(SELECT id FROM users WHERE mobile_no = '9000000077')";
  // Each case writes to a different table. The session case puts two statements in one string,
  // which PostgreSQL accepts only because query() is given no parameters with it; its insert must
  // come first so that the delete has a row to remove.
  it.each([
    ['a game renamed', "UPDATE games SET name = name || '!' WHERE id = 1"],
    ['a round moved', "UPDATE rounds SET close_time = '10:01' WHERE id = 1"],
    ['a rate changed', "UPDATE rates SET rate = rate + 1 WHERE game_type = 'single'"],
    [
      'a result declared',
      "INSERT INTO results (round_id, game_id, day, patti, single, created_at) VALUES (2, 1, '2026-06-01', '123', '6', 'x')",
    ],
    ['a setting changed', "UPDATE settings SET value = '2' WHERE key = 'minBet'"],
    ['a banner removed', 'DELETE FROM banners WHERE sort = 2'],
    [
      'a session ended',
      `INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_used_at) VALUES ('${crypto.randomUUID()}', ${row}, 'x', 'x', 'x'); DELETE FROM sessions WHERE user_id = ${row}`,
    ],
  ])('moves every process’s cache generation on %s elsewhere', async (_, change) => {
    // The session case needs this user to exist. The statement runs again for each case of the
    // table, so a conflict on the number has to pass quietly.
    await s.pool.query(
      "INSERT INTO users (mobile_no, password_hash, created_at) VALUES ('9000000077', 'h', 'x') ON CONFLICT DO NOTHING",
    );
    // Read after the user is inserted and just before the change. Each backend is compared with
    // its own earlier value, since the generations of two processes need not be equal.
    const seen = backends.map((b) => generation(b.ctx));
    await s.pool.query(change);
    for (const [i, b] of backends.entries()) await eventually(() => generation(b.ctx) !== seen[i]);
  });

  it('leaves the caches alone on other writes, and on changes in another schema', async () => {
    const other = await freshSchema();
    try {
      const elsewhere = await openBackend(settings(other.url));
      try {
        const { ctx } = backends[0];
        const before = generation(ctx);
        await other.pool.query("UPDATE settings SET value = '3' WHERE key = 'minBet'");
        await s.pool.query(
          "INSERT INTO users (mobile_no, password_hash, created_at) VALUES ('9000000078', 'h', 'x')",
        );
        await s.pool.query(
          `INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_used_at) VALUES ('${crypto.randomUUID()}', ${row}, 'x', 'x', 'x')`,
        );
        // The sweep of old sessions, finding none.
        await s.pool.query("DELETE FROM sessions WHERE expires_at < 'a'");
        // The other schema's backend hears its own change, so this one would have by now.
        const theirs = generation(elsewhere.ctx);
        await other.pool.query("UPDATE settings SET value = '4' WHERE key = 'minBet'");
        await eventually(() => generation(elsewhere.ctx) !== theirs);
        expect(generation(ctx)).toBe(before);
      } finally {
        // The inner finally closes the backend before the outer one drops the schema it works on,
        // even when an expectation between them fails.
        await elsewhere.close();
      }
    } finally {
      await other.drop();
    }
  });
});

describePostgres('listening for changes', () => {
  let s: TestSchema;
  beforeAll(async () => {
    s = await freshSchema();
    await migratePostgres(s.pool);
  });
  afterAll(() => s?.drop());

  it('comes back after its connection is cut, and caches nothing meanwhile', async () => {
    // The random name lets the test cut exactly this listener's connection, and not that of
    // another run on the same server.
    const name = `listener-${crypto.randomBytes(4).toString('hex')}`;
    // A context with nothing but the pool is enough here: listening() is told the state for this
    // same pool, and generation() is asked about the context that holds it.
    const ctx = { pool: s.pool } as Ctx;
    let changes = 0;
    const states: boolean[] = [];
    const listener = listenForChanges(
      s.url,
      () => changes++,
      (live) => {
        states.push(live);
        listening(s.pool, live);
      },
      { retryMs: 20, name },
    );
    try {
      await listener.ready;
      expect(states).toEqual([true]);
      const gen = generation(ctx);
      // While the listener is live, two reads in a row agree. This is the contrast to the check
      // made during the cut, where two reads must differ.
      expect(generation(ctx)).toBe(gen);

      await s.pool.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
        [name],
      );
      await eventually(() => states.length === 2);
      expect(states).toEqual([true, false]);
      // Nothing would say what changed meanwhile: every read is a generation of its own.
      expect(generation(ctx)).not.toBe(generation(ctx));

      await eventually(() => states.length === 3);
      // No row has been written up to here, so the single change counted next comes from the
      // reconnection itself; the first connection reported none.
      expect(states).toEqual([true, false, true]);
      // Notices sent while it was away were missed: the first generation after is new.
      expect(changes).toBe(1);
      const back = generation(ctx);
      expect(generation(ctx)).toBe(back);
      await s.pool.query("INSERT INTO games (name, sort) VALUES ('Night Star', 0)");
      // A real write after the return moves the count from 1 to 2, which shows that the new
      // connection is subscribed again and not merely open.
      await eventually(() => changes === 2);
    } finally {
      await listener.close();
    }
  });

  it('fails to start when the database cannot be reached', async () => {
    const u = new URL(s.url);
    // Port 1 is one where no database is expected, so the connection attempt fails while the rest
    // of the URL stays valid.
    u.port = '1';
    const listener = listenForChanges(
      u.toString(),
      () => {},
      () => {},
    );
    await expect(listener.ready).rejects.toThrow();
    // Closing must also settle for a listener that did not get started, or this test would hang
    // here.
    await listener.close();
  });
});
