import crypto from 'node:crypto';
import fs from 'node:fs';

import type { FastifyRequest } from 'fastify';

import type { Ctx } from './context';
import { say } from './codes';
import { failure, grouped, groupedBare, Refusal, write } from './context';
import { sha256 } from './security';
import type { Step } from './store';
import { dialect, get, run, savepoint } from './store';

/** How long a key and its reply are kept. */
export const KEY_TTL_MS = 24 * 60 * 60 * 1000;

const KEY = /^[A-Za-z0-9_-]{8,100}$/;

// The fingerprint of a key the player asked about before its request arrived: no request
// matches it, so a late arrival is refused and what the player was told stays true.
const CLOSED = 'closed';
const CLOSED_REPLY = { status: false, ...say('request_too_late') };

type Body = Record<string, unknown>;

/** JSON with its keys sorted, so a body means the same whatever order the client wrote it in. */
function canonical(v: unknown): string {
  if (typeof v !== 'object' || v === null) return JSON.stringify(v) ?? 'null';
  // Loops rather than map/join: this runs on every keyed bet.
  if (Array.isArray(v)) {
    let out = '[';
    for (let i = 0; i < v.length; i++) out += (i ? ',' : '') + canonical(v[i]);
    return out + ']';
  }
  if (Buffer.isBuffer(v))
    return JSON.stringify(crypto.createHash('sha256').update(v).digest('hex'));
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o).sort();
  let out = '{';
  for (let i = 0; i < keys.length; i++)
    out += (i ? ',' : '') + JSON.stringify(keys[i]) + ':' + canonical(o[keys[i]]);
  return out + '}';
}

/** What a received file stands for in a fingerprint: its bytes' digest. */
export const fileDigest = (file: string): string =>
  crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** The final body `answer` sends for what a handler returned. */
function bodyOf(out: unknown): Body {
  if (out && typeof out === 'object' && !Array.isArray(out) && 'envelope' in out)
    return (out as { envelope: Body }).envelope;
  return { status: true, msg: '', data: out ?? [] };
}

let lastPurge = 0;

function* purge(now: number): Step<void> {
  // Expired keys are dropped at most once a minute (by this process: a write run again after
  // a clash on PostgreSQL may skip it, and a later one does it).
  if (now - lastPurge < 60_000 && now >= lastPurge) return;
  lastPurge = now;
  yield* run(
    'DELETE FROM idempotency WHERE created_at < ?',
    new Date(now - KEY_TTL_MS).toISOString(),
  );
}

type Keyed = { key: string; fingerprint: string; now: number };

/** The request's key and body fingerprint; null without the header. */
function keyed(ctx: Ctx, req: FastifyRequest, body: unknown): Keyed | null {
  const header = req.headers['idempotency-key'];
  if (header === undefined) return null;
  const key = Array.isArray(header) ? '' : header;
  if (!KEY.test(key)) throw failure(400, 'key_invalid');
  const fingerprint = sha256(`${req.method} ${req.routeOptions.url}\n${canonical(body)}`);
  return { key, fingerprint, now: ctx.config.now().getTime() };
}

const store = (userId: number, k: Keyed, reply: Body) =>
  run(
    `INSERT INTO idempotency (user_id, key, fingerprint, reply, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, key) DO UPDATE SET fingerprint = excluded.fingerprint,
       reply = excluded.reply, created_at = excluded.created_at`,
    userId,
    k.key,
    k.fingerprint,
    JSON.stringify(reply),
    new Date(k.now).toISOString(),
  );

type Stored = { fingerprint: string; reply: string; created_at: string };

const LOOKUP =
  'SELECT fingerprint, reply, created_at FROM idempotency WHERE user_id = ? AND key = ?';

/** A handler: a step, run in the transaction of its key's lookup. */
type Handler = (...args: never[]) => Step<unknown>;

// A new key is claimed by inserting its row and its reply filled in by the row's address, so
// the common case reads no index: on PostgreSQL an index read under SERIALIZABLE locks the
// page it read, and keys of other players landing on that page would make every two keyed
// requests clash. Two requests with one key still meet on the primary key.
const CLAIM = dialect({
  sqlite: `INSERT INTO idempotency (user_id, key, fingerprint, reply, created_at) VALUES (?, ?, ?, '', ?)
    ON CONFLICT (user_id, key) DO NOTHING RETURNING rowid AS at`,
  postgres: `INSERT INTO idempotency (user_id, key, fingerprint, reply, created_at) VALUES (?, ?, ?, '', ?)
    ON CONFLICT (user_id, key) DO NOTHING RETURNING ctid::text AS at`,
});
const FILL = dialect({
  sqlite: 'UPDATE idempotency SET reply = ? WHERE rowid = ?',
  postgres: 'UPDATE idempotency SET reply = ? WHERE ctid = ?::tid',
});

const TAKEN = Symbol('taken');

/**
 * The key claimed, the handler's writes and its reply, together (in one savepoint); TAKEN,
 * having written nothing, when the key has a row already.
 */
