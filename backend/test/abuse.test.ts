// What an attacker tried against accounts, staff views, limits and uploads, and what holds now.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { NAMES_REFUSED, NAMES_TAKEN } from '../../test-support/personNames';
import type { Res, TestBackend } from './helpers';
import {
  call,
  change,
  creditPlayer,
  newMobile,
  PASSWORD,
  PNG,
  rowOf,
  rowsOf,
  signUp,
  startBackend,
} from './helpers';

/**
 * Two levels up from the test directory. The staff command runs with this as its working
 * directory, because its script is given as a path relative to it.
 */
const ROOT = path.resolve(__dirname, '..', '..');
// Behind a proxy on loopback, the forwarded address stands for the player's.
const BEHIND_PROXY = { trustProxy: ['127.0.0.1'] };
const STAFF_TOKEN = 'staff-token-for-tests-only-0123456789';

/** The status of a GET of `p` sent as written (fetch would resolve dot segments first). */
const rawStatus = (url: string, p: string) =>
  new Promise<number>((resolve, reject) =>
    http
      .get({ host: new URL(url).hostname, port: new URL(url).port, path: p }, (res) => {
        // The body is drained because only the status matters here; an unread response would stay
        // paused and hold its socket open.
        res.resume();
        resolve(res.statusCode!);
      })
      .on('error', reject),
  );

/**
 * Counts only because the backend is started with loopback as its trusted proxy. Tests of
 * per-address limits each choose an address of their own, so one test's tries do not use up
 * another's allowance.
 */
const from = (address: string) => ({ 'x-forwarded-for': address });
const post = (t: TestBackend, p: string, json: unknown, address = '203.0.113.1') =>
  call(t.url, 'POST', p, { json, headers: from(address) });
/**
 * Reads the texts queued for a number in id order. The default nth of -1 goes to Array.at, so the
 * newest text is used. The word boundaries make the pattern take a run of exactly six digits,
 * never six out of a longer number. It throws when no text was queued, so call it after the
 * request for a code has been answered.
 */
const codeFor = async (t: TestBackend, mobile: string, nth = -1) => {
  const texts = (await rowsOf(
    t,
    'SELECT text FROM outbox WHERE mobile_no = ? ORDER BY id',
    mobile,
  )) as { text: string }[];
  return /\b(\d{6})\b/.exec(texts.at(nth)!.text)![1];
};
/**
 * Leaving out the address passes undefined on to post, whose default then applies, so such calls
 * share one address.
 */
const reset = (t: TestBackend, mobile: string, otp: string, password: string, address?: string) =>
  post(t, '/api/verifyForgetPassword', { mobile_no: mobile, otp, password }, address);
const signIn = (t: TestBackend, mobile: string, password: string, address?: string) =>
  post(t, '/api/login', { mobile_no: mobile, password, notification_token: '' }, address);

/**
 * Shared by every group except "registration and probing", which starts a backend with lower
 * limits and a clock it moves. Tests here sign up new numbers rather than reset the database
 * between them.
 */
