-- Every read a screen makes finds its rows through the player.
CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);
CREATE INDEX bets_user_id ON bets(user_id, id, game_id, game);
DROP INDEX bets_user;
CREATE INDEX results_day ON results(day);

-- A ledger row's number among its player's rows (1, 2, ...), so a balance history page is a
-- range of these numbers rather than an OFFSET that reads every newer row.
ALTER TABLE ledger ADD COLUMN seq BIGINT;
UPDATE ledger SET seq = n.rn
  FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY id) AS rn FROM ledger) AS n
 WHERE n.id = ledger.id;
CREATE UNIQUE INDEX ledger_user_seq ON ledger(user_id, seq);
DROP INDEX ledger_user;

-- The sweeps of old sign-in addresses and counted attempts go by age.
CREATE INDEX known_sign_ins_age ON known_sign_ins(last_at);
CREATE INDEX attempt_log_age ON attempt_log(at);
