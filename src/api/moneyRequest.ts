import { RETRY_DELAYS } from '../config';
import type { Reply } from '../foundation/responseHandler';
import { RequestFailure } from './client';
import { sessionGeneration } from './session';

type Send = (headers: Record<string, string>) => Promise<Reply>;

const HEX = '0123456789abcdef';

/** A random request id; a good random source where the platform has one. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let out = '';
  for (const b of bytes) out += HEX[b >> 4] + HEX[b & 15];
  return out;
}

/** True when no reply arrived at all: a time-out or a lost connection (not a sign-out). */
export const noReply = (e: unknown): boolean =>
  e instanceof RequestFailure && !e.reply && !e.aborted;

// Keys of money requests whose outcome is not known yet, by what the request asks for, so that
// pressing again after a lost reply repeats the same request instead of making a second one.
const unsettled = new Map<string, string>();

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Sends a bet, deposit or withdrawal with an Idempotency-Key and repeats it with the same key,
 * after a growing wait, while no reply arrives. The server answers a repeat with the first reply,
 * so money moves once however often the request got through. `what` names the request (its
 * address and body); its key is kept until a reply is in.
 */
export async function sendMoneyRequest(what: string, send: Send): Promise<Reply> {
  const key = unsettled.get(what) ?? newIdempotencyKey();
  unsettled.set(what, key);
  const session = sessionGeneration();
  // A repeat never outlives the session that asked for it.
  const ended = () => {
    if (session === sessionGeneration()) return false;
    unsettled.delete(what);
    return true;
  };
  for (let attempt = 0; ; attempt++) {
    if (ended()) throw new RequestFailure(undefined, true);
    try {
      const reply = await send({ 'Idempotency-Key': key });
      unsettled.delete(what);
      return reply;
    } catch (e) {
      if (!noReply(e)) {
        unsettled.delete(what);
        throw e;
      }
      if (attempt >= RETRY_DELAYS.length) throw e;
      if (ended()) throw new RequestFailure(undefined, true);
      await wait(RETRY_DELAYS[attempt]);
    }
  }
}
