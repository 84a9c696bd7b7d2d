import crypto from 'node:crypto';
import fs from 'node:fs';

import type { FastifyRequest } from 'fastify';

import type { Ctx } from './context';
import { say } from './codes';
import { failure, grouped, groupedBare, Refusal, sql, wrapper } from './context';
import { sha256 } from './security';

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

function purge(ctx: Ctx, now: number): void {
  // Expired keys are dropped at most once a minute.
  if (now - lastPurge < 60_000 && now >= lastPurge) return;
  lastPurge = now;
  sql(ctx, 'DELETE FROM idempotency WHERE created_at < ?').run(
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

const store = (ctx: Ctx, userId: number, k: Keyed, reply: Body) =>
  sql(
    ctx,
    'INSERT OR REPLACE INTO idempotency (user_id, key, fingerprint, reply, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, k.key, k.fingerprint, JSON.stringify(reply), new Date(k.now).toISOString());

/** The handler's writes and its stored reply, in one savepoint (wrapper()). */
function runAndStore(
  ctx: Ctx,
  userId: number,
  k: Keyed,
  run: (...args: never[]) => unknown,
  args: unknown[],
): unknown {
  const out = run(...(args as never[]));
  store(ctx, userId, k, bodyOf(out));
  return out;
}

/**
 * The first reply for the key, or `run(...args)` with its reply stored. Outside the one
 * savepoint only single statements run (the purge, the lookup, a refusal's reply), so it may
 * run without a savepoint of its own (groupedBare).
 */
function replayOrRun(
  ctx: Ctx,
  userId: number,
  k: Keyed,
  run: (...args: never[]) => unknown,
  args: unknown[],
): unknown {
  purge(ctx, k.now);
  const row = sql(
    ctx,
    'SELECT fingerprint, reply, created_at FROM idempotency WHERE user_id = ? AND key = ?',
  ).get(userId, k.key) as { fingerprint: string; reply: string; created_at: string } | undefined;
  if (row && Date.parse(row.created_at) > k.now - KEY_TTL_MS) {
    if (row.fingerprint === CLOSED) return { envelope: JSON.parse(row.reply) as Body };
    if (row.fingerprint !== k.fingerprint) throw failure(422, 'key_reused');
    return { envelope: JSON.parse(row.reply) as Body };
  }
  try {
    return wrapper(ctx.db, runAndStore)(ctx, userId, k, run, args);
  } catch (e) {
    // The savepoint undid whatever the handler wrote before refusing; the refusal is kept.
    if (!(e instanceof Refusal)) throw e;
    const reply = { status: false, msg: e.message, ...e.said };
    store(ctx, userId, k, reply);
    return { envelope: reply };
  }
}

const call = (run: () => unknown) => run();

/**
 * Runs a money request once per Idempotency-Key. A repeat with the same key and the same body
 * gets the first reply (refusals included) and runs nothing; the same key with another body is
 * answered 422. The lookup, the handler's writes and the stored reply share one transaction, so
 * a repeat cannot slip in between and a reply is never stored for writes that did not commit.
 * Without the header the handler runs as before. `run` must not await.
 */
export function once(ctx: Ctx, req: FastifyRequest, body: unknown, run: () => unknown): unknown {
  const k = keyed(ctx, req, body);
  if (!k) return run();
  return wrapper(ctx.db, replayOrRun).immediate(ctx, req.userId, k, call, [run]);
}

/**
 * once() for a handler run in a shared commit (grouped() in context.ts): the key's lookup runs
 * in that commit and `run(...args)` in one savepoint with its stored reply; the promise settles
 * once the commit is done. Repeats in one group see each other: they run one after another on
 * one connection. `run` must be a lasting function (wrappers are kept per function).
 */
export function onceGrouped<A extends unknown[]>(
  ctx: Ctx,
  req: FastifyRequest,
  body: unknown,
  run: (...args: A) => unknown,
  ...args: A
): Promise<unknown> {
  const k = keyed(ctx, req, body);
  if (!k) return grouped(ctx, run, ...args);
  return groupedBare(ctx, replayOrRun, ctx, req.userId, k, run, args);
}

export type Outcome = { state: 'done'; reply: Body } | { state: 'unknown' };

function outcomeOf(ctx: Ctx, userId: number, key: string, now: number): Outcome {
  const row = sql(
    ctx,
    'SELECT fingerprint, reply, created_at FROM idempotency WHERE user_id = ? AND key = ?',
  ).get(userId, key) as { fingerprint: string; reply: string; created_at: string } | undefined;
  const live = row && Date.parse(row.created_at) > now - KEY_TTL_MS;
  if (live && row.fingerprint !== CLOSED)
    return { state: 'done', reply: JSON.parse(row.reply) as Body };
  if (!live) store(ctx, userId, { key, fingerprint: CLOSED, now }, CLOSED_REPLY);
  return { state: 'unknown' };
}

/**
 * What became of the player's request with this key: done, with the reply it got (a refusal
 * too), or unknown. An unknown key is closed for 24 hours, so a request still on its way
 * cannot be made after the player was told it was not.
 */
export function requestOutcome(ctx: Ctx, userId: number, key: string): Outcome {
  if (!KEY.test(key)) throw failure(400, 'key_invalid');
  const now = ctx.config.now().getTime();
  return wrapper(ctx.db, outcomeOf).immediate(ctx, userId, key, now);
}
