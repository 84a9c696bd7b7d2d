import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { TestBackend } from './helpers';
import { newMobile, PASSWORD, startBackend } from './helpers';

// Behind a proxy on loopback, the forwarded address stands for the player's.
const OPTIONS = { trustProxy: ['127.0.0.1'], registerLimitPerAddress: 10 };

async function post(t: TestBackend, p: string, json: unknown, from = '203.0.113.1') {
  const res = await fetch(t.url + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
    body: JSON.stringify(json),
  });
  return { status: res.status, body: (await res.json()) as { status?: boolean; msg?: string } };
}

const register = (t: TestBackend, mobile_no: string, from?: string, password = PASSWORD) =>
  post(t, '/api/verifyOtp', { mobile_no, password }, from);
const login = (t: TestBackend, mobile_no: string, password: string, from?: string) =>
  post(t, '/api/login', { mobile_no, password, notification_token: '' }, from);

describe('registration limit', () => {
  let t: TestBackend;
  beforeAll(async () => (t = await startBackend(undefined, OPTIONS)));
  afterAll(() => t.close());

  it('takes 10 registrations an hour from one address; refused ones do not count', async () => {
    const from = '198.51.100.7';
    expect((await register(t, newMobile(), from, '12345678')).body.status).toBe(false);
    for (let i = 0; i < 10; i++) expect((await register(t, newMobile(), from)).status).toBe(200);
    const over = await register(t, newMobile(), from);
    expect(over.status).toBe(429);
    expect((await register(t, newMobile(), '198.51.100.8')).body.status).toBe(true);
    t.setNow('2026-06-01T10:00:01+05:30');
    expect((await register(t, newMobile(), from)).body.status).toBe(true);
  });
});

describe('sign-in limits', () => {
  let t: TestBackend;
  beforeAll(async () => (t = await startBackend(undefined, OPTIONS)));
  afterAll(() => t.close());

  it("a stranger's wrong tries lock only the stranger out, not the owner elsewhere", async () => {
    const mobile = newMobile();
    await register(t, mobile, '192.0.2.50');
    const stranger = [];
    for (let i = 0; i < 12; i++)
      stranger.push((await login(t, mobile, 'not-my-pass', '192.0.2.66')).status);
    expect(stranger.slice(0, 10).every((s) => s === 200)).toBe(true);
    expect(stranger.slice(10)).toEqual([429, 429]);
    // Even the right password is refused from the stranger's address while locked.
    expect((await login(t, mobile, PASSWORD, '192.0.2.66')).status).toBe(429);
    expect((await login(t, mobile, PASSWORD, '192.0.2.50')).body.status).toBe(true);
  });

  it('only failures count: many right sign-ins are never refused', async () => {
    const mobile = newMobile();
    await register(t, mobile);
    for (let i = 0; i < 9; i++) await login(t, mobile, 'not-my-pass');
    for (let i = 0; i < 15; i++) expect((await login(t, mobile, PASSWORD)).body.status).toBe(true);
    expect((await login(t, mobile, 'not-my-pass')).status).toBe(200);
    expect((await login(t, mobile, 'not-my-pass')).status).toBe(429);
  });

  it('backs off: 15 minutes after the first lockout, an hour after the next', async () => {
    const mobile = newMobile();
    const from = '192.0.2.77';
    await register(t, mobile, from);
    const fail = async () => (await login(t, mobile, 'not-my-pass', from)).status;
    const at = (hhmmss: string) => t.setNow(`2026-06-02T${hhmmss}+05:30`);
    try {
      at('09:00:00');
      for (let i = 0; i < 10; i++) await fail();
      expect(await fail()).toBe(429);
      at('09:14:59');
      expect(await fail()).toBe(429);
      at('09:15:01');
      for (let i = 0; i < 10; i++) expect(await fail()).toBe(200);
      expect(await fail()).toBe(429);
      at('10:14:00');
      expect(await fail()).toBe(429);
      at('10:15:02');
      expect((await login(t, mobile, PASSWORD, from)).body.status).toBe(true);
    } finally {
      t.setNow('2026-06-01T09:00:00+05:30');
    }
  });
});

it('a lockout survives a restart', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'limits-'));
  const dbPath = path.join(dir, 'db.sqlite');
  const mobile = newMobile();
  let t = await startBackend(undefined, { ...OPTIONS, dbPath });
  try {
    await register(t, mobile);
    for (let i = 0; i < 10; i++) await login(t, mobile, 'not-my-pass');
    await t.close();
    t = await startBackend(undefined, { ...OPTIONS, dbPath });
    expect((await login(t, mobile, PASSWORD)).status).toBe(429);
    expect((await login(t, mobile, PASSWORD, '203.0.113.9')).body.status).toBe(true);
  } finally {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe('X-Forwarded-For', () => {
  const changing = (i: number) => `203.0.113.${10 + i}`;
  it.each([
    [
      'is ignored without TRUST_PROXY: a changing header is limited by the real address',
      false,
      changing,
      429,
    ],
    [
      'names the address with TRUST_PROXY: each forwarded address has its own limit',
      ['127.0.0.1'],
      changing,
      200,
    ],
    [
      'names the address with TRUST_PROXY: one forwarded address is limited',
      ['127.0.0.1'],
      () => '203.0.113.9',
      429,
    ],
  ] as const)('%s', async (_n, trustProxy, from, fourth) => {
    const t = await startBackend(undefined, {
      trustProxy: trustProxy && [...trustProxy],
      loginLimitPerNumber: 3,
    });
    try {
      const mobile = newMobile();
      await register(t, mobile, '192.0.2.1');
      const statuses = [];
      for (let i = 0; i < 4; i++)
        statuses.push((await login(t, mobile, 'not-my-pass', from(i))).status);
      expect(statuses).toEqual([200, 200, 200, fourth]);
    } finally {
      await t.close();
    }
  });
});
