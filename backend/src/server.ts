import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyError } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import type { Config } from './config';
import { configFrom } from './config';
import type { Ctx } from './context';
import { openDatabase } from './db';
import { seedDemo } from './demo';
import { requireSession } from './http';
import { authRoutes } from './routes/auth';
import { gameRoutes } from './routes/games';
import { userRoutes } from './routes/user';
import { walletRoutes } from './routes/wallet';
import { MAX_UPLOAD } from './uploads';

const PUBLIC = new Set([
  '/api/login',
  '/api/verifyOtp',
  '/api/forgetPassword',
  '/api/verifyForgetPassword',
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

export function createBackend(overrides: Partial<Config> = {}): Backend {
  const config = { ...configFrom(), ...overrides };
  const db = openDatabase(config.dbPath);
  const ctx: Ctx = { db, config };
  seedDemo(ctx);

  const app = Fastify({
    logger: false,
    bodyLimit: 256 * 1024,
    trustProxy: false,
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

  app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD, files: 1, fields: 10, fieldSize: 10_000 },
  });
  // The app's round clocks read the server's time from the Date header, also across origins.
  if (config.corsOrigin)
    app.register(cors, { origin: config.corsOrigin, exposedHeaders: ['Date'] });

  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    // The server's own clock (fixed in demos and tests), the one that opens and closes rounds.
    reply.header('date', config.now().toUTCString());
  });
  if (config.logRequests) {
    app.addHook('onResponse', async (req, reply) => {
      console.log(`${req.method} ${req.routeOptions.url ?? 'unknown route'} ${reply.statusCode}`);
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
    if (err.statusCode === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(413).send({ message: 'The upload is too large (at most 5 MB).' });
    }
    if (err.statusCode === 415 || err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      return reply.code(415).send({ message: 'Unsupported content type.' });
    }
    if (err.statusCode === 400)
      return reply.code(400).send({ message: 'The request could not be read.' });
    if (err.statusCode === 429) return reply.code(429).send({ message: 'Too many requests.' });
    console.error(
      `error in ${req.method} ${req.routeOptions.url ?? 'unknown route'}:`,
      err.stack ?? err.message,
    );
    return reply.code(500).send({ message: 'Something went wrong. Please try again.' });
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
  app.register(fastifyStatic, {
    root: path.resolve(config.uploadDir),
    prefix: '/uploads/',
    index: false,
    list: false,
  });
  app.register(fastifyStatic, {
    root: path.resolve(__dirname, '..', 'assets'),
    prefix: '/demo/',
    decorateReply: false,
    index: false,
  });
  const web = fs.existsSync(path.join(config.webDir, 'index.html'));
  if (web) {
    app.register(fastifyStatic, {
      root: path.resolve(config.webDir),
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      // The web build ships gzip copies of its files (scripts/start.mjs).
      preCompressed: true,
    });
  }

  app.setNotFoundHandler((req, reply) => {
    if (
      web &&
      req.method === 'GET' &&
      !req.url.startsWith('/api/') &&
      !req.url.startsWith('/uploads/')
    ) {
      return reply
        .type('text/html')
        .send(fs.createReadStream(path.join(config.webDir, 'index.html')));
    }
    return reply.code(404).send({ message: 'Not found' });
  });

  return {
    ctx,
    inject: app.inject.bind(app),
    async listen(port = config.port, host = config.host) {
      return app.listen({ port, host });
    },
    async close() {
      await app.close();
      db.close();
    },
  };
}
