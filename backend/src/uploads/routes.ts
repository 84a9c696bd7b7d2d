import fastifyStatic from '@fastify/static';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import fs from 'node:fs';
import path from 'node:path';

import { authenticate } from '../accounts/queries';
import type { Ctx } from '../context';
import { sql } from '../context';
import type { App } from '../http';
import { bearerToken } from '../http';
import { sameText } from '../security';
import { MAX_UPLOAD } from './queries';

/** Multipart forms (a profile picture, a payment screenshot) for every route that reads one. */
export const forms = fp(async (app: FastifyInstance) => {
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD, files: 1, fields: 10, fieldSize: 10_000 },
  });
});

/**
 * Declares the routes that read a form, in a scope of their own with the form reader: its hooks
 * (for files it saves to disk itself, which readForm() does not ask for) run on every request of
 * the scope it is registered in, so server-wide they cost every bet.
 */
export const formRoutes = (app: App, declare: (withForm: App) => void) =>
  app.register(async (withForm: App) => {
    await withForm.register(forms);
    declare(withForm);
  });

/** Requests for a payment screenshot that were let in: kept out of caches. */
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
      (staff !== null && sameText(token, staff)) ||
      // SQLite answers at once; this guard is still SQLite's alone.
      (authenticate(ctx, token) as number | null) === deposit.user_id;
    if (allowed) privatePicture.add(req);
    return allowed;
  };
}

/** Uploaded pictures: profile pictures to anyone, a payment screenshot to its player and staff. */
export async function uploadRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }): Promise<void> {
  const screenshots = screenshotGuard(ctx);
  fs.mkdirSync(ctx.config.uploadDir, { recursive: true });
  app.addHook('onSend', async (req, reply) => {
    if (privatePicture.has(req)) reply.header('cache-control', 'no-store');
  });
  await app.register(fastifyStatic, {
    root: path.resolve(ctx.config.uploadDir),
    prefix: '/uploads/',
    index: false,
    list: false,
    dotfiles: 'deny',
    allowedPath: (pathname, _root, req) => screenshots(pathname, req),
  });
}
