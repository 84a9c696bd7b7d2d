import type { Ctx } from './context';
import { nowIso, refuse, sql } from './context';
import { readSettings, limit } from './settings';
import { wholeRupees } from './rules';
import { zoned } from './time';

export const INSUFFICIENT = 'Insufficient balance';

/**
 * One money movement: the balance and its ledger row change together. Must run inside a
 * transaction; there is no await in here, so no other request can slip in between.
 */
export function move(
  ctx: Ctx,
  userId: number,
  amount: number,
  title: string,
  kind: string,
): number {
  const row = sql(ctx, 'SELECT balance FROM users WHERE id = ?').get(userId) as
    { balance: number } | undefined;
  if (!row) return refuse('Player not found');
  const after = row.balance + amount;
  if (after < 0) return refuse(INSUFFICIENT);
  sql(ctx, 'UPDATE users SET balance = ? WHERE id = ?').run(after, userId);
  sql(
    ctx,
    'INSERT INTO ledger (user_id, amount, balance_after, title, kind, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(userId, amount, after, title, kind, nowIso(ctx));
  return after;
}

/**
 * A debit in one statement, for the bet path; same rules as move(). When no row comes back
 * (unknown player, short of money) move() gives the refusal. Must run inside a transaction.
 */
export function debit(
  ctx: Ctx,
  userId: number,
  amount: number,
  title: string,
  kind: string,
  at: string,
): number {
  const row = sql(
    ctx,
    'UPDATE users SET balance = balance - ? WHERE id = ? AND balance >= ? RETURNING balance',
  ).get(amount, userId, amount) as { balance: number } | undefined;
  if (!row) return move(ctx, userId, -amount, title, kind);
  sql(
    ctx,
    'INSERT INTO ledger (user_id, amount, balance_after, title, kind, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(userId, -amount, row.balance, title, kind, at);
  return row.balance;
}

export const balanceOf = (ctx: Ctx, userId: number): number =>
  (sql(ctx, 'SELECT balance FROM users WHERE id = ?').get(userId) as { balance: number }).balance;

export const PAY_TYPES = ['GPay', 'PhonePe', 'PayTM'] as const;
export const TRANSFER_MODES = ['Bank Account', 'Upi Id', 'Gpay/Phonepe/Paytm'] as const;

function rupeesWithin(text: unknown, min: number, max: number, what: string): number {
  const amount = wholeRupees(text);
  if (amount === null) return refuse(`Please enter the ${what} in whole rupees`);
  if (amount < min) return refuse(`Minimum ${what} is ₹${min}`);
  if (amount > max) return refuse(`Maximum ${what} is ₹${max}`);
  return amount;
}

export function requestDeposit(
  ctx: Ctx,
  userId: number,
  f: { amount?: unknown; mobile_no?: unknown; type?: unknown },
  storePicture: () => string,
): void {
  const s = readSettings(ctx);
  const amount = rupeesWithin(f.amount, limit(s, 'minDeposit'), limit(s, 'maxDeposit'), 'deposit');
  if (typeof f.mobile_no !== 'string' || !/^[0-9]{10}$/.test(f.mobile_no))
    refuse('Please enter the 10-digit mobile number you paid from');
  if (!PAY_TYPES.includes(f.type as (typeof PAY_TYPES)[number])) refuse('Select transfer mode');
  // Fields are checked before the picture is written, so a refused request stores nothing.
  const image = storePicture();
  sql(
    ctx,
    'INSERT INTO deposits (user_id, amount, mobile_no, type, image, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(userId, amount, f.mobile_no, f.type, image, nowIso(ctx));
}

type Payee = {
  bank_name: string;
  account_no: string;
  ifsc_code: string;
  upi_id: string;
  pay_tm: string;
};

function payeeFor(mode: string, u: Payee): string | null {
  if (mode === 'Bank Account')
    return u.bank_name && u.account_no && u.ifsc_code
      ? `${u.bank_name} ${u.account_no} ${u.ifsc_code}`
      : null;
  if (mode === 'Upi Id') return u.upi_id || null;
  return u.pay_tm || null;
}

export function requestWithdrawal(
  ctx: Ctx,
  userId: number,
  f: { amount: string; transfer_mode: string },
): void {
  const s = readSettings(ctx);
  const amount = rupeesWithin(
    f.amount,
    limit(s, 'miniWithdraw'),
    limit(s, 'mixWithdraw'),
    'withdrawal',
  );
  if (!TRANSFER_MODES.includes(f.transfer_mode as (typeof TRANSFER_MODES)[number]))
    refuse('Select transfer mode');
  ctx.db
    .transaction(() => {
      const u = sql(ctx, 'SELECT * FROM users WHERE id = ?').get(userId) as Payee;
      const payee = payeeFor(f.transfer_mode, u);
      if (!payee) refuse(`Please add your ${f.transfer_mode} details on the Account page first`);
      const after = move(
        ctx,
        userId,
        -amount,
        `Withdrawal requested (${f.transfer_mode})`,
        'withdrawal_hold',
      );
      sql(
        ctx,
        'INSERT INTO withdrawals (user_id, amount, transfer_mode, payee, balance_after, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(userId, amount, f.transfer_mode, payee, after, nowIso(ctx));
    })
    .immediate();
}

// Staff decisions.

type Decided = { id: number; user_id: number; amount: number; status: string };

function pending(ctx: Ctx, table: 'deposits' | 'withdrawals', id: number): Decided {
  const row = sql(ctx, `SELECT * FROM ${table} WHERE id = ?`).get(id) as
    (Decided & { type?: string }) | undefined;
  if (!row) return refuse(`No ${table === 'deposits' ? 'deposit' : 'withdrawal'} with id ${id}`);
  if (row.status !== 'pending') return refuse(`That request is already ${row.status}`);
  return row;
}

export function decideDeposit(ctx: Ctx, id: number, approve: boolean): void {
  ctx.db
    .transaction(() => {
      const d = pending(ctx, 'deposits', id) as Decided & { type: string };
      let after: number | null = null;
      if (approve)
        after = move(ctx, d.user_id, d.amount, `Deposit approved (${d.type})`, 'deposit');
      sql(
        ctx,
        'UPDATE deposits SET status = ?, balance_after = ?, decided_at = ? WHERE id = ?',
      ).run(approve ? 'approved' : 'rejected', after, nowIso(ctx), id);
    })
    .immediate();
}

export function decideWithdrawal(ctx: Ctx, id: number, pay: boolean): void {
  ctx.db
    .transaction(() => {
      const w = pending(ctx, 'withdrawals', id);
      if (!pay) move(ctx, w.user_id, w.amount, 'Withdrawal rejected (refund)', 'withdrawal_refund');
      sql(ctx, 'UPDATE withdrawals SET status = ?, decided_at = ? WHERE id = ?').run(
        pay ? 'paid' : 'rejected',
        nowIso(ctx),
        id,
      );
    })
    .immediate();
}

export function credit(ctx: Ctx, userId: number, amountText: string): number {
  const amount = wholeRupees(amountText);
  if (!amount) return refuse('The amount must be a whole positive number of rupees');
  return ctx.db
    .transaction(() => move(ctx, userId, amount, 'Credited by staff', 'credit'))
    .immediate();
}

// Histories, 20 rows a page, newest first.

export const PAGE_SIZE = 20;

export function pageNumber(q: unknown): number {
  const n = Number(q);
  return Number.isInteger(n) && n >= 1 && n <= 100_000 ? n : 1;
}

export function balanceHistory(ctx: Ctx, userId: number, page: number) {
  const rows = sql(
    ctx,
    'SELECT created_at, title, amount, balance_after FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  ).all(userId, PAGE_SIZE, (page - 1) * PAGE_SIZE) as {
    created_at: string;
    title: string;
    amount: number;
    balance_after: number;
  }[];
  return rows.map((r) => ({
    created_at: r.created_at,
    title: r.title,
    amount: r.amount,
    balance: r.balance_after,
  }));
}

export function transactions(ctx: Ctx, userId: number, page: number) {
  const rows = sql(
    ctx,
    `SELECT created_at, title, amount, balance FROM (
         SELECT d.id, d.created_at, 'Deposit ' || d.type || ' (' || d.status || ')' AS title, d.amount,
                COALESCE(d.balance_after, '') AS balance, 'd' AS src
           FROM deposits d WHERE d.user_id = @u
         UNION ALL
         SELECT w.id, w.created_at, 'Withdrawal ' || w.transfer_mode || ' (' || w.status || ')', -w.amount,
                w.balance_after, 'w'
           FROM withdrawals w WHERE w.user_id = @u)
       ORDER BY created_at DESC, src, id DESC LIMIT @limit OFFSET @offset`,
  ).all({ u: userId, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }) as {
    created_at: string;
    title: string;
    amount: number;
    balance: number | string;
  }[];
  return rows.map((r) => ({
    ...r,
    created_at: zoned(new Date(r.created_at), ctx.config.gameTz).stamp,
  }));
}
