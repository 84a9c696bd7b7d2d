/*
 * Tests how the server holds up against odd paths, slow or numerous connections, a full password
 * hashing queue and a lost database, and which headers its replies carry. Path and header tests
 * share one backend and one signed-up player. Tests that need tight limits start a backend of
 * their own and close it in a finally block. Raw sockets let a test choose its source address and
 * see when the server hangs up, and blocked pool threads keep hashes unfinished for as long as a
 * test needs the queue full.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { hashLoad } from '../src/security';
import type { Res, TestBackend } from './helpers';
import { call, loseStore, newMobile, PASSWORD, rowOf, signUp, startBackend } from './helpers';

let t: TestBackend;
let token: string;
beforeAll(async () => {
  t = await startBackend();
  token = (await signUp(t.url)).token;
});
afterAll(() => t.close());

const openRound = async () =>
  (await rowOf<{ id: number }>(
    t,
    "SELECT id FROM rounds WHERE game_id = 4 AND close_time = '09:58'",
  ))!.id;

describe('odd paths', () => {
  // Encoded dots and slashes that try to climb out of a folder must end as a plain 404. A percent
  // sign without two hex digits after it cannot be decoded at all, hence 400.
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
    // toEqual allows no further defined fields, so an error reply carries a text and a code and
    // nothing else, such as a file path.
    expect(r.body).toEqual({ message: expect.any(String), code: expect.any(String) });
  });

  // Texts that name properties every object inherits.
  it.each([
    ['/api/showHistory/4/__proto__', 'Unknown game type', 'game_type_unknown'],
    ['/api/showHistory/4/constructor', 'Unknown game type', 'game_type_unknown'],
    ['/api/showHistory/4/toString', 'Unknown game type', 'game_type_unknown'],
    ['/api/getbazi/__proto__', 'Game not found', 'game_not_found'],
  ])('GET %s is a plain refusal', async (p, msg, code) => {
    // A refusal by the game's rules is HTTP 200 with status false, unlike the routing errors
    // above. A bare lookup in an ordinary object would find constructor or toString on its
    // prototype and take them for known types.
    expect(await call(t.url, 'GET', p, { token })).toEqual({
      status: 200,
      body: { status: false, msg, code },
    });
  });

  it.each(['__proto__', 'constructor', 'hasOwnProperty'])(
    'a bet of game type %s is refused',
    async (game) => {
      // The bet list is empty as well, yet the reply must be about the game type.
      const r = await call(t.url, 'POST', '/api/playGame', {
        token,
        json: {
          game_id: 4,
          game_type: 'open_game',
          bazi_id: await openRound(),
          game,
          bet_detail: [],
        },
      });
      expect(r).toEqual({
        status: 200,
        body: { status: false, msg: 'Please choose a game type', code: 'game_type_required' },
      });
    },
  );
});

describe('headers', () => {
  it('every reply forbids framing and referrers, and sets a policy the web build passes', async () => {
    const res = await fetch(`${t.url}/demo/qr.png`);
    expect(res.status).toBe(200);
    const csp = res.headers.get('content-security-policy')!;
    // Each directive is looked for separately, so their order in the header does not matter.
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
    // This reply is a static file, which caches may keep. The no-store rule tested next is for API
    // replies.
    expect(res.headers.get('cache-control')).not.toBe('no-store');
  });

  // This table is built while tests are being collected, before beforeAll has run, so token is
  // still undefined in it. The request falls back to the real token through the ?? operator, and
  // just the 401 row supplies a value of its own.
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
      // Writing to a socket the server has cut can emit an error event, which would be thrown if
      // nobody listened.
      socket.on('error', () => {});
      const closed = new Promise<void>((r) => socket.on('close', () => r()));
      // The header promises 1000 bytes but a single brace follows, so the server has to keep
      // waiting for the rest of the body.
      socket.write(
        'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      );
      // One byte every 100 ms keeps the connection active, so a limit on idle time alone would not
      // end it. At that pace the body would need about 100 seconds.
      const drip = setInterval(() => socket.writable && socket.write(' '), 100);
      const other = await call(slow.url, 'GET', '/api/nothing');
      expect(other.status).toBe(404);
      await closed;
      clearInterval(drip);
      const took = Date.now() - started;
      expect(took).toBeLessThan(5000);
      // The lower bound shows that the cut came from the 1000 ms limit and not from an early
      // refusal, with some slack for timers. The upper bound is far below the time the full body
      // would take.
      expect(took).toBeGreaterThanOrEqual(900);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await slow.close();
    }
  });
});

/** One raw connection; `ask` sends a request on it and gives the reply, or null once it is closed. */
async function connection(url: string, localAddress = '127.0.0.1') {
  const { port } = new URL(url);
  const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress });
  socket.on('error', () => {});
  await new Promise<void>((r) => socket.once('connect', () => r()));
  // Remembers a close that happens between two requests. Without it a later ask would wait for an
  // event that has already passed.
  let closed = false;
  socket.once('close', () => (closed = true));
  const ask = () =>
    new Promise<string | null>((resolve) => {
      if (closed) return resolve(null);
      let text = '';
      const onData = (d: Buffer) => {
        text += d.toString('latin1');
        // The JSON 404's last field closes the reply.
        if (text.endsWith('"code":"not_found"}')) done(text);
      };
      const onClose = () => done(null);
      // Both listeners are removed whichever way the request ends, so the next ask on the same
      // socket starts with none left over.
      const done = (v: string | null) => {
        socket.off('data', onData).off('close', onClose);
        resolve(v);
      };
      socket.on('data', onData).once('close', onClose);
      socket.write('GET /api/nothing HTTP/1.1\r\nHost: x\r\n\r\n');
    });
  // Resolves at once if the socket is already closed, and otherwise after its close event, with
  // the listener attached before end is called.
  const end = () =>
    new Promise<void>((r) => (closed ? r() : socket.once('close', () => r()).end()));
  return { ask, end };
}

