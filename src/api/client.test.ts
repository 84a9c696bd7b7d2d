import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { performGetRequest, replyOf, request, RequestFailure } from './client';
import { sendMoneyRequest } from './moneyRequest';
import { endSession } from './session';
import { withRealNetwork } from '../../test-support/testServer';

withRealNetwork();

let seen: http.IncomingHttpHeaders[] = [];
let server: http.Server;
let url = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push(req.headers);
    req.resume();
    if (req.url === '/silent') return;
    res.writeHead(req.url === '/refused' ? 401 : 200, {
      'content-type': 'application/json',
      date: 'Mon, 01 Jun 2026 07:00:00 GMT',
    });
    res.end(req.url === '/refused' ? '{"message":"Unauthenticated."}' : '{"status":true}');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
beforeEach(() => (seen = []));
afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

describe('the fetch client', () => {
  it('says what an exchange came to, with the reply and its headers when there is one', async () => {
    const answered = await request({ method: 'POST', url: `${url}/ok`, body: { a: '1' } });
    expect(answered).toMatchObject({ kind: 'reply', reply: { status: 200 } });
    if (answered.kind !== 'reply') throw new Error('no reply');
    expect(answered.headers.get('date')).toBe('Mon, 01 Jun 2026 07:00:00 GMT');
    expect(seen[0]['content-type']).toBe('application/json');

    expect(await request({ method: 'GET', url: `${url}/silent`, timeoutMs: 50 })).toEqual({
      kind: 'timeout',
    });
    expect(await request({ method: 'GET', url: 'http://127.0.0.1:9/x' })).toMatchObject({
      kind: 'no-connection',
    });
  });

  it('a caller adds headers of its own beside the token', async () => {
    await request({ method: 'POST', url: `${url}/ok`, body: {}, headers: { 'X-Extra': 'k1' } });
    expect(seen[0]).toMatchObject({ 'x-extra': 'k1', authorization: 'Bearer' });
    // No body, no content type: a JSON type with an empty body is refused by the server.
    await request({ method: 'POST', url: `${url}/ok`, headers: { Authorization: 'Bearer t' } });
    expect(seen[1]['content-type']).toBeUndefined();
    expect(seen[1].authorization).toBe('Bearer t');
  });

  it('a status outside 2xx fails with the reply attached', async () => {
    const failure = await performGetRequest(`${url}/refused`).catch((e: unknown) => e);
    expect(replyOf(failure)).toEqual({
      status: 401,
      data: { message: 'Unauthenticated.' },
      url: `${url}/refused`,
    });
  });

  it('a multipart body carries the platform-made type with its boundary', async () => {
    const form = new FormData();
    form.append('amount', '10');
    await request({ method: 'POST', url: `${url}/ok`, body: form });
    expect(seen[0]['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('a sign-out ends what is in flight: the outcome is "aborted", a failure that says so', async () => {
    const pending = request({ method: 'GET', url: `${url}/silent` });
    const failing = performGetRequest(`${url}/silent`).catch((e: unknown) => e);
    endSession();
    expect(await pending).toEqual({ kind: 'aborted' });
    const failure = await failing;
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject({ aborted: true, reply: undefined });
  });

  it('a money request is not repeated once the session has ended', async () => {
    let tries = 0;
    const bet = { kind: 'bet' as const, amount: 10, what: 'bet' };
    const failure = await sendMoneyRequest('slip-1', bet, async () => {
      tries += 1;
      // The first attempt gets no reply, and the player signs out meanwhile.
      endSession();
      throw new RequestFailure();
    }).catch((e: unknown) => e);
    expect(tries).toBe(1);
    expect(failure).toMatchObject({ aborted: true });
  });
});
