
  -- A slip's reference row names its bets (ids bet_first to bet_last: one statement writes a
  -- slip's bets, so they are numbered in a row), and staff find a slip through it instead of
  -- through an index of bets by reference, which every bet wrote a page of at a random place.
  ALTER TABLE refs ADD COLUMN bet_first INTEGER;
  ALTER TABLE refs ADD COLUMN bet_last INTEGER;
  UPDATE refs SET
    bet_first = (SELECT MIN(id) FROM bets WHERE bets.reference = refs.reference),
    bet_last = (SELECT MAX(id) FROM bets WHERE bets.reference = refs.reference)
   WHERE reference LIKE 'B-%';
  DROP INDEX bets_reference;
