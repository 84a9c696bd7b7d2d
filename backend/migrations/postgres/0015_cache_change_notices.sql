-- Every process keeps what staff change (games, rounds, rates, results, settings, banners) and
-- recent sessions in memory (cache.ts) and LISTENs on cache_changed: a change to one of those
-- tables notifies it once the change commits, naming the schema so that schemas sharing a
-- database leave each other's caches alone. Once per statement, and PostgreSQL folds the same
-- notice sent twice in one transaction into one. Sessions notify only when some end (the sweep
-- of old ones runs every minute and mostly ends none): a new one is read when first seen, and
-- use is recorded by the process that saw it.
CREATE FUNCTION cache_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('cache_changed', TG_TABLE_SCHEMA);
  RETURN NULL;
END;
$$;

CREATE TRIGGER games_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON games
  FOR EACH STATEMENT EXECUTE FUNCTION cache_changed();
CREATE TRIGGER rounds_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON rounds
  FOR EACH STATEMENT EXECUTE FUNCTION cache_changed();
CREATE TRIGGER rates_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON rates
  FOR EACH STATEMENT EXECUTE FUNCTION cache_changed();
CREATE TRIGGER results_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON results
  FOR EACH STATEMENT EXECUTE FUNCTION cache_changed();
CREATE TRIGGER settings_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON settings
  FOR EACH STATEMENT EXECUTE FUNCTION cache_changed();
CREATE TRIGGER banners_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON banners
  FOR EACH STATEMENT EXECUTE FUNCTION cache_changed();
CREATE FUNCTION sessions_ended() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM ended) THEN
    PERFORM pg_notify('cache_changed', TG_TABLE_SCHEMA);
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER sessions_ended AFTER DELETE ON sessions REFERENCING OLD TABLE AS ended
  FOR EACH STATEMENT EXECUTE FUNCTION sessions_ended();
CREATE TRIGGER sessions_emptied AFTER TRUNCATE ON sessions
  FOR EACH STATEMENT EXECUTE FUNCTION cache_changed();
