-- Nothing to do on SQLite: a commit by another connection changes PRAGMA data_version, which
-- is how every process learns that its caches may be stale (cache.ts). The PostgreSQL store's
-- migration of this number adds the notices that do the same there.
SELECT 1;
