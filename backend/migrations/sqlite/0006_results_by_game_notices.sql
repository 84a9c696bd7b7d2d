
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
  