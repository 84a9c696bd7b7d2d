import net from 'node:net';
import { PassThrough } from 'node:stream';

import type { TestBackend } from './helpers';
import { call, signUp, startBackend } from './helpers';

let t: TestBackend;
let token: string;
beforeAll(async () => {
  t = await startBackend();
  token = (await signUp(t.url)).token;
});
afterAll(() => t.close());

const openRound = () =>
  (
    t.backend.ctx.db
      .prepare("SELECT id FROM rounds WHERE game_id = 4 AND close_time = '09:58'")
      .get() as { id: number }
  ).id;

describe('odd paths', () => {
  it.each([
    ['/api//user', 404],
    ['/api/user/', 404],
    ['/api/nothing', 404],
    ['/uploads/', 404],
    ['/uploads/..%2f..%2fpackage.json', 404],
    ['/uploads/%2e%2e/%2e%2e/package.json', 404],
    ['/demo/', 404],
    ['/demo/..%2f..%2fsrc%2fserver.ts', 404],
    ['/%', 400],
    ['/api/getbazi/%zz', 400],
  ])('GET %s answers %i', async (p, status) => {
    const r = await call(t.url, 'GET', p, { token });
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ message: expect.any(String) });
  });

  // Texts that name properties every object inherits.
  it.each([
    ['/api/showHistory/4/__proto__', 'Unknown game type'],
    ['/api/showHistory/4/constructor', 'Unknown game type'],
    ['/api/showHistory/4/toString', 'Unknown game type'],
    ['/api/getbazi/__proto__', 'Game not found'],
  ])('GET %s is a plain refusal', async (p, msg) => {
    expect(await call(t.url, 'GET', p, { token })).toEqual({
      status: 200,
      body: { status: false, msg },
    });
  });

  it.each(['__proto__', 'constructor', 'hasOwnProperty'])(
    'a bet of game type %s is refused',
    async (game) => {
      const r = await call(t.url, 'POST', '/api/playGame', {
        token,
        json: { game_id: 4, game_type: 'open_game', bazi_id: openRound(), game, bet_detail: [] },
      });
      expect(r).toEqual({ status: 200, body: { status: false, msg: 'Please choose a game type' } });
    },
  );
});

describe('headers', () => {
  it('every reply forbids framing and referrers, and sets a policy the web build passes', async () => {
    const res = await fetch(`${t.url}/demo/qr.png`);
    expect(res.status).toBe(200);
    const csp = res.headers.get('content-security-policy')!;
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "connect-src 'self' data: blob:",
      "frame-ancestors 'none'",
    ])
      expect(csp).toContain(directive);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('cache-control')).not.toBe('no-store');
  });

  it.each([
    ['a reply', '/api/user', token],
    ['a refusal', '/api/getbazi/999', token],
    ['401', '/api/user', 'wrong'],
    ['404', '/api/nothing', token],
  ])('no API reply is stored by caches (%s)', async (_n, p, given) => {
    const res = await fetch(t.url + p, {
      headers: { authorization: `Bearer ${given ?? token}` },
    });
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});

describe('time limits', () => {
  it('cuts a body that trickles in past REQUEST_TIMEOUT_MS, and keeps serving others', async () => {
    const slow = await startBackend(undefined, { requestTimeoutMs: 1000 });
    try {
      const { port } = new URL(slow.url);
      const socket = net.connect(Number(port), '127.0.0.1');
      const started = Date.now();
      let answer = '';
      socket.on('data', (d) => (answer += d.toString('latin1')));
      socket.on('error', () => {});
      const closed = new Promise<void>((r) => socket.on('close', () => r()));
      socket.write(
        'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      );
      const drip = setInterval(() => socket.writable && socket.write(' '), 100);
      const other = await call(slow.url, 'GET', '/api/nothing');
      expect(other.status).toBe(404);
      await closed;
      clearInterval(drip);
      const took = Date.now() - started;
      expect(took).toBeLessThan(5000);
      expect(took).toBeGreaterThanOrEqual(900);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await slow.close();
    }
  });
});

it('an unexpected failure answers 500 and logs one line with the request id', async () => {
  const lines: string[] = [];
  const log = new PassThrough();
  log.setEncoding('utf8');
  log.on('data', (chunk: string) => lines.push(...chunk.split('\n').filter(Boolean)));
  const broken = await startBackend(undefined, {}, log);
  const { token: own } = await signUp(broken.url);
  try {
    // The database going away under a running server.
    broken.backend.ctx.db.close();
    const r = await call(broken.url, 'GET', '/api/user', { token: own });
    expect(r.status).toBe(500);
    expect(r.body).toEqual({
      message: 'Something went wrong. Please try again.',
      id: expect.any(String),
    });
    const errors = lines.filter((l) => JSON.parse(l).level >= 50);
    expect(errors).toHaveLength(1);
    expect(JSON.parse(errors[0]).reqId).toBe(r.body.id);
    expect(errors[0]).not.toMatch(/\\n|at .*\(/);
  } finally {
    await broken.close().catch(() => {});
  }
});
