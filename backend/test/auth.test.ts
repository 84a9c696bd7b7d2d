/*
 * Drives registration, sign-in, session lifetime and password reset over HTTP against one backend
 * shared by all the tests here. Tests that need an account make one with a new number, so they do
 * not disturb each other's rows. The clock is shared too: a test that moves it puts it back to
 * 09:00 on 1 June 2026, the hour from which the expiry times are reckoned. What a reply cannot
 * show, such as stored token hashes, swept sessions and sent codes, is read straight from the
 * store.
 */
import { sha256 } from '../src/security';
import type { TestBackend } from './helpers';
import { call, newMobile, PASSWORD, rowOf, rowsOf, signUp, startBackend } from './helpers';

let t: TestBackend;
beforeAll(async () => (t = await startBackend()));
afterAll(() => t.close());

/**
 * Despite the route's name no code is sent: a mobile number and a password are enough to create
 * the account.
 */
const register = (mobile_no: unknown, password: unknown) =>
  call(t.url, 'POST', '/api/verifyOtp', { json: { mobile_no, password } });
/**
 * The fixed notification token lets a test find the session row that this sign-in stored.
 */
const login = (mobile_no: string, password: string) =>
  call(t.url, 'POST', '/api/login', {
    json: { mobile_no, password, notification_token: 'push-1' },
  });

describe('registration and sign-in', () => {
  it('registers once per number and signs in with the exact password', async () => {
    const mobile = newMobile();
    expect((await register(mobile, ' spaced pass ')).body).toMatchObject({ status: true });
    expect((await register(mobile, 'another-pass')).body).toMatchObject({ status: false });

    // This sign-in comes after the refused second registration, so it also shows that the refusal
    // left the first password in place.
    const ok = await login(mobile, ' spaced pass ');
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ status: true });
    expect(typeof ok.body.token).toBe('string');
    // Only a hash of the token is kept.
    const stored = await rowsOf<{ token_hash: string; notification_token: string }>(
      t,
      'SELECT token_hash, notification_token FROM sessions ORDER BY id',
    );
    // The raw token must be in no row; the next check wants its SHA-256 hash and the notification
    // token together in one row.
    expect(stored.some((s) => s.token_hash === ok.body.token)).toBe(false);
    expect(
      stored.some(
        (s) => s.token_hash === sha256(ok.body.token) && s.notification_token === 'push-1',
      ),
    ).toBe(true);

    // Near misses: both spaces trimmed, only the trailing one trimmed, and the case changed.
    // Trimming or case folding at sign-in would let one of them through.
    for (const wrong of ['spaced pass', ' spaced pass', ' SPACED PASS ']) {
      expect((await login(mobile, wrong)).body).toEqual({
        status: false,
        msg: 'Invalid mobile number or password',
        code: 'login_invalid',
      });
    }
    expect((await login(newMobile(), 'whatever1')).body.status).toBe(false);
  });

  // Values of the right type that break a rule are answered with HTTP 200 and status false, unlike
  // the malformed bodies in the next table, which get 417.
  it.each([
    ['nine digits', '987654321', 'tamarind-kite-42'],
    ['letters', '98765abcde', 'tamarind-kite-42'],
    ['short password', '9876501234', 'short'],
  ])('refuses %s with a message', async (_n, mobile, password) => {
    const r = await register(mobile, password);
    expect(r.status).toBe(200);
    expect(r.body.status).toBe(false);
    expect(r.body.msg).toEqual(expect.any(String));
  });

  // The body must have exactly the expected fields with the expected types. A mobile number sent
  // as a JSON number is refused, not converted to text.
  it.each([
    ['a missing field', { mobile_no: '9876543210' }, 'password is required'],
    [
      'an unknown field',
      { mobile_no: '9876543210', password: 'tamarind-kite-42', admin: true },
      'admin is not expected',
    ],
    [
      'a number for a text',
      { mobile_no: 9876543210, password: 'tamarind-kite-42' },
      'mobile_no must be string',
    ],
  ])('answers 417 with a validation list for %s', async (_n, json, text) => {
    const r = await call(t.url, 'POST', '/api/verifyOtp', { json });
    expect(r.status).toBe(417);
    expect(r.body.validation).toContain(text);
  });

  // The 129 characters are 64 + 65, one over the limit, and use two letters so that the rule
  // against one repeated character cannot be what refuses them.
  it.each([
    ['seven characters', 'Ab3$xyz', 'Password must be at least 8 characters'],
    ['129 characters', 'k'.repeat(64) + 'j'.repeat(65), 'Password must be at most 128 characters'],
    ['eight spaces', ' '.repeat(8), 'Password must not be one character repeated'],
    ['one letter repeated', 'zzzzzzzzzz', 'Password must not be one character repeated'],
    ['the own number', 'OWN', 'Password must not contain your mobile number'],
    ['12345678', '12345678', 'This password is too common. Please choose another'],
    ['password', 'password', 'This password is too common. Please choose another'],
    [
      'a common one in capitals',
      'PASSWORD123',
      'This password is too common. Please choose another',
    ],
  ])('refuses a password of %s, saying why', async (_n, password, msg) => {
    const mobile = newMobile();
    // OWN is a marker: the table is built before the number exists, so the number is put in here.
    const r = await register(mobile, password === 'OWN' ? mobile : password);
    // Only the two length messages end in "characters", and only they carry params with a count.
    // For the other messages an extra params key would fail the comparison.
    expect(r.body).toEqual({
      status: false,
      msg,
      code: expect.stringMatching(/^password_/),
      ...(/characters$/.test(msg) ? { params: { count: expect.any(Number) } } : {}),
    });
    // The refusal must leave no user row behind.
    expect(await rowOf(t, 'SELECT 1 AS found FROM users WHERE mobile_no = ?', mobile)).toBe(
      undefined,
    );
  });

  // Eight characters and 64 + 64 = 128 sit on the limits themselves. With the refused seven and
  // 129 above, they fix both bounds as inclusive.
  it.each([
    ['eight characters, counted as typed', 'ab3$xyzé'],
    ['128 characters', 'k'.repeat(64) + 'j'.repeat(64)],
    ['a number that is not the own one', '9381740256'],
  ])('accepts a password of %s', async (_n, password) => {
    expect((await register(newMobile(), password)).body.status).toBe(true);
  });
});

