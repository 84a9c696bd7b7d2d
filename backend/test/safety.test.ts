/*
 * Exercises the requests that move money: repeats under an Idempotency-Key, asking what became of
 * a key, staff decisions on deposits and withdrawals, and a player's daily limits and breaks.
 * Requests go over HTTP to one shared backend, or through a proxy that can lose a reply, while
 * staff actions run as admin commands on the same context. Tests sign up their own players, so
 * balances and ledger rows can be checked to the rupee. The clock returns to START before each
 * test and moves only where a test sets it, which decides the rounds still open and the day a
 * limit counts for.
 */
import type { FastifyRequest } from 'fastify';

import { run } from '../src/admin';
import { playGame } from '../src/bets/queries';
import { onceGrouped } from '../src/idempotency';
import type { DropProxy } from './dropProxy';
import { dropProxy } from './dropProxy';
import type { TestBackend } from './helpers';
import { onPostgres } from './postgres';
import {
  call,
  creditPlayer,
  ledgerConsistent,
  PNG,
  rowsOf,
  savePayee,
  signUp,
  startBackend,
} from './helpers';

const PASSWORD = 'Tarvolo-test-7q';
const START = '2026-06-01T09:00:00+05:30';

let t: TestBackend;
let proxy: DropProxy;
// "Round the Clock": one round closes at minute 58 of every hour.
const rounds = new Map<string, number>();
beforeAll(async () => {
  t = await startBackend(START);
  proxy = await dropProxy(t.url);
  // The ids are read from the seeded schema and kept by closing time, so the tests can name a
  // round by its time alone.
  for (const r of await rowsOf<{ id: number; close_time: string }>(
    t,
    'SELECT id, close_time FROM rounds WHERE game_id = 4 ORDER BY id',
  ))
    rounds.set(r.close_time, r.id);
});
afterAll(async () => {
  await proxy.close();
  await t.close();
});
beforeEach(() => t.setNow(START));

/**
 * Only times at minute 58 are in the map. The assertion hides a miss: another time gives
 * undefined, which would go out as the round's id.
 */
const roundClosing = (hhmm: string) => rounds.get(hhmm)!;

/**
 * The default round closes 58 minutes after START, so it is open unless a test moves the clock
 * past it. The digit matters only to tests that declare a result.
 */
const betBody = (amount: string, digit = '7', close = '09:58') => ({
  game_id: 4,
  game_type: 'open_game',
  bazi_id: roundClosing(close),
  game: 'single',
  bet_detail: [{ digit, amount }],
});

/**
 * Without a key there is no header at all, which is different from sending an empty one.
 */
const keyed = (key?: string) => (key ? { 'idempotency-key': key } : undefined);

/**
 * The address can be replaced by the proxy's, for the test that loses a reply on the way.
 */
const bet = (token: string, amount: string, key?: string, url = t.url) =>
  call(url, 'POST', '/api/playGame', { token, json: betBody(amount), headers: keyed(key) });

const depositForm = (amount: string) => {
  const form = new FormData();
  form.append('amount', amount);
  form.append('mobile_no', '9123456780');
  form.append('type', 'GPay');
  form.append('image', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'image.png');
  return form;
};
const deposit = (token: string, amount: string, key?: string) =>
  call(t.url, 'POST', '/api/recharge', { token, form: depositForm(amount), headers: keyed(key) });

const withdraw = (token: string, amount: string, key?: string) =>
  call(t.url, 'POST', '/api/withdraw', {
    token,
    json: { amount, transfer_mode: 'Upi Id' },
    headers: keyed(key),
  });

const balance = async (token: string) =>
  (await call(t.url, 'GET', '/api/user', { token })).body.data[0].amount;

/**
 * Counts the rows the staff command shows for the player. The opening credit is one of them, so a
 * player credited once who placed one bet has 2.
 */
const ledgerRows = async (mobile: string) =>
  (await run(t.backend.ctx, ['player', mobile])).rows!.length;

/**
 * The command lists the deposits of all players, so they are narrowed to one. The order is kept as
 * given, and a test below relies on it being newest first.
 */
const depositsOf = async (mobile: string) =>
  (await run(t.backend.ctx, ['deposits'])).rows!.filter((d) => d.player === mobile);

let n = 0;
const newKey = () => `key-${Date.now()}-${n++}`;

