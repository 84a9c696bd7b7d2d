-- Every reference handed out: one per request.
CREATE TABLE refs (reference TEXT PRIMARY KEY, created_at TEXT NOT NULL);
-- The slip a bet came in with; bets placed before slips had references have none.
ALTER TABLE bets ADD COLUMN reference TEXT NOT NULL DEFAULT '';