describe('connection cap', () => {
  it('closes connections from one address past MAX_CONNECTIONS_PER_ADDRESS; other addresses are served', async () => {
    const capped = await startBackend(undefined, { maxConnectionsPerAddress: 2 });
    try {
      const served = /^HTTP\/1\.1 404/;
      // Any 127.x.x.x address is loopback on Linux, so the tests can pose as different clients on
      // one machine. Three connections meet a cap of two here.
      const mine = await Promise.all([1, 2, 3].map(() => connection(capped.url, '127.0.0.2')));
      const replies = await Promise.all(mine.map((c) => c.ask()));
      // Which of the three is closed is left open, so only the number of closed ones is checked.
      expect(replies.filter((r) => r === null)).toHaveLength(1);
      expect(await (await connection(capped.url, '127.0.0.3')).ask()).toMatch(served);
    } finally {
      await capped.close();
    }
  });

  it('near MAX_CONNECTIONS, a newcomer is served and an idle connection of the address holding the most is closed', async () => {
    // One connection from the first address and eight from the second make nine of ten, so the
    // newcomer is the one that reaches the limit.
    const capped = await startBackend(undefined, { maxConnections: 10 });
    try {
      const served = /^HTTP\/1\.1 404/;
      const other = await connection(capped.url, '127.0.0.2');
      expect(await other.ask()).toMatch(served);
      // Each answered once, so the server has them all.
      const idle = [];
      for (let i = 0; i < 8; i++) {
        idle.push(await connection(capped.url, '127.0.0.3'));
        expect(await idle[i].ask()).toMatch(served);
      }
      const newcomer = await connection(capped.url, '127.0.0.4');
      expect(await newcomer.ask()).toMatch(served);
      // Asking on each idle connection shows which ones survived. Just one of the eight may be
      // gone, and the lone connection of the other address must still work.
      const left = await Promise.all(idle.map((c) => c.ask()));
      expect(left.filter((r) => r === null)).toHaveLength(1);
      expect(await other.ask()).toMatch(served);
    } finally {
      await capped.close();
    }
  });

  it('closes connections past MAX_CONNECTIONS, serves the open ones, and serves again once they close', async () => {
    const capped = await startBackend(undefined, { maxConnections: 2 });
    try {
      const served = /^HTTP\/1\.1 404/;
      const a = await connection(capped.url);
      const b = await connection(capped.url);
      expect(await a.ask()).toMatch(served);
      expect(await b.ask()).toMatch(served);
      // The two connections above were answered first, so the server has already counted both.
      // These can still connect at TCP level and are then closed, which ask reports as null.
      const over = await Promise.all([connection(capped.url), connection(capped.url)]);
      expect(await Promise.all(over.map((c) => c.ask()))).toEqual([null, null]);
      expect(await a.ask()).toMatch(served);
      await Promise.all([a.end(), b.end()]);
      // The server counts a connection off when it sees it close, a moment after the client.
      let again: string | null = null;
      // Tries up to 50 fresh connections one after another and stops at the first that gets a
      // reply.
      for (let i = 0; i < 50 && !again; i++) again = await (await connection(capped.url)).ask();
      expect(again).toMatch(served);
    } finally {
      await capped.close();
    }
  });
});

