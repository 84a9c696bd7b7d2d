import { create, isAxiosError, isCancel } from 'axios';

import { TIMEOUT } from '../config';
import type { Reply } from '../foundation/responseHandler';
import { currentToken, sessionSignal } from './session';

/** A request that did not succeed; `reply` is there when the server answered at all. */
export class RequestFailure extends Error {
  constructor(
    public reply?: Reply,
    /** Aborted by sign-out: nobody is waiting for it any more. */
    public aborted = false,
  ) {
    super(reply ? `HTTP ${reply.status}` : aborted ? 'aborted' : 'no reply');
  }
}

const bearer = () => `Bearer ${currentToken()}`;

// A fresh client per request, so each carries the token of the moment it starts.
function client(contentType: string) {
  return create({
    timeout: TIMEOUT,
    headers: { 'Content-Type': contentType, Authorization: bearer() },
    signal: sessionSignal(),
  });
}

async function send(
  url: string,
  run: () => Promise<{ status: number; data: unknown }>,
): Promise<Reply> {
  try {
    const res = await run();
    return { status: res.status, data: res.data, url };
  } catch (e) {
    if (isCancel(e)) throw new RequestFailure(undefined, true);
    const res = isAxiosError(e) ? e.response : undefined;
    throw new RequestFailure(res ? { status: res.status, data: res.data, url } : undefined);
  }
}

export const performGetRequest = (url: string) =>
  send(url, () => client('application/json').get(url));

export const performPostRequest = (url: string, body: unknown) =>
  send(url, () => client('application/json').post(url, body));

export const performPutRequest = (url: string, body: unknown) =>
  send(url, () => client('application/json').put(url, body));

export const performPostRequest_FormData = (url: string, body: FormData) =>
  send(url, () => client('multipart/form-data').post(url, body));

/**
 * The profile upload goes straight to the server without a time-out, and its body is read as
 * JSON whatever the status. The platform sets the multipart type with its boundary itself.
 */
export async function uploadDirect(url: string, body: FormData): Promise<unknown> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { Authorization: bearer() },
    body,
    signal: sessionSignal(),
  });
  return JSON.parse(await res.text());
}

/**
 * Tells the server a session ended, with the token it had. Nobody waits for the answer and
 * no failure reaches anyone: sign-out is done on the phone whatever the server says.
 */
export function sendSignOut(url: string, token: string): Promise<void> {
  return create({ timeout: TIMEOUT, headers: { Authorization: `Bearer ${token}` } })
    .post(url)
    .then(
      () => undefined,
      () => console.log('sign-out not confirmed by the server'),
    );
}

export const replyOf = (e: unknown): Reply | undefined =>
  e instanceof RequestFailure ? e.reply : undefined;
