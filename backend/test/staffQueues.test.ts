/*
 * Drives the staff HTTP API for deposits, withdrawals, rounds and players against one running
 * backend, with a cashier and a results account. Players act through the public API, staff then
 * decide or declare, and the outcome is checked in the response and often again in the balance or
 * the ledger. The tests share one database, so rows left by earlier ones remain: exact numbers are
 * either read from the database or tied to a fresh player or to a round that no other test here
 * bets on. The clock is set by hand and goes back to 09:00 after each test.
 */
import { userById } from '../src/accounts/queries';
import { read } from '../src/context';
import type { TestBackend } from './helpers';
import { call, change, rowOf, startBackend } from './helpers';
import type { SignedIn } from './staff';
import { balanceOf, playerWith, staffSignIn } from './staff';

let t: TestBackend;
let cashier: SignedIn;
let results: SignedIn;
const NOW = '2026-06-01T09:00:00+05:30';
const DAY = '2026-06-01';
const GAME = 4;
beforeAll(async () => {
  // The clock moves by hours here: staff sessions outlast it.
  t = await startBackend(NOW, { staffIdleMinutes: 1440, staffSessionHours: 720 });
  cashier = await staffSignIn(t, 'cashier');
  results = await staffSignIn(t, 'results');
});
afterAll(() => t.close());
afterEach(() => t.setNow(NOW));

/**
 * A round is a daily slot of a game, so its id carries no day; the staff routes take the id and
 * the day together, as in `${bazi}:${DAY}`. A close time the game does not have makes this throw
 * on `.id`.
 */
const roundAt = async (close: string) =>
  (await rowOf<{ id: number }>(
    t,
    'SELECT id FROM rounds WHERE game_id = ? AND close_time = ?',
    GAME,
    close,
  ))!.id;

/**
 * Hands back the response unchecked: a caller either asserts `body.status` or relies on later
 * totals to show that the bet was taken. The amount goes out as a string.
 */
const play = (token: string, bazi: number, game: string, digit: string, amount: number) =>
  call(t.url, 'POST', '/api/playGame', {
    token,
    json: {
      game_id: GAME,
      game_type: 'open_game',
      bazi_id: bazi,
      game,
      bet_detail: [{ digit, amount: String(amount) }],
    },
  });

