/*
 * Sends the requests of a whole player journey to a test backend while recording the text of the
 * statements it prepares, then asks SQLite for the plan of each and fails when one scans a table
 * that grows. Recording begins once the backend is up, and the recorded set is shared by the whole
 * run. The first test makes the journey; the history, chart and slip tests read what it left
 * behind, so they depend on it having run before them. The trigger test needs only the schema,
 * whose trigger texts it reads from sqlite_master.
 */
import { run } from '../src/admin';
import type { DB } from '../src/db';
import Database from '../src/sqlite';
import { decideDeposit, decideWithdrawal } from '../src/wallet/queries';
import { write } from '../src/context';
import type { TestBackend } from './helpers';
import { call, creditPlayer, PASSWORD, PNG, savePayee, signUp, startBackend } from './helpers';

// Tables whose rows grow with the players or their bets: reading one whole is a cost that grows
// with the data, however fast it is on a test's few rows.
const GROWING = [
  'users',
  'sessions',
  'ledger',
  'bets',
  'deposits',
  'withdrawals',
  'idempotency',
  'uploads',
  'limits',
  'push_outbox',
  'rate_limits',
  'otps',
  'outbox',
  'known_sign_ins',
  'attempt_log',
  'notices',
];

/** Every statement the server prepares from here on (statements are prepared on first use). */
function recordStatements(): { texts: Set<string>; stop: () => void } {
  // A set, because a statement prepared many times needs its plan looked at only once.
  const texts = new Set<string>();
  // Kept before the spy takes its place; calling the prototype's method from inside the mock would
  // call the mock again without end.
  const prepare = Database.prototype.prepare;
  // A plain function and not an arrow, since `this` must be the database the statement is prepared
  // on, to be handed on to the real method.
  const spy = jest.spyOn(Database.prototype, 'prepare').mockImplementation(function (
    this: DB,
    text: string,
  ) {
    texts.add(text);
    return prepare.call(this, text);
  });
  return { texts, stop: () => spy.mockRestore() };
}

/** EXPLAIN QUERY PLAN of a statement, its parameters bound to NULL. */
function plan(db: DB, text: string): string[] {
  const stmt = db.prepare(`EXPLAIN QUERY PLAN ${text}`);
  const named = [...new Set([...text.matchAll(/[@$:]([A-Za-z_]\w*)/g)].map((m) => m[1]))];
  const args = named.length
    ? [Object.fromEntries(named.map((n) => [n, null]))]
    : Array<null>((text.match(/\?/g) ?? []).length).fill(null);
  return (stmt.all(...args) as { detail: string }[]).map((r) => r.detail);
}

const scans = (details: string[]) =>
  details.filter((d) => {
    // Only a line that begins with SCAN can count: "SCAN ledger" does, while "SEARCH ledger USING
    // INDEX ..." reads just the part the index points to. A scan of a table not listed in GROWING,
    // such as games, is let through.
    const m = /^SCAN (\w+)(?: AS (\w+))?/.exec(d);
    return m !== null && GROWING.includes(m[1]);
  });

let t: TestBackend;
let recorded: ReturnType<typeof recordStatements>;
// What the server prepared, less this test's own EXPLAINs.
const served = () => [...recorded.texts].filter((s) => !s.startsWith('EXPLAIN'));

beforeAll(async () => {
  t = await startBackend('2026-06-01T09:00:00+05:30');
  // Set up after the start, so the statements that migrating and seeding prepare are not judged as
  // if a player had caused them.
  recorded = recordStatements();
});
afterAll(async () => {
  // Puts the real prepare back on the prototype before the backend closes.
  recorded.stop();
  await t.close();
});

