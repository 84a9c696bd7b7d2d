import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { run } from '../src/admin';
import type { DB } from '../src/db';
import { openDatabase } from '../src/db';
import { sha256 } from '../src/security';
import { writeSetting } from '../src/settings';
import type { TestBackend } from './helpers';
import { call, creditPlayer, signUp, startBackend } from './helpers';

// The server keeps games, rounds, results, settings and sessions in memory; staff change them
// from this process or from the admin command, a process of its own on the same file.
const ROOT = path.resolve(__dirname, '..', '..');
let dir: string;
let dbPath: string;
let t: TestBackend;
let other: DB;
let clock = '2026-06-01T10:45:00+05:30';

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cache-'));
  dbPath = path.join(dir, 'db.sqlite');
  t = await startBackend(clock, { dbPath });
  other = openDatabase(dbPath);
});
afterAll(async () => {
  other.close();
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const setNow = (iso: string) => {
  clock = iso;
  t.setNow(iso);
};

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

const play = (token: string, game: number, round: number, amount = '10') =>
  call(t.url, 'POST', '/api/playGame', {
    token,
    json: {
      game_id: game,
      game_type: 'open_game',
      bazi_id: round,
      game: 'single',
      bet_detail: [{ digit: '3', amount }],
    },
  });

const get = async (token: string, p: string) => (await call(t.url, 'GET', p, { token })).body;

describe('a declared result shows at once', () => {
  it.each([
    // Night Star at 22:00: only Baji 2 is still open.
    { via: 'this process', game: 3, round: 'Baji 2', at: '2026-06-01T22:00:00+05:30' },
    // Mumbai Day at 16:00: only Baji 3 is still open.
    { via: 'the admin command', game: 2, round: 'Baji 3', at: '2026-06-01T16:00:00+05:30' },
  ])('declared from $via: games list, rounds and bets', async ({ via, game, round, at }) => {
    setNow(at);
    const { mobile, token } = await signUp(t.url);
    creditPlayer(t, mobile, 100);
    const id = roundId(game, round);
    const status = async () =>
      (await get(token, '/api/allMatch')).data.find((g: { id: number }) => g.id === game).status;
    const playable = async () =>
      (await get(token, `/api/getbazi/${game}`)).data.find((r: { id: number }) => r.id === id).play;
    // Read once, so the replies are cached.
    expect([await status(), await playable()]).toEqual(['0', true]);
    expect((await play(token, game, id)).body.status).toBe(true);

    if (via === 'this process') run(t.backend.ctx, ['declare-result', String(id), '578']);
    else admin('declare-result', String(id), '578');

    expect([await status(), await playable()]).toEqual(['1', false]);
    expect((await play(token, game, id)).body.msg).toBe('This Baji is closed for bets');
    expect((await get(token, '/api/user')).data[0].amount).toBe(90);
  });
});

describe('a changed setting applies to the next request', () => {
  it.each([
    {
      via: 'this process',
      set: (key: 'minBet' | 'miniWithdraw', value: string) =>
        writeSetting(t.backend.ctx, key, value),
    },
    {
      via: 'another connection',
      set: (key: string, value: string) =>
        other.prepare('UPDATE settings SET value = ? WHERE key = ?').run(value, key),
    },
  ])('changed from $via', async ({ set }) => {
    setNow('2026-06-01T10:45:00+05:30');
    const { mobile, token } = await signUp(t.url);
    creditPlayer(t, mobile, 100);
    const round = roundId(4, 'Baji 11');
    expect((await play(token, 4, round, '2')).body.status).toBe(true);
    expect((await get(token, '/api/user')).miniWithdraw).toBe('500');
    set('minBet', '5');
    set('miniWithdraw', '700');
    try {
      expect((await play(token, 4, round, '2')).body.msg).toBe('Amount for 3 must be ₹5 to ₹9999');
      expect((await get(token, '/api/user')).miniWithdraw).toBe('700');
    } finally {
      set('minBet', '1');
      set('miniWithdraw', '500');
    }
  });
});

describe('an ended session is refused at once, though just used', () => {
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
      via: 'another process deleting it',
      end: async (_mobile: string, token: string) => {
        other.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
      },
    },
  ])('ended by $via', async ({ end }) => {
    const { mobile, token } = await signUp(t.url);
    expect((await call(t.url, 'GET', '/api/user', { token })).status).toBe(200);
    await end(mobile, token);
    expect((await call(t.url, 'GET', '/api/user', { token })).status).toBe(401);
  });
});
