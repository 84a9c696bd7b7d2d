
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