/** Every request a player's screens make, including the writes, once. */
async function everyPlayerRequest(): Promise<void> {
  // Two players, because the password reset near the end is tried on the second and leaves the
  // first one's password and session alone.
  const { mobile, token } = await signUp(t.url);
  const other = await signUp(t.url);
  await creditPlayer(t, mobile, 5000);
  const db = t.backend.ctx.db;
  // Looks up a round of game 4 by its closing time. With the clock at 09:00, the 07:58 and 08:58
  // rounds have closed and can be given results, while 09:58 still takes bets.
  const roundAt = (close: string) =>
    (
      db.prepare('SELECT id FROM rounds WHERE game_id = 4 AND close_time = ?').get(close) as {
        id: number;
      }
    ).id;
  const round = roundAt('09:58');
  // Results for the charts: the two rounds before the open one.
  await run(t.backend.ctx, ['declare-result', String(roundAt('07:58')), '123']);
  await run(t.backend.ctx, ['declare-result', String(roundAt('08:58')), '456']);
  const get = (p: string) => call(t.url, 'GET', p, { token });
  // Called three times below: without a key, with a new key, and with that key again, so the
  // statements for storing a reply and for replaying it are both prepared.
  const bet = (headers?: Record<string, string>) =>
    call(t.url, 'POST', '/api/playGame', {
      token,
      headers,
      json: {
        game_id: 4,
        game_type: 'open_game',
        bazi_id: round,
        game: 'single',
        bet_detail: [{ digit: '7', amount: '10' }],
      },
    });
  const form = new FormData();
  for (const [k, v] of Object.entries({ amount: '500', mobile_no: '9123456780', type: 'GPay' }))
    form.append(k, v);
  form.append('image', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'image.png');
  const profile = new FormData();
  profile.append('name', 'Asha Rao');
  profile.append('email', 'asha@example.com');
  profile.append('image', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'me.png');

  // The elements are awaited one after another in the order written, and the order matters: the
  // key is looked up after the bet that used it, the payee is saved before the withdrawal, and the
  // loss limit is set only after the bets.
  const replies = [
    await call(t.url, 'POST', '/api/login', {
      json: { mobile_no: mobile, password: 'wrong-password-1', notification_token: '' },
    }),
    await call(t.url, 'POST', '/api/login', {
      json: { mobile_no: mobile, password: PASSWORD, notification_token: 'push-token' },
    }),
    await get('/api/user'),
    await get('/api/banners'),
    await get('/api/allMatch'),
    await get('/api/getbazi/4'),
    await get('/api/getCPNumbers/1234'),
    await get('/api/gameTimes'),
    await get('/api/all-rates'),
    await bet(),
    await bet({ 'idempotency-key': 'plan-key-0001' }),
    await bet({ 'idempotency-key': 'plan-key-0001' }),
    await get('/api/requests/plan-key-0001'),
    await get('/api/requests/plan-key-none'),
    await get('/api/showHistory'),
    await get('/api/showHistory/4/Single'),
    await get('/api/chartDetail?page=1'),
    await get('/api/chartDetail/4?page=2'),
    await get('/api/latest-results'),
    await get('/api/chart/4'),
    await get('/api/chart/4?before=2026-06-01'),
    await call(t.url, 'POST', '/api/recharge', { token, form }),
    await savePayee(t.url, token),
    await call(t.url, 'POST', '/api/updateProfile', { token, form: profile }),
    await call(t.url, 'POST', '/api/withdraw', {
      token,
      json: { amount: '600', transfer_mode: 'Upi Id' },
    }),
    await get('/api/limits'),
    await call(t.url, 'PUT', '/api/limits', { token, json: { daily_loss: 3000 } }),
  ];
  // The journey made one deposit and one withdrawal, so the highest ids are its own.
  const dep = db.prepare('SELECT MAX(id) AS id FROM deposits').get() as { id: number };
  const wd = db.prepare('SELECT MAX(id) AS id FROM withdrawals').get() as { id: number };
  // One request is approved and the other refused, so both outcomes are written and the player has
  // two updates to fetch, the number checked at the end.
  await write(t.backend.ctx, decideDeposit, t.backend.ctx, dep.id, true);
  await write(
    t.backend.ctx,
    decideWithdrawal,
    t.backend.ctx,
    wd.id,
    false,
    'Payee name does not match',
  );
  // Fetched apart from the other replies because the refs in it are the body of the request that
  // marks them as seen.
  const updates = await get('/api/request-updates');
  replies.push(
    updates,
    await call(t.url, 'POST', '/api/request-updates/seen', {
      token,
      json: { refs: updates.body.data.map((u: { ref: string }) => u.ref) },
    }),
    await get('/api/balanceHistory?page=1'),
    await get('/api/balanceHistory?page=3'),
    await get('/api/transactions?page=1'),
    await get('/api/notices'),
    await get('/api/notices?before=1000'),
    await get('/api/notices/unread'),
    await call(t.url, 'POST', '/api/notices/read', { token, json: { up_to: 1000 } }),
    await call(t.url, 'POST', '/api/forgetPassword', { json: { mobile_no: other.mobile } }),
    await call(t.url, 'POST', '/api/verifyForgetPassword', {
      json: { mobile_no: other.mobile, otp: '000000', password: 'another-kite-77' },
    }),
    await call(t.url, 'POST', '/api/logout', { token }),
  );
  // Each answered as a player sees it (a refusal is a 200 too), so its queries ran.
  for (const r of replies) expect(r.status).toBe(200);
  expect(updates.body.data).toHaveLength(2);
  // Exactly two refusals are expected, in the order sent: the wrong password, and one whose
  // wording is left open. A further refused reply, say a bet turned down, would add a message and
  // fail here; without this check a request could stop before its queries and the plans would
  // cover less than they seem to.
  expect(replies.filter((r) => r.body.status === false).map((r) => r.body.msg)).toEqual([
    'Invalid mobile number or password',
    expect.any(String),
  ]);
}