function* claimAndRun(userId: number, k: Keyed, handler: Handler, args: unknown[]): Step<unknown> {
  const claimed = yield* get<{ at: unknown }>(
    CLAIM,
    userId,
    k.key,
    k.fingerprint,
    new Date(k.now).toISOString(),
  );
  if (!claimed) return TAKEN;
  const out = yield* handler(...(args as never[]));
  yield* run(FILL, JSON.stringify(bodyOf(out)), claimed.at);
  return out;
}

/** The handler's writes and its stored reply, together (in one savepoint). */
function* runAndStore(userId: number, k: Keyed, handler: Handler, args: unknown[]): Step<unknown> {
  const out = yield* handler(...(args as never[]));
  yield* store(userId, k, bodyOf(out));
  return out;
}

/** A refusal's reply, kept for the key (the savepoint undid whatever the handler wrote). */
function* refused(userId: number, k: Keyed, e: unknown): Step<unknown> {
  if (!(e instanceof Refusal)) throw e;
  const reply = { status: false, msg: e.message, ...e.said };
  yield* store(userId, k, reply);
  return { envelope: reply };
}

/**
 * The first reply for the key, or `handler(...args)` with its reply stored. Outside the
 * savepoints only single statements run (the purge, the lookup, a refusal's reply), so it may
 * run without a savepoint of its own (groupedBare). Two requests with one key on PostgreSQL
 * meet on the key's primary key: the later one clashes, is run again, and finds the reply.
 */
function* replayOrRun(userId: number, k: Keyed, handler: Handler, args: unknown[]): Step<unknown> {
  yield* purge(k.now);
  try {
    const out = yield* savepoint(claimAndRun(userId, k, handler, args));
    if (out !== TAKEN) return out;
  } catch (e) {
    return yield* refused(userId, k, e);
  }
  const row = yield* get<Stored>(LOOKUP, userId, k.key);
  if (row && Date.parse(row.created_at) > k.now - KEY_TTL_MS) {
    if (row.fingerprint === CLOSED) return { envelope: JSON.parse(row.reply) as Body };
    if (row.fingerprint !== k.fingerprint) throw failure(422, 'key_reused');
    return { envelope: JSON.parse(row.reply) as Body };
  }
  // Expired and not yet purged (or purged meanwhile): the key is new again.
  try {
    return yield* savepoint(runAndStore(userId, k, handler, args));
  } catch (e) {
    return yield* refused(userId, k, e);
  }
}

/**
 * Runs a money request once per Idempotency-Key, in a transaction of its own (write()). A
 * repeat with the same key and the same body gets the first reply (refusals included) and runs
 * nothing; the same key with another body is answered 422. The lookup, the handler's writes
 * and the stored reply share one transaction, so a repeat cannot slip in between and a reply
 * is never stored for writes that did not commit. Without the header the handler runs as
 * before. `handler` must be a lasting step function.
 */
export function once<A extends unknown[]>(
  ctx: Ctx,
  req: FastifyRequest,
  body: unknown,
  handler: (...args: A) => Step<unknown>,
  ...args: A
): Promise<unknown> {
  const k = keyed(ctx, req, body);
  if (!k) return Promise.resolve(write(ctx, handler, ...args));
  return Promise.resolve(
    write(ctx, replayOrRun, req.userId, k, handler as unknown as Handler, args),
  );
}

/**
 * once() for a handler run in a shared commit (grouped() in context.ts): the key's lookup runs
 * in that commit and `handler(...args)` in one savepoint with its stored reply; the promise
 * settles once the commit is done. Repeats in one group see each other: they run one after
 * another on one connection. `handler` must be a lasting function (wrappers are kept per
 * function).
 */
export function onceGrouped<A extends unknown[]>(
  ctx: Ctx,
  req: FastifyRequest,
  body: unknown,
  handler: (...args: A) => Step<unknown>,
  ...args: A
): Promise<unknown> {
  const k = keyed(ctx, req, body);
  if (!k) return grouped(ctx, handler, ...args);
  return groupedBare(ctx, replayOrRun, req.userId, k, handler as unknown as Handler, args);
}

export type Outcome = { state: 'done'; reply: Body } | { state: 'unknown' };

function* outcomeOf(userId: number, key: string, now: number): Step<Outcome> {
  const row = yield* get<Stored>(LOOKUP, userId, key);
  const live = row && Date.parse(row.created_at) > now - KEY_TTL_MS;
  if (live && row.fingerprint !== CLOSED)
    return { state: 'done', reply: JSON.parse(row.reply) as Body };
  if (!live) yield* store(userId, { key, fingerprint: CLOSED, now }, CLOSED_REPLY);
  return { state: 'unknown' };
}

/**
 * What became of the player's request with this key: done, with the reply it got (a refusal
 * too), or unknown. An unknown key is closed for 24 hours, so a request still on its way
 * cannot be made after the player was told it was not.
 */
export function requestOutcome(ctx: Ctx, userId: number, key: string): Promise<Outcome> {
  if (!KEY.test(key)) throw failure(400, 'key_invalid');
  const now = ctx.config.now().getTime();
  return Promise.resolve(write(ctx, outcomeOf, userId, key, now));
}
