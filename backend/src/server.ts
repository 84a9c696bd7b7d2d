import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger } from 'fastify';
import Fastify from 'fastify';

import { authRoutes, userRoutes } from './accounts/routes';
import { warmPasswordCheck } from './accounts/queries';
import { sessions } from './accounts/session';
import { betRoutes } from './bets/routes';
import { catalogueRoutes } from './catalogue/routes';
import type { Config } from './config';
import { configFrom } from './config';
import { changed, listening } from './cache';
import type { Ctx } from './context';
import { sqliteStandIn } from './context';
import type { Checkpointer } from './checkpoint';
import { startCheckpointer } from './checkpoint';
import { guardConnections, trustedProxyTest } from './connections';
import { checkReplies } from './contract';
import { openDatabase } from './db';
import { seedDemo } from './demo';
import { limitRoutes } from './limits/routes';
import { noticeRoutes } from './notices/routes';
import { apiDocument } from './openapi';
import type { ChangeListener } from './postgres';
import { listenForChanges, migratePostgres, openPool } from './postgres';
import { errors, files, logging, security, serverOptions } from './plugins';
import { attemptLimits } from './rateLimits';
import { staffApi } from './staff/api';
import { staffConsole } from './staff/console';
import { uploadRoutes } from './uploads/routes';
import { walletRoutes } from './wallet/routes';

export type Backend = {
  ctx: Ctx;
  /** Replies that did not match the API document, with CHECK_REPLIES on. */
  replyProblems: string[];
  listen: (port?: number, host?: string) => Promise<string>;
  close: () => Promise<void>;
  inject: ReturnType<typeof Fastify>['inject'];
};

/**
 * A backend on the SQLite file at DB_PATH, ready at once. `logStream`: where the JSON log lines
 * go (stdout by default). openBackend() opens either store.
 */
export function createBackend(
  overrides: Partial<Config> = {},
  logStream?: NodeJS.WritableStream,
): Backend {
  const config = settingsOf(overrides);
  if (config.databaseUrl) throw new Error('the PostgreSQL store is opened by openBackend()');
  const db = openDatabase(config.dbPath);
  const ctx: Ctx = { db, config };
  seedDemo(ctx);
  let checkpointer: Checkpointer | null = null;
  return assemble(
    ctx,
    logStream,
    (log) =>
      (checkpointer = startCheckpointer(db, config, (e) =>
        log.error({ code: e.name }, 'checkpoint worker stopped; commits checkpoint again'),
      )),
    async () => {
      await checkpointer?.stop();
      db.close();
    },
  );
}

/**
 * A backend on PostgreSQL when DATABASE_URL is set (its schema migrated, its caches told of
 * every change by any process), else on SQLite as createBackend().
 */
export async function openBackend(
  overrides: Partial<Config> = {},
  logStream?: NodeJS.WritableStream,
): Promise<Backend> {
  const config = settingsOf(overrides);
  if (!config.databaseUrl) return createBackend(config, logStream);
  const pool = openPool(config.databaseUrl, config.databasePool);
  let listener: ChangeListener | null = null;
  try {
    await migratePostgres(pool);
    listener = listenForChanges(
      config.databaseUrl,
      () => changed(pool),
      (live) => listening(pool, live),
    );
    await listener.ready;
    const ctx: Ctx = { db: sqliteStandIn(), pool, config };
    await seedDemo(ctx);
    const stopListening = listener;
    return assemble(ctx, logStream, null, async () => {
      await stopListening.close();
      // A test may have ended it already, to see the server without its database.
      if (!pool.ended) await pool.end();
    });
  } catch (e) {
    await listener?.close();
    await pool.end();
    throw e;
  }
}

function settingsOf(overrides: Partial<Config>): Config {
  const config = { ...configFrom(), ...overrides };
  if (config.staffToken !== null && config.staffToken.length < 24)
    throw new Error('STAFF_TOKEN must be at least 24 characters');
  return config;
}

/** The server on a store already open; `closeStore` after the server stops. */
function assemble(
  ctx: Ctx,
  logStream: NodeJS.WritableStream | undefined,
  startWorkers: ((log: FastifyBaseLogger) => void) | null,
  closeStore: () => Promise<void>,
): Backend {
  const { config } = ctx;
  const app = Fastify(serverOptions(config, logStream)).withTypeProvider<TypeBoxTypeProvider>();
  // Replies are written as the handlers build them: a schema describes a reply (and the tests
  // check replies against it) but never drops or converts a field on the way out.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  apiDocument(app, config);
  const replyProblems: string[] = [];
  if (config.checkReplies)
    checkReplies(app, (problem) => {
      replyProblems.push(problem);
      app.log.error({ problem }, 'reply does not match the API document');
    });

  // Below the process's file limit, so a flood of sockets cannot starve the database and files;
  // per address, so one client cannot hold them all.
  guardConnections(app.server, {
    max: config.maxConnections,
    perAddress: config.maxConnectionsPerAddress,
    trustedProxy: trustedProxyTest(config.trustProxy),
  });

  startWorkers?.(app.log);

  app.register(logging, { config });
  app.register(security, { config });
  app.register(errors);
  app.register(attemptLimits, { ctx });

  // Each domain's routes in a scope of their own; player routes register the session check.
  const { authentication, checkRoutes } = sessions(ctx);
  checkRoutes(app);
  for (const routes of [
    authRoutes,
    userRoutes,
    catalogueRoutes,
    betRoutes,
    walletRoutes,
    limitRoutes,
    noticeRoutes,
  ])
    app.register(routes, { ctx, authentication });
  app.register(uploadRoutes, { ctx });
  // The staff console: its API (a cookie session of its own, never a player's token) and its page.
  staffApi(app, ctx);
  staffConsole(app, config.consoleDir);
  app.register(files, { config });

  return {
    ctx,
    replyProblems,
    inject: app.inject.bind(app),
    async listen(port = config.port, host = config.host) {
      const address = await app.listen({ port, host });
      // After the first answers can go out; the lists load once a process.
      setImmediate(warmPasswordCheck);
      return address;
    },
    async close() {
      await app.close();
      await closeStore();
    },
  };
}