describe('Idempotency-Key on money requests', () => {
  it('the same key and body get the first reply and move no money; another body gets 422', async () => {
    const { mobile, token } = await signUp(t.url, PASSWORD);
    await creditPlayer(t, mobile, 100);
    const key = newKey();
    const first = await bet(token, '30', key);
    expect(first.body).toMatchObject({
      status: true,
      msg: 'Bet placed successfully. ₹30 debited from your wallet.',
      data: { total: 30, reference: expect.stringMatching(/^B-/) },
    });
    const again = await bet(token, '30', key);
    // Whole replies are compared, the slip's reference included, so a second bet of the same
    // amount would be noticed.
    expect(again).toEqual(first);
    const other = await bet(token, '31', key);
    expect(other.status).toBe(422);
    expect(other.body.message).toMatch(/different request/);
    // Three requests have been sent under the key, but only the first took money: 100 - 30 = 70.
    expect(await balance(token)).toBe(70);
    // A new key is a new bet; no key at all behaves as before.
    expect((await bet(token, '30', newKey())).body.status).toBe(true);
    expect((await bet(token, '30')).body.status).toBe(true);
    // 70 - 30 - 30 = 10: neither the bet with a new key nor the one without a key was taken for a
    // repeat.
    expect(await balance(token)).toBe(10);
    expect(await ledgerConsistent(t)).toBe(true);
  });

  it('concurrent repeats of one key debit once', async () => {
    const { mobile, token } = await signUp(t.url, PASSWORD);
    await creditPlayer(t, mobile, 1000);
    const key = newKey();
    // The balance would cover all twelve bets, so a lack of money cannot hide a double debit:
    // twelve would leave 700, one leaves 975.
    const replies = await Promise.all(Array.from({ length: 12 }, () => bet(token, '25', key)));
    expect(new Set(replies.map((r) => JSON.stringify(r.body))).size).toBe(1);
    expect(replies[0].body.status).toBe(true);
    expect(await balance(token)).toBe(975);
  });

  it('bets sent at one moment each get their own reply: repeats, a reused key, a refusal', async () => {
    const a = await signUp(t.url, PASSWORD);
    const b = await signUp(t.url, PASSWORD);
    await creditPlayer(t, a.mobile, 100);
    await creditPlayer(t, b.mobile, 20);
    const key = newKey();
    // Sent together, so they share commits: one failing must not undo the others.
    const keyed = ['30', '30', '35'];
    // The first player can pay for either amount. The second has 20, so the bet of 25 must be
    // refused and the bet of 15 must still go through, whatever order they run in.
    const [short, plain, ...withKey] = await Promise.all([
      bet(b.token, '25', newKey()),
      bet(b.token, '15'),
      ...keyed.map((amount) => bet(a.token, amount, key)),
    ]);
    // One request with the key runs; the others get its reply for the same body, 422 for
    // another. On SQLite they run in the order sent; on PostgreSQL whichever commits first.
    const ran = onPostgres ? withKey.findIndex((r) => r.status === 200 && r.body.status) : 0;
    expect(withKey[ran].body.status).toBe(true);
    // Judged by amount and not by position: if a 30 ran, the other 30 repeats it and the 35
    // conflicts; if the 35 ran, both 30s conflict.
    keyed.forEach((amount, i) => {
      if (amount === keyed[ran]) expect(withKey[i]).toEqual(withKey[ran]);
      else expect(withKey[i].status).toBe(422);
    });
    expect(short.body).toEqual({
      status: false,
      msg: 'Insufficient balance',
      code: 'insufficient_balance',
    });
    expect(plain.body.status).toBe(true);
    // With a 30 as the bet that ran the balances are 70 and 5; with the 35 they are 65 and 5.
    expect([await balance(a.token), await balance(b.token)]).toEqual([100 - Number(keyed[ran]), 5]);
    // One credit and one bet for each player; the refused bet and the repeats left no row.
    expect([await ledgerRows(a.mobile), await ledgerRows(b.mobile)]).toEqual([2, 2]);
    expect(await ledgerConsistent(t)).toBe(true);
  });

  it('in one shared commit (SQLite) or side by side, a repeat gets the first reply and a failing bet undoes only itself', async () => {
    const a = await signUp(t.url, PASSWORD);
    const b = await signUp(t.url, PASSWORD);
    await creditPlayer(t, a.mobile, 100);
    await creditPlayer(t, b.mobile, 20);
    // The calls below go in beneath the route and its sign-in, so they need the user's id where
    // the other tests use a token.
    const idOf = async (mobile: string) =>
      (await run(t.backend.ctx, ['player', mobile])).record!.id as number;
    const [ua, ub] = [await idOf(a.mobile), await idOf(b.mobile)];
    // The request as the route hands it over; called in one step, so all share one commit.
    const place = (userId: number, amount: string, key?: string) => {
      // Stands in for a request with just the key header, method, route and user. The cast goes
      // through unknown because the object is far from a full FastifyRequest.
      const req = {
        headers: key ? { 'idempotency-key': key } : {},
        method: 'POST',
        routeOptions: { url: '/api/playGame' },
        userId,
      } as unknown as FastifyRequest;
      const body = betBody(amount);
      // The body goes in twice: once among the arguments of onceGrouped itself, and once among
      // those that playGame receives when it runs.
      return onceGrouped(t.backend.ctx, req, body, playGame, t.backend.ctx, userId, body);
    };
    const key = newKey();
    const keyed = ['30', '30', '35'];
    // Results keep the order of the calls: 0 to 2 share the key, 3 is refused with a key of its
    // own, 4 is refused without one, 5 succeeds. allSettled is needed because some of them are
    // meant to reject.
    const out = await Promise.allSettled([
      ...keyed.map((amount) => place(ua, amount, key)),
      place(ub, '25', newKey()),
      place(ub, '25'),
      place(ub, '15'),
    ]);
    // One of the calls with the key runs and resolves to its bet; the others are answered from
    // what it stored: its reply for the same body, 422 for another. In SQLite's shared commit
    // they run in the order made; on PostgreSQL each has a transaction of its own, and the
    // first to commit is the one that ran.
    const ran = out
      .slice(0, keyed.length)
      .findIndex((o) => o.status === 'fulfilled' && !('envelope' in (o.value as object)));
    // findIndex gives -1 when no call ran; checked first, because the lines after it use the index
    // to read the amount and the result.
    expect(ran).toBeGreaterThanOrEqual(0);
    if (!onPostgres) expect(ran).toBe(0);
    const total = Number(keyed[ran]);
    const first = { total, balance: 100 - total, reference: expect.stringMatching(/^B-/) };
    // The reference sits directly in the value of the call that ran but deeper, inside the
    // envelope, in a replayed one. Searching the JSON text finds it in both.
    const refOf = (o: (typeof out)[number]) => JSON.stringify(o).match(/B-[0-9A-Z-]+/)?.[0];
    expect(out[ran]).toEqual({ status: 'fulfilled', value: expect.objectContaining(first) });
    keyed.forEach((amount, i) => {
      if (i === ran) return;
      if (amount !== keyed[ran])
        return expect(out[i]).toMatchObject({ status: 'rejected', reason: { statusCode: 422 } });
      expect(out[i]).toEqual({
        status: 'fulfilled',
        value: { envelope: { status: true, msg: '', data: expect.objectContaining(first) } },
      });
      expect(refOf(out[i])).toBe(refOf(out[ran]));
    });
    // A refusal takes two forms here: under a key it resolves to an envelope holding the reply,
    // while the same bet without a key rejects with the error. Code that calls onceGrouped has to
    // handle both.
    expect(out[3]).toEqual({
      status: 'fulfilled',
      value: {
        envelope: { status: false, msg: 'Insufficient balance', code: 'insufficient_balance' },
      },
    });
    expect(out[4]).toMatchObject({
      status: 'rejected',
      reason: { message: 'Insufficient balance' },
    });
    // 20 - 15 = 5: the two refused bets of 25 made in the same moment took nothing and did not
    // stop this one.
    expect(out[5]).toMatchObject({ status: 'fulfilled', value: { total: 15, balance: 5 } });
    expect([await balance(a.token), await balance(b.token)]).toEqual([100 - total, 5]);
    expect([await ledgerRows(a.mobile), await ledgerRows(b.mobile)]).toEqual([2, 2]);
    expect(await ledgerConsistent(t)).toBe(true);
  });

  it('a refusal is replayed too, and a key belongs to one player', async () => {
    const a = await signUp(t.url, PASSWORD);
    const b = await signUp(t.url, PASSWORD);
    await creditPlayer(t, b.mobile, 50);
    const key = newKey();
    expect((await bet(a.token, '30', key)).body).toEqual({
      status: false,
      msg: 'Insufficient balance',
      code: 'insufficient_balance',
    });
    await creditPlayer(t, a.mobile, 50);
    // The balance of 50 would now cover the bet, so the refusal can only be the stored reply.
    // Trying again for real needs a new key.
    expect((await bet(a.token, '30', key)).body.msg).toBe('Insufficient balance');
    // The same key from the other player is new for that player and places a bet of its own.
    expect((await bet(b.token, '30', key)).body.status).toBe(true);
    expect(await balance(a.token)).toBe(50);
  });

  it('keeps a key 24 hours', async () => {
    const { mobile, token } = await signUp(t.url, PASSWORD);
    await creditPlayer(t, mobile, 100);
    const key = newKey();
    await bet(token, '10', key);
    // Thirty seconds short of 24 hours: the reply is still replayed and the balance stays at 90.
    t.setNow('2026-06-02T08:59:30+05:30');
    expect((await bet(token, '10', key)).body.status).toBe(true);
    expect(await balance(token)).toBe(90);
    // Within the minute between two purges: the expired key is still stored, and new again.
    t.setNow('2026-06-02T09:00:01+05:30');
    await bet(token, '10', key);
    // The key had passed 24 hours by one second, so the same request was a new bet: 90 - 10 = 80.
    expect(await balance(token)).toBe(80);
  });

  // One key is too short, one holds a space, and one has 101 characters. They are refused with
  // status 400, unlike a refusal of the bet itself, which is answered with 200.
  it.each([['short'], ['has space in it'], ['x'.repeat(101)]])('refuses the key %p', async (k) => {
    const { token } = await signUp(t.url, PASSWORD);
    const r = await bet(token, '10', k);
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(/Idempotency-Key/);
  });

  it('a deposit or withdrawal repeated with its key is one request; the picture counts as body', async () => {
    const { mobile, token } = await signUp(t.url, PASSWORD);
    await creditPlayer(t, mobile, 2000);
    await savePayee(t.url, token);
    const dk = newKey();
    const d1 = await deposit(token, '500', dk);
    expect(d1.body.status).toBe(true);
    expect(await deposit(token, '500', dk)).toEqual(d1);
    expect(await depositsOf(mobile)).toHaveLength(1);
    const other = new FormData();
    // The text fields are copied unchanged and the picture gets one byte more, so the 422 can come
    // only from the picture.
    for (const [k, v] of depositForm('500').entries()) if (k !== 'image') other.append(k, v);
    other.append('image', new Blob([new Uint8Array([...PNG, 0])]), 'image.png');
    const changed = await call(t.url, 'POST', '/api/recharge', {
      token,
      form: other,
      headers: keyed(dk),
    });
    expect(changed.status).toBe(422);

    const wk = newKey();
    expect((await withdraw(token, '600', wk)).body.status).toBe(true);
    expect((await withdraw(token, '600', wk)).body.status).toBe(true);
    // 2000 - 600 = 1400: a withdrawal takes its amount when it is requested, and only once for the
    // two calls, while the pending deposit has added nothing.
    expect(await balance(token)).toBe(1400);
  });

  it('a retry after the reply was lost on the way gets the committed reply and debits once', async () => {
    const { mobile, token } = await signUp(t.url, PASSWORD);
    await creditPlayer(t, mobile, 100);
    const key = newKey();
    // Must be armed before the bet is sent. The proxy passes that request on and loses the reply,
    // so the client sees a failed connection and cannot tell whether the bet was made.
    proxy.dropNext('/api/playGame');
    await expect(bet(token, '40', key, proxy.url)).rejects.toThrow();
    // The server committed although the player heard nothing.
    expect(await balance(token)).toBe(60);
    const retry = await bet(token, '40', key, proxy.url);
    expect(retry.body).toMatchObject({
      status: true,
      msg: 'Bet placed successfully. ₹40 debited from your wallet.',
      data: { total: 40, reference: expect.stringMatching(/^B-/) },
    });
    expect(await balance(token)).toBe(60);
    // The opening credit and one bet; a retry that ran again would have added a third row.
    expect(await ledgerRows(mobile)).toBe(2);
    // Both attempts reached the server, so the second reply came from its stored copy and not from
    // the proxy.
    expect(proxy.forwarded.filter((r) => r === `POST /api/playGame ${key}`)).toHaveLength(2);
  });
});

