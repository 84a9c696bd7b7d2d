import { Worker } from 'node:worker_threads';

import type { Config } from './config';
import type { DB } from './db';
import { driverPath } from './sqlite';

/*
 * SQLite copies the write-ahead log back into the database file (a checkpoint) on the commit
 * that finds the log past 1,000 pages. That commit then pays for writing every page changed
 * since the last one and for two fsyncs, on the thread that answers requests. Here a worker
 * thread with its own connection does it instead, every CHECKPOINT_MS, in PASSIVE mode: it
 * never waits for or blocks a writer, and a page changed by many commits is copied once.
 * Under steady writes the log never drains, so past WAL_RESTART_PAGES the worker waits for a
 * gap and starts it over, which holds writes back for a moment. If the worker stops, the
 * connection checkpoints on commit again. A database in memory has no log.
 */
const CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const step = () => {
  const [r] = db.pragma('wal_checkpoint(PASSIVE)');
  // Most of it is copied already, so the writers wait only for the rest.
  if (r.log > workerData.restartPages) db.pragma('wal_checkpoint(RESTART)');
};
const timer = setInterval(step, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  step();
  db.close();
  parentPort.close();
});
`;

const SQLITE_DEFAULT = 1000;

export type Checkpointer = { stop: () => Promise<void> };

export function startCheckpointer(
  db: DB,
  config: Config,
  onError: (e: Error) => void,
): Checkpointer | null {
  const { dbPath: file, checkpointMs: everyMs, walRestartPages: restartPages } = config;
  if (file === ':memory:' || everyMs <= 0) return null;
  const worker = new Worker(CODE, {
    eval: true,
    workerData: { driver: driverPath, file, everyMs, restartPages },
  });
  db.pragma('wal_autocheckpoint = 0');
  let running = true;
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      running = false;
      if (db.open) db.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT}`);
      resolve();
    }),
  );
  // 'exit' follows and hands checkpoints back to the connection.
  worker.on('error', onError);
  // The server's lifetime decides; the worker does not keep the process alive.
  worker.unref();
  return {
    stop: async () => {
      if (running) {
        // Until it has copied the rest of the log and closed, the worker keeps the process up.
        worker.ref();
        worker.postMessage('stop');
      }
      await exited;
    },
  };
}
