import crypto from 'node:crypto';

import type { Ctx } from './context';

const SCRYPT = { N: 1 << 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

// scrypt runs on libuv's pool (4 threads), which files and uploads share: a few hashes run at
// once (HASH_CONCURRENCY), a few more wait (HASH_QUEUE), and beyond that the request is turned away.
// Sign-ins of a number from an address it signed in from lately wait in a lane of their own that
// is served first, so a flood of wrong passwords from elsewhere cannot fill the only queue.
export type Lane = 'known' | 'other';
type Slots = { running: number; queues: Record<Lane, (() => void)[]> };
// One queue per backend (tests run several in one process, each with its own settings).
const slotsOf = new WeakMap<object, Slots>();

/** Turned away because too many passwords are being checked. */
export class Busy extends Error {
  statusCode = 503;
}

async function slot(ctx: Ctx, lane: Lane): Promise<Slots> {
  // Keyed by the pool on PostgreSQL, where every backend's `db` is the same stand-in.
  const key = ctx.pool ?? ctx.db;
  let s = slotsOf.get(key);
  if (!s) slotsOf.set(key, (s = { running: 0, queues: { known: [], other: [] } }));
  if (s.running < ctx.config.hashConcurrency) {
    s.running++;
    return s;
  }
  const queue = s.queues[lane];
  if (queue.length >= ctx.config.hashQueue) throw new Busy('too many password checks waiting');
  // The finishing hash hands its slot straight over, so `running` stays as it is.
  await new Promise<void>((resolve) => queue.push(resolve));
  return s;
}

/** Hashes running and waiting now (for tests, which cannot see the queue otherwise). */
export function hashLoad(ctx: Ctx): { running: number; waiting: number } {
  const s = slotsOf.get(ctx.pool ?? ctx.db);
  return {
    running: s?.running ?? 0,
    waiting: (s?.queues.known.length ?? 0) + (s?.queues.other.length ?? 0),
  };
}

function release(s: Slots): void {
  const next = s.queues.known.shift() ?? s.queues.other.shift();
  if (next) next();
  else s.running--;
}

async function scrypt(
  ctx: Ctx,
  password: string,
  salt: Buffer,
  opts = SCRYPT,
  lane: Lane = 'other',
): Promise<Buffer> {
  const s = await slot(ctx, lane);
  try {
    return await new Promise((resolve, reject) =>
      crypto.scrypt(password, salt, KEY_LENGTH, opts, (err, key) =>
        err ? reject(err) : resolve(key),
      ),
    );
  } finally {
    release(s);
  }
}

export async function hashPassword(ctx: Ctx, password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(ctx, password, salt);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(
  ctx: Ctx,
  password: string,
  stored: string,
  lane: Lane = 'other',
): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(
    ctx,
    password,
    Buffer.from(salt, 'base64'),
    { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT.maxmem },
    lane,
  );
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

// A hash to compare against when the number is unknown, so both paths cost the same. A failed
// attempt (turned away while busy) is not kept, or every later unknown number would fail too.
let decoy: Promise<string> | null = null;
export const decoyHash = (ctx: Ctx): Promise<string> =>
  (decoy ??= hashPassword(ctx, 'decoy-password').catch((e: unknown) => {
    decoy = null;
    throw e;
  }));

export const newToken = (): string => crypto.randomBytes(32).toString('base64url');

// The one-shot digest: a Hash object costs more than hashing a token (this runs on every request).
export const sha256 = (text: string): string => crypto.hash('sha256', text, 'hex');

export const newOtp = (): string => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
