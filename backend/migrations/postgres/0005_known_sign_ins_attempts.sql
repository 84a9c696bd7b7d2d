-- Where each player signed in from lately: those sign-ins keep their share of password checks
-- under a flood.
CREATE TABLE known_sign_ins (
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  last_at TEXT NOT NULL,
  PRIMARY KEY (user_id, address)
);

-- One row per counted attempt, for limits over a sliding window.
CREATE TABLE attempt_log (key TEXT NOT NULL, at BIGINT NOT NULL);
CREATE INDEX attempt_log_key ON attempt_log(key, at);

-- A picture's address finds the deposit it proves, whose player alone may read it.
CREATE INDEX deposits_image ON deposits(image);
