// Helpers for tests that talk to the reference backend over real HTTP.
import * as undici from 'undici';
import path from 'node:path';

import type { TestBackend } from '../backend/test/helpers';
import { startBackend } from '../backend/test/helpers';
import { run } from '../backend/src/admin';
import { roundsToday } from '../backend/src/catalogue/queries';
import { runSync } from '../backend/src/store';
import { noteServerDate } from '../src/api/serverClock';
import { onTheWire } from './network';

/** What the app sent, as the network saw it. */
export const sent: {
  method: string;
  url: string;
  authorization: string | null;
  body: Promise<string>;
}[] = [];

export { holdNext, networkIdle } from './network';

/** Node's own HTTP stack in place of React Native's, which cannot run in Node. */
export function withRealNetwork(): void {
  const recordingFetch = async (input: undici.RequestInfo, init?: undici.RequestInit) => {
    const req = new undici.Request(input, init);
    sent.push({
      method: req.method,
      url: req.url,
      authorization: req.headers.get('authorization'),
      body: req.clone().text(),
    });
    // The body is read by the caller; hand over a copy already in memory, so "landed" means read.
    // undici's fetch stalls on a reply over 16 KiB under the app's test environment (its web
    // streams); request() reads the reply as a Node stream, which does not.
    return onTheWire(req.url, async () => {
      const res = await undici.request(req.url, {
        method: req.method as undici.Dispatcher.HttpMethod,
        headers: Object.fromEntries(req.headers),
        body: req.body ? Buffer.from(await req.arrayBuffer()) : undefined,
        signal: req.signal,
      });
      const body = await res.body.arrayBuffer();
      const headers = new undici.Headers();
      for (const [name, value] of Object.entries(res.headers))
        for (const v of Array.isArray(value) ? value : value === undefined ? [] : [value])
          headers.append(name, v);
      return new undici.Response(res.statusCode === 204 ? null : body, {
        status: res.statusCode,
        headers,
      });
    });
  };
  beforeAll(() => {
    Object.assign(globalThis, {
      fetch: recordingFetch,
      FormData: undici.FormData,
      Headers: undici.Headers,
      Request: undici.Request,
      Response: undici.Response,
    });
  });
}

export type Server = TestBackend;

/** The reference backend on a free port with a fresh in-memory database; the app points at it. */
export async function startServer(now?: string): Promise<Server> {
  const server = await startBackend(now);
  (globalThis as { __SERVER_URL__?: string }).__SERVER_URL__ = server.url;
  return server;
}

/** A staff command, as `npm run admin -- …` runs it, on the test server's database. */
export const staff = async (s: Server, ...args: string[]) => run(s.backend.ctx, args);

/** Stores a player's payee details over HTTP, as the Account tab does. */
export async function savePayee(s: Server, token: string, upi_id: string): Promise<void> {
  const res = await fetch(`${s.url}/api/update-withdraw-detail`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ mode: '', name: '', account_no: '', ifsc_code: '', upi_id, pay_tm: '' }),
  });
  const body = (await res.json()) as { status?: boolean; msg?: string };
  if (body.status !== true) throw new Error(`payee details refused: ${body.msg}`);
}

/** The test players' password: long and uncommon, as the server asks. */
export const TEST_PASSWORD = 'Tarvolo-test-7q';

let n = 0;
export const freshMobile = (): string => `8${String(Date.now() * 10 + n++).slice(-9)}`;

export const outboxCode = async (s: Server, mobile: string): Promise<string> => {
  const row = (await staff(s, 'outbox')).rows!.find((r) => r.mobile_no === mobile) as {
    text: string;
  };
  return /\b(\d{6})\b/.exec(row.text)![1];
};

/** Today's round of a game closing at the given time, from the list the staff's `rounds` shows. */
export function roundOf(s: Server, game: string, close: string): { id: number; name: string } {
  const round = runSync(s.backend.ctx.db, roundsToday(s.backend.ctx)).find(
    (r) => r.game === game && r.close === close,
  );
  if (!round) throw new Error(`no round of ${game} closing at ${close}`);
  return { id: Number(round.id), name: String(round.round) };
}

export const PICTURE = path.join(__dirname, '..', 'src', 'assets', 'images', 'check.png');

/** A registered, signed-in player (over HTTP, like the app), credited when a balance is given. */
export async function newPlayer(s: Server, balance = 0) {
  const mobile_no = freshMobile();
  const post = (p: string, body: object) =>
    fetch(s.url + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  await post('/api/verifyOtp', { mobile_no, password: TEST_PASSWORD });
  const login = await post('/api/login', {
    mobile_no,
    password: TEST_PASSWORD,
    notification_token: '',
  });
  const token = ((await login.json()) as { token: string }).token;
  const id = (await staff(s, 'player', mobile_no)).record!.id as number;
  if (balance) await staff(s, 'credit', mobile_no, String(balance));
  const reply = await fetch(`${s.url}/api/user`, { headers: { authorization: `Bearer ${token}` } });
  // What the app learns from every reply: the server's time (the test server's clock).
  noteServerDate(reply.headers);
  const admin = await reply.json();
  sent.length = 0;
  return {
    mobile_no,
    id,
    token,
    /** The signed-in user section, as the store holds it after the dashboard's refresh. */
    user: { isLoading: false, user_token: token, user_data: admin.data[0], admin },
  };
}

/**
 * A test file's server: real network, started before its tests and closed after them. The
 * object returned is filled in when the server is up.
 */
export function serverPerFile(now?: string): Server {
  const server = {} as Server;
  withRealNetwork();
  beforeAll(async () => void Object.assign(server, await startServer(now)));
  afterAll(() => server.close());
  return server;
}
