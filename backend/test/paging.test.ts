import { userByMobile } from '../src/accounts/queries';
import { credit, decideDeposit } from '../src/wallet/queries';
import type { TestBackend } from './helpers';
import { call, signUp, startBackend } from './helpers';

let t: TestBackend;
beforeAll(async () => (t = await startBackend('2026-06-01T09:00:00+05:30')));
afterAll(() => t.close());

// The pages as OFFSET over the newest-first order gave them, the order the app pages through.
const OLD_BALANCE_PAGE =
  'SELECT created_at, title, amount, balance_after AS balance FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT 20 OFFSET ?';

describe('money histories keep their pages', () => {
  it('balance history pages 1, 2, the last and past the end hold the rows they held', async () => {
    const a = await signUp(t.url);
    const b = await signUp(t.url);
    const { ctx } = t.backend;
    const idA = userByMobile(ctx, a.mobile)!.id;
    const idB = userByMobile(ctx, b.mobile)!.id;
    // 47 rows of A interleaved with B's, and times that repeat (a fixed clock).
    for (let i = 1; i <= 47; i++) {
      credit(ctx, idA, String(i));
      if (i % 3 === 0) credit(ctx, idB, String(1000 + i));
      if (i % 10 === 0) t.setNow(`2026-06-01T09:${String(i).padStart(2, '0')}:00+05:30`);
    }
    for (const page of [1, 2, 3, 4, 100_000]) {
      const got = await call(t.url, 'GET', `/api/balanceHistory?page=${page}`, {
        token: a.token,
      });
      const expected = ctx.db.prepare(OLD_BALANCE_PAGE).all(idA, (page - 1) * 20);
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
    expect(pages.map((o) => ctx.db.prepare(OLD_BALANCE_PAGE).all(idA, o).length)).toEqual([
      20, 20, 7,
    ]);
  });

  it('transactions pages 1, 2 and past the end hold the rows they held', async () => {
    const a = await signUp(t.url);
    const { ctx } = t.backend;
    const id = userByMobile(ctx, a.mobile)!.id;
    const insert = ctx.db.prepare(
      "INSERT INTO deposits (user_id, amount, mobile_no, type, image, day, created_at) VALUES (?, ?, '9123456780', 'GPay', '', '2026-06-01', ?)",
    );
    const hold = ctx.db.prepare(
      "INSERT INTO withdrawals (user_id, amount, transfer_mode, payee, balance_after, created_at) VALUES (?, ?, 'Upi Id', 'a@ok', 0, ?)",
    );
    // Deposits and withdrawals at the same instants, so the tie order counts.
    for (let i = 0; i < 15; i++) {
      const at = new Date(Date.UTC(2026, 5, 1, 3, i % 7)).toISOString();
      const dep = insert.run(id, 500 + i, at);
      hold.run(id, 600 + i, at);
      if (i % 4 === 0) decideDeposit(ctx, Number(dep.lastInsertRowid), true);
    }
    const old = ctx.db.prepare(
      `SELECT id, kind FROM (
         SELECT id, 'deposit' AS kind, created_at, 'd' AS src FROM deposits WHERE user_id = @u
         UNION ALL SELECT id, 'withdrawal', created_at, 'w' FROM withdrawals WHERE user_id = @u)
       ORDER BY created_at DESC, src, id DESC LIMIT 20 OFFSET @offset`,
    );
    for (const page of [1, 2, 3]) {
      const got = await call(t.url, 'GET', `/api/transactions?page=${page}`, { token: a.token });
      const expected = old.all({ u: id, offset: (page - 1) * 20 });
      expect(
        got.body.data.map((r: { id: number; kind: string }) => ({ id: r.id, kind: r.kind })),
      ).toEqual(expected);
    }
  });
});
