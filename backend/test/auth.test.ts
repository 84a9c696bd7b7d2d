import { sha256 } from '../src/security';
import type { TestBackend } from './helpers';
import { call, newMobile, signUp, startBackend } from './helpers';

let t: TestBackend;
beforeAll(async () => (t = await startBackend()));
afterAll(() => t.close());

const register = (mobile_no: unknown, password: unknown) =>
  call(t.url, 'POST', '/api/verifyOtp', { json: { mobile_no, password } });
const login = (mobile_no: string, password: string) =>
  call(t.url, 'POST', '/api/login', {
    json: { mobile_no, password, notification_token: 'push-1' },
  });

describe('registration and sign-in', () => {
  it('registers once per number and signs in with the exact password', async () => {
    const mobile = newMobile();
    expect((await register(mobile, ' spaced pass ')).body).toMatchObject({ status: true });
    expect((await register(mobile, 'another-pass')).body).toMatchObject({ status: false });

    const ok = await login(mobile, ' spaced pass ');
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ status: true });
    expect(typeof ok.body.token).toBe('string');
    // Only a hash of the token is kept.
    const stored = t.backend.ctx.db
      .prepare('SELECT token_hash, notification_token FROM sessions')
      .all() as {
      token_hash: string;
      notification_token: string;
    }[];
    expect(stored.some((s) => s.token_hash === ok.body.token)).toBe(false);
    expect(
      stored.some(
        (s) => s.token_hash === sha256(ok.body.token) && s.notification_token === 'push-1',
      ),
    ).toBe(true);

    for (const wrong of ['spaced pass', ' spaced pass', ' SPACED PASS ']) {
      expect((await login(mobile, wrong)).body).toEqual({
        status: false,
        msg: 'Invalid mobile number or password',
      });
    }
    expect((await login(newMobile(), 'whatever1')).body.status).toBe(false);
  });

  it.each([
    ['nine digits', '987654321', 'password123'],
    ['letters', '98765abcde', 'password123'],
    ['short password', '9876501234', 'short'],
  ])('refuses %s with a message', async (_n, mobile, password) => {
    const r = await register(mobile, password);
    expect(r.status).toBe(200);
    expect(r.body.status).toBe(false);
    expect(r.body.msg).toEqual(expect.any(String));
  });

  it.each([
    ['a missing field', { mobile_no: '9876543210' }, 'password is required'],
    [
      'an unknown field',
      { mobile_no: '9876543210', password: 'password123', admin: true },
      'admin is not expected',
    ],
    [
      'a number for a text',
      { mobile_no: 9876543210, password: 'password123' },
      'mobile_no must be string',
    ],
  ])('answers 417 with a validation list for %s', async (_n, json, text) => {
    const r = await call(t.url, 'POST', '/api/verifyOtp', { json });
    expect(r.status).toBe(417);
    expect(r.body.validation).toContain(text);
  });

  it('limits sign-in attempts per number', async () => {
    const { mobile } = await signUp(t.url);
    const answers = [];
    for (let i = 0; i < 12; i++) answers.push((await login(mobile, 'wrong-password')).status);
    // The sign-in of signUp was the first of ten allowed attempts.
    expect(answers.slice(0, 9).every((s) => s === 200)).toBe(true);
    expect(answers.slice(9)).toEqual([429, 429, 429]);
  });
});

const PROTECTED: [string, string][] = [
  ['GET', '/api/user'],
  ['POST', '/api/updateProfile'],
  ['PUT', '/api/update-withdraw-detail'],
  ['GET', '/api/banners'],
  ['GET', '/api/allMatch'],
  ['GET', '/api/getbazi/1'],
  ['GET', '/api/getCPNumbers/1234'],
  ['POST', '/api/playGame'],
  ['GET', '/api/showHistory'],
  ['GET', '/api/showHistory/1/Single'],
  ['GET', '/api/chartDetail'],
  ['GET', '/api/chartDetail/1?page=1'],
  ['POST', '/api/recharge'],
  ['POST', '/api/withdraw'],
  ['GET', '/api/gameTimes'],
  ['GET', '/api/all-rates'],
  ['GET', '/api/balanceHistory?page=1'],
  ['GET', '/api/transactions?page=1'],
];