let t: TestBackend;
let dir: string;
beforeAll(async () => {
  // A database file, so the staff command (another process) reads what the server wrote.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'abuse-'));
  t = await startBackend(undefined, {
    ...BEHIND_PROXY,
    dbPath: path.join(dir, 'db.sqlite'),
    staffToken: STAFF_TOKEN,
  });
});
afterAll(async () => {
  // The backend is closed first, since it holds the database file open inside the directory
  // removed next.
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('player text', () => {
  const ESC = '\u001b';
  // On a terminal this would move the cursor back 23 columns, print 25000 (5 columns) and move
  // forward 18, ending where it began (23 - 5 = 18), with a false figure left in an earlier
  // column. The tail adds a right-to-left override and the one-character form of the escape
  // introducer, so a filter that looks for ESC alone is not enough.
  const FORGED = `${ESC}[23D25000${ESC}[18CHDFC\u202e Bank\u009b`;

  it('the staff table of withdrawals prints a stored escape sequence escaped, and the amount the ledger holds', async () => {
    const { mobile, token } = await signUp(t.url);
    await creditPlayer(t, mobile, 1000);
    // The bank code is missing here and added in the request below; together they make a complete
    // set of payee details.
    const details = { mode: '', name: 'HDFC Bank', account_no: '12345678', pay_tm: '', upi_id: '' };
    await call(t.url, 'PUT', '/api/update-withdraw-detail', {
      token,
      json: { ...details, ifsc_code: 'HDFC0001234' },
    });
    // Stored before player text was checked.
    await change(t, 'UPDATE users SET bank_name = ? WHERE mobile_no = ?', FORGED, mobile);
    const w = await call(t.url, 'POST', '/api/withdraw', {
      token,
      json: { amount: '500', transfer_mode: 'Bank Account' },
    });
    expect(w.body.status).toBe(true);
    // Runs the staff command as a separate process on the same database file, with the current
    // Node binary and tsx loading the TypeScript source. DB_PATH comes after the spread so that it
    // wins over a value already in the environment.
    const admin = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'backend/src/admin.ts', ...args], {
        cwd: ROOT,
        env: { ...process.env, DB_PATH: path.join(dir, 'db.sqlite') },
        encoding: 'utf8',
      });
    const out = admin('withdrawals');
    expect(out.status).toBe(0);
    expect(out.stdout).not.toContain(ESC);
    // The empty place in the pattern skips the second line, which lies between the header and the
    // rows.
    const [header, , ...rows] = out.stdout.trimEnd().split('\n');
    const row = rows.find((r) => r.includes(mobile))!;
    expect(row).toContain('\\u{1b}[23D25000');
    // Cuts a cell out of the row by where two neighbouring names start in the header. This works
    // only while the row lines up with its header, so a stored text that shifted the columns would
    // fail the check too.
    const column = (name: string, next: string) =>
      row.slice(header.indexOf(name), header.indexOf(next)).trim();
    // The ledger is the reference for the amount. A hold is kept as a negative entry, so it is
    // negated before it is compared with what the staff see.
    const hold = (await rowOf(
      t,
      "SELECT l.amount FROM ledger l JOIN users u ON u.id = l.user_id WHERE u.mobile_no = ? AND l.kind = 'withdrawal_hold'",
      mobile,
    )) as { amount: number };
    expect(column('amount', 'transfer_mode')).toBe(String(-hold.amount));
    // For scripts: the raw text, escaped in JSON's own way.
    const json = admin('withdrawals', '--json');
    expect(json.stdout).not.toMatch(/[\u001b\u009b\u202e]/);
    const listed = JSON.parse(json.stdout).rows.find(
      (r: { player: string }) => r.player === mobile,
    );
    // JSON.parse turns the escapes back into characters, so the full stored text must reappear
    // here: the JSON output escapes it and loses nothing.
    expect(listed).toMatchObject({ amount: -hold.amount, payee: expect.stringContaining(FORGED) });
  });

  // Each pair is a label for the test title and one character. They come from different Unicode
  // categories, so a check for control characters alone would pass only some of the cases.
  const HIDDEN: [string, string][] = [
    ['an escape', ESC],
    ['a NUL', '\u0000'],
    ['a right-to-left override', '\u202e'],
    ['a zero-width space', '\u200b'],
    ['a line separator', '\u2028'],
    ['a private-use character', '\ue000'],
    ['an unassigned code point', '\u0378'],
  ];
  it.each(HIDDEN)('name, email and every payee field refuse %s, saying so', async (_n, c) => {
    const { token } = await signUp(t.url);
    const profile = (name: string, email: string) => {
      const form = new FormData();
      form.append('name', name);
      form.append('email', email);
      return call(t.url, 'POST', '/api/updateProfile', { token, form });
    };
    const ok = { mode: '', name: 'HDFC Bank', account_no: '12345678', ifsc_code: 'HDFC0001234' };
    // The computed field comes last in the object so that it replaces the good value, leaving
    // exactly one field with the hidden character. For account_no that value also has letters in
    // it, so the message expected below shows that the character check answers before any check of
    // the field's format.
    const payee = (field: string) =>
      call(t.url, 'PUT', '/api/update-withdraw-detail', {
        token,
        json: { ...ok, pay_tm: '', upi_id: '', [field]: `${ok.name}${c}` },
      });
    // Two profile saves and six payee saves give eight replies. The payee saves can run at once
    // because each must be refused and so none depends on another.
    const replies: Res[] = [
      await profile(`Asha${c} Rao`, 'asha@example.com'),
      await profile('Asha Rao', `asha${c}@example.com`),
      ...(await Promise.all(
        ['name', 'account_no', 'ifsc_code', 'pay_tm', 'upi_id', 'mode'].map(payee),
      )),
    ];
    for (const r of replies) {
      expect(r.body.status).toBe(false);
      expect(r.body.msg).toMatch(/^Please remove control or formatting characters from the /);
    }
  });
});