/**
 * Method and path of routes that need a session. The ids and keys in the paths need not exist,
 * since the request is to be refused before they matter. A new route behind sign-in belongs in
 * this list to be covered.
 */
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
  ['GET', '/api/latest-results'],
  ['GET', '/api/chart/1'],
  ['GET', '/api/notices'],
  ['GET', '/api/notices/unread'],
  ['POST', '/api/notices/read'],
  ['GET', '/api/requests/key-12345678'],
];

describe('sessions', () => {
  // Requests other than GET carry an empty object. Several of these routes would need fields in
  // it, so a 401 also shows that the token is checked before the body.
  it.each(PROTECTED)('%s %s answers 401 without a valid token', async (method, path) => {
    for (const token of ['', 'not-a-token']) {
      const r = await call(t.url, method, path, { token, json: method === 'GET' ? undefined : {} });
      expect(r.status).toBe(401);
      expect(r.body).toEqual({ message: 'Unauthenticated.', code: 'unauthenticated' });
    }
  });

  it('a token expires after its lifetime', async () => {
    const { token } = await signUp(t.url);
    expect((await call(t.url, 'GET', '/api/user', { token })).status).toBe(200);
    // 31 days on, which is past the 30-day lifetime and the 7-day idle limit alike; a later test
    // tells the two apart.
    t.setNow('2026-07-02T09:00:00+05:30');
    expect((await call(t.url, 'GET', '/api/user', { token })).status).toBe(401);
    t.setNow('2026-06-01T09:00:00+05:30');
  });

  // A second sign-in gives the same account two sessions. Ending one must leave the other working,
  // and signing out with a dead token or with none still answers 200, so a client can repeat it.
  it('sign-out ends the presented session only, and succeeds again when it is gone', async () => {
    const { mobile, token } = await signUp(t.url);
    const other = (await login(mobile, PASSWORD)).body.token;
    const out = await call(t.url, 'POST', '/api/logout', { token });
    expect(out).toEqual({
      status: 200,
      body: { status: true, msg: 'Logged out', code: 'logout_done' },
    });
    expect((await call(t.url, 'GET', '/api/user', { token })).status).toBe(401);
    expect((await call(t.url, 'GET', '/api/user', { token: other })).status).toBe(200);
    expect((await call(t.url, 'POST', '/api/logout', { token })).status).toBe(200);
    expect((await call(t.url, 'POST', '/api/logout')).status).toBe(200);
  });

  // Two accounts signed up at 09:00 on 1 June separate the limits: one is left idle, the other is
  // used often enough that only its total age can end it.
  it('a session unused for 7 days ends; one in use lives out its 30 days', async () => {
    const idle = await signUp(t.url);
    const used = await signUp(t.url);
    const rows = async () =>
      (await rowOf<{ n: number }>(t, 'SELECT COUNT(*) AS n FROM sessions'))!.n;
    const user = (token: string) => call(t.url, 'GET', '/api/user', { token });
    try {
      // Seven days and one second after sign-up, with no use in between.
      t.setNow('2026-06-08T09:00:01+05:30');
      expect((await user(idle.token)).status).toBe(401);
      // The clock steps back to 5 June for the second account. From then on the uses are five days
      // apart, inside the idle limit, and the last is on 30 June, still within 30 days.
      for (const day of ['06-05', '06-10', '06-15', '06-20', '06-25', '06-30']) {
        t.setNow(`2026-${day}T08:59:00+05:30`);
        expect((await user(used.token)).status).toBe(200);
      }
      // 30 days and one second after sign-up but only about a day after the last use, so it is the
      // lifetime that ends this session.
      t.setNow('2026-07-01T09:00:01+05:30');
      expect((await user(used.token)).status).toBe(401);
      // Expired rows go: a sign-in sweeps the rest.
      const before = await rows();
      await signUp(t.url);
      // The count must fall even though the new sign-up adds a session of its own, so more than
      // one old row has to go.
      expect(await rows()).toBeLessThan(before);
      // The two bounds are this moment in UTC, 09:00:01 at +05:30 being 03:30:01Z, and the same
      // moment seven days earlier. No row may remain at or before either.
      expect(
        await rowOf(
          t,
          'SELECT COUNT(*) AS n FROM sessions WHERE expires_at <= ? OR last_used_at <= ?',
          '2026-07-01T03:30:01.000Z',
          '2026-06-24T03:30:01.000Z',
        ),
      ).toEqual({ n: 0 });
    } finally {
      // Restored even if an assertion above fails, because the password reset tests time their
      // codes from this hour.
      t.setNow('2026-06-01T09:00:00+05:30');
    }
  });

  it('answers 404 with a message for an unknown path', async () => {
    const r = await call(t.url, 'GET', '/api/nothing-here');
    expect(r).toEqual({ status: 404, body: { message: 'Not found', code: 'not_found' } });
  });
});