describe('the deposit and withdrawal queues', () => {
  it('a pending deposit with its screenshot and the player’s balance; approving credits the player', async () => {
    const p = await playerWith(t, { balance: 40, deposit: 1500 });
    // Read after the deposit was made, so the count includes it and approval must lower it by
    // exactly one.
    const counts = (await cashier.call('GET', '/staff/api/counts')).body;
    const d = (await cashier.call('GET', `/staff/api/deposits/${p.depositId}`)).body;
    // `toEqual` on the whole record also fails if an extra field with a value appears. The
    // creation time is the frozen clock in UTC: 09:00 at +05:30 is 03:30.
    expect(d).toEqual({
      id: p.depositId,
      userId: p.id,
      mobile: p.mobile,
      name: '',
      amount: 1500,
      method: 'PhonePe',
      paidFrom: '9876543210',
      reference: expect.stringMatching(/^D-/),
      status: 'pending',
      reason: '',
      createdAt: '2026-06-01T03:30:00.000Z',
      decidedAt: null,
      screenshot: `/staff/api/deposits/${p.depositId}/screenshot`,
      balance: 40,
    });
    const approved = await cashier.call('POST', `/staff/api/deposits/${p.depositId}/approve`, {
      json: {},
    });
    expect(approved.body).toMatchObject({ status: 'approved', balance: 1540 });
    // The player's own API must agree with the staff answer: 40 + 1500 = 1540.
    expect((await call(t.url, 'GET', '/api/user', { token: p.token })).body.data[0].amount).toBe(
      1540,
    );
    expect((await cashier.call('GET', '/staff/api/counts')).body.deposits).toBe(
      counts.deposits - 1,
    );
    // A second approval must not credit the player twice, so it is refused as a conflict that
    // names the present status.
    const again = await cashier.call('POST', `/staff/api/deposits/${p.depositId}/approve`, {
      json: {},
    });
    expect([again.status, again.body]).toEqual([
      409,
      { msg: 'That request is already approved', code: 'conflict' },
    ]);
  });

  it('a withdrawal shows the amount the ledger holds; a rejection refunds it with the reason the player reads', async () => {
    const p = await playerWith(t, { balance: 3000, withdrawal: 1200 });
    const w = (await cashier.call('GET', `/staff/api/withdrawals/${p.withdrawalId}`)).body;
    expect(w).toMatchObject({
      amount: 1200,
      held: 1200,
      method: 'Upi Id',
      payee: 'asha@okbank',
      balance: 1800,
    });
    // The hold is a negative ledger entry that exists before staff decide, which is why the
    // balance above already reads 3000 − 1200 = 1800. The rejection below brings it back to 3000.
    const hold = (await rowOf<{ amount: number }>(
      t,
      "SELECT amount FROM ledger WHERE user_id = ? AND kind = 'withdrawal_hold'",
      p.id,
    ))!;
    expect(hold.amount).toBe(-1200);

    const rejected = await cashier.call('POST', `/staff/api/withdrawals/${p.withdrawalId}/reject`, {
      json: { reason: 'The UPI id is not in your name.' },
    });
    expect(rejected.body).toMatchObject({
      status: 'rejected',
      reason: 'The UPI id is not in your name.',
      balance: 3000,
    });
    const notices = (await call(t.url, 'GET', '/api/notices', { token: p.token })).body.data;
    expect(notices[0]).toMatchObject({
      kind: 'withdrawal',
      status: 'rejected',
      reason: 'The UPI id is not in your name.',
    });
  });

  it('lists filter by state and number, page with Content-Range, and sort', async () => {
    const a = await playerWith(t, { deposit: 200 });
    const b = await playerWith(t, { deposit: 300 });
    await playerWith(t, { deposit: 400 });
    await cashier.call('POST', `/staff/api/deposits/${a.depositId}/reject`, {
      json: { reason: 'Blurred' },
    });
    const list = (q: string) => cashier.call('GET', `/staff/api/deposits?${q}`);

    // Both ends of a range are inclusive, so [0,1] asks for two rows. Two of the three deposits
    // made above are still pending, which is enough to fill the page.
    const pending = await list(`filter=${encodeURIComponent('{"status":"pending"}')}&range=[0,1]`);
    // The total is counted in the database instead of written as a number, because other tests may
    // have left pending deposits behind.
    const total = (await rowOf<{ n: number }>(
      t,
      "SELECT COUNT(*) AS n FROM deposits WHERE status = 'pending'",
    ))!;
    expect(pending.headers.get('content-range')).toBe(`deposits 0-1/${total.n}`);
    expect(pending.body).toHaveLength(2);
    expect(pending.body.every((d: { status: string }) => d.status === 'pending')).toBe(true);
    // Newest first unless asked otherwise.
    expect(pending.body[0].id).toBeGreaterThan(pending.body[1].id);

    const byNumber = await list(
      `filter=${encodeURIComponent(JSON.stringify({ q: b.mobile.slice(0, 10) }))}`,
    );
    expect(byNumber.body.map((d: { id: number }) => d.id)).toEqual([b.depositId]);
    const byReference = (await cashier.call('GET', `/staff/api/deposits/${b.depositId}`)).body
      .reference;
    // References begin with a capital D, so the lower-cased search shows that case does not
    // matter.
    const found = await list(
      `filter=${encodeURIComponent(JSON.stringify({ q: byReference.toLowerCase() }))}`,
    );
    expect(found.body.map((d: { id: number }) => d.id)).toEqual([b.depositId]);

    const cheapest = await list('sort=["amount","ASC"]&range=[0,0]');
    // The minimum is taken over deposits of any status, as the list above carries no filter.
    const min = (await rowOf<{ m: number }>(t, 'SELECT MIN(amount) AS m FROM deposits'))!;
    expect(cheapest.body[0].amount).toBe(min.m);

    const none = await list(`filter=${encodeURIComponent('{"q":"0000000000"}')}`);
    expect([none.body, none.headers.get('content-range')]).toEqual([[], 'deposits */0']);

    // In turn: a column that cannot be sorted by, too wide a range, an unknown status, a filter
    // that is not an object, and a sort that is not JSON. Each query sits in the compared array so
    // that a failure names it.
    for (const bad of [
      'sort=["image","ASC"]',
      'range=[0,1000]',
      'filter={"status":"lost"}',
      'filter=[1]',
      'sort=oops',
    ])
      expect([bad, (await list(bad)).status]).toEqual([bad, 400]);
  });
});

