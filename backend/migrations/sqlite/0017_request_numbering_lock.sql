-- Nothing to do on SQLite, where one writer at a time numbers a player's requests. The
-- PostgreSQL store's migration of this number changes the lock its numbering takes.
SELECT 1;
