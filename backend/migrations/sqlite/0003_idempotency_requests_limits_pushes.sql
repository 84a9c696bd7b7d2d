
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
  