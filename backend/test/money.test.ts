import { run } from '../src/admin';
import type { TestBackend } from './helpers';
import {
  call,
  creditPlayer,
  ledgerConsistent,
  PNG,
  rowOf,
  savePayee,
  signUp,
  startBackend,
} from './helpers';

let t: TestBackend;
// "Round the Clock", Baji 10 closes at 09:58 in the game time zone: open at 09:00.
const OPEN_GAME = 4;
let open: number;
beforeAll(async () => {
  t = await startBackend('2026-06-01T09:00:00+05:30');
  open = (await rowOf<{ id: number }>(
    t,
    "SELECT id FROM rounds WHERE game_id = ? AND close_time = '09:58'",
    OPEN_GAME,
  ))!.id;
});
afterAll(() => t.close());
const openRound = () => open;

const bet = (
  token: string,
  rows: { digit: string; amount: string }[],
  game = 'single',
  bazi_id: unknown = openRound(),
) =>
  call(t.url, 'POST', '/api/playGame', {
    token,
    json: { game_id: OPEN_GAME, game_type: 'open_game', bazi_id, game, bet_detail: rows },
  });

const balance = async (token: string) =>
  (await call(t.url, 'GET', '/api/user', { token })).body.data[0].amount;

describe('bets against the wallet', () => {
  it('many concurrent bets: exactly those the balance covers succeed', async () => {
    const { mobile, token } = await signUp(t.url);
    await creditPlayer(t, mobile, 100);
    const replies = await Promise.all(
      Array.from({ length: 40 }, () => bet(token, [{ digit: '7', amount: '30' }])),
    );
    const placed = replies.filter((r) => r.body.status === true).length;
    expect(placed).toBe(3);
    expect(replies.filter((r) => r.body.msg === 'Insufficient balance').length).toBe(37);
    expect(await balance(token)).toBe(10);
    expect(await ledgerConsistent(t)).toBe(true);
  });

  it('debits the whole list in one go, or nothing', async () => {
    const { mobile, token } = await signUp(t.url);
    await creditPlayer(t, mobile, 50);
    const r = await bet(token, [
      { digit: '1', amount: '10' },
      { digit: '12', amount: '10' },
    ]);
    expect(r.body).toMatchObject({ status: false });
    expect(await balance(token)).toBe(50);
    const ok = await bet(token, [
      { digit: '1', amount: '10' },
      { digit: '1', amount: '10' },
    ]);
    expect(ok.body.status).toBe(true);
    expect(await balance(token)).toBe(30);
    const bids = await call(t.url, 'GET', `/api/showHistory/${OPEN_GAME}/Single`, { token });
    expect(bids.body.data).toHaveLength(2);
    expect(bids.body.data[0]).toMatchObject({
      digits: '1',
      total_amount: 10,
      result_status: 0,
      name: 'Baji 10',
    });
  });

  it('the play history pages through every bet, 100 at a time, newest first', async () => {
    const { mobile, token } = await signUp(t.url);
    await creditPlayer(t, mobile, 1000);
    // 230 bets in one play: a page boundary falls inside one request's rows.
    const rows = Array.from({ length: 230 }, (_r, i) => ({ digit: String(i % 10), amount: '1' }));
    expect((await bet(token, rows)).body.status).toBe(true);
    const page = async (suffix: string) =>
      (await call(t.url, 'GET', `/api/showHistory/${OPEN_GAME}/Single${suffix}`, { token })).body
        .data as { digits: string }[];
    const [first, p1, p2, p3, p4] = await Promise.all(
      ['', '?page=1', '?page=2', '?page=3', '?page=4'].map(page),
    );
    expect(first).toEqual(p1);
    expect([p1.length, p2.length, p3.length, p4.length]).toEqual([100, 100, 30, 0]);
    // Newest first, each bet once: the rows went in as digits 0..9 repeating.
    const digits = [...p1, ...p2, ...p3].map((b) => b.digits).reverse();
    expect(digits).toEqual(rows.map((r) => r.digit));
    const all = (await call(t.url, 'GET', '/api/showHistory?page=3', { token })).body.data;
    expect(all).toHaveLength(30);
  });

  it.each([
    ['single', '12', 'digit'],
    ['single', 'a', 'digit'],
    ['jodi', '7', 'digit'],
    ['single_patti', '123 ', 'digit'],
    ['single_patti', '321', 'digit'],
    ['cp', '1234', 'digit'],
    ['single', '5', '0'],
    ['single', '5', '-5'],
    ['single', '5', '1.5'],
    ['single', '5', '10000'],
  ])('refuses %s digit %p / amount %p', async (game, digit, amountOrKind) => {
    const { mobile, token } = await signUp(t.url);
    await creditPlayer(t, mobile, 20000);
    const amount = amountOrKind === 'digit' ? '10' : amountOrKind;
    const r = await bet(token, [{ digit, amount }], game);
    expect(r.status).toBe(200);
    expect(r.body.status).toBe(false);
    expect(await balance(token)).toBe(20000);
  });

  it.each([
    ['single', '0'],
    ['jodi', '00'],
    ['single_patti', '120'],
    ['single_patti', '000'],
    ['cp', '145'],
  ])('accepts %s %p', async (game, digit) => {
    const { mobile, token } = await signUp(t.url);
    await creditPlayer(t, mobile, 10);
    expect((await bet(token, [{ digit, amount: '10' }], game)).body.status).toBe(true);
  });

  it('refuses closed rounds, unknown rounds, empty lists and Jodi on the last round', async () => {
    const { mobile, token } = await signUp(t.url);
    await creditPlayer(t, mobile, 100);
    const closed = (await rowOf<{ id: number }>(
      t,
      "SELECT id FROM rounds WHERE close_time = '08:58'",
    ))!.id;
    const last = (await rowOf<{ id: number }>(
      t,
      "SELECT id FROM rounds WHERE close_time = '23:58'",
    ))!.id;
    for (const r of [
      await bet(token, [{ digit: '1', amount: '10' }], 'single', closed),
      await bet(token, [{ digit: '1', amount: '10' }], 'single', 99999),
      await bet(token, [{ digit: '1', amount: '10' }], 'single', ''),
      await bet(token, []),
      await bet(token, [{ digit: '12', amount: '10' }], 'jodi', last),
      await bet(token, [{ digit: '1', amount: '10' }], ''),
    ]) {
      expect(r.body.status).toBe(false);
      expect(r.body.msg).toEqual(expect.any(String));
    }
    expect(await balance(token)).toBe(100);
  });

  it('stores a list of the most rows allowed in full, and refuses one more', async () => {
    const { mobile, token } = await signUp(t.url);
    await creditPlayer(t, mobile, 1000);
    const rows = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ digit: String(i % 10), amount: '1' }));
    expect((await bet(token, rows(301))).body.msg).toBe('At most 300 bets at a time');
    expect((await bet(token, rows(300))).body.status).toBe(true);
    expect(await balance(token)).toBe(700);
    const stored = await rowOf(
      t,
      'SELECT COUNT(*) AS n, SUM(amount) AS sum FROM bets WHERE user_id = (SELECT id FROM users WHERE mobile_no = ?)',
      mobile,
    );
    expect(stored).toEqual({ n: 300, sum: 300 });
    expect(await ledgerConsistent(t)).toBe(true);
  });
});