describe('rounds', () => {
  it("shows the day's rounds with their state and totals; a declaration pays what its preview said", async () => {
    const p = await playerWith(t, { balance: 5000 });
    const bazi = await roundAt('09:58');
    const next = await roundAt('10:58');
    // Half past nine is before both closing times, so bets on either round are accepted.
    t.setNow('2026-06-01T09:30:00+05:30');
    // Five bets worth 100 + 50 + 10 + 10 + 20 = 190, the `bets` and `stakes` expected below. One
    // single and one patti are meant to lose.
    for (const [game, digit, amount] of [
      ['single', '7', 100],
      ['single', '2', 50],
      ['single_patti', '250', 10],
      ['single_patti', '133', 10],
      ['jodi', '77', 20],
    ] as const)
      expect((await play(p.token, bazi, game, digit, amount)).body.status).toBe(true);
    expect((await play(p.token, next, 'single', '7', 30)).body.status).toBe(true);

    const key = `${bazi}:${DAY}`;
    const open = (await results.call('GET', `/staff/api/rounds/${key}`)).body;
    expect(open).toMatchObject({ state: 'open', bets: 5, stakes: 190, open: 5, result: null });
    // A round still open for bets cannot be declared, even with a valid patti.
    const early = await results.call('POST', `/staff/api/rounds/${key}/declare`, {
      json: { patti: '250' },
    });
    expect([early.status, early.body.code]).toEqual([409, 'conflict']);

    // Two minutes past the first closing time and 58 before the second, so one list must show both
    // states.
    t.setNow('2026-06-01T10:00:00+05:30');
    const list = (
      await results.call(
        'GET',
        `/staff/api/rounds?filter=${encodeURIComponent(JSON.stringify({ gameId: GAME }))}&range=[0,99]`,
      )
    ).body;
    expect(list.find((r: { id: string }) => r.id === key).state).toBe('closed');
    expect(list.find((r: { id: string }) => r.id === `${next}:${DAY}`).state).toBe('open');

    // 250: single 7. Single 7 wins 100 × 9, Patti 250 wins 10 × 100; the Jodi waits for the next round.
    const preview = await results.call('POST', `/staff/api/rounds/${key}/preview`, {
      json: { patti: '250' },
    });
    // The single is the last digit of the patti's digit sum: 2 + 5 + 0 = 7. Four bets settle,
    // losers included, while the fifth, the Jodi, stays open.
    expect(preview.body).toEqual({
      patti: '250',
      single: '7',
      winners: 2,
      payout: 1900,
      settles: 4,
    });
    // Taken after all the stakes have left: 5000 − 190 − 30 = 4780. The later checks add only
    // winnings to it.
    const before = await balanceOf(t, p.id);
    const declared = await results.call('POST', `/staff/api/rounds/${key}/declare`, {
      json: { patti: '250' },
    });
    expect(declared.body).toEqual({ day: DAY, single: '7', settled: 4, paid: 1900 });
    expect(await balanceOf(t, p.id)).toBe(before + 1900);
    expect((await results.call('GET', `/staff/api/rounds/${key}`)).body).toMatchObject({
      state: 'declared',
      result: '250',
      single: '7',
      open: 1,
    });
    // A declared result is final; a different patti afterwards must not settle the round again.
    const other = await results.call('POST', `/staff/api/rounds/${key}/declare`, {
      json: { patti: '123' },
    });
    expect([other.status, other.body.code]).toEqual([409, 'conflict']);

    // The next round's result settles the Jodi 77 of this one: its preview counts it.
    t.setNow('2026-06-01T11:00:00+05:30');
    const nextKey = `${next}:${DAY}`;
    const second = await results.call('POST', `/staff/api/rounds/${nextKey}/preview`, {
      json: { patti: '179' },
    });
    // 1 + 7 + 9 = 17, so the single is 7 again. Together with the 7 of the previous round it makes
    // Jodi 77, which pays 20 × 90 = 1800 beside the 30 × 9 = 270 of this round's own single.
    expect(second.body).toEqual({
      patti: '179',
      single: '7',
      winners: 2,
      payout: 30 * 9 + 20 * 90,
      settles: 2,
    });
    const paid = await results.call('POST', `/staff/api/rounds/${nextKey}/declare`, {
      json: { patti: '179' },
    });
    expect(paid.body.settled).toBe(2);
    expect(await balanceOf(t, p.id)).toBe(before + 1900 + 270 + 1800);
  });

  it('a voided round refunds every open bet and shows as void', async () => {
    const p = await playerWith(t, { balance: 500 });
    const bazi = await roundAt('07:58');
    // The clock goes back before the 07:58 close to place the bets, then on to 09:00, when the
    // round is closed and can be voided.
    t.setNow('2026-06-01T07:30:00+05:30');
    await play(p.token, bazi, 'single', '1', 100);
    await play(p.token, bazi, 'jodi', '11', 100);
    t.setNow(NOW);
    const key = `${bazi}:${DAY}`;
    const voided = await results.call('POST', `/staff/api/rounds/${key}/void`, { json: {} });
    expect(voided.body).toEqual({ day: DAY, refunded: 2, amount: 200 });
    // 500 − 200 staked + 200 refunded. The round still counts its two bets afterwards, but none of
    // them is open.
    expect(await balanceOf(t, p.id)).toBe(500);
    expect((await results.call('GET', `/staff/api/rounds/${key}`)).body).toMatchObject({
      state: 'void',
      open: 0,
      bets: 2,
    });
    // Void is an end state: a second void would refund twice, and a declaration would pay on
    // refunded stakes.
    for (const action of ['void', 'declare']) {
      const res = await results.call('POST', `/staff/api/rounds/${key}/${action}`, {
        json: action === 'declare' ? { patti: '111' } : {},
      });
      expect([action, res.status]).toEqual([action, 409]);
    }
  });
});

