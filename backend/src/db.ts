import type BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import Database from './sqlite';

export type DB = BetterSqlite3.Database;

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
  -- Where each player signed in from lately: those sign-ins keep their share of password
  -- checks under a flood.
  CREATE TABLE known_sign_ins (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    address TEXT NOT NULL,
    last_at TEXT NOT NULL,
    PRIMARY KEY (user_id, address)
  ) WITHOUT ROWID;

  -- One row per counted attempt, for limits over a sliding window.
  CREATE TABLE attempt_log (key TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX attempt_log_key ON attempt_log(key, at);

  -- A picture's address finds the deposit it proves, whose player alone may read it.
  CREATE INDEX deposits_image ON deposits(image);
  `,
  `
  -- A game's results by day, for its chart, without going through every round.
  ALTER TABLE results ADD COLUMN game_id INTEGER REFERENCES games(id);
  UPDATE results SET game_id = (SELECT game_id FROM rounds WHERE rounds.id = results.round_id);
  CREATE INDEX results_game_day ON results(game_id, day);

  -- What a player is told in the app: staff decisions and the outcome of each bet. ref names
  -- what it tells of (d12, w3, b456), so nothing is told twice.
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    ref TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL,
    status TEXT NOT NULL,
    amount INTEGER NOT NULL,
    stake INTEGER,
    reason TEXT NOT NULL DEFAULT '',
    game TEXT NOT NULL DEFAULT '',
    bazi TEXT NOT NULL DEFAULT '',
    game_type TEXT NOT NULL DEFAULT '',
    digits TEXT NOT NULL DEFAULT '',
    text TEXT NOT NULL,
    created_at TEXT NOT NULL,
    read_at TEXT
  );
  CREATE INDEX notices_user ON notices(user_id, id);
  CREATE INDEX notices_unread ON notices(user_id) WHERE read_at IS NULL;
  CREATE INDEX notices_read_at ON notices(read_at) WHERE read_at IS NOT NULL;
  `,
  `
  -- Every read a screen makes finds its rows through the player, so its cost does not grow
  -- with other players' rows: withdrawals by player; bets by player and id, newest first, for
  -- the play history (bets_user led with the game, so the unfiltered history read and sorted
  -- every bet of the player); the results chart by day. The filtered history walks the same
  -- index, testing game and type in it: one index by player rather than two, as each one costs
  -- every bet a page written to the log.
  CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);
  CREATE INDEX bets_user_id ON bets(user_id, id, game_id, game);
  DROP INDEX bets_user;
  CREATE INDEX results_day ON results(day);

  -- A ledger row's number among its player's rows (1, 2, ...), so a balance history page is a
  -- range of these numbers rather than an OFFSET that reads every newer row.
  ALTER TABLE ledger ADD COLUMN seq INTEGER;
  UPDATE ledger SET seq = n.rn
    FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY id) AS rn FROM ledger) AS n
   WHERE n.id = ledger.id;
  CREATE UNIQUE INDEX ledger_user_seq ON ledger(user_id, seq);
  DROP INDEX ledger_user;

  -- The once-a-minute sweeps of old sign-in addresses and counted attempts run on a request:
  -- by age, not by reading every row.
  CREATE INDEX known_sign_ins_age ON known_sign_ins(last_at);
  CREATE INDEX attempt_log_age ON attempt_log(at);
  `,
  `
  -- Every reference handed out (bet slips now, deposits and withdrawals later): one per request.
  CREATE TABLE refs (reference TEXT PRIMARY KEY, created_at TEXT NOT NULL) WITHOUT ROWID;
  -- The slip a bet came in with; bets placed before slips had references have none.
  ALTER TABLE bets ADD COLUMN reference TEXT NOT NULL DEFAULT '';
  `,
  `
  -- The reference a player quotes to support for a deposit or a withdrawal; requests made
  -- before references existed have none.
  ALTER TABLE deposits ADD COLUMN reference TEXT NOT NULL DEFAULT '';
  ALTER TABLE withdrawals ADD COLUMN reference TEXT NOT NULL DEFAULT '';
  `,
  `
  -- Staff find a slip by the reference on the player's receipt without reading every bet.
  CREATE INDEX bets_reference ON bets(reference);
  `,
  `
  -- A slip's reference row names its bets (ids bet_first to bet_last: one statement writes a
  -- slip's bets, so they are numbered in a row), and staff find a slip through it instead of
  -- through an index of bets by reference, which every bet wrote a page of at a random place.
  ALTER TABLE refs ADD COLUMN bet_first INTEGER;
  ALTER TABLE refs ADD COLUMN bet_last INTEGER;
  UPDATE refs SET
    bet_first = (SELECT MIN(id) FROM bets WHERE bets.reference = refs.reference),
    bet_last = (SELECT MAX(id) FROM bets WHERE bets.reference = refs.reference)
   WHERE reference LIKE 'B-%';
  DROP INDEX bets_reference;
  `,
  `
  -- A deposit's or withdrawal's place among its player's requests in the Transactions order
  -- (newest first; at one time deposits before withdrawals, then the later first), numbered
  -- 1, 2, ... from the last of that order, so a page of the history is a range of these numbers
  -- rather than an OFFSET past every request of the player, sorted. The triggers number each
  -- new request: after every earlier one, unless it is listed among them (a clock set back, a
  -- withdrawal at the time of a deposit); then those listed after it move up one.
  ALTER TABLE deposits ADD COLUMN seq INTEGER;
  ALTER TABLE withdrawals ADD COLUMN seq INTEGER;
  UPDATE deposits SET seq = n.rn
    FROM (SELECT src, id, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY created_at, src DESC, id) AS rn
            FROM (SELECT 'd' AS src, id, user_id, created_at FROM deposits
                  UNION ALL SELECT 'w', id, user_id, created_at FROM withdrawals)) AS n
   WHERE n.src = 'd' AND n.id = deposits.id;
  UPDATE withdrawals SET seq = n.rn
    FROM (SELECT src, id, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY created_at, src DESC, id) AS rn
            FROM (SELECT 'd' AS src, id, user_id, created_at FROM deposits
                  UNION ALL SELECT 'w', id, user_id, created_at FROM withdrawals)) AS n
   WHERE n.src = 'w' AND n.id = withdrawals.id;
  CREATE INDEX deposits_user_seq ON deposits(user_id, seq);
  CREATE INDEX withdrawals_user_seq ON withdrawals(user_id, seq);
  CREATE INDEX deposits_user_time ON deposits(user_id, created_at);

  CREATE TRIGGER deposits_seq AFTER INSERT ON deposits WHEN NEW.seq IS NULL BEGIN
    -- The place of the first request listed after it, else one past the last.
    UPDATE deposits SET seq = COALESCE(
        (SELECT MIN(s) FROM (
           SELECT MIN(seq) AS s FROM deposits
            WHERE user_id = NEW.user_id AND (created_at, id) > (NEW.created_at, NEW.id)
           UNION ALL
           SELECT MIN(seq) FROM withdrawals
            WHERE user_id = NEW.user_id AND created_at > NEW.created_at)),
        (SELECT COALESCE(MAX(s), 0) + 1 FROM (
           SELECT MAX(seq) AS s FROM deposits WHERE user_id = NEW.user_id
           UNION ALL
           SELECT MAX(seq) FROM withdrawals WHERE user_id = NEW.user_id)))
     WHERE id = NEW.id;
    UPDATE deposits SET seq = seq + 1
     WHERE user_id = NEW.user_id AND seq >= (SELECT seq FROM deposits WHERE id = NEW.id)
       AND id <> NEW.id;
    UPDATE withdrawals SET seq = seq + 1
     WHERE user_id = NEW.user_id AND seq >= (SELECT seq FROM deposits WHERE id = NEW.id);
  END;

  CREATE TRIGGER withdrawals_seq AFTER INSERT ON withdrawals WHEN NEW.seq IS NULL BEGIN
    UPDATE withdrawals SET seq = COALESCE(
        (SELECT MIN(s) FROM (
           SELECT MIN(seq) AS s FROM withdrawals
            WHERE user_id = NEW.user_id AND (created_at, id) > (NEW.created_at, NEW.id)
           UNION ALL
           SELECT MIN(seq) FROM deposits
            WHERE user_id = NEW.user_id AND created_at >= NEW.created_at)),
        (SELECT COALESCE(MAX(s), 0) + 1 FROM (
           SELECT MAX(seq) AS s FROM deposits WHERE user_id = NEW.user_id
           UNION ALL
           SELECT MAX(seq) FROM withdrawals WHERE user_id = NEW.user_id)))
     WHERE id = NEW.id;
    UPDATE withdrawals SET seq = seq + 1
     WHERE user_id = NEW.user_id AND seq >= (SELECT seq FROM withdrawals WHERE id = NEW.id)
       AND id <> NEW.id;
    UPDATE deposits SET seq = seq + 1
     WHERE user_id = NEW.user_id AND seq >= (SELECT seq FROM withdrawals WHERE id = NEW.id);
  END;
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
