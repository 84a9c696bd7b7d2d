-- A deposit's or withdrawal's place among its player's requests in the Transactions order
-- (newest first; at one time deposits before withdrawals, then the later first), numbered
-- 1, 2, ... from the last of that order, so a page of the history is a range of these numbers.
-- The trigger numbers each new request as SQLite's do: after every earlier one, unless it is
-- listed among them; then those listed after it move up one. A player's requests are numbered
-- one at a time (the player's row is locked).
ALTER TABLE deposits ADD COLUMN seq BIGINT;
ALTER TABLE withdrawals ADD COLUMN seq BIGINT;
UPDATE deposits SET seq = n.rn
  FROM (SELECT src, id, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY created_at, src DESC, id) AS rn
          FROM (SELECT 'd' AS src, id, user_id, created_at FROM deposits
                UNION ALL SELECT 'w', id, user_id, created_at FROM withdrawals) AS r) AS n
 WHERE n.src = 'd' AND n.id = deposits.id;
UPDATE withdrawals SET seq = n.rn
  FROM (SELECT src, id, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY created_at, src DESC, id) AS rn
          FROM (SELECT 'd' AS src, id, user_id, created_at FROM deposits
                UNION ALL SELECT 'w', id, user_id, created_at FROM withdrawals) AS r) AS n
 WHERE n.src = 'w' AND n.id = withdrawals.id;
CREATE INDEX deposits_user_seq ON deposits(user_id, seq);
CREATE INDEX withdrawals_user_seq ON withdrawals(user_id, seq);
CREATE INDEX deposits_user_time ON deposits(user_id, created_at);

CREATE FUNCTION number_request() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  place BIGINT;
BEGIN
  IF NEW.seq IS NOT NULL THEN
    RETURN NEW;
  END IF;
  PERFORM 1 FROM users WHERE id = NEW.user_id FOR UPDATE;
  -- The place of the first request listed after it.
  IF TG_TABLE_NAME = 'deposits' THEN
    SELECT MIN(s) INTO place FROM (
      SELECT MIN(seq) AS s FROM deposits
       WHERE user_id = NEW.user_id AND (created_at, id) > (NEW.created_at, NEW.id)
      UNION ALL
      SELECT MIN(seq) FROM withdrawals
       WHERE user_id = NEW.user_id AND created_at > NEW.created_at) AS later;
  ELSE
    SELECT MIN(s) INTO place FROM (
      SELECT MIN(seq) AS s FROM withdrawals
       WHERE user_id = NEW.user_id AND (created_at, id) > (NEW.created_at, NEW.id)
      UNION ALL
      SELECT MIN(seq) FROM deposits
       WHERE user_id = NEW.user_id AND created_at >= NEW.created_at) AS later;
  END IF;
  IF place IS NULL THEN
    SELECT COALESCE(MAX(s), 0) + 1 INTO place FROM (
      SELECT MAX(seq) AS s FROM deposits WHERE user_id = NEW.user_id
      UNION ALL
      SELECT MAX(seq) FROM withdrawals WHERE user_id = NEW.user_id) AS last;
  ELSE
    UPDATE deposits SET seq = seq + 1 WHERE user_id = NEW.user_id AND seq >= place;
    UPDATE withdrawals SET seq = seq + 1 WHERE user_id = NEW.user_id AND seq >= place;
  END IF;
  NEW.seq := place;
  RETURN NEW;
END
$$;
CREATE TRIGGER deposits_seq BEFORE INSERT ON deposits FOR EACH ROW EXECUTE FUNCTION number_request();
CREATE TRIGGER withdrawals_seq BEFORE INSERT ON withdrawals FOR EACH ROW EXECUTE FUNCTION number_request();
