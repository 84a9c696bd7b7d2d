// WORKERS=N: N backend processes behind one port. The first process (the primary) serves
// nothing itself: it forks the workers, hands each new connection to one in turn (Node's
// cluster module, round-robin), replaces a worker that dies and stops them all on SIGTERM.
// Each worker is the whole backend on the shared PostgreSQL database.
import type { Worker } from 'node:cluster';
import cluster from 'node:cluster';

import type { Config } from './config';
import { SettingError } from './config';

/**
 * Why SQLite is served by one process: it has one writer, so more processes would queue on its
 * lock (each blocking its event loop while it waits) rather than add throughput, and the
 * shared commit that makes bets fast belongs to one process.
 */
export const SQLITE_ONE_PROCESS =
  'WORKERS is more than 1, but SQLite is served by one process (it has one writer): set DATABASE_URL to a PostgreSQL database, or WORKERS=1';

/** Refuses WORKERS=N on SQLite, at start. */
export function checkWorkers(config: Config): void {
  if (config.workers > 1 && !config.databaseUrl) throw new SettingError(SQLITE_ONE_PROCESS);
}

/** This process forks and watches workers rather than serving. */
export const isPrimaryOfMany = (config: Config): boolean => config.workers > 1 && cluster.isPrimary;

type Ready = { ready: string };
const isReady = (m: unknown): m is Ready =>
  typeof m === 'object' && m !== null && typeof (m as Ready).ready === 'string';

/** In a worker: tells the primary that this one listens at `address`. */
export function workerReady(address: string): void {
  process.send?.({ ready: address } satisfies Ready);
}

// A worker that will not start is tried again after this, doubling up to the cap.
const RETRY_MS = 1000;
const RETRY_MAX_MS = 30_000;
// Workers that have not stopped this long after SIGTERM are killed.
const STOP_MS = 15_000;

/**
 * Runs the primary until it is stopped, then ends the process: forks one worker and, once it listens (migrations and the demo's rows are
 * written by the first alone), the rest. A worker that dies after it listened is replaced at
 * once; one that dies before is retried later, except at the very start, where it ends the
 * primary too (it printed why: a database that does not answer, a port in use).
 */
export function startWorkers(config: Config): void {
  const n = config.workers;
  const serving = new Set<Worker>();
  let stopping = false;
  let announced = false;
  let retryMs = RETRY_MS;

  const fork = () => {
    const w = cluster.fork();
    w.on('message', (m: unknown) => {
      if (!isReady(m) || serving.has(w)) return;
      serving.add(w);
      retryMs = RETRY_MS;
      console.log(`worker ${w.process.pid} ready`);
      if (!announced && serving.size === 1) for (let i = 1; i < n; i++) fork();
      if (!announced && serving.size === n) {
        announced = true;
        console.log(`backend listening on ${m.ready} (${n} processes)`);
      }
    });
  };

  const stop = () => {
    if (stopping) return;
    stopping = true;
    const left = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    if (!left.length) process.exit();
    for (const w of left) w.process.kill('SIGTERM');
    const timer = setTimeout(() => {
      console.error('workers still running after SIGTERM; killing them');
      process.exitCode = 1;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
    }, STOP_MS);
    timer.unref();
  };

  cluster.on('exit', (w, code, signal) => {
    const wasServing = serving.delete(w);
    if (stopping) {
      if (!Object.keys(cluster.workers ?? {}).length) process.exit();
      return;
    }
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (wasServing) {
      console.error(`worker ${w.process.pid} ended (${how}); starting another`);
      fork();
    } else if (!announced && !serving.size) {
      console.error(`worker ${w.process.pid} did not start (${how}); stopping`);
      process.exitCode = 1;
      stop();
    } else {
      console.error(
        `worker ${w.process.pid} did not start (${how}); trying again in ${retryMs} ms`,
      );
      setTimeout(() => !stopping && fork(), retryMs);
      retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
    }
  });
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  fork();
}
