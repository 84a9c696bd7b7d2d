-- A slip's reference row names its bets (ids bet_first to bet_last), and staff find a slip
-- through it instead of through an index of bets by reference, which every bet wrote a page of
-- at a random place. The range may hold other slips' bets (ids are drawn by concurrent
-- writers): a look-up also matches the reference.
ALTER TABLE refs ADD COLUMN bet_first BIGINT;
ALTER TABLE refs ADD COLUMN bet_last BIGINT;
UPDATE refs SET bet_first = b.first, bet_last = b.last
  FROM (SELECT reference, MIN(id) AS first, MAX(id) AS last FROM bets
         WHERE reference <> '' GROUP BY reference) AS b
 WHERE b.reference = refs.reference;
DROP INDEX bets_reference;