it('no request a player makes reads a whole table that grows with players or bets', async () => {
  await everyPlayerRequest();
  const db = t.backend.ctx.db;
  const texts = served().filter((s) => /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)/i.test(s));
  // The journey reached the histories' queries, or this test would prove nothing about them.
  expect(texts.some((s) => /FROM ledger/.test(s))).toBe(true);
  expect(texts.some((s) => /FROM bets b/.test(s))).toBe(true);
  // The text travels with its scans so that a failing comparison prints the statement to mend and
  // not only a plan line.
  const found = texts
    .map((text) => ({ text, scans: scans(plan(db, text)) }))
    .filter((s) => s.scans.length);
  expect(found).toEqual([]);
});

it('the statements of every trigger read no whole table that grows', () => {
  const db = t.backend.ctx.db;
  const triggers = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger'")
    .all() as { name: string; sql: string }[];
  // The request numbering, at least.
  expect(triggers.map((r) => r.name)).toEqual(
    expect.arrayContaining(['deposits_seq', 'withdrawals_seq']),
  );
  const found = triggers.flatMap(({ name, sql }) => {
    // Five is the length of BEGIN. The end is searched from the back, because a CASE expression
    // inside the body has an END of its own. Comments are then removed before the split, as a
    // semicolon within one would cut a statement in two; a condition such as id = NEW.id becomes
    // id = ? and can be planned on its own.
    const body = sql.slice(sql.indexOf('BEGIN') + 5, sql.lastIndexOf('END'));
    // The new row's columns stand in as parameters, as they do when the trigger runs; RAISE()
    // reads nothing and is only allowed inside a trigger.
    const statements = body
      .replace(/--[^\n]*/g, '')
      .replace(/\b(NEW|OLD)\.\w+/g, '?')
      .replace(/RAISE\([^)]*\)/g, 'NULL')
      .split(';')
      .map((x) => x.trim())
      .filter(Boolean);
    return statements
      .map((text) => ({ name, text, scans: scans(plan(db, text)) }))
      .filter((x) => x.scans.length);
  });
  expect(found).toEqual([]);
});

it.each([
  ['the unfiltered play history', /FROM bets b .* WHERE b\.user_id = \? ORDER BY/s],
  [
    'the play history of a game and type',
    /WHERE b\.user_id = \? AND b\.game_id = \? AND b\.game = \? ORDER BY/,
  ],
  ['the balance history', /FROM ledger\s+WHERE user_id = @u/],
])('%s reads its page in index order, without sorting the player’s rows', (_name, pattern) => {
  // Takes the first recorded text that fits the pattern, so the journey must have asked for that
  // history; the next line fails if it did not.
  const text = served().find((s) => pattern.test(s));
  expect(text).toBeDefined();
  // SQLite reports a temporary B-tree when no index delivers the rows in the order asked for and
  // they must be collected and sorted first.
  expect(plan(t.backend.ctx.db, text!).filter((d) => d.includes('TEMP B-TREE'))).toEqual([]);
});

it('the results charts read results newest day first from the index, sorting only within a day', () => {
  const charts = served().filter((s) => /FROM results res/.test(s));
  // The chart of all games and the chart of one game.
  expect(charts).toHaveLength(2);
  for (const text of charts) {
    const details = plan(t.backend.ctx.db, text);
    // A scan is right here: walking this index in order yields the newest days first, and a reader
    // that wants one page can stop early.
    expect(details).toContain('SCAN res USING INDEX results_day');
    // toContain compares whole lines. When only the later terms need sorting, SQLite words the
    // line differently, naming the last term or right part of ORDER BY, so sorting within a day
    // passes and sorting the whole result fails.
    expect(details).not.toContain('USE TEMP B-TREE FOR ORDER BY');
  }
});

it('the staff look-up of a slip by its reference reads no whole table', async () => {
  const db = t.backend.ctx.db;
  // Takes a slip of a bet the journey placed; on an empty table get() gives undefined and the
  // destructuring throws.
  const { reference } = db
    .prepare("SELECT reference FROM bets WHERE reference <> '' LIMIT 1")
    .get() as { reference: string };
  // The reference is typed in lower case, so this also requires a look-up that does not depend on
  // case. Recording is still on, which is how the statement is found below.
  const found = await run(t.backend.ctx, ['slip', reference.toLowerCase()]);
  expect(found.rows?.length).toBeGreaterThan(0);
  const text = served().find((s) => /FROM refs f JOIN bets b/.test(s));
  expect(text).toBeDefined();
  expect(scans(plan(db, text!))).toEqual([]);
});
