// `npm run admin -- migrate-to-postgres <file>`: a database the backend wrote, copied into
// PostgreSQL with every row intact, or not at all; and a DATABASE_URL that cannot be used refused.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { run } from '../src/admin';
import type { DB } from '../src/db';
import Database from '../src/sqlite';
import { call, creditPlayer, ledgerConsistent, PNG, signUp, startBackend } from './helpers';
import type { TestSchema } from './postgres';
import { describePostgres, freshSchema } from './postgres';

const ROOT = path.resolve(__dirname, '..', '..');

function node(script: string, args: string[], env: Record<string, string>) {
  return spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });
}

const admin = (databaseUrl: string, ...args: string[]) =>
  node('backend/src/admin.ts', args, { DATABASE_URL: databaseUrl });

describe('a DATABASE_URL that cannot be used', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pg-refusal-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const env = {
    // Nothing listens on port 1: the store cannot be opened.
    DATABASE_URL: 'postgres://someone:hunter2hunter2@127.0.0.1:1/bets',
    DB_PATH: path.join(dir, 'db.sqlite'),
    PORT: '0',
  };

  it.each([
    ['the server', 'backend/src/main.ts', []],
    ['a staff command', 'backend/src/admin.ts', ['deposits']],
  ])('%s does not start, and says why in one line without the password', (_, script, args) => {
    const r = node(script, args, env);
    expect(r.status).toBe(1);
    expect(r.stdout).not.toMatch(/listening|\(none\)/);
    const lines = r.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/ECONNREFUSED/);
    expect(r.stderr + r.stdout).not.toContain('hunter2');
    // Nothing was written to SQLite instead.
    expect(fs.existsSync(env.DB_PATH)).toBe(false);
  });

  it.each(['mysql://127.0.0.1/bets', 'not an address', '127.0.0.1:5432'])(
    'refuses DATABASE_URL=%j without repeating it',
    (value) => {
      const r = node('backend/src/main.ts', [], { ...env, DATABASE_URL: value });
      expect(r.status).toBe(1);
      expect(r.stderr.trim()).toBe(
        'DATABASE_URL is not allowed: an address such as postgres://user@127.0.0.1:5432/bets',
      );
    },
  );
});

/** Every row of every table, in a fixed order, as plain values. */
async function everything(tables: string[], sqlite: DB, s: TestSchema) {
  const out: Record<string, [unknown[], unknown[]]> = {};
  for (const t of tables) {
    const order = `ORDER BY ${(sqlite.pragma(`table_info(${t})`) as { name: string }[])
      .map((c) => c.name)
      .join(', ')}`;
    out[t] = [
      sqlite.prepare(`SELECT * FROM ${t} ${order}`).all(),
      (await s.pool.query(`SELECT * FROM ${t} ${order}`)).rows,
    ];
  }
  return out;
}

