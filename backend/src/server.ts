import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController } from 'fastify';
import type { FastifyReply } from 'fastify';

import type { Config } from './config';
import { configFrom } from './config';
import { warmPasswordCheck } from './accounts';
import type { Ctx } from './context';
import { startCheckpointer } from './checkpoint';
import { openDatabase } from './db';
import { seedDemo } from './demo';
import { guardConnections, trustedProxyTest } from './connections';
import type { App } from './http';
import { sessions } from './http';
import { sqliteStore } from './limits';
import { checkReplies } from './contract';
import { apiDocument } from './openapi';
import { errors, files, logging, MAX_BODY, security, SECURITY_HEADERS } from './plugins';
import { authRoutes } from './routes/auth';
import { gameRoutes } from './routes/games';
import { userRoutes } from './routes/user';
import { walletRoutes } from './routes/wallet';

export type Backend = {
  ctx: Ctx;
  /** Replies that did not match the API document, with CHECK_REPLIES on. */
  replyProblems: string[];
  listen: (port?: number, host?: string) => Promise<string>;
  close: () => Promise<void>;
  inject: ReturnType<typeof Fastify>['inject'];
};

// Never logged on purpose; redacted in case a header or body ever reaches a log line.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  ...['password', 'otp', 'token', 'notification_token'].flatMap((k) => [k, `*.${k}`]),
];

/** `logStream`: where the JSON log lines go (stdout by default). */
export function createBackend(
  overrides: Partial<Config> = {},
  logStream?: NodeJS.WritableStream,
): Backend {
  const config = { ...configFrom(), ...overrides };
  if (config.staffToken !== null && config.staffToken.length < 24)
    throw new Error('STAFF_TOKEN must be at least 24 characters');
  const db = openDatabase(config.dbPath);
  const ctx: Ctx = { db, config };
  seedDemo(ctx);

  // Headers must arrive before the whole request may have; a slow body is cut at the request limit.
  const headersTimeout = Math.min(10_000, config.requestTimeoutMs);
  const app = Fastify({
    // pino: errors always; one line per request with LOG_REQUESTS=1 (the onResponse hook).
    logger: {
      level: config.logRequests ? 'info' : 'warn',
      redact: { paths: REDACT, censor: '[redacted]' },
      ...(logStream ? { stream: logStream } : {}),
    },
    // Fastify's own request logging writes two lines with the raw URL; ours writes one.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: MAX_BODY,
    trustProxy: config.trustProxy,
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: 5_000,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout,
      keepAliveTimeout: 5_000,
      // Node checks the limits above on this beat (30 s unless told).
      connectionsCheckingInterval: Math.min(1_000, Math.ceil(headersTimeout / 2)),
    },
    // An address that does not decode (`/%zz`) is the client's fault.
    // It is answered before any hook runs, so it gets the headers every reply carries here.
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .headers(SECURITY_HEADERS)
        .header('cache-control', 'no-store')
        .send({ message: 'The request could not be read.' });
    },
    // Texts stay texts: money and digits are checked as typed, and unknown fields are refused.
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: true,
        allowUnionTypes: true,
      },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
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

  const checkpointer = startCheckpointer(db, config, (e) =>
    app.log.error({ code: e.name }, 'checkpoint worker stopped; commits checkpoint again'),
  );

  app.register(logging, { config });
  app.register(security, { config });
  app.register(errors);
  app.register(rateLimit, {
    global: false,
    store: sqliteStore(ctx),
    errorResponseBuilder: (_req, c) =>
      Object.assign(new Error(`Too many attempts. Please try again in ${c.after}.`), {
        statusCode: c.statusCode,
      }),
  });

  // Signing up, in and out, and resetting a password need no session; everything else does.
  const { authentication, checkRoutes } = sessions(ctx);
  checkRoutes(app);
  app.register(async (open: App) => authRoutes(open, ctx));
  app.register(async (player: App) => {
    await player.register(authentication);
    userRoutes(player, ctx);
    gameRoutes(player, ctx);
    walletRoutes(player, ctx);
  });

  app.register(files, { ctx });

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
      await checkpointer?.stop();
      db.close();
    },
  };
}
