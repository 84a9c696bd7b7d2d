/*
 * Exercises the staff API's access rules over real HTTP: which role may call what, the CSRF token
 * on changes, the separation of staff cookies from player tokens, and the console pages served
 * beside the API. Most cases share one backend and sign in through the staff helpers, which create
 * an account, set it up and return its cookie and token. Cases that need other start-up options or
 * a single admin start a backend of their own and close it. Audit rows serve as the evidence that
 * a call changed something, so cases note the last id first and expect nothing after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Role } from '../src/staff/roles';
import type { TestBackend } from './helpers';
import { call, PNG, rowOf, signUp, startBackend } from './helpers';
import type { SignedIn } from './staff';
import { auditSince, lastAuditId, signInOver, staffCall, staffSignIn } from './staff';

let t: TestBackend;
const STAFF_TOKEN = 'screenshot-token-for-staff-0123456789';
beforeAll(async () => (t = await startBackend(undefined, { staffToken: STAFF_TOKEN })));
afterAll(() => t.close());

const ROLES: Role[] = ['viewer', 'cashier', 'results', 'admin'];

// Who may do what, written out here independently of the server's own table.
type Kind = 'read' | 'money' | 'results' | 'manage';
/**
 * Typed as a Record over Kind, so adding a kind without saying who may use it does not compile.
 * The role test reads both outcomes from here: a listed role must get through, any other must be
 * refused.
 */
const ALLOWED: Record<Kind, Role[]> = {
  read: ROLES,
  money: ['cashier', 'admin'],
  results: ['results', 'admin'],
  manage: ['admin'],
};

/**
 * A function and not a ready form, so that each request gets a fresh one; being a function is also
 * how send tells a form from a JSON body.
 */
const picture = () => {
  const form = new FormData();
  form.append('image', new Blob([PNG], { type: 'image/png' }), 'p.png');
  return form;
};

const DAY = '2026-06-01';
/**
 * A round id here joins a number and a day with a colon, giving 999:2026-06-01.
 */
const NO_ROUND = `999:${DAY}`;

