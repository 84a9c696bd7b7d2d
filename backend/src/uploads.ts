import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyRequest } from 'fastify';

import { refuse } from './context';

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

export type Form = {
  fields: Record<string, string>;
  file: Buffer | null;
  fileField: string | null;
};

/** Reads a multipart form of text fields and at most one file, refusing unexpected fields. */
export async function readForm(req: FastifyRequest, allowed: string[]): Promise<Form> {
  const form: Form = { fields: {}, file: null, fileField: null };
  for await (const part of req.parts()) {
    if (!allowed.includes(part.fieldname)) {
      if (part.type === 'file') part.file.resume();
      throw Object.assign(new Error('unexpected field'), {
        statusCode: 417,
        validationTexts: [`${part.fieldname.slice(0, 40)} is not expected`],
      });
    }
    if (part.type === 'file') {
      form.file = await part.toBuffer();
      form.fileField = part.fieldname;
    } else {
      form.fields[part.fieldname] = String(part.value);
    }
  }
  return form;
}

/** Stores a checked picture under a generated name; returns its public path. */
export function savePicture(dir: string, data: Buffer): string {
  const kind = pictureKind(data);
  if (!kind) return refuse('Please upload a picture (PNG, JPEG or WebP)');
  fs.mkdirSync(dir, { recursive: true });
  const name = `${crypto.randomUUID()}.${kind}`;
  fs.writeFileSync(path.join(dir, name), data, { flag: 'wx' });
  return `/uploads/${name}`;
}
