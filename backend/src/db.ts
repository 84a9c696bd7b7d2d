import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type DB = Database.Database;

// Each entry moves the schema one version up; never edit one that has shipped.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    mobile_no TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL DEFAULT '',
    bank_name TEXT NOT NULL DEFAULT '',
    account_no TEXT NOT NULL DEFAULT '',
    ifsc_code TEXT NOT NULL DEFAULT '',
    upi_id TEXT NOT NULL DEFAULT '',
    pay_tm TEXT NOT NULL DEFAULT '',
    balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
    created_at TEXT NOT NULL
  );

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    notification_token TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    amount INTEGER NOT NULL,
    balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
    title TEXT NOT NULL,
    kind TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX ledger_user ON ledger(user_id, id);

  CREATE TABLE deposits (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    amount INTEGER NOT NULL CHECK (amount > 0),
    mobile_no TEXT NOT NULL,
    type TEXT NOT NULL,
    image TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
    balance_after INTEGER,
    created_at TEXT NOT NULL,
    decided_at TEXT
  );

  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    amount INTEGER NOT NULL CHECK (amount > 0),
    transfer_mode TEXT NOT NULL,
    payee TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'rejected')),
    balance_after INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    decided_at TEXT
  );

  CREATE TABLE banners (id INTEGER PRIMARY KEY, image TEXT NOT NULL, sort INTEGER NOT NULL);

  CREATE TABLE games (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL
  );

  CREATE TABLE rounds (
    id INTEGER PRIMARY KEY,
    game_id INTEGER NOT NULL REFERENCES games(id),
    name TEXT NOT NULL,
    close_time TEXT NOT NULL,
    result_time TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE INDEX rounds_game ON rounds(game_id, sort);

  CREATE TABLE rates (
    game_type TEXT PRIMARY KEY,
    label TEXT NOT NULL,
    rate INTEGER NOT NULL,
    sort INTEGER NOT NULL
  );

  CREATE TABLE results (
    id INTEGER PRIMARY KEY,
    round_id INTEGER NOT NULL REFERENCES rounds(id),
    day TEXT NOT NULL,
    patti TEXT NOT NULL,
    single TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (round_id, day)
  );

  CREATE TABLE bets (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    game_id INTEGER NOT NULL REFERENCES games(id),
    round_id INTEGER NOT NULL REFERENCES rounds(id),
    day TEXT NOT NULL,
    game TEXT NOT NULL,
    digits TEXT NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    result_status INTEGER NOT NULL DEFAULT 0,
    win_amount INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX bets_user ON bets(user_id, game_id, game, id);
  CREATE INDEX bets_round ON bets(round_id, day, result_status);

  CREATE TABLE otps (
    id INTEGER PRIMARY KEY,
    mobile_no TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX otps_mobile ON otps(mobile_no, id);

  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    mobile_no TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  `
  ALTER TABLE sessions ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
  UPDATE sessions SET last_used_at = created_at;
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  CREATE INDEX sessions_idle ON sessions(last_used_at);

  -- Attempt counters of the sign-in, reset and registration limits, kept across restarts.
  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    reset_at INTEGER NOT NULL,
    strikes INTEGER NOT NULL DEFAULT 0,
    strikes_until INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX rate_limits_reset ON rate_limits(reset_at);

  -- Every stored picture, for the per-player daily quota.
  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    day TEXT NOT NULL,
    path TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX uploads_user_day ON uploads(user_id, day);
  `,
  `
  CREATE TABLE idempotency (
    user_id INTEGER NOT NULL REFERENCES users(id),
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    reply TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_age ON idempotency(created_at);

  ALTER TABLE deposits ADD COLUMN day TEXT;
  ALTER TABLE deposits ADD COLUMN reason TEXT NOT NULL DEFAULT '';
  ALTER TABLE deposits ADD COLUMN seen INTEGER NOT NULL DEFAULT 1;
  CREATE INDEX deposits_user_day ON deposits(user_id, day);
  ALTER TABLE withdrawals ADD COLUMN reason TEXT NOT NULL DEFAULT '';
  ALTER TABLE withdrawals ADD COLUMN seen INTEGER NOT NULL DEFAULT 1;
  CREATE INDEX bets_user_day ON bets(user_id, day);

  CREATE TABLE limits (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    daily_deposit INTEGER,
    daily_deposit_next INTEGER,
    daily_deposit_next_at TEXT,
    daily_loss INTEGER,
    daily_loss_next INTEGER,
    daily_loss_next_at TEXT,
    paused_until TEXT
  );

  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    token TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  `
  -- The stakes and wins of a player's latest game day with bets, kept on the users row (the
  -- bet's debit writes it anyway) for the daily loss limit, instead of an index of bets by
  -- player and day that every bet had to write.
  ALTER TABLE users ADD COLUMN play_day TEXT NOT NULL DEFAULT '';
  ALTER TABLE users ADD COLUMN day_staked INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN day_won INTEGER NOT NULL DEFAULT 0;
  UPDATE users SET play_day = COALESCE((SELECT MAX(day) FROM bets WHERE user_id = users.id), '');
  UPDATE users SET
    day_staked = (SELECT COALESCE(SUM(amount), 0) FROM bets WHERE user_id = users.id AND day = users.play_day),
    day_won = (SELECT COALESCE(SUM(win_amount), 0) FROM bets WHERE user_id = users.id AND day = users.play_day);
  DROP INDEX bets_user_day;
  `,
  `
  -- Every reference handed out (bet slips now, deposits and withdrawals later): one per request.
  CREATE TABLE refs (reference TEXT PRIMARY KEY, created_at TEXT NOT NULL) WITHOUT ROWID;
  -- The slip a bet came in with; bets placed before slips had references have none.
  ALTER TABLE bets ADD COLUMN reference TEXT NOT NULL DEFAULT '';
  `,
];

/** Brings the schema up to `upTo` (all by default; tests stop earlier to migrate old files). */
export function migrate(db: DB, upTo = MIGRATIONS.length): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as
    { version: number } | undefined;
  let version = row?.version ?? 0;
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
  for (; version < upTo; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.prepare('UPDATE schema_version SET version = ?').run(version + 1);
    }).immediate();
  }
}

export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  // Savepoints keep the pages they change in a sub-journal, which SQLite moves to a temporary
  // file past 64 KiB; a commit of many keyed bets passed that and paid for file writes.
  db.pragma('temp_store = MEMORY');
  migrate(db);
  return db;
}