describe('what became of a request, by its key', () => {
  const outcome = (token: string, key: string) =>
    call(t.url, 'GET', `/api/requests/${key}`, { token });

  it('a request that was made answers with its reply, a refusal included', async () => {
    const { mobile, token } = await signUp(t.url, PASSWORD);
    await creditPlayer(t, mobile, 50);
    const placed = newKey();
    const refused = newKey();
    const first = await bet(token, '30', placed);
    // The first bet leaves 20 of the 50, so this one is refused. It gets a key of its own to show
    // that refusals can be looked up as well.
    await bet(token, '30', refused);
    expect((await outcome(token, placed)).body).toEqual({
      status: true,
      msg: '',
      data: {
        state: 'done',
        // The slip's reference too: the same as in the first reply.
        reply: {
          status: true,
          msg: 'Bet placed successfully. ₹30 debited from your wallet.',
          code: 'bet_placed',
          params: { total: 30 },
          data: first.body.data,
        },
      },
    });
    expect((await outcome(token, refused)).body.data).toEqual({
      state: 'done',
      reply: { status: false, msg: 'Insufficient balance', code: 'insufficient_balance' },
    });
    // Asking moves nothing and asking again tells the same.
    expect((await outcome(token, placed)).body.data.state).toBe('done');
    expect(await balance(token)).toBe(20);
  });

  it('an unknown key stays unknown: the request arriving later is refused and moves no money', async () => {
    const a = await signUp(t.url, PASSWORD);
    const b = await signUp(t.url, PASSWORD);
    await creditPlayer(t, a.mobile, 100);
    await creditPlayer(t, b.mobile, 100);
    const key = newKey();
    // Another player's key is not this player's.
    await bet(b.token, '10', key);
    // Asking is more than a read: it closes the unknown key for this player. That lets an app tell
    // the player the bet was not made, because the request turning up afterwards is refused.
    expect((await outcome(a.token, key)).body.data).toEqual({ state: 'unknown' });
    expect((await bet(a.token, '30', key)).body).toEqual({
      status: false,
      msg: 'This request arrived too late and was not made.',
      code: 'request_too_late',
    });
    // The late refusal does not turn the key into a finished request; it goes on answering
    // unknown.
    expect((await outcome(a.token, key)).body.data).toEqual({ state: 'unknown' });
    // The first player keeps the full 100, and the second paid only for the bet of 10 placed under
    // the same key.
    expect([await balance(a.token), await balance(b.token)]).toEqual([100, 90]);
    expect((await outcome(b.token, key)).body.data.state).toBe('done');
  });

  it('refuses a malformed key', async () => {
    const { token } = await signUp(t.url, PASSWORD);
    const r = await outcome(token, 'short');
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(/Idempotency-Key/);
  });
});

