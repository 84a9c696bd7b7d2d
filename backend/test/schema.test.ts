import Database from '../src/sqlite';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { migrate, openDatabase } from '../src/db';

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