describe('deposits and withdrawals', () => {
  const deposit = (token: string, fields: Record<string, string>, file: Buffer | null = PNG) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    if (file)
      form.append('image', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'image.png');
    return call(t.url, 'POST', '/api/recharge', { token, form });
  };

  it('a deposit waits for approval, then credits the wallet', async () => {
    const { token } = await signUp(t.url);
    const r = await deposit(token, { amount: '500', mobile_no: '9123456780', type: 'GPay' });
    expect(r.body.status).toBe(true);
    expect(await balance(token)).toBe(0);
    const listed = (await run(t.backend.ctx, ['deposits'])).rows!;
    const mine = listed.find((d) => d.paid_from === '9123456780')!;
    expect(mine.status).toBe('pending');
    await run(t.backend.ctx, ['approve-deposit', String(mine.id)]);
    expect(await balance(token)).toBe(500);
    await expect(run(t.backend.ctx, ['approve-deposit', String(mine.id)])).rejects.toThrow(
      'already approved',
    );
    const tx = await call(t.url, 'GET', '/api/transactions?page=1', { token });
    expect(tx.body.data[0]).toMatchObject({
      title: 'Deposit GPay (approved)',
      amount: 500,
      balance: 500,
    });
    expect(tx.body.data[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it.each([
    [{ amount: '0', mobile_no: '9123456780', type: 'GPay' }],
    [{ amount: '50', mobile_no: '9123456780', type: 'GPay' }],
    [{ amount: '500', mobile_no: '91234', type: 'GPay' }],
    [{ amount: '500', mobile_no: '9123456780', type: 'Cash' }],
    [{ amount: '5e2', mobile_no: '9123456780', type: 'GPay' }],
  ])('refuses a deposit of %p and stores no picture', async (fields) => {
    const { token } = await signUp(t.url);
    const before = (await run(t.backend.ctx, ['deposits'])).rows!.length;
    expect((await deposit(token, fields)).body.status).toBe(false);
    expect((await run(t.backend.ctx, ['deposits'])).rows!.length).toBe(before);
  });

  it('a withdrawal needs payee details, holds the amount, and a rejection refunds it', async () => {
    const { mobile, token } = await signUp(t.url);
    await creditPlayer(t, mobile, 1000);
    const withdraw = (amount: string, transfer_mode = 'Upi Id') =>
      call(t.url, 'POST', '/api/withdraw', { token, json: { amount, transfer_mode } });
    expect((await withdraw('600')).body.msg).toMatch(/Upi Id details/);
    await savePayee(t.url, token);
    expect((await withdraw('499')).body.msg).toBe('Minimum withdrawal is ₹500');
    expect((await withdraw('25001')).body.msg).toBe('Maximum withdrawal is ₹25000');
    expect((await withdraw('1500')).body.msg).toBe('Insufficient balance');
    expect((await withdraw('600')).body.status).toBe(true);
    expect(await balance(token)).toBe(400);
    const w = (await run(t.backend.ctx, ['withdrawals'])).rows!.find((x) => x.player === mobile)!;
    await run(t.backend.ctx, [
      'reject-withdrawal',
      String(w.id),
      '--reason',
      'Payee name does not match',
    ]);
    expect(await balance(token)).toBe(1000);
    expect(await ledgerConsistent(t)).toBe(true);
  });

  it('pages balance history 20 at a time, newest first', async () => {
    const { mobile, token } = await signUp(t.url);
    for (let i = 1; i <= 25; i++) await creditPlayer(t, mobile, i);
    const p1 = await call(t.url, 'GET', '/api/balanceHistory?page=1', { token });
    const p2 = await call(t.url, 'GET', '/api/balanceHistory?page=2', { token });
    const p3 = await call(t.url, 'GET', '/api/balanceHistory?page=3', { token });
    expect(p1.body.data).toHaveLength(20);
    expect(p1.body.data[0]).toMatchObject({ amount: 25, balance: 325 });
    expect(p2.body.data).toHaveLength(5);
    expect(p3.body.data).toEqual([]);
  });

  it("one player never sees another one's money", async () => {
    const a = await signUp(t.url);
    const b = await signUp(t.url);
    await creditPlayer(t, a.mobile, 77);
    expect(
      (await call(t.url, 'GET', '/api/balanceHistory?page=1', { token: b.token })).body.data,
    ).toEqual([]);
    expect(await balance(b.token)).toBe(0);
    expect((await call(t.url, 'GET', '/api/showHistory', { token: b.token })).body.data).toEqual(
      [],
    );
  });
});
