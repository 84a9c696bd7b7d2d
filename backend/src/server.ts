import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController } from 'fastify';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';
import fs from 'node:fs';
import path from 'node:path';

import type { Config } from './config';
import { configFrom } from './config';
import { authenticate, warmPasswordCheck } from './accounts';
import type { Ctx } from './context';
import { sql } from './context';
import { startCheckpointer } from './checkpoint';
import { openDatabase } from './db';
import { seedDemo } from './demo';
import { guardConnections, trustedProxyTest } from './connections';
import { bearerToken, requireSession } from './http';
import { sqliteStore, TOO_MANY } from './limits';
import { authRoutes } from './routes/auth';
import { sameText } from './security';
import { gameRoutes } from './routes/games';
import { userRoutes } from './routes/user';
import { walletRoutes } from './routes/wallet';
import { MAX_UPLOAD } from './uploads';
import { appPage, serveWebApp } from './web';

// Bodies other than uploads (JSON of a few fields).
const MAX_BODY = 256 * 1024;

const PUBLIC = new Set([
  '/api/login',
  '/api/verifyOtp',
  '/api/forgetPassword',
  '/api/verifyForgetPassword',
  // Signing out with a token that is already gone still succeeds.
  '/api/logout',
]);

type ValidationItem = { instancePath?: string; message?: string; params?: Record<string, unknown> };