/**
 * Holds every thread of libuv's pool (where scrypt runs) in the open() of a pipe that nobody
 * writes to, so hashes cannot finish until the returned function lets go.
 */
function holdThreadPool(): () => Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hold-'));
  // libuv runs four threads unless this variable sets another number. One pipe is made for each,
  // so no thread is left for a hash.
  const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  const pipes = Array.from({ length: threads }, (_, i) => path.join(dir, `p${i}`));
  for (const p of pipes) execFileSync('mkfifo', [p]);
  // Opening a pipe for reading blocks until somebody opens it for writing. The promises therefore
  // cannot settle yet and are awaited only on release.
  const reading = pipes.map((p) => fs.promises.open(p, 'r'));
  return async () => {
    // Opening the writing end (here, off the pool) lets each blocked open() return.
    for (const p of pipes) fs.closeSync(fs.openSync(p, 'w'));
    // The handles must be closed here as well, since the test that held the pool never sees them.
    for (const h of await Promise.all(reading)) await h.close();
    fs.rmSync(dir, { recursive: true, force: true });
  };
}

/** The first `n` of `replies` to arrive. */
const firstOf = <T>(replies: Promise<T>[], n: number) =>
  new Promise<T[]>((resolve) => {
    const got: T[] = [];
    // push returns the new length, so the promise resolves on exactly the n-th arrival. Later
    // replies still go into the same array, so callers should look at it before letting more
    // arrive. With n at 0 it would never resolve.
    for (const r of replies) void r.then((v) => got.push(v) === n && resolve(got));
  });

