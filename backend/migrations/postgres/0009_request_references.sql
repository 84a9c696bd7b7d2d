-- The reference a player quotes to support for a deposit or a withdrawal.
ALTER TABLE deposits ADD COLUMN reference TEXT NOT NULL DEFAULT '';
ALTER TABLE withdrawals ADD COLUMN reference TEXT NOT NULL DEFAULT '';
