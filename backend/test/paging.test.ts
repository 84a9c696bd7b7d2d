import { userByMobile } from '../src/accounts/queries';
import { read, write } from '../src/context';
import { zoned } from '../src/time';
import { credit, decideDeposit } from '../src/wallet/queries';
import type { TestBackend } from './helpers';
import { call, change, rowOf, rowsOf, savePayee, signUp, startBackend } from './helpers';

let t: TestBackend;
beforeAll(async () => (t = await startBackend('2026-06-01T09:00:00+05:30')));
afterAll(() => t.close());

// The pages as OFFSET over the newest-first order gave them, the order the app pages through.
const OLD_BALANCE_PAGE =
  'SELECT created_at, title, amount, balance_after AS balance FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT 20 OFFSET ?';

const requestWithdrawalAs = async (token: string, amount: string) =>
  (
    await call(t.url, 'POST', '/api/withdraw', {
      token,
      json: { amount, transfer_mode: 'Upi Id' },
    })
  ).body as { status: boolean; msg: string };

describe('money histories keep their pages', () => {
  it('balance history pages 1, 2, the last and past the end hold the rows they held', async () => {
    const a = await signUp(t.url);
    const b = await signUp(t.url);
    const { ctx } = t.backend;
    const idA = (await read(ctx, userByMobile, ctx, a.mobile))!.id;
    const idB = (await read(ctx, userByMobile, ctx, b.mobile))!.id;
    // 47 rows of A interleaved with B's, and times that repeat (a fixed clock).
    for (let i = 1; i <= 47; i++) {
      await write(ctx, credit, ctx, idA, String(i));
      if (i % 3 === 0) await write(ctx, credit, ctx, idB, String(1000 + i));
      if (i % 10 === 0) t.setNow(`2026-06-01T09:${String(i).padStart(2, '0')}:00+05:30`);
    }
    for (const page of [1, 2, 3, 4, 100_000]) {
      const got = await call(t.url, 'GET', `/api/balanceHistory?page=${page}`, {
        token: a.token,
      });
      const expected = await rowsOf(t, OLD_BALANCE_PAGE, idA, (page - 1) * 20);
      // The same rows; each now carries its title's code beside the title.
      const rows = (got.body.data as Record<string, unknown>[]).map(
        ({ title_code, title_params: _params, ...r }) => (
          expect(title_code).toBe('ledger_credit'),
          r
        ),
      );
      expect([page, rows]).toEqual([page, expected]);
    }
    const pages = [1, 2, 3].map((p) => 20 * (p - 1));
    const sizes = [];
    for (const o of pages) sizes.push((await rowsOf(t, OLD_BALANCE_PAGE, idA, o)).length);
    expect(sizes).toEqual([20, 20, 7]);
  });

  it('transactions pages 1, 2, the last and past the end hold the rows they held', async () => {
    const a = await signUp(t.url);
    const b = await signUp(t.url);
    const { ctx } = t.backend;
    const id = (await read(ctx, userByMobile, ctx, a.mobile))!.id;
    const other = (await read(ctx, userByMobile, ctx, b.mobile))!.id;
    const insert = async (user: number, amount: number, at: string) =>
      (await rowOf<{ id: number }>(
        t,
        "INSERT INTO deposits (user_id, amount, mobile_no, type, image, day, created_at) VALUES (?, ?, '9123456780', 'GPay', '', '2026-06-01', ?) RETURNING id",
        user,
        amount,
        at,
      ))!.id;
    const hold = (user: number, amount: number, at: string) =>
      change(
        t,
        "INSERT INTO withdrawals (user_id, amount, transfer_mode, payee, balance_after, created_at) VALUES (?, ?, 'Upi Id', 'a@ok', 0, ?)",
        user,
        amount,
        at,
      );
    // Deposits and withdrawals at the same instants, so the tie order counts, and times that
    // go back (minutes 0 to 6 over and over), so requests are listed among earlier ones; the
    // other player's requests in between.
    for (let i = 0; i < 25; i++) {
      const at = new Date(Date.UTC(2026, 5, 1, 3, i % 7)).toISOString();
      const dep = await insert(id, 500 + i, at);
      await hold(id, 600 + i, at);
      if (i % 3 === 0) await hold(other, 700 + i, at);
      if (i % 4 === 0) await write(ctx, decideDeposit, ctx, dep, true);
    }
    // And requests taken by the server, on its clock: later than all of those, then earlier.
    await write(ctx, credit, ctx, id, '5000');
    t.setNow('2026-06-01T09:30:00+05:30');
    await savePayee(t.url, a.token);
    for (const when of ['2026-06-01T09:30:00+05:30', '2026-06-01T08:31:00+05:30']) {
      t.setNow(when);
      expect(await requestWithdrawalAs(a.token, '500')).toMatchObject({ status: true });
    }
    t.setNow('2026-06-01T09:00:00+05:30');

    // The query the history was served by before its requests were numbered.
    const OLD = `SELECT id, kind, created_at, title, amount, balance, status, reason, reference FROM (
         SELECT d.id, 'deposit' AS kind, d.created_at, 'Deposit ' || d.type || ' (' || d.status || ')' AS title, d.amount,
                d.balance_after AS balance, d.status, d.reason, d.reference, 'd' AS src
           FROM deposits d WHERE d.user_id = @u
         UNION ALL
         SELECT w.id, 'withdrawal', w.created_at, 'Withdrawal ' || w.transfer_mode || ' (' || w.status || ')', -w.amount,
                w.balance_after, w.status, w.reason, w.reference, 'w'
           FROM withdrawals w WHERE w.user_id = @u) AS requests
       ORDER BY created_at DESC, src, id DESC LIMIT 20 OFFSET @offset`;
    const oldPage = async (u: number, page: number) =>
      (
        await rowsOf<{ created_at: string; balance: number | null }>(t, OLD, {
          u,
          offset: (page - 1) * 20,
        })
      ).map((r) => ({
        ...r,
        // A deposit not yet approved has no balance, shown as ''.
        balance: r.balance ?? '',
        created_at: zoned(new Date(r.created_at), 'Asia/Kolkata').stamp,
      }));
    // 52 requests: pages of 20, 20 and 12.
    const sizes = [];
    for (const p of [1, 2, 3, 4]) sizes.push((await oldPage(id, p)).length);
    expect(sizes).toEqual([20, 20, 12, 0]);
    for (const [player, token] of [
      [id, a.token],
      [other, b.token],
    ] as const)
      for (const page of [1, 2, 3, 4, 100_000]) {
        const got = await call(t.url, 'GET', `/api/transactions?page=${page}`, { token });
        // The titles' codes came later; the rows and their order are what paging must keep.
        const rows = (got.body.data as Record<string, unknown>[]).map(
          ({ title_code: _c, title_params: _p, ...row }) => row,
        );
        expect([page, rows]).toEqual([page, await oldPage(player, page)]);
      }
  });
});