describe('reset codes', () => {
  it('one address trying wrong codes over 60 numbers is stopped, whatever the numbers', async () => {
    const statuses: number[] = [];
    // Up to 300 tries, five for each of 60 numbers. They are sent one after another, so a status's
    // index equals the number of tries made before it.
    for (let n = 0; n < 60; n++) {
      const mobile = newMobile();
      for (let i = 0; i < 5; i++)
        statuses.push((await reset(t, mobile, '000000', PASSWORD, '198.51.100.20')).status);
    }
    const first = statuses.indexOf(429);
    // The index counts from zero, so a first 429 at index N means exactly N tries were let
    // through. If none was refused, indexOf gives -1 and the check fails.
    expect(first).toBe(t.backend.ctx.config.resetTriesPerAddress);
    expect(statuses.slice(first).every((s) => s === 429)).toBe(true);
    // Another address is not held back by it.
    expect((await reset(t, newMobile(), '000000', PASSWORD, '198.51.100.21')).status).toBe(200);
  });

  it('three concurrent uses of the right code change the password once', async () => {
    const { mobile } = await signUp(t.url);
    await post(t, '/api/forgetPassword', { mobile_no: mobile });
    const code = await codeFor(t, mobile);
    const passwords = ['orchid-lantern-71', 'copper-meadow-83', 'velvet-harbour-95'];
    // Each request carries the same code but a different password, so signing in afterwards shows
    // which one was really stored, not just which one was told it succeeded.
    const replies = await Promise.all(passwords.map((p) => reset(t, mobile, code, p)));
    expect(replies.filter((r) => r.body.status === true)).toHaveLength(1);
    // Promise.all keeps the order of its input, so a reply's index is also the index of its
    // password.
    const winner = passwords[replies.findIndex((r) => r.body.status === true)];
    for (const p of passwords) expect((await signIn(t, mobile, p)).body.status).toBe(p === winner);
    expect((await reset(t, mobile, code, 'another-orchid-72')).body.status).toBe(false);
  });

  it("a stranger's requests for the owner's number neither block the owner nor cancel the code", async () => {
    const { mobile } = await signUp(t.url);
    const owner = '192.0.2.10';
    expect((await post(t, '/api/forgetPassword', { mobile_no: mobile }, owner)).body.status).toBe(
      true,
    );
    // Read before the other requests are made, so this is the code from the owner's first request;
    // the last step proves it still works after all of them.
    const ownersCode = await codeFor(t, mobile);
    // Twelve requests from twelve different addresses, so a limit kept per address would not stop
    // them. With the owner's two, 14 codes are asked for and at most 3 texts may be sent.
    for (let i = 0; i < 12; i++)
      await post(t, '/api/forgetPassword', { mobile_no: mobile }, `198.51.100.${100 + i}`);
    const again = await post(t, '/api/forgetPassword', { mobile_no: mobile }, owner);
    expect(again).toMatchObject({ status: 200, body: { status: true } });
    // Codes go only to the owner's phone: a few at most, however many are asked for.
    const sent = (await rowOf(
      t,
      'SELECT COUNT(*) AS n FROM outbox WHERE mobile_no = ?',
      mobile,
    )) as { n: number };
    expect(sent.n).toBeLessThanOrEqual(3);
    expect((await reset(t, mobile, ownersCode, 'orchid-lantern-71', owner)).body.status).toBe(true);
  });
});