describe('password reset', () => {
  const forget = (mobile_no: string) =>
    call(t.url, 'POST', '/api/forgetPassword', { json: { mobile_no } });
  const verify = (mobile_no: string, otp: string, password: string) =>
    call(t.url, 'POST', '/api/verifyForgetPassword', { json: { mobile_no, otp, password } });
  // Takes the code from the newest outbox message for the number, so forget() must have run first;
  // with no message it throws. The word boundaries accept only a run of exactly six digits, which
  // keeps a ten-digit mobile number in the text from matching.
  const lastCode = async (mobile: string): Promise<string> => {
    const row = await rowOf<{ text: string }>(
      t,
      'SELECT text FROM outbox WHERE mobile_no = ? ORDER BY id DESC LIMIT 1',
      mobile,
    );
    return /\b(\d{6})\b/.exec(row!.text)![1];
  };

  it('changes the password with the code and ends every session', async () => {
    const { mobile, token } = await signUp(t.url);
    expect((await forget(mobile)).body).toMatchObject({ status: true });
    const code = await lastCode(mobile);
    // Picks a guess that is sure to differ from the real code, whichever code was drawn.
    const wrong = code === '000000' ? '111111' : '000000';
    // One wrong try is refused but does not spend the code: the right one still works on the next
    // line.
    expect((await verify(mobile, wrong, 'new-password-1')).body.status).toBe(false);
    expect((await verify(mobile, code, 'new-password-1')).body).toMatchObject({ status: true });
    // This token was issued before the reset and must have ended with it.
    expect((await call(t.url, 'GET', '/api/user', { token })).status).toBe(401);
    expect((await login(mobile, 'tamarind-kite-42')).body.status).toBe(false);
    expect((await login(mobile, 'new-password-1')).body.status).toBe(true);
    // A used code cannot be used again.
    expect((await verify(mobile, code, 'third-password')).body.status).toBe(false);
  });

  it('a code expires after 10 minutes', async () => {
    const { mobile } = await signUp(t.url);
    await forget(mobile);
    // Ten minutes and one second after the code was asked for. The code sent below is the right
    // one, so only its age can cause the refusal.
    t.setNow('2026-06-01T09:10:01+05:30');
    expect((await verify(mobile, await lastCode(mobile), 'new-password-1')).body.status).toBe(
      false,
    );
    t.setNow('2026-06-01T09:00:00+05:30');
  });

  it('a code dies after five wrong tries', async () => {
    const { mobile } = await signUp(t.url);
    await forget(mobile);
    const code = await lastCode(mobile);
    const wrong = code === '123456' ? '654321' : '123456';
    // The tries are awaited one after another, so all five have been answered before the right
    // code is presented and refused.
    for (let i = 0; i < 5; i++) await verify(mobile, wrong, 'new-password-1');
    expect((await verify(mobile, code, 'new-password-1')).body.status).toBe(false);
  });

  // The reply reports success although the number has no account, so it does not tell the caller
  // whether one exists. Only the outbox shows that no message was written.
  it('answers the same for an unknown number and sends nothing', async () => {
    const mobile = newMobile();
    expect((await forget(mobile)).body).toEqual({
      status: true,
      msg: 'OTP sent to your mobile number',
      code: 'otp_sent',
    });
    expect(
      await rowOf(t, 'SELECT 1 AS sent FROM outbox WHERE mobile_no = ?', mobile),
    ).toBeUndefined();
  });
});
