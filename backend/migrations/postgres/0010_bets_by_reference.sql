-- Staff find a slip by the reference on the player's receipt without reading every bet.
CREATE INDEX bets_reference ON bets(reference);
