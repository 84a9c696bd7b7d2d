import { TIMEOUT } from '../config';
import type { Reply } from '../foundation/responseHandler';
import { noteServerDate } from './serverClock';
import { currentToken, sessionSignal, tokenRefused } from './session';

/**
 * What one exchange with the server came to. `reply` is any answer at all, 2xx or not; the
 * headers are there for callers that need more than the body (the server's clock, say).
 */
export type Outcome =
  | { kind: 'reply'; reply: Reply; headers: Headers }
  | { kind: 'timeout' }
  | { kind: 'no-connection'; cause: string }
  /** The session it belonged to ended (sign-out): nobody waits for it any more. */
  | { kind: 'aborted' };

export type Request = {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  /** A record sent as JSON, or a multipart body. */
  body?: unknown;
  headers?: Record<string, string>;
  timeoutMs?: number;
  /** Sent on even when the page is left meanwhile (the web). */
  keepalive?: boolean;
};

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

// Read when each request starts, so it carries the token of that moment.
const bearer = () => `Bearer ${currentToken()}`;
const tokenOf = (authorization: string | undefined) =>
  authorization?.startsWith('Bearer ') ? authorization.slice(7) : '';

// A body that is not JSON (a proxy's error page) is handed on as its text.
function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

const isForm = (body: unknown): body is FormData =>
  typeof FormData !== 'undefined' && body instanceof FormData;

/** One exchange; never throws. */
export async function request(req: Request): Promise<Outcome> {
  const form = isForm(req.body);
  const headers: Record<string, string> = {
    // A multipart body gets its type, with the boundary, from the platform; no body, no type
    // (a JSON type with an empty body is refused).
    ...(form || req.body === undefined ? {} : { 'Content-Type': 'application/json' }),
    Authorization: bearer(),
    ...req.headers,
  };
  const body = req.body === undefined || form ? (req.body as FormData) : JSON.stringify(req.body);
  const abort = new AbortController();
  // Sign-out aborts every request of the session; a reply that still comes is not handed on.
  const session = sessionSignal();
  let ended = session.aborted;
  const end = () => {
    ended = true;
    abort.abort();
  };
  session.addEventListener('abort', end);
  // The time-out covers the body as well as the status line.
  const timer = setTimeout(() => abort.abort(), req.timeoutMs ?? TIMEOUT);
  try {
    if (ended) return { kind: 'aborted' };
    const res = await fetch(req.url, {
      method: req.method,
      headers,
      body,
      signal: abort.signal,
      ...(req.keepalive ? { keepalive: true } : {}),
    });
    noteServerDate(res.headers);
    const data = parsed(await res.text());
    if (ended) return { kind: 'aborted' };
    // The session's own token refused: the session ends, and this reply goes with it.
    if (res.status === 401 && tokenRefused(tokenOf(headers.Authorization))) {
      return { kind: 'aborted' };
    }
    return {
      kind: 'reply',
      reply: { status: res.status, data, url: req.url },
      headers: res.headers,
    };
  } catch (e) {
    if (ended) return { kind: 'aborted' };
    if (abort.signal.aborted) return { kind: 'timeout' };
    return { kind: 'no-connection', cause: e instanceof Error ? e.message : 'unknown' };
  } finally {
    clearTimeout(timer);
    session.removeEventListener('abort', end);
  }
}

const ok = (status: number) => status >= 200 && status <= 299;

/** The split the actions rely on: a 2xx reply comes back, anything else throws. */
async function send(req: Request): Promise<Reply> {
  const out = await request(req);
  if (out.kind === 'reply' && ok(out.reply.status)) return out.reply;
  throw new RequestFailure(out.kind === 'reply' ? out.reply : undefined, out.kind === 'aborted');
}

export const performGetRequest = (url: string) => send({ method: 'GET', url });

export const performPostRequest = (url: string, body: unknown, headers?: Record<string, string>) =>
  send({ method: 'POST', url, body, headers });

export const performPutRequest = (url: string, body: unknown) => send({ method: 'PUT', url, body });

export const performPostRequest_FormData = (
  url: string,
  body: FormData,
  headers?: Record<string, string>,
) => send({ method: 'POST', url, body, headers });

/**
 * The profile upload goes straight to the server without a time-out, and its body is read as
 * JSON whatever the status.
 */
export async function uploadDirect(url: string, body: FormData): Promise<unknown> {
  const authorization = bearer();
  const res = await fetch(url, {
    method: 'POST',
    headers: { Authorization: authorization },
    body,
    signal: sessionSignal(),
  });
  if (res.status === 401 && tokenRefused(tokenOf(authorization)))
    throw new RequestFailure(undefined, true);
  return JSON.parse(await res.text());
}

/**
 * Tells the server a session ended, with the token it had. Nobody waits for the answer and
 * no failure reaches anyone: sign-out is done on the phone whatever the server says.
 */
export async function sendSignOut(url: string, token: string): Promise<void> {
  const out = await request({
    method: 'POST',
    url,
    headers: { Authorization: `Bearer ${token}` },
    keepalive: true,
  });
  if (out.kind !== 'reply' || !ok(out.reply.status))
    console.log('sign-out not confirmed by the server');
}

export const replyOf = (e: unknown): Reply | undefined =>
  e instanceof RequestFailure ? e.reply : undefined;
