/*
 * Starts the process in one of two roles: a primary that hands over to `startWorkers`, or a server
 * that opens the backend, listens, and closes it on SIGINT or SIGTERM. Settings come first, so a
 * bad one ends the process before anything is opened.
 */
import { configFrom, SettingError } from './config';
import { openBackend } from './server';
import { checkWorkers, isPrimaryOfMany, startWorkers, workerReady } from './workers';

async function main() {
  const config = configFrom();
  checkWorkers(config);
  if (isPrimaryOfMany(config)) return startWorkers(config);
  const backend = await openBackend(config);
  const address = await backend.listen();
  if (config.workers > 1) workerReady(address);
  else {
    console.log(`backend listening on ${address}`);
    // Names the variable, not its value: a connection string can carry a password.
    console.log(`database: ${config.databaseUrl ? 'PostgreSQL at DATABASE_URL' : config.dbPath}`);
  }
  let stopping = false;
  const stop = async () => {
    // A worker may be told twice (Ctrl-C reaches it and its primary, which passes SIGTERM on).
    if (stopping) return;
    // Set before the await, so a second signal during the close returns at once.
    stopping = true;
    await backend.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(
    e instanceof SettingError
      ? e.message
      : `backend failed to start: ${e instanceof Error ? e.message : e}`,
  );
  process.exit(1);
});
