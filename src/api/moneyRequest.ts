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

export type MoneyKind = 'bet' | 'deposit' | 'withdrawal';

/** A money request that ended without a reply: what the player is told about it later. */
export type LostRequest = { key: string; kind: MoneyKind; amount: number };

/** What a money request is: its kind and amount for the player, `what` (address and body) to tell repeats. */
export type MoneyAsk = { kind: MoneyKind; amount: number; what: string };

type Pending = LostRequest & { what: string; session: number; sending: boolean };

// The request of each slip (one visit of a bet, deposit or withdrawal screen) whose outcome is
// not known yet: pressing again on that slip, unchanged, repeats it with its key.
const bySlip = new Map<string, Pending>();
// Requests whose outcome is not known and whose slip is gone or was changed since.
let lost: Pending[] = [];

const live = (p: Pending) => p.session === sessionGeneration();

/** A new slip: one visit of a screen that sends money requests. */
export const newSlip = (): string => `slip-${newIdempotencyKey()}`;

function detach(slip: string): void {
  const p = bySlip.get(slip);
  if (!p) return;
  bySlip.delete(slip);
  // A request still being sent goes to the lost ones only if no reply comes.
  if (!p.sending) lost.push(p);
}

/** The player left the slip's screen: a request of it with no reply is asked about later. */
export const leaveSlip = (slip: string): void => detach(slip);

/** The lost requests of the session on now, oldest first. */
export function lostRequests(): LostRequest[] {
  lost = lost.filter(live);
  return lost.map(({ key, kind, amount }) => ({ key, kind, amount }));
}

/** The outcome of a lost request is known and told: its key is done with. */
export function forgetLost(key: string): void {
  lost = lost.filter((p) => p.key !== key);
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Sends a bet, deposit or withdrawal with an Idempotency-Key and repeats it with the same key,
 * after a growing wait, while no reply arrives. The server answers a repeat with the first reply,
 * so money moves once however often the request got through. The key belongs to the slip it
 * was pressed on: the same slip pressed again with the same request reuses it until a reply is
 * in; a changed slip, another visit or no slip at all makes a new one. A request left without a
 * reply is kept (lostRequests) until its outcome has been asked for and told.
 */
export async function sendMoneyRequest(
  slip: string | undefined,
  ask: MoneyAsk,
  send: Send,
): Promise<Reply> {
  const session = sessionGeneration();
  const held = slip === undefined ? undefined : bySlip.get(slip);
  let entry: Pending;
  if (held && held.what === ask.what && live(held)) entry = held;
  else {
    if (slip !== undefined) detach(slip);
    entry = { key: newIdempotencyKey(), ...ask, session, sending: false };
    if (slip !== undefined) bySlip.set(slip, entry);
  }
  const attached = () => slip !== undefined && bySlip.get(slip) === entry;
  const settle = () => {
    entry.sending = false;
    if (attached()) bySlip.delete(slip!);
  };
  // A repeat never outlives the session that asked for it.
  const ended = () => {
    if (session === sessionGeneration()) return false;
    settle();
    return true;
  };
  entry.sending = true;
  for (let attempt = 0; ; attempt++) {
    if (ended()) throw new RequestFailure(undefined, true);
    try {
      const reply = await send({ 'Idempotency-Key': entry.key });
      settle();
      return reply;
    } catch (e) {
      if (!noReply(e)) {
        settle();
        throw e;
      }
      if (attempt >= RETRY_DELAYS.length) {
        entry.sending = false;
        // Nobody can press again on a slip that is gone: the outcome is asked for later.
        if (!attached() && !lost.includes(entry)) lost.push(entry);
        throw e;
      }
      if (ended()) throw new RequestFailure(undefined, true);
      await wait(RETRY_DELAYS[attempt]);
    }
  }
}
