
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
  