-- A player's requests are numbered one at a time under a lock on the player's row. FOR UPDATE
-- there also waited for every transaction that had written a row naming the player (a foreign
-- key takes a KEY SHARE lock on it): two deposits of one player, each after its picture's row,
-- deadlocked on each other. FOR NO KEY UPDATE orders the numbering alone, as an UPDATE of the
-- balance does.
CREATE OR REPLACE FUNCTION number_request() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  place BIGINT;
BEGIN
  IF NEW.seq IS NOT NULL THEN
    RETURN NEW;
  END IF;
  PERFORM 1 FROM users WHERE id = NEW.user_id FOR NO KEY UPDATE;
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