describe('sessions', () => {
  it.each(PROTECTED)('%s %s answers 401 without a valid token', async (method, path) => {
    for (const token of ['', 'not-a-token']) {
      const r = await call(t.url, method, path, { token, json: method === 'GET' ? undefined : {} });
      expect(r.status).toBe(401);
      expect(r.body).toEqual({ message: 'Unauthenticated.' });
    }
  });

  it('a token expires after its lifetime', async () => {
    const { token } = await signUp(t.url);
    expect((await call(t.url, 'GET', '/api/user', { token })).status).toBe(200);
    t.setNow('2026-07-02T09:00:00+05:30');
    expect((await call(t.url, 'GET', '/api/user', { token })).status).toBe(401);
    t.setNow('2026-06-01T09:00:00+05:30');
  });

  it('answers 404 with a message for an unknown path', async () => {
    const r = await call(t.url, 'GET', '/api/nothing-here');
    expect(r).toEqual({ status: 404, body: { message: 'Not found' } });
  });
});

describe('password reset', () => {
  const forget = (mobile_no: string) =>
    call(t.url, 'POST', '/api/forgetPassword', { json: { mobile_no } });
  const verify = (mobile_no: string, otp: string, password: string) =>
    call(t.url, 'POST', '/api/verifyForgetPassword', { json: { mobile_no, otp, password } });
  const lastCode = (mobile: string): string => {
    const row = t.backend.ctx.db
      .prepare('SELECT text FROM outbox WHERE mobile_no = ? ORDER BY id DESC LIMIT 1')
      .get(mobile) as { text: string };
    return /\b(\d{6})\b/.exec(row.text)![1];
  };

  it('changes the password with the code and ends every session', async () => {
    const { mobile, token } = await signUp(t.url);
    expect((await forget(mobile)).body).toMatchObject({ status: true });
    const code = lastCode(mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await verify(mobile, wrong, 'new-password-1')).body.status).toBe(false);
    expect((await verify(mobile, code, 'new-password-1')).body).toMatchObject({ status: true });
    expect((await call(t.url, 'GET', '/api/user', { token })).status).toBe(401);
    expect((await login(mobile, 'password123')).body.status).toBe(false);
    expect((await login(mobile, 'new-password-1')).body.status).toBe(true);
    // A used code cannot be used again.
    expect((await verify(mobile, code, 'third-password')).body.status).toBe(false);
  });

  it('a code expires after 10 minutes', async () => {
    const { mobile } = await signUp(t.url);
    await forget(mobile);
    t.setNow('2026-06-01T09:10:01+05:30');
    expect((await verify(mobile, lastCode(mobile), 'new-password-1')).body.status).toBe(false);
    t.setNow('2026-06-01T09:00:00+05:30');
  });

  it('a code dies after five wrong tries', async () => {
    const { mobile } = await signUp(t.url);
    await forget(mobile);
    const code = lastCode(mobile);
    const wrong = code === '123456' ? '654321' : '123456';
    for (let i = 0; i < 5; i++) await verify(mobile, wrong, 'new-password-1');
    expect((await verify(mobile, code, 'new-password-1')).body.status).toBe(false);
  });

  it('answers the same for an unknown number and sends nothing', async () => {
    const mobile = newMobile();
    expect((await forget(mobile)).body).toEqual({
      status: true,
      msg: 'OTP sent to your mobile number',
    });
    expect(
      t.backend.ctx.db.prepare('SELECT 1 FROM outbox WHERE mobile_no = ?').get(mobile),
    ).toBeUndefined();
  });
});
