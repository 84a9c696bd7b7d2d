-- A ledger row's title by code and values (backend/src/codes.ts); rows written before have none.
ALTER TABLE ledger ADD COLUMN title_code TEXT;
ALTER TABLE ledger ADD COLUMN title_params TEXT;
