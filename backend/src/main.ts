import { configFrom, POSTGRES_NOT_SERVED, SettingError } from './config';
import { openBackend } from './server';

async function main() {
  const config = configFrom();
  if (config.databaseUrl && !config.servePostgres) throw new SettingError(POSTGRES_NOT_SERVED);
  const backend = await openBackend(config);
  const address = await backend.listen();
  console.log(`backend listening on ${address}`);
  console.log(`database: ${config.databaseUrl ? 'PostgreSQL at DATABASE_URL' : config.dbPath}`);
  const stop = async () => {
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