// [method, path as the API document names it, path called, kind, body]. Changes name records
// that do not exist or send bodies that are refused, so an allowed call changes nothing.
const ROUTES: [string, string, string, Kind, unknown?][] = [
  ['GET', '/staff/api/session', '/staff/api/session', 'read'],
  ['GET', '/staff/api/counts', '/staff/api/counts', 'read'],
  ['GET', '/staff/api/deposits', '/staff/api/deposits', 'read'],
  ['GET', '/staff/api/deposits/{id}', '/staff/api/deposits/999', 'read'],
  ['GET', '/staff/api/deposits/{id}/screenshot', '/staff/api/deposits/999/screenshot', 'read'],
  ['POST', '/staff/api/deposits/{id}/approve', '/staff/api/deposits/999/approve', 'money', {}],
  [
    'POST',
    '/staff/api/deposits/{id}/reject',
    '/staff/api/deposits/999/reject',
    'money',
    { reason: 'x' },
  ],
  ['GET', '/staff/api/withdrawals', '/staff/api/withdrawals', 'read'],
  ['GET', '/staff/api/withdrawals/{id}', '/staff/api/withdrawals/999', 'read'],
  ['POST', '/staff/api/withdrawals/{id}/pay', '/staff/api/withdrawals/999/pay', 'money', {}],
  [
    'POST',
    '/staff/api/withdrawals/{id}/reject',
    '/staff/api/withdrawals/999/reject',
    'money',
    { reason: 'x' },
  ],
  ['GET', '/staff/api/rounds', '/staff/api/rounds', 'read'],
  ['GET', '/staff/api/rounds/{id}', `/staff/api/rounds/1:${DAY}`, 'read'],
  [
    'POST',
    '/staff/api/rounds/{id}/preview',
    `/staff/api/rounds/${NO_ROUND}/preview`,
    'results',
    { patti: '123' },
  ],
  [
    'POST',
    '/staff/api/rounds/{id}/declare',
    `/staff/api/rounds/${NO_ROUND}/declare`,
    'results',
    { patti: '123' },
  ],
  ['POST', '/staff/api/rounds/{id}/void', `/staff/api/rounds/${NO_ROUND}/void`, 'results', {}],
  ['GET', '/staff/api/players', '/staff/api/players', 'read'],
  ['GET', '/staff/api/players/{id}', '/staff/api/players/999', 'read'],
  ['GET', '/staff/api/players/{id}/ledger', '/staff/api/players/999/ledger', 'read'],
  ['GET', '/staff/api/players/{id}/bets', '/staff/api/players/999/bets', 'read'],
  ['GET', '/staff/api/players/{id}/sessions', '/staff/api/players/999/sessions', 'read'],
  [
    'POST',
    '/staff/api/players/{id}/credit',
    '/staff/api/players/999/credit',
    'money',
    { amount: 5, reason: 'x' },
  ],
  [
    'POST',
    '/staff/api/players/{id}/debit',
    '/staff/api/players/999/debit',
    'money',
    { amount: 5, reason: 'x' },
  ],
  [
    'POST',
    '/staff/api/players/{id}/end-sessions',
    '/staff/api/players/999/end-sessions',
    'manage',
    {},
  ],
  ['POST', '/staff/api/players/{id}/block', '/staff/api/players/999/block', 'manage', {}],
  ['POST', '/staff/api/players/{id}/unblock', '/staff/api/players/999/unblock', 'manage', {}],
  ['GET', '/staff/api/games', '/staff/api/games', 'read'],
  ['GET', '/staff/api/games/{id}', '/staff/api/games/1', 'read'],
  ['PUT', '/staff/api/games/{id}', '/staff/api/games/999', 'manage', { open: true }],
  ['POST', '/staff/api/games/{id}/picture', '/staff/api/games/999/picture', 'manage', picture],
  ['GET', '/staff/api/baji', '/staff/api/baji', 'read'],
  ['GET', '/staff/api/baji/{id}', '/staff/api/baji/1', 'read'],
  ['PUT', '/staff/api/baji/{id}', '/staff/api/baji/999', 'manage', { closeTime: '10:00' }],
  ['GET', '/staff/api/rates', '/staff/api/rates', 'read'],
  ['GET', '/staff/api/rates/{id}', '/staff/api/rates/single', 'read'],
  ['PUT', '/staff/api/rates/{id}', '/staff/api/rates/none', 'manage', { rate: 5 }],
  ['GET', '/staff/api/banners', '/staff/api/banners', 'read'],
  ['GET', '/staff/api/banners/{id}', '/staff/api/banners/1', 'read'],
  ['POST', '/staff/api/banners', '/staff/api/banners', 'manage', {}],
  ['PUT', '/staff/api/banners/{id}', '/staff/api/banners/999', 'manage', { position: 1 }],
  ['DELETE', '/staff/api/banners/{id}', '/staff/api/banners/999', 'manage'],
  ['GET', '/staff/api/content/notice', '/staff/api/content/notice', 'read'],
  ['PUT', '/staff/api/content/notice', '/staff/api/content/notice', 'manage', { text: 5 }],
  ['GET', '/staff/api/content/settings', '/staff/api/content/settings', 'read'],
  ['PUT', '/staff/api/content/settings', '/staff/api/content/settings', 'manage', { minBet: 'x' }],
  ['GET', '/staff/api/staff', '/staff/api/staff', 'read'],
  ['GET', '/staff/api/staff/{id}', '/staff/api/staff/1', 'read'],
  ['POST', '/staff/api/staff', '/staff/api/staff', 'manage', { login: 'nobody' }],
  ['PUT', '/staff/api/staff/{id}', '/staff/api/staff/999', 'manage', { role: 'viewer' }],
  ['POST', '/staff/api/staff/{id}/reset', '/staff/api/staff/999/reset', 'manage'],
  ['GET', '/staff/api/audit', '/staff/api/audit', 'read'],
  ['GET', '/staff/api/audit/{id}', '/staff/api/audit/1', 'read'],
  ['GET', '/staff/api/reports/games', '/staff/api/reports/games', 'read'],
  ['GET', '/staff/api/reports/money', '/staff/api/reports/money', 'read'],
];