describe('players', () => {
  it('are found by the start of their number or a part of their name', async () => {
    const p = await playerWith(t);
    // The name is written straight to the database, with both SQL wildcard characters in it for
    // the searches below.
    await change(t, 'UPDATE users SET name = ? WHERE id = ?', 'Sunita Rao_x%', p.id);
    const find = (q: string) =>
      cashier.call(
        'GET',
        `/staff/api/players?filter=${encodeURIComponent(JSON.stringify({ q }))}&range=[0,499]`,
      );
    expect((await find(p.mobile)).body.map((x: { id: number }) => x.id)).toEqual([p.id]);
    // Nine digits may fit other players too, so this only asks that the player is among the
    // results.
    expect((await find(p.mobile.slice(0, 9))).body.map((x: { id: number }) => x.id)).toContain(
      p.id,
    );
    expect((await find('nita rao_x%')).body.map((x: { id: number }) => x.id)).toEqual([p.id]);
    // % and _ are letters here, not patterns.
    expect((await find('%')).body.map((x: { id: number }) => x.id)).toEqual([p.id]);
  });

  it('a record with balance and limits; the ledger and bets newest first, paged', async () => {
    const p = await playerWith(t, { balance: 1000 });
    const bazi = await roundAt('12:58');
    // Stakes of 10, 11 and 12 differ so that the order of rows can be told from the amounts. They
    // add up to 33, leaving 1000 − 33 = 967.
    for (let i = 0; i < 3; i++) await play(p.token, bazi, 'single', String(i), 10 + i);
    await call(t.url, 'PUT', '/api/limits', { token: p.token, json: { daily_loss: '700' } });
    const record = (await cashier.call('GET', `/staff/api/players/${p.id}`)).body;
    expect(record).toMatchObject({
      id: p.id,
      mobile: p.mobile,
      balance: 967,
      blocked: false,
      sessions: 1,
    });
    expect(record.limits).toMatchObject({ daily_loss: 700, lost_today: 33 });

    const ledger = await cashier.call('GET', `/staff/api/players/${p.id}/ledger?range=[0,1]`);
    // Four entries: the three bets and one from before them. The newest has `seq` 4 and carries
    // the balance after it.
    expect(ledger.headers.get('content-range')).toBe('ledger 0-1/4');
    expect(ledger.body.map((r: { amount: number }) => r.amount)).toEqual([-12, -11]);
    expect(ledger.body[0]).toMatchObject({ seq: 4, balance: 967, kind: 'bet' });

    const bets = await cashier.call('GET', `/staff/api/players/${p.id}/bets?range=[0,0]`);
    expect(bets.headers.get('content-range')).toBe('bets 0-0/3');
    expect(bets.body[0]).toMatchObject({
      gameId: GAME,
      roundId: bazi,
      type: 'single',
      digits: '2',
      amount: 12,
      status: 'open',
      day: DAY,
    });

    const sessions = (await cashier.call('GET', `/staff/api/players/${p.id}/sessions`)).body;
    // One session, matched as a whole, so a field added to this answer has to be added here on
    // purpose.
    expect(sessions).toEqual([
      {
        id: expect.any(Number),
        createdAt: expect.any(String),
        lastUsedAt: expect.any(String),
        expiresAt: expect.any(String),
        push: false,
      },
    ]);
  });

  it('a debit never takes the balance below zero', async () => {
    const p = await playerWith(t, { balance: 300 });
    const res = await cashier.call('POST', `/staff/api/players/${p.id}/debit`, {
      json: { amount: 301, reason: 'Test' },
    });
    expect([res.status, res.body.code]).toEqual([409, 'conflict']);
    // Read past the HTTP layer to show that the refused debit left the stored balance alone. The
    // next debit takes exactly 300, so reaching zero is allowed.
    expect((await read(t.backend.ctx, userById, t.backend.ctx, p.id))!.balance).toBe(300);
    const ok = await cashier.call('POST', `/staff/api/players/${p.id}/debit`, {
      json: { amount: 300, reason: 'Test' },
    });
    expect(ok.body).toEqual({ balance: 0 });
    // Refused before any money moves: a zero amount, an empty reason, a number sent as a string,
    // and a fraction.
    for (const body of [
      { amount: 0, reason: 'x' },
      { amount: 5, reason: '' },
      { amount: '5', reason: 'x' },
      { amount: 5.5, reason: 'x' },
    ])
      expect(
        (await cashier.call('POST', `/staff/api/players/${p.id}/credit`, { json: body })).status,
      ).toBe(400);
  });
});
