-- The stakes and wins of a player's latest game day with bets, kept on the users row for the
-- daily loss limit.
ALTER TABLE users ADD COLUMN play_day TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN day_staked BIGINT NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN day_won BIGINT NOT NULL DEFAULT 0;
UPDATE users SET play_day = COALESCE((SELECT MAX(day) FROM bets WHERE user_id = users.id), '');
UPDATE users SET
  day_staked = (SELECT COALESCE(SUM(amount), 0) FROM bets WHERE user_id = users.id AND day = users.play_day),
  day_won = (SELECT COALESCE(SUM(win_amount), 0) FROM bets WHERE user_id = users.id AND day = users.play_day);
DROP INDEX bets_user_day;
