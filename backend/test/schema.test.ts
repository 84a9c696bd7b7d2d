import Database from '../src/sqlite';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { configFrom } from '../src/config';
import { migrate, openDatabase } from '../src/db';
import { balanceHistory, credit } from '../src/wallet/queries';

// A database file made before the day totals moved onto the users row (schema version 3).
function oldDatabase(file: string): void {
  const db = new Database(file);
  migrate(db, 3);
  const player = db.prepare(
    "INSERT INTO users (mobile_no, password_hash, balance, created_at) VALUES (?, '', 0, '')",
  );
  for (const mobile of ['9000000001', '9000000002', '9000000003']) player.run(mobile);
  db.prepare("INSERT INTO games (id, name, sort) VALUES (1, 'G', 1)").run();
  db.prepare(
    "INSERT INTO rounds (id, game_id, name, close_time, result_time, sort) VALUES (1, 1, 'R', '10:00', '10:10', 1)",
  ).run();
  const bet = db.prepare(
    "INSERT INTO bets (user_id, game_id, round_id, day, game, digits, amount, win_amount, created_at) VALUES (?, 1, 1, ?, 'single', '7', ?, ?, '')",
  );
  // Player 1: two days, the latest with a win; player 2: one day; player 3: no bets.
  bet.run(1, '2026-05-31', 500, 0);
  bet.run(1, '2026-06-01', 100, 900);
  bet.run(1, '2026-06-01', 300, 0);
  bet.run(2, '2026-05-30', 40, 0);
  db.close();
}

it('a database from before the day totals gets them from its bets and loses the day index', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'schema-'));
  try {
    const file = path.join(dir, 'old.sqlite');
    oldDatabase(file);
    const db = openDatabase(file);
    expect(
      db.prepare('SELECT id, play_day, day_staked, day_won FROM users ORDER BY id').all(),
    ).toEqual([
      { id: 1, play_day: '2026-06-01', day_staked: 400, day_won: 900 },
      { id: 2, play_day: '2026-05-30', day_staked: 40, day_won: 0 },
      { id: 3, play_day: '', day_staked: 0, day_won: 0 },
    ]);
    const indexes = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'bets'")
      .pluck()
      .all();
    expect(indexes).not.toContain('bets_user_day');
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it('a database from before the player indexes gets them, and its ledger rows their numbers', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'schema-'));
  try {
    const file = path.join(dir, 'old.sqlite');
    const old = new Database(file);
    migrate(old, 6);
    const player = old.prepare(
      "INSERT INTO users (mobile_no, password_hash, balance, created_at) VALUES (?, '', 0, '')",
    );
    for (const mobile of ['9000000001', '9000000002']) player.run(mobile);
    const row = old.prepare(
      "INSERT INTO ledger (user_id, amount, balance_after, title, kind, created_at) VALUES (?, ?, 0, 't', 'credit', '')",
    );
    // Player 1's 45 rows interleaved with player 2's 15.
    for (let i = 1; i <= 45; i++) {
      row.run(1, i);
      if (i % 3 === 0) row.run(2, 100 + i);
    }
    old.close();

    const db = openDatabase(file);
    const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").pluck().all();
    expect(indexes).toEqual(
      expect.arrayContaining([
        'withdrawals_user',
        'bets_user_id',
        'results_day',
        'ledger_user_seq',
      ]),
    );
    expect(indexes).not.toContain('bets_user');
    const numbered = db
      .prepare('SELECT user_id, amount, seq FROM ledger ORDER BY user_id, id')
      .all() as { user_id: number; amount: number; seq: number }[];
    expect(numbered.filter((r) => r.user_id === 1).map((r) => [r.amount, r.seq])).toEqual(
      Array.from({ length: 45 }, (_, i) => [i + 1, i + 1]),
    );
    expect(numbered.filter((r) => r.user_id === 2).map((r) => r.seq)).toEqual(
      Array.from({ length: 15 }, (_, i) => i + 1),
    );
    // A page of the migrated file is the page OFFSET gave, and a new row takes the next number.
    const ctx = { db, config: configFrom({} as NodeJS.ProcessEnv) };
    expect(balanceHistory(ctx, 1, 2).map((r) => r.amount)).toEqual(
      Array.from({ length: 20 }, (_, i) => 25 - i),
    );
    credit(ctx, 1, '7');
    expect(db.prepare('SELECT seq FROM ledger ORDER BY id DESC LIMIT 1').pluck().get()).toBe(46);
    expect(balanceHistory(ctx, 1, 1)[0].amount).toBe(7);
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it('the migration files are found from any working directory, and all of them run', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'schema-'));
  try {
    const file = path.join(dir, 'db.sqlite');
    // The admin commands from a directory outside the repository, as a script on a server would.
    const r = spawnSync(
      process.execPath,
      [
        '--import',
        pathToFileURL(require.resolve('tsx')).href,
        path.resolve(__dirname, '..', 'src', 'admin.ts'),
        'rounds',
        '--json',
      ],
      { cwd: dir, env: { ...process.env, DB_PATH: file }, encoding: 'utf8' },
    );
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    const files = fs.readdirSync(path.resolve(__dirname, '..', 'migrations', 'sqlite'));
    const db = new Database(file, { readonly: true });
    expect(db.prepare('SELECT version FROM schema_version').pluck().get()).toBe(files.length);
    // The last file's index is there.
    expect(
      db.prepare("SELECT name FROM sqlite_master WHERE name = 'bets_reference'").pluck().get(),
    ).toBe('bets_reference');
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
