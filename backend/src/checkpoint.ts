import { Worker } from 'node:worker_threads';

import type { Config } from './config';
import { holdCommits, releaseCommits } from './context';
import type { DB } from './db';
import { driverPath } from './sqlite';

/*
 * SQLite copies the write-ahead log back into the database file (a checkpoint) on the commit
 * that finds the log past 1,000 pages. That commit then pays for writing every page changed
 * since the last one and for two fsyncs, on the thread that answers requests. Here a worker
 * thread with its own connection does it instead, every CHECKPOINT_MS, in PASSIVE mode: it
 * never waits for or blocks a writer, and a page changed by many commits is copied once.
 * Under steady writes the log never drains, so past WAL_RESTART_PAGES the worker starts it
 * over, which needs a moment without writers. It asks first: the shared commits (context.ts)
 * hold back until it is done, so they queue on the event loop rather than the connection
 * waiting in SQLite's busy handler, which sleeps in steps of up to 100 ms and stops the whole
 * process meanwhile. If the worker stops, the connection checkpoints on commit again. A
 * database in memory has no log.
 */
const CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
let asked = false;
const step = () => {
  if (asked) return;
  const [r] = db.pragma('wal_checkpoint(PASSIVE)');
  // Most of it is copied already, so the writers are held back only for the rest.
  if (r.log > workerData.restartPages) {
    asked = true;
    parentPort.postMessage('restart?');
  }
};
const timer = setInterval(step, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m === 'go') {
    try {
      db.pragma('wal_checkpoint(RESTART)');
    } finally {
      asked = false;
      parentPort.postMessage('done');
    }
    return;
  }
  clearInterval(timer);
  db.pragma('wal_checkpoint(PASSIVE)');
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
  let stopping = false;
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      running = false;
      releaseCommits(db);
      if (db.open) db.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT}`);
      resolve();
    }),
  );
  // 'exit' follows and hands checkpoints back to the connection.
  worker.on('error', onError);
  // Asked between two turns of the event loop, so no commit is under way.
  worker.on('message', (m) => {
    if (m === 'restart?' && running && !stopping) {
      holdCommits(db);
      // Commits wait for its answer: until then it keeps the process up.
      worker.ref();
      worker.postMessage('go');
    } else if (m === 'done') {
      if (!stopping) worker.unref();
      releaseCommits(db);
    }
  });
  // The server's lifetime decides; the worker does not keep the process alive.
  worker.unref();
  return {
    stop: async () => {
      stopping = true;
      if (running) {
        // Until it has copied the rest of the log and closed, the worker keeps the process up.
        worker.ref();
        worker.postMessage('stop');
      }
      await exited;
    },
  };
}
