-- Nothing to do on SQLite, which has no TRUNCATE: a DELETE of every row runs the audit log's
-- row trigger. The PostgreSQL store's migration of this number refuses TRUNCATE there.
SELECT 1;