describe('deposit and withdrawal states', () => {
  it('staff reasons reach Transaction History, the unseen updates and the push outbox', async () => {
    const { mobile } = await signUp(t.url, PASSWORD);
    // Signed in on a phone with a push token too.
    const phone = await call(t.url, 'POST', '/api/login', {
      json: { mobile_no: mobile, password: PASSWORD, notification_token: 'device-token-1' },
    });
    // The token of the second sign-in is used from here on, the session that carries the push
    // token.
    const token = phone.body.token as string;
    await creditPlayer(t, mobile, 1000);
    await savePayee(t.url, token);
    await deposit(token, '500');
    await deposit(token, '700');
    await withdraw(token, '600');
    // The list is newest first: d2 is the deposit of 700 and d1 the one of 500.
    const [d2, d1] = await depositsOf(mobile);
    const w = (await run(t.backend.ctx, ['withdrawals'])).rows!.find((x) => x.player === mobile)!;

    // Without a reason the command throws and leaves the deposit undecided, which is why the next
    // call can still reject it.
    await expect(run(t.backend.ctx, ['reject-deposit', String(d1.id)])).rejects.toThrow(/reason/);
    await run(t.backend.ctx, [
      'reject-deposit',
      String(d1.id),
      '--reason',
      'Screenshot unreadable',
    ]);
    await run(t.backend.ctx, ['approve-deposit', String(d2.id)]);
    await run(t.backend.ctx, ['reject-withdrawal', String(w.id), '--reason', 'UPI id not found']);

    const tx = (await call(t.url, 'GET', '/api/transactions?page=1', { token })).body.data;
    // The three requests were made at the same clock time, so the expected order does not follow
    // from time alone: deposits stand before the withdrawal, the later deposit first. A withdrawal
    // is shown as a negative amount.
    expect(tx.map((r: Record<string, unknown>) => [r.kind, r.amount, r.status, r.reason])).toEqual([
      ['deposit', 700, 'approved', ''],
      ['deposit', 500, 'rejected', 'Screenshot unreadable'],
      ['withdrawal', -600, 'rejected', 'UPI id not found'],
    ]);

    const updates = (await call(t.url, 'GET', '/api/request-updates', { token })).body.data;
    // Updates come in the order staff decided the requests, which is not the order of the history
    // above.
    expect(updates.map((u: { text: string }) => u.text)).toEqual([
      'Your deposit request of ₹500 was rejected: Screenshot unreadable',
      'Your deposit request of ₹700 was approved.',
      'Your withdrawal request of ₹600 was rejected: UPI id not found The amount is back in your wallet.',
    ]);
    const pushes = (await run(t.backend.ctx, ['pushes'])).rows!.filter((p) => p.player === mobile);
    // The outbox command lists the newest first, so one side is reversed. The texts themselves
    // must be the same in both places.
    expect(pushes.map((p) => p.text)).toEqual(
      updates.map((u: { text: string }) => u.text).reverse(),
    );

    const other = await signUp(t.url, PASSWORD);
    const refs = updates.map((u: { ref: string }) => u.ref);
    // Another player naming these refs must not clear them: the three updates are still there
    // afterwards.
    await call(t.url, 'POST', '/api/request-updates/seen', { token: other.token, json: { refs } });
    expect((await call(t.url, 'GET', '/api/request-updates', { token })).body.data).toHaveLength(3);
    await call(t.url, 'POST', '/api/request-updates/seen', {
      token,
      json: { refs: refs.slice(0, 2) },
    });
    const left = (await call(t.url, 'GET', '/api/request-updates', { token })).body.data;
    expect(left.map((u: { kind: string }) => u.kind)).toEqual(['withdrawal']);
    // 1000 + 700 from the approved deposit = 1700. The rejected deposit added nothing, and the 600
    // taken for the withdrawal came back when it was rejected.
    expect(await balance(token)).toBe(1700);
  });
});