describePostgres('migrate-to-postgres', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pg-copy-'));
  const file = path.join(dir, 'source.sqlite');
  let tables: string[];
  let s: TestSchema;

  // A database the backend wrote: sign-ups, sessions, credits, bets, a settled round, a
  // deposit approved and one waiting, a withdrawal held, notices, references.
  beforeAll(async () => {
    const t = await startBackend('2026-06-01T10:30:00+05:30', { dbPath: file });
    try {
      const { ctx } = t.backend;
      const round = (
        ctx.db
          .prepare("SELECT id FROM rounds WHERE game_id = 4 AND close_time = '10:58'")
          .get() as {
          id: number;
        }
      ).id;
      const players = await Promise.all([signUp(t.url), signUp(t.url), signUp(t.url)]);
      for (const p of players) await creditPlayer(t, p.mobile, 1000);
      for (const [i, p] of players.entries())
        for (const digit of ['3', '6', String(i)])
          await call(t.url, 'POST', '/api/playGame', {
            token: p.token,
            json: {
              game_id: 4,
              game_type: 'open_game',
              bazi_id: round,
              game: 'single',
              bet_detail: [{ digit, amount: String(10 * (i + 1)) }],
            },
          });
      const deposit = (token: string) => {
        const form = new FormData();
        form.append('amount', '500');
        form.append('mobile_no', '9123456780');
        form.append('type', 'GPay');
        form.append('image', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'i.png');
        return call(t.url, 'POST', '/api/recharge', { token, form });
      };
      await deposit(players[0].token);
      await deposit(players[1].token);
      const first = (await run(ctx, ['deposits'])).rows!.at(-1)!;
      await run(ctx, ['approve-deposit', String(first.id)]);
      await call(t.url, 'PUT', '/api/update-withdraw-detail', {
        token: players[2].token,
        json: {
          mode: '',
          name: '',
          account_no: '',
          ifsc_code: '',
          pay_tm: '',
          upi_id: 'asha@okbank',
        },
      });
      const w = await call(t.url, 'POST', '/api/withdraw', {
        token: players[2].token,
        json: { amount: '600', transfer_mode: 'Upi Id' },
      });
      expect(w.body).toMatchObject({ status: true });
      t.setNow('2026-06-01T11:05:00+05:30');
      await run(ctx, ['declare-result', String(round), '123']);
      expect(await ledgerConsistent(t)).toBe(true);
    } finally {
      await t.close();
    }
    const db = new Database(file, { readonly: true });
    tables = (
      db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .all() as { name: string }[]
    ).map((r) => r.name);
    db.close();
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  beforeEach(async () => (s = await freshSchema()));
  afterEach(() => s?.drop());

  it('copies every row of every table, and new ids follow the copied ones', async () => {
    const r = admin(s.url, 'migrate-to-postgres', file);
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    expect(r.stdout).toMatch(
      /copied 3 player\(s\) and \d+ ledger row\(s\); row counts match and every balance equals its ledger/,
    );
    const db = new Database(file, { readonly: true });
    try {
      const all = await everything(tables, db, s);
      for (const [t, [lite, pg]] of Object.entries(all)) expect([t, pg]).toEqual([t, lite]);
      // The copy is of a real day's play, not of empty tables.
      for (const t of ['users', 'sessions', 'ledger', 'bets', 'deposits', 'withdrawals', 'notices'])
        expect([t, all[t][0].length > 0]).toEqual([t, true]);
      expect(all.bets[0].some((b) => (b as { win_amount: number }).win_amount > 0)).toBe(true);
      const { rows } = await s.pool.query(
        "INSERT INTO users (mobile_no, password_hash, created_at) VALUES ('9999999999', 'h', 'x') RETURNING id",
      );
      expect(rows[0].id).toBe(
        (db.prepare('SELECT MAX(id) AS id FROM users').get() as { id: number }).id + 1,
      );
    } finally {
      db.close();
    }
  });

  const copyOf = (change: string) => {
    const other = path.join(dir, `changed-${Math.random().toString(36).slice(2)}.sqlite`);
    fs.copyFileSync(file, other);
    const db = new Database(other);
    db.exec(change);
    db.close();
    return other;
  };
  // A refusal before the copy begins leaves not even the tables.
  const usersIn = async () =>
    (await s.pool.query("SELECT to_regclass('users') AS t")).rows[0].t
      ? (await s.pool.query('SELECT COUNT(*) AS n FROM users')).rows[0].n
      : 0;

  it.each([
    [
      'a balance its ledger does not add up to',
      () => copyOf('UPDATE users SET balance = balance + 1 WHERE id = 2'),
      2,
      /balances do not match their ledgers \(players 2\): not copied/,
    ],
    // Reached only once players and the ledger are in: the whole copy goes back.
    [
      'a row PostgreSQL refuses midway',
      () => copyOf("UPDATE withdrawals SET amount = 'six hundred'"),
      1,
      /invalid input syntax for type bigint/,
    ],
    ['a file that is not there', () => path.join(dir, 'missing.sqlite'), 2, /no SQLite file at/],
  ])('refuses %s and leaves PostgreSQL empty', async (_, source, status, message) => {
    const r = admin(s.url, 'migrate-to-postgres', source());
    expect(r.status).toBe(status);
    expect(r.stderr).toMatch(message);
    expect(await usersIn()).toBe(0);
  });

  it('does not copy into a database that holds data', async () => {
    expect(admin(s.url, 'migrate-to-postgres', file).status).toBe(0);
    const before = await usersIn();
    const r = admin(s.url, 'migrate-to-postgres', file);
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(/PostgreSQL already holds data \(\d+ row\(s\) in \w+\)/);
    expect(await usersIn()).toBe(before);
  });
});
