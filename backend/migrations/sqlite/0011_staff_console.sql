-- Staff accounts, apart from players: a password and a time-based code from an authenticator
-- app. Until set up, an account has no password and a one-time set-up token (its SHA-256).
-- totp_step is the time step of the last code taken, so a code is good only once.
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('viewer', 'cashier', 'results', 'admin')),
  password_hash TEXT NOT NULL DEFAULT '',
  totp_secret TEXT NOT NULL,
  totp_step INTEGER NOT NULL DEFAULT 0,
  setup_hash TEXT UNIQUE,
  setup_expires_at TEXT,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE staff_sessions (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);

-- Who changed what, written in the transaction of the change; rows are never changed.
CREATE TABLE audit (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  record TEXT NOT NULL,
  before TEXT,
  after TEXT
);
CREATE INDEX audit_actor ON audit(actor, id);
CREATE INDEX audit_action ON audit(action, id);
CREATE INDEX audit_record ON audit(record, id);
CREATE TRIGGER audit_kept BEFORE UPDATE ON audit
  BEGIN SELECT RAISE(ABORT, 'audit rows are never changed'); END;
CREATE TRIGGER audit_not_deleted BEFORE DELETE ON audit
  BEGIN SELECT RAISE(ABORT, 'audit rows are never deleted'); END;

-- Staff may stop a player signing in, and close a game.
ALTER TABLE users ADD COLUMN blocked INTEGER NOT NULL DEFAULT 0;
ALTER TABLE games ADD COLUMN open INTEGER NOT NULL DEFAULT 1;

-- The ledger row that holds a withdrawal's amount, shown to staff beside the request.
ALTER TABLE withdrawals ADD COLUMN hold_ledger_id INTEGER REFERENCES ledger(id);
UPDATE withdrawals SET hold_ledger_id = (
  SELECT l.id FROM ledger l
   WHERE l.user_id = withdrawals.user_id AND l.kind = 'withdrawal_hold'
     AND l.amount = -withdrawals.amount AND l.balance_after = withdrawals.balance_after
   ORDER BY l.id DESC LIMIT 1);

-- The staff queues (pending requests, newest or oldest first), and the money report (requests
-- decided in a span of days).
CREATE INDEX deposits_status ON deposits(status, id);
CREATE INDEX withdrawals_status ON withdrawals(status, id);
CREATE INDEX deposits_decided ON deposits(status, decided_at);
CREATE INDEX withdrawals_decided ON withdrawals(status, decided_at);