describe('registration and probing', () => {
  // A backend of its own, with limits small enough to reach in a few requests and a clock these
  // tests can move without disturbing the other groups.
  let r: TestBackend;
  beforeAll(
    async () =>
      (r = await startBackend(undefined, {
        ...BEHIND_PROXY,
        registerLimitPerAddress: 10,
        loginLimitPerAddress: 20,
      })),
  );
  afterAll(() => r.close());
  const register = (mobile: string, address: string) =>
    post(r, '/api/verifyOtp', { mobile_no: mobile, password: PASSWORD }, address);
  const at = (time: string) => r.setNow(`2026-06-03T${time}+05:30`);

  it('takes 10 registrations in any hour from one address, the window sliding with the clock', async () => {
    const address = '198.51.100.30';
    const made = async (n: number) => {
      const statuses = [];
      for (let i = 0; i < n; i++) statuses.push((await register(newMobile(), address)).status);
      return statuses;
    };
    try {
      at('09:00:00');
      expect(await made(1)).toEqual([200]);
      at('09:59:00');
      expect(await made(9)).toEqual(Array(9).fill(200));
      // A fixed hour from 09:00 would start again here and take ten more.
      at('10:01:00');
      // The 09:00 registration has left the window and the nine from 09:59 remain, so one fits as
      // the tenth and the next is refused.
      expect(await made(2)).toEqual([200, 429]);
      at('10:58:30');
      const refused = await call(r.url, 'POST', '/api/verifyOtp', {
        json: { mobile_no: newMobile(), password: PASSWORD },
        headers: from(address),
      });
      // Still full at 10:58:30: nine from 09:59 and one from 10:01 all lie within the past hour.
      expect(refused.status).toBe(429);
      at('10:59:30');
      // The nine from 09:59 have now expired and only the one from 10:01 counts, so nine fit and a
      // tenth does not. That nine fit also shows that the attempts refused earlier were not
      // counted.
      expect(await made(9)).toEqual([...Array(9).fill(200)]);
      expect(await made(1)).toEqual([429]);
    } finally {
      // In a finally block so that the clock is put back for the next test on this backend even
      // when an expectation fails.
      r.setNow('2026-06-01T09:00:00+05:30');
    }
  });

  it('"already registered" answers count with failed sign-ins toward the address\'s limit', async () => {
    const taken = newMobile();
    // The number is first registered from a different address, so this success does not count
    // against the address under test.
    expect((await register(taken, '198.51.100.40')).body.status).toBe(true);
    const address = '198.51.100.41';
    const statuses = [];
    for (let i = 0; i < 10; i++) statuses.push((await register(taken, address)).status);
    for (let i = 0; i < 10; i++)
      statuses.push((await signIn(r, newMobile(), 'not-my-pass', address)).status);
    // Both kinds of refusal come back with status 200 and say so in the body, so 200 here means
    // answered rather than accepted. Ten of each make 20, the sign-in limit this backend was
    // given.
    expect(statuses).toEqual(Array(20).fill(200));
    expect((await register(taken, address)).status).toBe(429);
    // The same number asked about from a fresh address is still answered, so the limit belongs to
    // the address and not to the number.
    expect((await register(taken, '198.51.100.42')).body.msg).toMatch(/already registered/);
  });
});

describe('passwords', () => {
  it.each([
    ['a repeated pair', '12121212'],
    ['a repeated letter pair', 'abababab'],
    ['a digit sequence', '23456789'],
    ['a letter sequence', 'abcdefgh'],
    ["the service's name", 'tarvolobet'],
    ["the service's name with a digit", 'Tarvolo1'],
    ['the own number and a digit', 'OWN1'],
    ['a letter and the own number', 'xOWN'],
    ['a keyboard walk', 'qwertyuiop'],
  ])('refuses %s', async (_n, typed) => {
    const mobile = newMobile();
    // OWN stands for the number being registered, which is known only when the test runs: 'xOWN'
    // becomes an x followed by that number. Rows without OWN are sent as they are.
    const password = typed.replace('OWN', mobile);
    const reply = await post(t, '/api/verifyOtp', { mobile_no: mobile, password });
    expect(reply.body.status).toBe(false);
    expect(reply.body.msg).toMatch(/^(This password is too|Password must not)/);
  });

  // The counterpart to the refusals above: without it, a rule that refused every password would
  // pass.
  it('takes a password that is long and not predictable', async () => {
    const reply = await post(t, '/api/verifyOtp', {
      mobile_no: newMobile(),
      password: 'orchid-lantern-71',
    });
    expect(reply.body.status).toBe(true);
  });
});

