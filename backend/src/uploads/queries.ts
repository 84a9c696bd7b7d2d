import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyRequest } from 'fastify';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { Ctx } from '../context';
import { nowIso, read, refuse, write } from '../context';
import type { Step } from '../store';
import { get, run } from '../store';
import { zoned } from '../time';
import { coded } from '../codes';

export const MAX_UPLOAD = 5 * 1024 * 1024;

/** The picture's kind from its first bytes; the name and type a client claims are ignored. */
// By hand rather than `file-type`: three fixed signatures do not need a dependency that knows 100 kinds.
export function pictureKind(b: Buffer): 'png' | 'jpg' | 'webp' | null {
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (
    b.length >= 12 &&
    b.toString('latin1', 0, 4) === 'RIFF' &&
    b.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  return null;
}

/**
 * A picture received into a hidden file of the upload folder, not yet stored; `name` is the one
 * it is stored under, fixed on arrival so that a write run again records the same.
 */
export type Upload = { temp: string; kind: 'png' | 'jpg' | 'webp'; name: string };

export type Form = {
  fields: Record<string, string>;
  file: Upload | null;
  fileField: string | null;
};

class NotPicture extends Error {}

/** Streams a file part to a hidden file, checking its first bytes; never held whole in memory. */
async function receive(dir: string, stream: NodeJS.ReadableStream): Promise<Upload> {
  const id = crypto.randomUUID();
  const temp = path.join(dir, `.incoming-${id}`);
  let head = Buffer.alloc(0);
  let kind: Upload['kind'] | null = null;
  const check = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (kind) return done(null, chunk);
      head = Buffer.concat([head, chunk]);
      if (head.length < 12) return done();
      kind = pictureKind(head);
      if (!kind) return done(new NotPicture());
      done(null, head);
    },
    flush(done) {
      if (kind) return done();
      kind = pictureKind(head);
      if (!kind) return done(new NotPicture());
      done(null, head);
    },
  });
  const out = fs.createWriteStream(temp, { flags: 'wx' });
  try {
    await pipeline(stream, check, out);
  } catch (e) {
    // The file opens on libuv's pool and may appear after the failure: remove it once let go.
    if (!out.closed) await new Promise<void>((r) => out.once('close', () => r()));
    discard({ temp, kind: 'png', name: '' });
    // The rest of a refused part is read and dropped, so the reply reaches the client.
    stream.resume();
    if (e instanceof NotPicture) return refuse('not_picture');
    throw e;
  }
  return { temp, kind: kind!, name: `${id}.${kind!}` };
}

export function discard(upload: Upload | null): void {
  if (upload) fs.rmSync(upload.temp, { force: true });
}

/**
 * Reads a multipart form of text fields and at most one file, refusing unexpected fields.
 * `beforeFile` may refuse before any byte of the file is written.
 */
export async function readForm(
  req: FastifyRequest,
  dir: string,
  allowed: string[],
  beforeFile: () => unknown = () => {},
): Promise<Form> {
  const form: Form = { fields: {}, file: null, fileField: null };
  try {
    for await (const part of req.parts()) {
      if (!allowed.includes(part.fieldname)) {
        if (part.type === 'file') part.file.resume();
        throw Object.assign(new Error('unexpected field'), {
          statusCode: 417,
          validationTexts: [`${part.fieldname.slice(0, 40)} is not expected`],
          validationCodes: [coded('field_unexpected', { field: part.fieldname.slice(0, 40) })],
        });
      }
      if (part.type === 'file') {
        try {
          await beforeFile();
        } catch (e) {
          part.file.resume();
          throw e;
        }
        form.file = await receive(dir, part.file);
        form.fileField = part.fieldname;
      } else {
        form.fields[part.fieldname] = String(part.value);
      }
    }
  } catch (e) {
    discard(form.file);
    throw e;
  }
  return form;
}

/** The public path a received picture is stored at. */
export const picturePath = (upload: Upload): string => `/uploads/${upload.name}`;

/** Refuses when the player has stored the day's allowance of pictures. */
export function* checkQuota(ctx: Ctx, userId: number): Step<void> {
  const { day } = zoned(ctx.config.now(), ctx.config.gameTz);
  const used = yield* get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND day = ?',
    userId,
    day,
  );
  if (used!.n >= ctx.config.uploadsPerDay)
    refuse('uploads_per_day', { count: ctx.config.uploadsPerDay });
}

/**
 * Records a received picture within the daily quota, in the caller's write; its public path.
 * The file itself is put in place around the write by keepingPicture(): a write may run twice
 * (PostgreSQL), a file move may not.
 */
export function* storePicture(ctx: Ctx, userId: number, upload: Upload): Step<string> {
  const { day } = zoned(ctx.config.now(), ctx.config.gameTz);
  yield* checkQuota(ctx, userId);
  const image = picturePath(upload);
  yield* run(
    'INSERT INTO uploads (user_id, day, path, created_at) VALUES (?, ?, ?, ?)',
    userId,
    day,
    image,
    nowIso(ctx),
  );
  return image;
}

function* recorded(image: string): Step<boolean> {
  return !!(yield* get('SELECT 1 AS one FROM uploads WHERE path = ?', image));
}

/**
 * Runs `store`, the write that records `upload` (storePicture() in it), with the picture put in
 * place under its name first: a write run again finds it there, and no row ever names a file
 * that is missing. When the write fails, or ends without recording it (a repeated request
 * answered from its stored reply), the picture is taken away: none is left that no row names.
 */
export async function keepingPicture<T>(
  ctx: Ctx,
  upload: Upload,
  store: () => T | Promise<T>,
): Promise<T> {
  const kept = path.join(ctx.config.uploadDir, upload.name);
  fs.renameSync(upload.temp, kept);
  let out: T;
  try {
    out = await store();
  } catch (e) {
    fs.rmSync(kept, { force: true });
    throw e;
  }
  if (!(await read(ctx, recorded, picturePath(upload)))) fs.rmSync(kept, { force: true });
  return out;
}

/** A received picture stored in a write of its own, within the daily quota; its public path. */
export const savePicture = (ctx: Ctx, userId: number, upload: Upload): Promise<string> =>
  keepingPicture(ctx, upload, () => write(ctx, storePicture, ctx, userId, upload));

/** Deletes a stored picture that nothing points to any more (a replaced profile picture). */
export function removePicture(ctx: Ctx, publicPath: string): void {
  const name = /^\/uploads\/([0-9a-f-]{36}\.(?:png|jpg|webp))$/.exec(publicPath)?.[1];
  if (name) fs.rmSync(path.join(ctx.config.uploadDir, name), { force: true });
}