describe('password hashing queue', () => {
  const signIn = (url: string, mobile: string) =>
    call(url, 'POST', '/api/login', {
      json: { mobile_no: mobile, password: PASSWORD, notification_token: '' },
    });
  const register = (url: string, mobile: string) =>
    call(url, 'POST', '/api/verifyOtp', { json: { mobile_no: mobile, password: PASSWORD } });
  const ok = (r: Res) => r.status === 200 && r.body.status === true;
  const BUSY = {
    status: 503,
    body: { message: 'The server is busy. Please try again.', code: 'server_busy' },
  };
  // Let go even when a test fails waiting, so the pool serves the rest.
  let release: (() => Promise<void>) | null = null;
  afterEach(async () => {
    await release?.();
    release = null;
  });

  it.each([
    [1, 2],
    [2, 0],
  ])(
    'with %i hashing and %i waiting, further sign-ups and sign-ins get 503 at once; the others succeed',
    async (hashConcurrency, hashQueue) => {
      const q = await startBackend(undefined, { hashConcurrency, hashQueue });
      try {
        // The server can hold the running hashes plus the waiting ones: 1 + 2 = 3 in the first
        // case and 2 + 0 = 2 in the second. Twice as many requests are sent, so 3 and 2 of them
        // are turned away.
        const held = hashConcurrency + hashQueue;
        // Registered but never signed in: no sign-in of theirs has the lane of known addresses.
        const known = [];
        for (let i = 0; i < held; i++) {
          const mobile = newMobile();
          await register(q.url, mobile);
          known.push(mobile);
        }
        const fresh = known.map(() => newMobile());
        release = holdThreadPool();
        // Sign-ins and sign-ups alternate: twice as many as can be held.
        const asks = known.flatMap((m, i) => [
          { kind: 'in', mobile: m, reply: signIn(q.url, m) },
          { kind: 'up', mobile: fresh[i], reply: register(q.url, fresh[i]) },
        ]);
        // No hash can finish while the pool is held, so the replies that do arrive can only be
        // refusals. Waiting for exactly that many avoids hanging on the held ones.
        const busy = await firstOf(
          asks.map((a) => a.reply),
          asks.length - held,
        );
        expect(busy).toEqual(busy.map(() => BUSY));
        // An unknown number is checked against a stand-in hash, which waits its turn too.
        const stranger = newMobile();
        expect(await signIn(q.url, stranger)).toEqual(BUSY);
        // The held requests cannot answer until the pool is free, so the release has to come
        // before waiting for all replies.
        await release();
        release = null;
        const replies = await Promise.all(asks.map((a) => a.reply));
        expect(replies.filter(ok)).toHaveLength(held);
        // With room in the queue again, the unknown number gets the ordinary sign-in refusal,
        // which does not say that the number is not registered.
        expect(await signIn(q.url, stranger)).toEqual({
          status: 200,
          body: { status: false, msg: 'Invalid mobile number or password', code: 'login_invalid' },
        });
        // Those turned away left nothing behind: each can sign up or in now.
        for (const [i, a] of asks.entries())
          if (!ok(replies[i]))
            expect(await (a.kind === 'in' ? signIn : register)(q.url, a.mobile)).toMatchObject({
              status: 200,
              body: { status: true },
            });
      } finally {
        await q.close();
      }
    },
  );

  it("under a flood, an address's sign-ins turned away busy count toward its limit, and a player's sign-in from an address used before waits in a lane of its own", async () => {
    // Trusting the loopback address as a proxy makes the server take the client's address from
    // x-forwarded-for, so each request can name its own.
    const q = await startBackend(undefined, {
      hashConcurrency: 1,
      hashQueue: 1,
      loginLimitPerAddress: 3,
      trustProxy: ['127.0.0.1'],
    });
    const from = (address: string) => ({ 'x-forwarded-for': address });
    const signInFrom = (mobile: string, address: string) =>
      call(q.url, 'POST', '/api/login', {
        json: { mobile_no: mobile, password: PASSWORD, notification_token: '' },
        headers: from(address),
      });
    try {
      const owner = newMobile();
      await register(q.url, owner);
      expect((await signInFrom(owner, '192.0.2.10')).body.status).toBe(true);
      // Unknown numbers are checked against a stand-in hash, made once before the pool is held.
      await signInFrom(newMobile(), '198.51.100.9');
      release = holdThreadPool();
      // The flood: one hashing and one waiting fill the slot and the other lane's queue.
      const flood = [
        signInFrom(newMobile(), '198.51.100.1'),
        signInFrom(newMobile(), '198.51.100.2'),
      ];
      // On PostgreSQL each reaches the queue after a few queries: the next ones must come later.
      while (hashLoad(q.backend.ctx).waiting < 1) await new Promise((r) => setTimeout(r, 5));
      const turnedAway = [];
      // The requests go one at a time so that the limit of 3 counts them in order: three are
      // turned away as busy, and the fourth is over the limit and gets 429.
      for (let i = 0; i < 4; i++)
        turnedAway.push((await signInFrom(newMobile(), '198.51.100.3')).status);
      expect(turnedAway).toEqual([503, 503, 503, 429]);
      // The owner's usual address waits its turn instead of being turned away.
      const owners = signInFrom(owner, '192.0.2.10');
      // The same owner from a new address has no lane of its own and meets the full queue, so it
      // is the address and not just the number that counts.
      expect(await signInFrom(owner, '192.0.2.11')).toEqual(BUSY);
      await release();
      release = null;
      // This request was sent while the pool was held and is answered only now, which shows that
      // it waited instead of being refused.
      expect((await owners).body.status).toBe(true);
      await Promise.all(flood);
    } finally {
      await q.close();
    }
  });
});

it('an unexpected failure answers 500 and logs one line with the request id', async () => {
  const lines: string[] = [];
  const log = new PassThrough();
  log.setEncoding('utf8');
  log.on('data', (chunk: string) => lines.push(...chunk.split('\n').filter(Boolean)));
  // The third argument receives the server's log, so the test can read each line as JSON. The
  // player signs up while the store still works.
  const broken = await startBackend(undefined, {}, log);
  const { token: own } = await signUp(broken.url);
  try {
    // The database going away under a running server.
    await loseStore(broken);
    const r = await call(broken.url, 'GET', '/api/user', { token: own });
    expect(r.status).toBe(500);
    expect(r.body).toEqual({
      message: 'Something went wrong. Please try again.',
      code: 'server_error',
      id: expect.any(String),
    });
    const errors = lines.filter((l) => JSON.parse(l).level >= 50);
    expect(errors).toHaveLength(1);
    // The id shown to the client is the same as the one in the log, so a reported failure can be
    // matched to its line.
    expect(JSON.parse(errors[0]).reqId).toBe(r.body.id);
    // Neither an escaped line break nor a call frame may appear, so the entry holds no stack
    // trace.
    expect(errors[0]).not.toMatch(/\\n|at .*\(/);
  } finally {
    // Closing may fail because the store is already gone, and that must not hide the result of the
    // test.
    await broken.close().catch(() => {});
  }
});