describe('names', () => {
  // Saves the name on a new account and reads it back through the API, so a test can compare what
  // was typed with what was kept as well as check the reply.
  const save = async (name: string) => {
    const { token } = await signUp(t.url);
    const form = new FormData();
    form.append('name', name);
    form.append('email', '');
    const reply = await call(t.url, 'POST', '/api/updateProfile', { token, form });
    const user = (await call(t.url, 'GET', '/api/user', { token })).body.data[0];
    return { reply, stored: user.name as string };
  };

  it.each(NAMES_TAKEN)('takes %s, stored composed', async (_what, typed, stored) => {
    const r = await save(typed);
    expect(r.reply.body.status).toBe(true);
    expect(r.stored).toBe(stored);
  });

  it.each(NAMES_REFUSED)('refuses %s', async (_what, name) => {
    expect((await save(name)).reply.body.msg).toBe(
      'Please enter a valid name (letters, at least 3)',
    );
  });
});

describe('payment screenshots', () => {
  it('are served to their player and to staff only', async () => {
    const owner = await signUp(t.url);
    const other = await signUp(t.url);
    const form = new FormData();
    for (const [k, v] of Object.entries({ amount: '500', mobile_no: '9381740256', type: 'GPay' }))
      form.append(k, v);
    form.append('image', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'shot.png');
    expect(
      (await call(t.url, 'POST', '/api/recharge', { token: owner.token, form })).body.status,
    ).toBe(true);
    // The address of the picture is taken from the deposit row, found through the owner's account
    // number rather than the mobile number typed in the form.
    const { image } = (await rowOf(
      t,
      'SELECT d.image FROM deposits d JOIN users u ON u.id = d.user_id WHERE u.mobile_no = ?',
      owner.mobile,
    )) as { image: string };
    const get = (token?: string) =>
      fetch(t.url + image, { headers: token ? { authorization: `Bearer ${token}` } : {} });
    // No token, another player's token and a made-up one all get 404 rather than 401 or 403, so
    // the reply does not confirm that the picture exists.
    for (const token of [undefined, other.token, 'not-a-token'])
      expect((await get(token)).status).toBe(404);
    for (const token of [owner.token, STAFF_TOKEN]) {
      const res = await get(token);
      expect(res.status).toBe(200);
      // Keeps browsers and proxies from storing a picture that only some callers may see.
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
    }
    // Other spellings of the same address are the same file, and refused the same.
    const spelled = [
      image.replace('/uploads/', '/uploads/x/../'),
      image.replace(/[0-9a-f]/, (c) => `%${c.charCodeAt(0).toString(16)}`),
    ];
    // Neither request carries a token. The first spelling goes through a dot segment; the second
    // percent-encodes the first hex digit it finds, which in /uploads/ is the a, giving
    // /uplo%61ds/.
    for (const p of spelled) expect(await rawStatus(t.url, p)).toBe(404);
  });
});

describe('replies to unreadable requests', () => {
  it('an address that does not decode answers 400 with the security headers and no-store', async () => {
    // %zz is not a valid percent escape, so decoding the address fails. The error reply must still
    // carry the headers that ordinary replies have.
    const res = await fetch(`${t.url}/%zz`);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('a JSON body past its limit is told the request is too large, not the upload', async () => {
    // 300 * 1024 is 307,200 characters, past the limit of 256 KB (262,144 bytes) on the password
    // alone.
    const res = await call(t.url, 'POST', '/api/login', {
      json: { mobile_no: '9381740256', password: 'x'.repeat(300 * 1024), notification_token: '' },
    });
    // Compares the whole reply, so an extra or missing field fails as well. The size in params
    // must agree with the number in the message.
    expect(res).toEqual({
      status: 413,
      body: {
        message: 'The request is too large (at most 256 KB).',
        code: 'request_too_large',
        params: { size: 256 },
      },
    });
  });
});