// Routes with no session (setting up, signing in) and signing out, which the session tests cover.
const OUTSIDE = [
  'GET /staff/api/setup/{token}',
  'POST /staff/api/setup/{token}',
  'POST /staff/api/session',
  'DELETE /staff/api/session',
];

/**
 * Three kinds of body: a function is called to build a form, undefined sends no body at all, and
 * anything else goes as JSON, so {} is still a JSON request. The session's cookie and CSRF token
 * are added by s.call, which leaves the role as the only reason for a 403.
 */
const send = (s: SignedIn, method: string, p: string, body: unknown) =>
  s.call(
    method,
    p,
    typeof body === 'function' ? { form: body() } : body === undefined ? {} : { json: body },
  );

describe('the role table', () => {
  // Empty until beforeAll has signed one account in for each role. The sessions are reused by all
  // the route cases, so a test that demotes or disables an account must create its own.
  const staff = {} as Record<Role, SignedIn>;
  beforeAll(async () => {
    for (const role of ROLES) staff[role] = await staffSignIn(t, role);
  });

  it('covers every staff route of the API document', async () => {
    const doc = await call(t.url, 'GET', '/api/openapi.json');
    const documented = Object.entries(doc.body.paths as Record<string, object>)
      .filter(([p]) => p.startsWith('/staff/api/'))
      .flatMap(([p, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${p}`));
    // Equality of the sorted lists works both ways: a documented route without a row fails, and so
    // does a row whose route is no longer documented. A new staff route therefore needs a row in
    // ROUTES, with its kind, or an entry in OUTSIDE.
    expect(documented.sort()).toEqual([...ROUTES.map(([m, p]) => `${m} ${p}`), ...OUTSIDE].sort());
  });

  // Rows become objects because the $method, $doc and $kind placeholders in the title are filled
  // in from property names.
  it.each(ROUTES.map(([method, doc, p, kind, body]) => ({ method, doc, p, kind, body })))(
    '$method $doc: $kind',
    async ({ method, p, kind, body }) => {
      // Taken before the first role's call, so the check at the end covers all four roles
      // together.
      const before = await lastAuditId(t);
      for (const role of ROLES) {
        const res = await send(staff[role], method, p, body);
        if (ALLOWED[kind].includes(role)) {
          // Only 401 and 403 are ruled out, since an allowed call may well end in 404 for a
          // missing record or an error for a bad body. The role is put in the compared array so
          // that a failure names it.
          expect([role, res.status]).not.toEqual([role, 403]);
          expect([role, res.status]).not.toEqual([role, 401]);
        } else {
          // The code matters as well as the status: a missing CSRF token is also a 403, but with
          // the code csrf.
          expect([role, res.status, res.body.code]).toEqual([role, 403, 'role']);
        }
      }
      // Neither the refused calls nor the allowed ones (on records that do not exist) changed anything.
      expect(await auditSince(t, before)).toEqual([]);
    },
  );

  it('a role change applies to a session at once, and an account turned off is signed out', async () => {
    const admin = staff.admin;
    // An account of its own, because it ends up disabled; the shared cashier has to stay usable.
    const cashier = await staffSignIn(t, 'cashier');
    const me = (await cashier.call('GET', '/staff/api/session')).body;
    const id = (await admin.call('GET', '/staff/api/staff?filter={"q":"' + me.login + '"}')).body[0]
      .id;
    // A 404 means the request passed the role check and got as far as looking for deposit 999. The
    // same call with the same cookie must give 403 once the role is viewer, without signing in
    // again.
    expect(
      (await cashier.call('POST', '/staff/api/deposits/999/approve', { json: {} })).status,
    ).toBe(404);
    await admin.call('PUT', `/staff/api/staff/${id}`, { json: { role: 'viewer' } });
    const refused = await cashier.call('POST', '/staff/api/deposits/999/approve', { json: {} });
    expect([refused.status, refused.body.code]).toEqual([403, 'role']);
    // Turning the account off ends the session itself, so even a read that a viewer may make
    // answers 401, not 403.
    await admin.call('PUT', `/staff/api/staff/${id}`, { json: { disabled: true } });
    const gone = await cashier.call('GET', '/staff/api/counts');
    expect([gone.status, gone.body.code]).toEqual([401, 'session']);
  });

  it('the last admin who can sign in cannot be demoted or turned off', async () => {
    // The shared backend has several admins, among them those of other cases, so the rule would
    // not apply there. This one gets a single admin.
    const t2 = await startBackend();
    try {
      const admin = await staffSignIn(t2, 'admin');
      const id = (await admin.call('GET', '/staff/api/staff')).body[0].id;
      // Either change alone would leave nobody able to manage staff. Both are sent by the admin
      // about their own account and must fail with a conflict.
      for (const change of [{ role: 'viewer' }, { disabled: true }]) {
        const res = await admin.call('PUT', `/staff/api/staff/${id}`, { json: change });
        expect([res.status, res.body.code]).toEqual([409, 'conflict']);
      }
      // Reading through the same session shows that neither refused change was partly applied: the
      // admin is still signed in, enabled and in the same role.
      const again = await admin.call('GET', `/staff/api/staff/${id}`);
      expect(again.body).toMatchObject({ role: 'admin', disabled: false });
    } finally {
      await t2.close();
    }
  });
});

describe('the CSRF token', () => {
  it.each([
    ['POST', '/staff/api/players/1/credit', { amount: 5, reason: 'x' }],
    ['PUT', '/staff/api/content/notice', { text: 'Changed' }],
    ['POST', '/staff/api/staff', { login: 'sneaky', role: 'admin' }],
    ['DELETE', '/staff/api/session', undefined],
  ] as const)('%s %s is refused without the session’s own token', async (method, p, json) => {
    const admin = await staffSignIn(t, 'admin');
    // A second live session, whose token is genuine but belongs to someone else. It shows that the
    // server compares with the caller's own session and does not accept just any issued token.
    const other = await staffSignIn(t, 'admin');
    // Read after both sign-ins, so that rows from creating the accounts do not count.
    const before = await lastAuditId(t);
    for (const csrf of [undefined, '', 'x'.repeat(43), other.csrf]) {
      // The token goes in as a raw header because staffCall drops an empty csrf option; with that
      // option the empty case would only repeat the missing one.
      const res = await staffCall(t.url, method, p, {
        cookie: admin.cookie,
        ...(csrf === undefined ? {} : { headers: { 'x-csrf-token': csrf } }),
        ...(json === undefined ? {} : { json }),
      });
      expect([res.status, res.body.code]).toEqual([403, 'csrf']);
    }
    expect(await auditSince(t, before)).toEqual([]);
    // The session is still there, and reads need no token.
    expect(
      (await staffCall(t.url, 'GET', '/staff/api/session', { cookie: admin.cookie })).status,
    ).toBe(200);
  });

  it('is the one of the session, read again after a reload', async () => {
    const admin = await staffSignIn(t, 'admin');
    // Sends the cookie alone, as a page does after a reload when it no longer holds the token. The
    // answer must carry the same token as sign-in did, so that it keeps working.
    const again = await staffCall(t.url, 'GET', '/staff/api/session', { cookie: admin.cookie });
    expect(again.body.csrf).toBe(admin.csrf);
    const changed = await admin.call('PUT', '/staff/api/content/notice', {
      json: { text: 'Results every round, on time.' },
    });
    expect([changed.status, changed.body]).toEqual([
      200,
      { text: 'Results every round, on time.' },
    ]);
  });
});

describe('the staff cookie and players’ tokens are kept apart', () => {
  it('a player’s token, or the screenshot token, is no staff session', async () => {
    const { token } = await signUp(t.url);
    // Shows first that the token works for the player API, so the 401s below are about the kind of
    // credential and not a bad token.
    expect((await call(t.url, 'GET', '/api/user', { token })).status).toBe(200);
    for (const bearer of [token, STAFF_TOKEN])
      for (const p of ['/staff/api/session', '/staff/api/deposits', '/staff/api/counts']) {
        const res = await staffCall(t.url, 'GET', p, {
          headers: { authorization: `Bearer ${bearer}` },
        });
        expect([p, res.status, res.body.code]).toEqual([p, 401, 'session']);
      }
  });

  it('a staff cookie is no player session', async () => {
    const admin = await staffSignIn(t, 'admin');
    for (const p of ['/api/user', '/api/balanceHistory', '/api/allMatch']) {
      const res = await fetch(t.url + p, { headers: { cookie: admin.cookie } });
      expect([p, res.status]).toEqual([p, 401]);
    }
  });

  it('the cookie is HttpOnly, SameSite=Strict, for /staff only, and Secure when the request came over HTTPS', async () => {
    const admin = await staffSignIn(t, 'admin');
    // A sign-out is itself a change and needs the CSRF token, even though it only ends the
    // caller's own session.
    const res = await fetch(`${t.url}/staff/api/session`, {
      method: 'DELETE',
      headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf },
    });
    // An empty value with Max-Age=0 makes the browser drop the cookie. The path has to match the
    // one it was set with, or the browser would keep the original. Secure is absent, as this
    // request came over plain HTTP.
    expect(res.headers.get('set-cookie')).toMatch(
      /^staff_session=; Path=\/staff; HttpOnly; SameSite=Strict; Max-Age=0/,
    );

    // Behind a proxy the server trusts, X-Forwarded-Proto says how the browser came.
    const proxied = await startBackend(undefined, { trustProxy: ['127.0.0.1'] });
    try {
      // The end anchor rules out further attributes: with no Max-Age or Expires, the browser keeps
      // the cookie only for its own session.
      expect(await signInOver(proxied, 'viewer', 'https')).toMatch(
        /^staff_session=[A-Za-z0-9_-]{40,}; Path=\/staff; HttpOnly; SameSite=Strict; Secure$/,
      );
      // A browser will not store a Secure cookie that arrives over plain HTTP, so setting it here
      // would make signing in impossible. Each signInOver call makes a new viewer, so the two
      // checks do not share an account.
      expect(await signInOver(proxied, 'viewer', 'http')).toMatch(
        /^staff_session=[A-Za-z0-9_-]{40,}; Path=\/staff; HttpOnly; SameSite=Strict$/,
      );
    } finally {
      await proxied.close();
    }
  });

  it('a screenshot is served to staff through their API only, never cached', async () => {
    const { token } = await signUp(t.url);
    const form = new FormData();
    form.append('amount', '500');
    form.append('mobile_no', '9876543210');
    form.append('type', 'GPay');
    form.append('image', new Blob([PNG], { type: 'image/png' }), 'shot.png');
    expect((await call(t.url, 'POST', '/api/recharge', { token, form })).body.status).toBe(true);
    const viewer = await staffSignIn(t, 'viewer');
    // The range is inclusive at both ends, so [0,0] asks for a single row.
    const [d] = (await viewer.call('GET', '/staff/api/deposits?range=[0,0]')).body;
    expect(d.screenshot).toBe(`/staff/api/deposits/${d.id}/screenshot`);

    const shot = await fetch(t.url + d.screenshot, { headers: { cookie: viewer.cookie } });
    expect(shot.status).toBe(200);
    expect(shot.headers.get('content-type')).toBe('image/png');
    expect(shot.headers.get('cache-control')).toBe('private, no-store');
    // Compares the bytes themselves, since the status and headers would look the same for a
    // different picture.
    expect(Buffer.from(await shot.arrayBuffer()).equals(PNG)).toBe(true);

    // Not with the player's token there, nor with the staff cookie at the file's own address.
    expect((await call(t.url, 'GET', d.screenshot, { token })).status).toBe(401);
    const image = (await rowOf<{ image: string }>(
      t,
      'SELECT image FROM deposits WHERE id = ?',
      d.id,
    ))!.image;
    // The file does exist at this address, as the next request with the screenshot token proves;
    // the cookie simply does not count there, and the answer is the same as for a missing file.
    expect((await fetch(t.url + image, { headers: { cookie: viewer.cookie } })).status).toBe(404);
    // The screenshot token still reads it there, as before.
    expect((await call(t.url, 'GET', image, { token: STAFF_TOKEN })).status).toBe(200);
  });
});

describe('the console’s page under /staff/', () => {
  it('serves the build, its page for the console’s own addresses, and leaves the API’s answers alone', async () => {
    // A minimal build made on the spot, one page and one script, so the case does not depend on
    // the real console having been built.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Staff</title>');
    fs.writeFileSync(path.join(dir, 'assets', 'index-4f2a.js'), 'export {}');
    const c = await startBackend(undefined, { consoleDir: dir });
    try {
      const get = (p: string, accept = 'text/html') => fetch(c.url + p, { headers: { accept } });
      // No file exists for /staff/deposits/12/show; the console resolves such addresses in the
      // browser, so the server answers with index.html. The page is marked no-cache, which makes
      // browsers check it again before reuse and so notice a new build.
      for (const p of ['/staff/', '/staff', '/staff/deposits/12/show', '/staff/index.html']) {
        const r = await get(p);
        expect([p, r.status, r.headers.get('cache-control'), await r.text()]).toEqual([
          p,
          200,
          'no-cache',
          '<!doctype html><title>Staff</title>',
        ]);
        expect(r.headers.get('content-security-policy')).toContain("script-src 'self'");
      }
      const script = await get('/staff/assets/index-4f2a.js', '*/*');
      // A script may be kept for a year (31536000 seconds is 365 days) without asking again. That
      // only works if changed content gets a new file name, since browsers will not look at the
      // old one again.
      expect([script.status, script.headers.get('cache-control')]).toEqual([
        200,
        'public, max-age=31536000, immutable',
      ]);
      // A missing script must not fall back to the page as console addresses do, or the browser
      // would receive HTML where it expects JavaScript.
      expect((await get('/staff/assets/gone.js', '*/*')).status).toBe(404);
      for (const p of ['/staff/api/nothing', '/staff/api/deposits/1/nothing']) {
        // Asks for HTML on purpose: the Accept header must not turn an unknown API path into the
        // console's page.
        const r = await staffCall(c.url, 'GET', p, { headers: { accept: 'text/html' } });
        expect([p, r.status, r.body]).toEqual([p, 404, { msg: 'Not found', code: 'not_found' }]);
      }
      // The app's own pages are where they were.
      expect((await call(c.url, 'GET', '/api/allMatch')).status).toBe(401);
    } finally {
      await c.close();
      // Removed after the server has closed, so nothing is still being served from the folder.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('without a build, says so', async () => {
    // The shared backend was started without a consoleDir, unlike the one in the case above.
    const r = await fetch(`${t.url}/staff/`, { headers: { accept: 'text/html' } });
    expect(r.status).toBe(404);
    expect(await r.text()).toMatch(/staff console is not built/);
  });
});
