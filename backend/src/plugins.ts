import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyHttpOptions, FastifyInstance, FastifyReply } from 'fastify';
import { LogController } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import type { Server } from 'node:http';
import path from 'node:path';

import type { Config } from './config';
import { TOO_MANY } from './rateLimits';
import { appPage, serveWebApp } from './web';
import type { Coded } from './codes';
import { told, coded } from './codes';

// What createBackend is made of besides the routes. Each applies to the whole server.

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

export const SECURITY_HEADERS = securityHeaders({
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

// Bodies other than uploads (JSON of a few fields).
export const MAX_BODY = 256 * 1024;

// Never logged on purpose; redacted in case a header or body ever reaches a log line.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  ...['password', 'otp', 'token', 'notification_token'].flatMap((k) => [k, `*.${k}`]),
];

/** Fastify's own options: logging, limits and timeouts, and how schemas check requests. */
export function serverOptions(
  config: Config,
  logStream?: NodeJS.WritableStream,
): FastifyHttpOptions<Server> {
  // Headers must arrive before the whole request may have; a slow body is cut at the request limit.
  const headersTimeout = Math.min(10_000, config.requestTimeoutMs);
  return {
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
        .send(told('request_unreadable'));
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
  };
}

/** Security headers on every reply; `no-store` on every /api reply; the server's own clock. */
export const security = fp(async (app: FastifyInstance, { config }: { config: Config }) => {
  // The app's round clocks read the server's time from the Date header, also across origins.
  if (config.corsOrigin)
    await app.register(cors, { origin: config.corsOrigin, exposedHeaders: ['Date'] });
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    done();
  });
  // The Date text changes once a second; made again only then.
  let second = NaN;
  let date = '';
  // With a callback rather than async: a promise per reply costs more than the hook's work.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    // The server's own clock (fixed in demos and tests), the one that opens and closes rounds.
    const now = config.now();
    const s = Math.floor(now.getTime() / 1000);
    if (s !== second) {
      second = s;
      date = now.toUTCString();
    }
    reply.header('date', date);
    done(null, payload);
  });
});

/** One line per request with LOG_REQUESTS=1 (pino logs errors always). */
export const logging = fp(async (app: FastifyInstance, { config }: { config: Config }) => {
  if (!config.logRequests) return;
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
});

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

/** The same checks by code (the schema's own wording of a failed check stays English). */
function validationCodes(items: ValidationItem[]): Coded[] {
  return items.map((v) => {
    const field = String(
      v.params?.missingProperty ??
        v.params?.additionalProperty ??
        (v.instancePath?.replace(/^\//, '') || 'request'),
    );
    if (v.params?.additionalProperty) return coded('field_unexpected', { field });
    if (v.params?.missingProperty) return coded('field_required', { field });
    return coded('field_invalid', { field });
  });
}

type Failure = FastifyError & {
  validationTexts?: string[];
  validationCodes?: Coded[];
  /** The code of a failure made with one (context.ts failure(), the rate limit). */
  said?: Coded;
};

/** Every failure as the envelope its status has. */
export const errors = fp(async (app: FastifyInstance) => {
  app.setErrorHandler((err: Failure, req, reply) => {
    if (err.validation) {
      return reply.code(417).send({
        ...told('invalid_data'),
        validation: validationTexts(err.validation),
        validation_codes: validationCodes(err.validation),
      });
    }
    if (err.validationTexts) {
      return reply.code(417).send({
        ...told('invalid_data'),
        validation: err.validationTexts,
        ...(err.validationCodes ? { validation_codes: err.validationCodes } : {}),
      });
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send(told('request_too_large', { size: MAX_BODY / 1024 }));
    }
    if (err.statusCode === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(413).send(told('upload_too_large'));
    }
    if (err.statusCode === 415 || err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      return reply.code(415).send(told('content_type_unsupported'));
    }
    // Failures thrown with their code (context.ts failure()) say it as they were made.
    if (err.said && (err.statusCode === 422 || err.statusCode === 400))
      return reply.code(err.statusCode).send({ message: err.message, ...err.said });
    if (err.statusCode === 400) return reply.code(400).send(told('request_unreadable'));
    if (err.statusCode === 429)
      return reply.code(429).send(err.message ? { message: err.message, ...err.said } : TOO_MANY);
    if (err.statusCode === 503) return reply.code(503).send(told('server_busy'));
    if (err.statusCode === 408) return reply.code(408).send(told('request_too_slow'));
    // A folder or a path out of the served one: nothing to see there.
    if (err.statusCode === 403 || err.statusCode === 404)
      return reply.code(404).send(told('not_found'));
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500)
      return reply.code(400).send(told('request_unreadable'));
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
    return reply.code(500).send({ ...told('server_error'), id: req.id });
  });
});

/** The demo pictures, the web build, and 404 for anything else (uploads/routes.ts serves uploads). */
export const files = fp(async (app: FastifyInstance, { config }: { config: Config }) => {
  app.register(fastifyStatic, {
    root: path.resolve(__dirname, '..', 'assets'),
    prefix: '/demo/',
    decorateReply: false,
    index: false,
  });
  const web = serveWebApp(app, config.webDir);

  app.setNotFoundHandler((req, reply) => {
    const found = web ? appPage(config.webDir, req.method, req.url, req.headers.accept) : undefined;
    if (found)
      return reply
        .code(found.status)
        .type('text/html')
        .header('cache-control', 'no-cache')
        .send(found.page);
    return reply.code(404).send(told('not_found'));
  });
});
