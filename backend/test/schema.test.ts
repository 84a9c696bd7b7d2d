/*
 * Checks that database files made at an older schema version come out right when the current code
 * opens them. Four of the five tests share one path: `migrate` takes a new file in a temporary
 * directory up to a chosen version, raw SQL fills it with rows of that age, the connection is
 * closed, and `openDatabase` applies the remaining migrations. The assertions then read columns
 * and index names straight from SQLite, and in two tests also go through the wallet queries. The
 * remaining test runs the admin script in a child process and inspects the file it leaves. Rows
 * must go in before `openDatabase` runs, since the tests are about what the migrations do to
 * existing data.
 */
import Database from '../src/sqlite';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { configFrom } from '../src/config';
import { migrate, openDatabase } from '../src/db';
import { balanceHistory, credit, transactions } from '../src/wallet/queries';
import { write } from '../src/context';
import { runSync } from '../src/store';

// A database file made before the day totals moved onto the users row (schema version 3).
function oldDatabase(file: string): void {
  // Leaves a closed file at version 3 with players, bets and the game and round they point to; the
  // caller opens it again to run the later migrations.
  const db = new Database(file);
  migrate(db, 3);
  const player = db.prepare(
    "INSERT INTO users (mobile_no, password_hash, balance, created_at) VALUES (?, '', 0, '')",
  );
  // The table is new, so the ids come out as 1, 2 and 3 in this order, and the bets below rely on
  // those numbers.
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
  // Both bets of the latest day count: 100 + 300 = 400 staked and 900 + 0 = 900 won. The 500 of
  // the day before must stay out of the totals.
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
    // The inserts never set these three columns, so the values come from the migration. A player
    // without bets gets an empty day and zeros, not nulls.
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
    // In `finally`, so the directory goes even when an assertion throws.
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
      // Player 1's amounts equal the numbers the rows should get. Player 2 gets a row after every
      // third one, so ids and per-player numbers drift apart: player 1's fourth row is the fifth
      // in the table but must be numbered 4.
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
    // `toContain` compares whole array elements, so the new `bets_user_id` does not match here.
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
    // Pages hold 20 rows, newest first: page 1 has amounts 45 down to 26, so page 2 runs from 25
    // down to 6.
    expect(runSync(db, balanceHistory(ctx, 1, 2)).map((r) => r.amount)).toEqual(
      Array.from({ length: 20 }, (_, i) => 25 - i),
    );
    write(ctx, credit, ctx, 1, '7');
    // 46 follows player 1's own 45 rows; a count over the whole ledger, with its 60 rows, would
    // have given 61.
    expect(db.prepare('SELECT seq FROM ledger ORDER BY id DESC LIMIT 1').pluck().get()).toBe(46);
    expect(runSync(db, balanceHistory(ctx, 1, 1))[0].amount).toBe(7);
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it('the migration files are found from any working directory, and all of them run', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'schema-'));
  try {
    // Nothing exists at this path yet; the child creates it through `DB_PATH`. `tsx` is passed as
    // an absolute file URL because a bare name after `--import` would be looked up from the
    // child's working directory, which is this temporary one.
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
    // Checked before the exit status so that a failing child shows its error text in the test
    // output.
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    // The version must equal the number of entries in this directory, so a file there that is not
    // a migration would break the comparison.
    const files = fs.readdirSync(path.resolve(__dirname, '..', 'migrations', 'sqlite'));
    // Opened directly and read-only: `openDatabase` would run migrations itself and hide any the
    // child had missed.
    const db = new Database(file, { readonly: true });
    expect(db.prepare('SELECT version FROM schema_version').pluck().get()).toBe(files.length);
    // The last file's trigger is there.
    expect(
      db.prepare("SELECT name FROM sqlite_master WHERE name = 'withdrawals_seq'").pluck().get(),
    ).toBe('withdrawals_seq');
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it('a database whose slips were found through an index of bets finds them through their references', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'schema-'));
  try {
    const file = path.join(dir, 'old.sqlite');
    const old = new Database(file);
    migrate(old, 12);
    old
      .prepare(
        "INSERT INTO users (mobile_no, password_hash, balance, created_at) VALUES ('9000000001', '', 0, '')",
      )
      .run();
    old.prepare("INSERT INTO games (id, name, sort) VALUES (1, 'G', 1)").run();
    old
      .prepare(
        "INSERT INTO rounds (id, game_id, name, close_time, result_time, sort) VALUES (1, 1, 'R', '10:00', '10:10', 1)",
      )
      .run();
    // Just the digits and the reference vary.
    const bet = old.prepare(
      "INSERT INTO bets (user_id, game_id, round_id, day, game, digits, amount, created_at, reference) VALUES (1, 1, 1, '2026-06-01', 'single', ?, 10, '', ?)",
    );
    const ref = old.prepare("INSERT INTO refs (reference, created_at) VALUES (?, '')");
    // A bet from before references, a slip of three, a slip of one, a deposit's reference.
    bet.run('0', '');
    // With the unreferenced bet as id 1, this slip takes ids 2 to 4 and the next one id 5.
    for (const d of ['1', '2', '3']) bet.run(d, 'B-AAAA-AAAA');
    bet.run('4', 'B-BBBB-BBBB');
    for (const r of ['B-AAAA-AAAA', 'B-BBBB-BBBB', 'D-DDDD-DDDD']) ref.run(r);
    old.close();

    const db = openDatabase(file);
    // Each slip becomes a range of bet ids, with both ends equal for a single bet. The deposit's
    // reference matches no bet and keeps nulls, and the bet with an empty reference adds no row.
    expect(
      db.prepare('SELECT reference, bet_first, bet_last FROM refs ORDER BY reference').all(),
    ).toEqual([
      { reference: 'B-AAAA-AAAA', bet_first: 2, bet_last: 4 },
      { reference: 'B-BBBB-BBBB', bet_first: 5, bet_last: 5 },
      { reference: 'D-DDDD-DDDD', bet_first: null, bet_last: null },
    ]);
    const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").pluck().all();
    expect(indexes).not.toContain('bets_reference');
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it('a database from before requests were numbered numbers them in the order Transactions lists them', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'schema-'));
  try {
    const file = path.join(dir, 'old.sqlite');
    const old = new Database(file);
    migrate(old, 13);
    const player = old.prepare(
      "INSERT INTO users (mobile_no, password_hash, balance, created_at) VALUES (?, '', 0, '')",
    );
    for (const mobile of ['9000000001', '9000000002']) player.run(mobile);
    const deposit = old.prepare(
      "INSERT INTO deposits (user_id, amount, mobile_no, type, image, day, created_at) VALUES (?, ?, '9123456780', 'GPay', '', '2026-06-01', ?)",
    );
    const withdrawal = old.prepare(
      "INSERT INTO withdrawals (user_id, amount, transfer_mode, payee, balance_after, created_at) VALUES (?, ?, 'Upi Id', 'a@ok', 0, ?)",
    );
    // Takes a single-digit minute, as the zero before it is fixed. Strings of this one shape sort
    // as text in time order.
    const at = (minute: number) => `2026-06-01T03:0${minute}:00.000Z`;
    // Out of time order, with a deposit and a withdrawal at one time; player 2 in between.
    deposit.run(1, 101, at(5));
    // Amounts double as labels: 1xx for player 1's deposits, 2xx for their withdrawals, 301 for
    // player 2.
    withdrawal.run(1, 201, at(2));
    deposit.run(2, 301, at(1));
    deposit.run(1, 102, at(2));
    withdrawal.run(1, 202, at(7));
    old.close();

    const db = openDatabase(file);
    // Deposits and withdrawals of a player share one series of numbers, so both tables are read
    // together, with a letter to tell them apart.
    const numbered = () =>
      db
        .prepare(
          "SELECT 'd' || amount AS r, seq FROM deposits UNION ALL SELECT 'w' || amount, seq FROM withdrawals ORDER BY r",
        )
        .all();
    // Player 1 listed: w202 (03:07), d101 (03:05), d102 then w201 (03:02).
    expect(numbered()).toEqual([
      { r: 'd101', seq: 3 },
      { r: 'd102', seq: 2 },
      { r: 'd301', seq: 1 },
      { r: 'w201', seq: 1 },
      { r: 'w202', seq: 4 },
    ]);
    // A request made now goes where its time lists it, and those after it move up.
    db.prepare(
      "INSERT INTO withdrawals (user_id, amount, transfer_mode, payee, balance_after, created_at) VALUES (1, 203, 'Upi Id', 'a@ok', 0, ?)",
    ).run(at(3));
    const ctx = { db, config: configFrom({} as NodeJS.ProcessEnv) };
    // The new withdrawal, at 03:03, lands between 03:05 and 03:02 although it was inserted last.
    // Withdrawals are listed as negative amounts, deposits as positive.
    expect(runSync(db, transactions(ctx, 1, 1)).map((r) => r.amount)).toEqual([
      -202, 101, -203, 102, -201,
    ]);
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
