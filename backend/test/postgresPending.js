// The backend test files that the second pass of the suite, on PostgreSQL (TEST_STORE=postgres,
// see scripts/test-all.mjs and jest.config.js), leaves out. Every other file in backend/test
// runs on both stores.

/** Files about SQLite itself. */
const SQLITE_ONLY = [
  // SQLite's write-ahead log and its worker.
  'checkpoint.test.ts',
  // A server killed mid-write, then its SQLite file reopened.
  'crash.test.ts',
  // The SQLite driver's clean-up at exit, after bets and settlement on a file.
  'exit.test.ts',
  // The SQLite schema, its migrations and their files.
  'schema.test.ts',
  // SQLite's query plans.
  'queryPlans.test.ts',
  // Another process's commit to the SQLite file, seen through data_version (on PostgreSQL:
  // postgresStart.test.ts).
  'cache.test.ts',
];

/** Files that open no store, or open both themselves: the first pass runs them. */
const ONCE = [
  'accountsShared.test.ts',
  'migrateToPostgres.test.ts',
  'moneySteps.test.ts',
  'postgresMoney.test.ts',
  'postgresProcesses.test.ts',
  'postgresSchema.test.ts',
  'postgresSettlement.test.ts',
  'postgresStart.test.ts',
  'store.test.ts',
  'catalogueSteps.test.ts',
  'sessions.test.ts',
  'settings.test.ts',
  'staffStores.test.ts',
  'web.test.ts',
];

/**
 * Files whose code does not run on PostgreSQL yet, skipped on that pass and named as skipped.
 * This list shrinks to nothing as the domains move to steps: take a file out once
 * `TEST_STORE=postgres npx jest backend/test/<file>` passes.
 */
const PENDING = [];

module.exports = { SQLITE_ONLY, ONCE, PENDING };
