import type BetterSqlite3 from 'better-sqlite3';

/*
 * better-sqlite3 12 wraps its statements in Node's own object wrapper, which on Node 24 aborts
 * the process when a statement is collected while no JavaScript environment is current (a
 * worker thread's teardown, a collection started from native code). 13 is built on Node-API and
 * has no such fault, but needs Node-API 10 (Node 22.14 and later) and crashes on Node 20. Both
 * take the same calls and write the same file, so each Node loads the one that runs on it.
 */
export const driverName =
  Number(process.versions.napi) >= 10 ? 'better-sqlite3-13' : 'better-sqlite3';

/** Where the chosen driver lives, for the worker thread that opens its own connection. */
export const driverPath: string = require.resolve(driverName);

// eslint-disable-next-line @typescript-eslint/no-require-imports
const Database: typeof BetterSqlite3 = require(driverPath);

export default Database;