describe('responsible-play limits', () => {
  const limits = (token: string) => call(t.url, 'GET', '/api/limits', { token });
  const setLimits = (token: string, json: object) =>
    call(t.url, 'PUT', '/api/limits', { token, json });

  // Each case gives the field, a way to use up that limit, and the message once nothing is left.
  // The two limits thus go through the same steps and differ only in wording and code.
  it.each([
    [
      'daily_deposit',
      (token: string, amount: number) => deposit(token, String(amount)),
      'This deposit is over your daily deposit limit of ₹1000. You can deposit ₹0 more today.',
    ],
    [
      'daily_loss',
      (token: string, amount: number) => bet(token, String(amount)),
      'This bet is over your daily loss limit of ₹1000. You can stake ₹0 more today.',
    ],
  ])('%s: exactly at the limit passes, one rupee over is refused', async (field, spend, msg) => {
    const { mobile, token } = await signUp(t.url, PASSWORD);
    await creditPlayer(t, mobile, 5000);
    const set = await setLimits(token, { [field]: '1000' });
    expect(set.body).toMatchObject({ status: true, msg: expect.stringContaining('now ₹1000') });
    expect((await spend(token, 600)).body.status).toBe(true);
    // 600 of 1000 is used, so 401 is one rupee too many and the reply names the 400 left. The
    // refused amount does not count, which is why exactly 400 passes next.
    expect((await spend(token, 401)).body.msg).toMatch(/You can \w+ ₹400 more today/);
    expect((await spend(token, 400)).body.status).toBe(true);
    expect((await spend(token, 100)).body).toEqual({
      status: false,
      msg,
      code: `${field === 'daily_loss' ? 'loss' : 'deposit'}_limit_reached`,
      params: { limit: 1000, left: 0 },
    });
    expect((await limits(token)).body.data).toMatchObject({ [field]: 1000 });
    // The next game day starts afresh.
    t.setNow('2026-06-02T09:00:00+05:30');
    // The full 1000 passes again, so nothing of the day before is carried over.
    expect((await spend(token, 1000)).body.status).toBe(true);
  });

  it('wins count against the day’s stakes; rejected deposits do not count', async () => {
    const { mobile, token } = await signUp(t.url, PASSWORD);
    await creditPlayer(t, mobile, 1000);
    await setLimits(token, { daily_loss: 100, daily_deposit: 500 });
    const at = (close: string, amount: string) =>
      call(t.url, 'POST', '/api/playGame', { token, json: betBody(amount, '7', close) });
    // This stake uses up the whole loss limit of 100; only a win can make room for another bet
    // today.
    expect((await at('10:58', '100')).body.status).toBe(true);
    // Once the round has closed, 133 makes the single 7: a win of ₹900.
    t.setNow('2026-06-01T11:00:00+05:30');
    await run(t.backend.ctx, ['declare-result', String(roundClosing('10:58')), '133']);
    const later = (amount: string) => at('11:58', amount);
    // 100 staked less 900 won leaves 800 to the good, so 900 can be staked before the day's loss
    // reaches 100. The round of 11:58 is used because the earlier one has closed.
    expect((await later('900')).body.status).toBe(true);
    // The wallet still holds 900, so it is the limit and not the balance that refuses this bet.
    expect((await later('101')).body.status).toBe(false);
    expect((await limits(token)).body.data).toMatchObject({ lost_today: 100 });

    await deposit(token, '500');
    const [d] = await depositsOf(mobile);
    await run(t.backend.ctx, ['reject-deposit', String(d.id), '--reason', 'No payment found']);
    // The first 500 had filled the deposit limit. The same amount passes again only because the
    // rejected deposit no longer counts.
    expect((await deposit(token, '500')).body.status).toBe(true);
  });

  it('a day’s losses keep to their day: a late win of yesterday, a clock set back', async () => {
    // Days no other test declares results on.
    t.setNow('2026-07-10T09:00:00+05:30');
    const { mobile, token } = await signUp(t.url, PASSWORD);
    await creditPlayer(t, mobile, 5000);
    await setLimits(token, { daily_loss: 2000 });
    // The digit comes first here because the result declared later, 133, makes the single 7: bets
    // on 7 win and the bet on 8 loses.
    const on = (digit: string, amount: string, close = '09:58') =>
      call(t.url, 'POST', '/api/playGame', { token, json: betBody(amount, digit, close) });
    expect((await on('7', '100')).body.status).toBe(true);
    expect((await on('8', '1000')).body.status).toBe(true);
    t.setNow('2026-07-11T09:00:00+05:30');
    expect((await on('7', '300')).body.status).toBe(true);
    // Yesterday's round is declared today: its ₹900 win is yesterday's.
    const declared = await run(t.backend.ctx, [
      'declare-result',
      String(roundClosing('09:58')),
      '133',
      '--day',
      '2026-07-10',
    ]);
    // The two bets of 10 July. The 300 staked on the same round for 11 July is not touched, since
    // --day names the earlier day.
    expect(declared.message).toMatch(/2 bet\(s\) settled/);
    expect((await limits(token)).body.data).toMatchObject({ lost_today: 300 });
    // The late win does not widen today's room: 2000 - 300 = 1700, and 1701 is one rupee over.
    expect((await on('7', '1701')).body.msg).toMatch(/You can stake ₹1700 more today/);
    // Back on the first day, its own bets count: ₹1,100 staked, ₹900 won.
    t.setNow('2026-07-10T09:30:00+05:30');
    expect((await limits(token)).body.data).toMatchObject({ lost_today: 200 });
    // 1100 - 900 = 200 lost on the first day, which leaves 1800 of the 2000. The bet goes to the
    // 10:58 round because the 09:58 round of that day already has its result.
    expect((await on('7', '1801', '10:58')).body.msg).toMatch(/You can stake ₹1800 more today/);
    expect(await ledgerConsistent(t)).toBe(true);
  });

  it('lowering applies at once; raising or removing 24 hours later', async () => {
    const { mobile, token } = await signUp(t.url, PASSWORD);
    await creditPlayer(t, mobile, 5000);
    await setLimits(token, { daily_loss: 500 });
    expect((await setLimits(token, { daily_loss: 100 })).body.msg).toBe(
      'Your daily loss limit is now ₹100.',
    );
    // Raising from 100 to 300 waits, so the reply shows both the limit in force and the coming
    // one. Removing a deposit limit that was not set changes nothing and is not mentioned.
    const raised = await setLimits(token, { daily_loss: 300, daily_deposit: null });
    expect(raised.body.msg).toBe('Your daily loss limit of ₹300 takes effect on 2026-06-02 09:00.');
    expect(raised.body.data).toMatchObject({
      daily_loss: 100,
      daily_loss_next: { value: 300, from: '2026-06-02 09:00' },
    });
    expect((await bet(token, '101')).body.status).toBe(false);

    t.setNow('2026-06-02T08:59:59+05:30');
    // One second before the change the old limit of 100 still holds, although a new game day began
    // at midnight or later.
    expect((await bet(token, '101')).body.status).toBe(false);
    t.setNow('2026-06-02T09:00:00+05:30');
    // At the exact time announced the new limit applies: 300 passes and one rupee more is refused.
    expect((await bet(token, '300')).body.status).toBe(true);
    expect((await bet(token, '1')).body.status).toBe(false);

    // An empty value asks for removal, as null does above, and waits 24 hours like a raise.
    const removed = await setLimits(token, { daily_loss: '' });
    expect(removed.body.msg).toBe('Your daily loss limit will be removed on 2026-06-03 09:00.');
    // A tighter limit meanwhile cancels the waiting removal.
    await setLimits(token, { daily_loss: 300 });
    t.setNow('2026-06-03T09:30:00+05:30');
    // The removal would have taken effect half an hour before this time. Setting 300 again, the
    // value already in force, was enough to cancel it.
    expect((await limits(token)).body.data).toMatchObject({
      daily_loss: 300,
      daily_loss_next: null,
    });
  });

  // A limit must be a whole number above zero. The last case is a break of 3 days, refused while
  // one of 7 is accepted below, so breaks come only in certain lengths.
  it.each([[{ daily_loss: '0' }], [{ daily_loss: '12.5' }], [{ pause_days: 3 }]])(
    'refuses %p',
    async (json) => {
      const { token } = await signUp(t.url, PASSWORD);
      expect((await setLimits(token, json)).body.status).toBe(false);
    },
  );

  it('a break refuses bets and deposits but not sign-in, balances or withdrawals, and cannot be cut short', async () => {
    const { mobile, token } = await signUp(t.url, PASSWORD);
    await creditPlayer(t, mobile, 2000);
    await savePayee(t.url, token);
    // Seven days from START, to the minute: the break ends at 09:00 on 8 June.
    const paused = await setLimits(token, { pause_days: 7 });
    expect(paused.body.msg).toBe(
      'You are taking a break until 2026-06-08 09:00. Bets and deposits are paused; you can still withdraw.',
    );
    expect((await bet(token, '10')).body.msg).toBe(
      'You are taking a break until 2026-06-08 09:00. Bets are paused until then; you can still withdraw.',
    );
    expect((await deposit(token, '500')).body.msg).toMatch(/^You are taking a break/);
    expect((await withdraw(token, '600')).body.status).toBe(true);
    const login = await call(t.url, 'POST', '/api/login', {
      json: { mobile_no: mobile, password: PASSWORD, notification_token: '' },
    });
    expect(login.body.status).toBe(true);
    // 2000 - 600 = 1400: the withdrawal went through during the break, and the refused bet took
    // nothing.
    expect(await balance(login.body.token)).toBe(1400);

    // A break of one day from now would end on 2 June. The later end already set must stand, or a
    // player could shorten a break by asking for a smaller one.
    await setLimits(token, { pause_days: 1 });
    expect((await limits(token)).body.data.paused_until).toBe('2026-06-08 09:00');
    t.setNow('2026-06-08T09:00:00+05:30');
    // A week unused ends a session: the player signs in again when the break is over.
    const back = await call(t.url, 'POST', '/api/login', {
      json: { mobile_no: mobile, password: PASSWORD, notification_token: '' },
    });
    // The clock stands exactly at the end of the break, so that moment already belongs to the time
    // when bets are allowed.
    expect((await bet(back.body.token, '10')).body.status).toBe(true);
  });
});
