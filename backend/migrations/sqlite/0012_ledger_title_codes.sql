-- A ledger row's title by code and values (backend/src/codes.ts), for the app to word in the
-- player's language; rows written before have their English title only.
ALTER TABLE ledger ADD COLUMN title_code TEXT;
ALTER TABLE ledger ADD COLUMN title_params TEXT;
