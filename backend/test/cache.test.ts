/*
 * Checks that answers served from memory follow a change at once, whether it comes from the clock,
 * the server's own process or another writer on the same database file. The tests first read
 * through HTTP so that the reply or session is in memory, then make the change, then read again
 * and expect the new state. Changes from outside go through a second connection or a spawned admin
 * command. Server, file and clock are shared, so each test sets the time it needs before it
 * starts.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { run } from '../src/admin';
import type { DB } from '../src/db';
import { openDatabase } from '../src/db';
import { sha256 } from '../src/security';
import { writeSetting } from '../src/catalogue/settings';
import { write } from '../src/context';
import type { TestBackend } from './helpers';
import { call, creditPlayer, signUp, startBackend } from './helpers';

// The server keeps games, rounds, results, settings and sessions in memory; staff change them
// from this process or from the admin command, a process of its own on the same file.
const ROOT = path.resolve(__dirname, '..', '..');
let dir: string;
let dbPath: string;
let t: TestBackend;
/**
 * A second connection to the server's file. Writes through it bypass the server's context, as
 * those of another process would, so the server has to notice them by itself.
 */
let other: DB;
let clock = '2026-06-01T10:45:00+05:30';

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cache-'));
  dbPath = path.join(dir, 'db.sqlite');
  t = await startBackend(clock, { dbPath });
  other = openDatabase(dbPath);
});
// Both connections are closed before the directory that holds their file is removed.
afterAll(async () => {
  other.close();
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Moves the server's clock and the one passed to admin commands together, so a command never
 * judges a round by a different time than the server does.
 */
const setNow = (iso: string) => {
  clock = iso;
  t.setNow(iso);
};

/**
 * Blocks until the command is done. A non-zero exit throws with the command's stderr, so a failed
 * command is not mistaken for a stale reply later in the test.
 */
function admin(...args: string[]): void {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'backend/src/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DB_PATH: dbPath, NOW: clock },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`admin ${args[0]} failed: ${r.stderr}`);
}

const roundId = (game: number, name: string) =>
  (
    t.backend.ctx.db
      .prepare('SELECT id FROM rounds WHERE game_id = ? AND name = ?')
      .get(game, name) as { id: number }
  ).id;

/**
 * Places one bet on a single digit. The default digit 3 also turns up in the refusal text that the
 * settings test expects.
 */
const play = (token: string, game: number, round: number, amount = '10', digit = '3') =>
  call(t.url, 'POST', '/api/playGame', {
    token,
    json: {
      game_id: game,
      game_type: 'open_game',
      bazi_id: round,
      game: 'single',
      bet_detail: [{ digit, amount }],
    },
  });

const get = async (token: string, p: string) => (await call(t.url, 'GET', p, { token })).body;

describe('a round closing and its result show at once', () => {
  // Each case closes a round and declares its result for good, so the cases use different games.
  // Both take the game's last round, because only then does the game's own status change along
  // with the round's.
  it.each([
    // Night Star's last round closes at 22:30, Mumbai Day's at 18:00.
    { via: 'this process', game: 3, round: 'Baji 2', before: '22:29', close: '22:30' },
    { via: 'the admin command', game: 2, round: 'Baji 3', before: '17:59', close: '18:00' },
  ])('declared from $via: games list, rounds, bets and chart', async (c) => {
    setNow(`2026-06-01T${c.before}:00+05:30`);
    const { mobile, token } = await signUp(t.url);
    await creditPlayer(t, mobile, 100);
    const id = roundId(c.game, c.round);
    // The game's status in the games list: '0' while a round can still be played, '1' once the
    // last has closed.
    const status = async () =>
      (await get(token, '/api/allMatch')).data.find((g: { id: number }) => g.id === c.game).status;
    const playable = async () =>
      (await get(token, `/api/getbazi/${c.game}`)).data.find((r: { id: number }) => r.id === id)
        .play;
    // Read once, so the replies are cached for this minute.
    expect([await status(), await playable()]).toEqual(['0', true]);
    // 578 makes a single 0: this bet wins.
    expect((await play(token, c.game, id, '10', '0')).body.status).toBe(true);

    setNow(`2026-06-01T${c.close}:00+05:30`);
    // Only the clock has moved since the first read and no round was written, so a cached reply
    // has to give way to time alone. The closing minute itself already counts as closed.
    expect([await status(), await playable()]).toEqual(['1', false]);
    expect((await play(token, c.game, id)).body.msg).toBe('This Baji is closed for bets');

    // In this process the command runs on the server's own context; the other branch starts a
    // separate process that shares nothing with it but the file.
    if (c.via === 'this process') await run(t.backend.ctx, ['declare-result', String(id), '578']);
    else admin('declare-result', String(id), '578');

    const chart = (await get(token, `/api/chartDetail/${c.game}?page=1`)).data;
    expect(chart[0]).toMatchObject({ created_at: '2026-06-01', first_no: '578', last_no: '0' });
    expect([await status(), await playable()]).toEqual(['1', false]);
    // 100 − 10 staked leaves 90, and the winning ₹10 pays 90, which makes 180. The bet refused
    // after closing took nothing.
    expect((await get(token, '/api/user')).data[0].amount).toBe(180);
  });
});

describe('a changed setting applies to the next request', () => {
  it.each([
    {
      via: 'this process',
      set: (key: 'minBet' | 'miniWithdraw', value: string) =>
        write(t.backend.ctx, writeSetting, t.backend.ctx, key, value),
    },
    {
      via: 'another connection',
      // A plain UPDATE on the second connection, with no call into the server that could tell it
      // to drop its copy.
      set: (key: string, value: string) =>
        other.prepare('UPDATE settings SET value = ? WHERE key = ?').run(value, key),
    },
  ])('changed from $via', async ({ set }) => {
    setNow('2026-06-01T10:45:00+05:30');
    const { mobile, token } = await signUp(t.url);
    await creditPlayer(t, mobile, 100);
    const round = roundId(4, 'Baji 11');
    // A stake of 2 is allowed at first. This play and the read after it bring both settings into
    // use before they change.
    expect((await play(token, 4, round, '2')).body.status).toBe(true);
    expect((await get(token, '/api/user')).miniWithdraw).toBe('500');
    set('minBet', '5');
    set('miniWithdraw', '700');
    try {
      // The same stake is now below the new minimum of 5, and the message must quote the new lower
      // bound too.
      expect((await play(token, 4, round, '2')).body.msg).toBe('Amount for 3 must be ₹5 to ₹9999');
      expect((await get(token, '/api/user')).miniWithdraw).toBe('700');
    } finally {
      // The store is shared, so the old values go back even after a failure; the next case again
      // expects a stake of 2 to pass and 500 as the withdrawal minimum.
      set('minBet', '1');
      set('miniWithdraw', '500');
    }
  });
});

describe('an ended session is refused at once, though just used', () => {
  // Each end function gets the mobile number and the token and uses what it needs. The 200 before
  // it runs shows that the session was live and had just been used.
  it.each([
    {
      via: 'a password reset',
      end: async (mobile: string) => {
        await call(t.url, 'POST', '/api/forgetPassword', { json: { mobile_no: mobile } });
        const { text } = t.backend.ctx.db
          .prepare('SELECT text FROM outbox WHERE mobile_no = ? ORDER BY id DESC LIMIT 1')
          .get(mobile) as { text: string };
        const otp = /\b(\d{6})\b/.exec(text)![1];
        const r = await call(t.url, 'POST', '/api/verifyForgetPassword', {
          json: { mobile_no: mobile, otp, password: 'new-password-1' },
        });
        expect(r.body.status).toBe(true);
      },
    },
    {
      via: 'signing out',
      end: async (_mobile: string, token: string) => {
        expect((await call(t.url, 'POST', '/api/logout', { token })).status).toBe(200);
      },
    },
    {
      via: 'a week unused',
      // Exactly seven days after the last use, to the second: the limit itself already ends the
      // session.
      end: async () => setNow('2026-06-08T10:45:00+05:30'),
    },
    {
      via: 'another process deleting it',
      end: async (_mobile: string, token: string) => {
        // Sessions are stored under the hash of the token, so the token is hashed to find its row.
        other.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
      },
    },
  ])('ended by $via', async ({ end }) => {
    // Needed for each case, because the week-unused case leaves the clock on 8 June.
    setNow('2026-06-01T10:45:00+05:30');
    const { mobile, token } = await signUp(t.url);
    expect((await call(t.url, 'GET', '/api/user', { token })).status).toBe(200);
    await end(mobile, token);
    expect((await call(t.url, 'GET', '/api/user', { token })).status).toBe(401);
  });
});

it('use seen through the cache is stored, at most once a minute', async () => {
  setNow('2026-06-01T10:45:00+05:30');
  const { token } = await signUp(t.url);
  // Read through the second connection, so it shows what has been committed to the file and not
  // what the server holds in memory.
  const lastUse = () =>
    (
      other
        .prepare('SELECT last_used_at FROM sessions WHERE token_hash = ?')
        .get(sha256(token)) as {
        last_used_at: string;
      }
    ).last_used_at;
  // Sign-up is at 10:45, or 05:15 UTC. A use 30 seconds later is not written, so the old time
  // stands; one at a full 60 seconds is, giving 05:16. The use on 7 June falls just inside seven
  // days of that and is stored as well.
  for (const [at, stored] of [
    ['2026-06-01T10:45:30+05:30', '2026-06-01T05:15:00.000Z'],
    ['2026-06-01T10:46:00+05:30', '2026-06-01T05:16:00.000Z'],
    ['2026-06-07T10:00:00+05:30', '2026-06-07T04:30:00.000Z'],
  ]) {
    setNow(at);
    expect((await call(t.url, 'GET', '/api/user', { token })).status).toBe(200);
    expect(lastUse()).toBe(stored);
  }
  // Another process's commit empties the cache; the stored use keeps the session alive.
  other.prepare("UPDATE settings SET value = value WHERE key = 'minBet'").run();
  // Six days after the use stored on 7 June but twelve after sign-up. Had that use been kept in
  // memory only, the session would now count as idle and get 401.
  setNow('2026-06-13T10:00:00+05:30');
  expect((await call(t.url, 'GET', '/api/user', { token })).status).toBe(200);
});
