import fastifyStatic from '@fastify/static';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import fs from 'node:fs';
import path from 'node:path';

import { authenticate } from '../accounts/queries';
import type { Ctx } from '../context';
import { read } from '../context';
import type { App } from '../http';
import { bearerToken } from '../http';
import { sameText } from '../security';
import type { Step } from '../store';
import { get } from '../store';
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

/** The picture a request asks for, as the upload table names it. */
const imageOf = (pathname: string) => `/uploads/${path.posix.basename(pathname)}`;

function* screenshotOwner(image: string): Step<{ user_id: number } | undefined> {
  return yield* get<{ user_id: number }>(
    'SELECT user_id FROM deposits WHERE image = ? LIMIT 1',
    image,
  );
}

/**
 * Whether a request may read an uploaded picture: a payment screenshot (it shows the payer's
 * name and bank) only with its player's token or the staff token; profile pictures are public.
 * Found before the file server looks for the file, which asks synchronously.
 */
async function mayRead(ctx: Ctx, req: FastifyRequest, image: string): Promise<boolean> {
  const deposit = await read(ctx, screenshotOwner, image);
  if (!deposit) return true;
  const staff = ctx.config.staffToken;
  const token = bearerToken(req);
  // The player's session may be looked up in the store (a promise) or be known already.
  const allowed =
    (staff !== null && sameText(token, staff)) ||
    (await authenticate(ctx, token)) === deposit.user_id;
  if (allowed) privatePicture.add(req);
  return allowed;
}

/** Uploaded pictures: profile pictures to anyone, a payment screenshot to its player and staff. */
export async function uploadRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }): Promise<void> {
  fs.mkdirSync(ctx.config.uploadDir, { recursive: true });
  const verdicts = new WeakMap<FastifyRequest, { image: string; allowed: boolean }>();
  app.addHook('onRequest', async (req) => {
    let image: string;
    try {
      image = imageOf(decodeURIComponent(req.url.split('?')[0]));
    } catch {
      // Not a path the file server could read either: it answers 404 itself.
      return;
    }
    verdicts.set(req, { image, allowed: await mayRead(ctx, req, image) });
  });
  app.addHook('onSend', async (req, reply) => {
    if (privatePicture.has(req)) reply.header('cache-control', 'no-store');
  });
  await app.register(fastifyStatic, {
    root: path.resolve(ctx.config.uploadDir),
    prefix: '/uploads/',
    index: false,
    list: false,
    dotfiles: 'deny',
    // A path other than the one checked (one the file server arrived at itself) is refused.
    allowedPath: (pathname, _root, req) => {
      const v = verdicts.get(req);
      return !!v && v.allowed && v.image === imageOf(pathname);
    },
  });
}