function validationTexts(items: ValidationItem[]): string[] {
  return items.map((v) => {
    const field =
      v.params?.missingProperty ??
      v.params?.additionalProperty ??
      v.instancePath?.replace(/^\//, '');
    if (v.params?.additionalProperty) return `${field} is not expected`;
    if (v.params?.missingProperty) return `${field} is required`;
    return `${field || 'request'} ${v.message ?? 'is invalid'}`;
  });
}

export type Backend = {
  ctx: Ctx;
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

/**
 * The security headers helmet sets for these options. They are the same on every reply, so they
 * are worked out once (helmet's middleware works them out again on every call).
 */
function securityHeaders(options: Parameters<typeof helmet>[0]): Record<string, string> {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader: (name: string, value: string) => (headers[name.toLowerCase()] = value),
    removeHeader: () => {},
  };
  helmet(options)(
    {} as Parameters<ReturnType<typeof helmet>>[0],
    collect as unknown as Parameters<ReturnType<typeof helmet>>[1],
    (e?: unknown) => {
      if (e) throw e;
    },
  );
  return headers;
}

const privatePicture = new WeakSet<FastifyRequest>();

/**
 * Whether a request may read an uploaded picture: a payment screenshot (it shows the payer's
 * name and bank) only with its player's token or the staff token; profile pictures are public.
 */
function screenshotGuard(ctx: Ctx) {
  const staff = ctx.config.staffToken;
  return (pathname: string, req: FastifyRequest): boolean => {
    const image = `/uploads/${path.posix.basename(pathname)}`;
    const deposit = sql(ctx, 'SELECT user_id FROM deposits WHERE image = ? LIMIT 1').get(image) as
      { user_id: number } | undefined;
    if (!deposit) return true;
    const token = bearerToken(req);
    const allowed =
      (staff !== null && sameText(token, staff)) || authenticate(ctx, token) === deposit.user_id;
    if (allowed) privatePicture.add(req);
    return allowed;
  };
}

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

  const security = securityHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // react-native-web writes its styles into the page at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // The web app reads a picked picture (a data: or blob: address) before sending it.
        connectSrc: ["'self'", 'data:', 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The Expo dev server (another port of the same host) shows the pictures too.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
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
        .headers(security)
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

  app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD, files: 1, fields: 10, fieldSize: 10_000 },
  });
  // The app's round clocks read the server's time from the Date header, also across origins.
  if (config.corsOrigin)
    app.register(cors, { origin: config.corsOrigin, exposedHeaders: ['Date'] });

  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(security);
    done();
  });
  app.register(rateLimit, {
    global: false,
    store: sqliteStore(ctx),
    errorResponseBuilder: (_req, c) =>
      Object.assign(new Error(`Too many attempts. Please try again in ${c.after}.`), {
        statusCode: c.statusCode,
      }),
  });
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith('/api/') || privatePicture.has(req))
      reply.header('cache-control', 'no-store');
    // The server's own clock (fixed in demos and tests), the one that opens and closes rounds.
    reply.header('date', config.now().toUTCString());
  });
  if (config.logRequests) {
    app.addHook('onResponse', async (req, reply) => {
      // The route's pattern, not the URL: no query strings, ids or file names.
      req.log.info(
        {
          method: req.method,
          route: req.routeOptions.url ?? 'unknown route',
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
    });
  }

  app.setErrorHandler((err: FastifyError & { validationTexts?: string[] }, req, reply) => {
    if (err.validation) {
      return reply.code(417).send({
        message: 'The given data was invalid.',
        validation: validationTexts(err.validation),
      });
    }
    if (err.validationTexts) {
      return reply
        .code(417)
        .send({ message: 'The given data was invalid.', validation: err.validationTexts });
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply
        .code(413)
        .send({ message: `The request is too large (at most ${MAX_BODY / 1024} KB).` });
    }
    if (err.statusCode === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(413).send({ message: 'The upload is too large (at most 5 MB).' });
    }
    if (err.statusCode === 415 || err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      return reply.code(415).send({ message: 'Unsupported content type.' });
    }
    if (err.statusCode === 422) return reply.code(422).send({ message: err.message });
    if (err.statusCode === 400 && err.message.startsWith('Idempotency-Key'))
      return reply.code(400).send({ message: err.message });
    if (err.statusCode === 400)
      return reply.code(400).send({ message: 'The request could not be read.' });
    if (err.statusCode === 429)
      return reply.code(429).send({ message: err.message || TOO_MANY.message });
    if (err.statusCode === 503)
      return reply.code(503).send({ message: 'The server is busy. Please try again.' });
    if (err.statusCode === 408)
      return reply.code(408).send({ message: 'The request took too long.' });
    // A folder or a path out of the served one: nothing to see there.
    if (err.statusCode === 403 || err.statusCode === 404)
      return reply.code(404).send({ message: 'Not found' });
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500)
      return reply.code(400).send({ message: 'The request could not be read.' });
    // One line per failure: the request id ties it to the reply, without a stack each time.
    req.log.error(
      {
        method: req.method,
        route: req.routeOptions.url ?? 'unknown route',
        code: err.code ?? err.name,
        reason: err.message,
      },
      'request failed',
    );
    return reply.code(500).send({ message: 'Something went wrong. Please try again.', id: req.id });
  });

  const session = requireSession(ctx);
  app.addHook('onRequest', async (req, reply) => {
    const route = req.routeOptions.url ?? '';
    if (!route.startsWith('/api/') || PUBLIC.has(route)) return;
    return session(req, reply);
  });

  app.after(() => {
    authRoutes(app, ctx);
    userRoutes(app, ctx);
    gameRoutes(app, ctx);
    walletRoutes(app, ctx);
  });

  fs.mkdirSync(config.uploadDir, { recursive: true });
  const screenshots = screenshotGuard(ctx);
  app.register(fastifyStatic, {
    root: path.resolve(config.uploadDir),
    prefix: '/uploads/',
    index: false,
    list: false,
    dotfiles: 'deny',
    allowedPath: (pathname, _root, req) => screenshots(pathname, req),
  });
  app.register(fastifyStatic, {
    root: path.resolve(__dirname, '..', 'assets'),
    prefix: '/demo/',
    decorateReply: false,
    index: false,
  });
  const web = serveWebApp(app, config.webDir);

  app.setNotFoundHandler((req, reply) => {
    const page = web ? appPage(config.webDir, req.method, req.url) : undefined;
    if (page) return reply.type('text/html').header('cache-control', 'no-cache').send(page);
    return reply.code(404).send({ message: 'Not found' });
  });

  return {
    ctx,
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
