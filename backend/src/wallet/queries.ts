import type { Ctx } from '../context';
import { nowIso, refuse, sql } from '../context';
import { runSync } from '../store';
import { readSettings, limit } from '../catalogue/settings';
import { PAGE_SIZE } from '../paging';
import { wholeRupees } from '../rules';
import { checkDeposit } from '../limits/queries';
import { notify } from '../notices/queries';
import { newReference } from '../reference';
import { zoned } from '../time';
import type { Coded, Params } from '../codes';
import { CODES, coded, english, modeParam, stateParam, updateCoded } from '../codes';

export const INSUFFICIENT = CODES.insufficient_balance;

// seq numbers a player's rows 1, 2, ... for the balance history's pages; rows are added under
// the write lock, so it follows id.
const INSERT_LEDGER =
  'INSERT INTO ledger (user_id, amount, balance_after, title, title_code, title_params, kind, created_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM ledger WHERE user_id = ?))';

/** A ledger row's title: the English, and the code and values the app words it by. */
const titleColumns = (title: Coded) =>
  [english(title), title.code, title.params ? JSON.stringify(title.params) : null] as const;

/**
 * One money movement: the balance and its ledger row change together. Must run inside a
 * transaction; there is no await in here, so no other request can slip in between.
 */
export function move(ctx: Ctx, userId: number, amount: number, title: Coded, kind: string): number {
  const row = sql(ctx, 'SELECT balance FROM users WHERE id = ?').get(userId) as
    { balance: number } | undefined;
  if (!row) return refuse('player_not_found');
  const after = row.balance + amount;
  if (after < 0) return refuse('insufficient_balance');
  sql(ctx, 'UPDATE users SET balance = ? WHERE id = ?').run(after, userId);
  sql(ctx, INSERT_LEDGER).run(
    userId,
    amount,
    after,
    ...titleColumns(title),
    kind,
    nowIso(ctx),
    userId,
  );
  return after;
}

/**
 * A bet's stake in one statement: the debit, and the stake added to the player's game-day
 * totals (play_day, day_staked, day_won: the latest day with bets; a bet on an earlier day, as
 * a clock set back makes, leaves them alone). Same rules as move(); when no row comes back
 * (unknown player, short of money) move() gives the refusal. Must run inside a transaction.
 */
export function stake(
  ctx: Ctx,
  userId: number,
  amount: number,
  title: Coded,
  day: string,
  at: string,
): number {
  // Every expression reads the row as it was before the update.
  const row = sql(
    ctx,
    `UPDATE users SET balance = balance - @amount,
       day_staked = CASE WHEN play_day = @day THEN day_staked + @amount
                         WHEN play_day < @day THEN @amount ELSE day_staked END,
       day_won = CASE WHEN play_day < @day THEN 0 ELSE day_won END,
       play_day = MAX(play_day, @day)
     WHERE id = @userId AND balance >= @amount RETURNING balance`,
  ).get({ amount, day, userId }) as { balance: number } | undefined;
  if (!row) return move(ctx, userId, -amount, title, 'bet');
  sql(ctx, INSERT_LEDGER).run(
    userId,
    -amount,
    row.balance,
    ...titleColumns(title),
    'bet',
    at,
    userId,
  );
  return row.balance;
}

export const balanceOf = (ctx: Ctx, userId: number): number =>
  (sql(ctx, 'SELECT balance FROM users WHERE id = ?').get(userId) as { balance: number }).balance;

export const PAY_TYPES = ['GPay', 'PhonePe', 'PayTM'] as const;
export const TRANSFER_MODES = ['Bank Account', 'Upi Id', 'Gpay/Phonepe/Paytm'] as const;

function rupeesWithin(
  text: unknown,
  min: number,
  max: number,
  what: 'deposit' | 'withdrawal',
): number {
  const amount = wholeRupees(text);
  if (amount === null) return refuse(`${what}_whole`);
  if (amount < min) return refuse(`${what}_min`, { min });
  if (amount > max) return refuse(`${what}_max`, { max });
  return amount;
}

/** What the player is shown, and can quote, once a deposit or withdrawal request is taken. */
export type RequestReceipt = {
  reference: string;
  kind: 'deposit' | 'withdrawal';
  amount: number;
  method: string;
  /** On the game's clock. */
  created_at: string;
  status: 'pending';
};

export function requestDeposit(
  ctx: Ctx,
  userId: number,
  f: { amount?: unknown; mobile_no?: unknown; type?: unknown },
  storePicture: () => string,
): RequestReceipt {
  const s = runSync(ctx.db, readSettings(ctx));
  const amount = rupeesWithin(f.amount, limit(s, 'minDeposit'), limit(s, 'maxDeposit'), 'deposit');
  if (typeof f.mobile_no !== 'string' || !/^[0-9]{10}$/.test(f.mobile_no))
    refuse('paid_from_invalid');
  if (!PAY_TYPES.includes(f.type as (typeof PAY_TYPES)[number])) refuse('transfer_mode_required');
  return ctx.db
    .transaction((): RequestReceipt => {
      checkDeposit(ctx, userId, amount);
      // Fields and limits are checked before the picture is written, so a refused request stores nothing.
      const image = storePicture();
      const reference = newReference(ctx, 'D');
      const at = zoned(ctx.config.now(), ctx.config.gameTz);
      sql(
        ctx,
        'INSERT INTO deposits (user_id, amount, mobile_no, type, image, day, created_at, reference) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(userId, amount, f.mobile_no, f.type, image, at.day, nowIso(ctx), reference);
      const method = f.type as string;
      return {
        reference,
        kind: 'deposit',
        amount,
        method,
        created_at: at.stamp,
        status: 'pending',
      };
    })
    .immediate();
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
): RequestReceipt {
  const s = runSync(ctx.db, readSettings(ctx));
  const amount = rupeesWithin(
    f.amount,
    limit(s, 'miniWithdraw'),
    limit(s, 'mixWithdraw'),
    'withdrawal',
  );
  if (!TRANSFER_MODES.includes(f.transfer_mode as (typeof TRANSFER_MODES)[number]))
    refuse('transfer_mode_required');
  return ctx.db
    .transaction((): RequestReceipt => {
      const u = sql(ctx, 'SELECT * FROM users WHERE id = ?').get(userId) as Payee;
      const payee = payeeFor(f.transfer_mode, u);
      if (!payee) refuse('payee_missing', { mode: modeParam(f.transfer_mode) });
      const after = move(
        ctx,
        userId,
        -amount,
        coded('ledger_withdrawal', { mode: modeParam(f.transfer_mode) }),
        'withdrawal_hold',
      );
      // move() wrote the hold last: staff see the request beside it.
      const hold = sql(ctx, 'SELECT last_insert_rowid() AS id').get() as { id: number };
      const reference = newReference(ctx, 'W');
      sql(
        ctx,
        'INSERT INTO withdrawals (user_id, amount, transfer_mode, payee, balance_after, created_at, reference, hold_ledger_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(userId, amount, f.transfer_mode, payee, after, nowIso(ctx), reference, hold.id);
      return {
        reference,
        kind: 'withdrawal',
        amount,
        method: f.transfer_mode,
        created_at: zoned(ctx.config.now(), ctx.config.gameTz).stamp,
        status: 'pending',
      };
    })
    .immediate();
}

// Staff decisions.

type Decided = { id: number; user_id: number; amount: number; status: string };

/** Staff must say why they reject, and the player reads it as written. */
function reasonOf(reject: boolean, reason: string | undefined): string {
  const r = (reason ?? '').trim();
  if (reject && !r) return refuse('A rejection needs a reason: --reason "…"');
  if (r.length > 200) return refuse('The reason is at most 200 characters');
  return reject ? r : '';
}

/** The text that tells a player a request changed state, in the app and as a push message. */
export const updateText = (
  kind: 'deposit' | 'withdrawal',
  amount: number,
  status: string,
  reason: string,
): string => english(updateCoded(kind, amount, status, reason));

function pending(ctx: Ctx, table: 'deposits' | 'withdrawals', id: number): Decided {
  const row = sql(ctx, `SELECT * FROM ${table} WHERE id = ?`).get(id) as
    (Decided & { type?: string }) | undefined;
  if (!row) return refuse(`No ${table === 'deposits' ? 'deposit' : 'withdrawal'} with id ${id}`);
  if (row.status !== 'pending') return refuse(`That request is already ${row.status}`);
  return row;
}

export function decideDeposit(ctx: Ctx, id: number, approve: boolean, reason?: string): void {
  const why = reasonOf(!approve, reason);
  ctx.db
    .transaction(() => {
      const d = pending(ctx, 'deposits', id) as Decided & { type: string };
      let after: number | null = null;
      if (approve)
        after = move(
          ctx,
          d.user_id,
          d.amount,
          coded('ledger_deposit', { method: d.type }),
          'deposit',
        );
      const status = approve ? 'approved' : 'rejected';
      sql(
        ctx,
        'UPDATE deposits SET status = ?, balance_after = ?, decided_at = ?, reason = ?, seen = 0 WHERE id = ?',
      ).run(status, after, nowIso(ctx), why, id);
      runSync(
        ctx.db,
        notify(ctx, {
          userId: d.user_id,
          ref: `d${id}`,
          kind: 'deposit',
          status,
          amount: d.amount,
          reason: why,
          text: updateText('deposit', d.amount, status, why),
        }),
      );
    })
    .immediate();
}

export function decideWithdrawal(ctx: Ctx, id: number, pay: boolean, reason?: string): void {
  const why = reasonOf(!pay, reason);
  ctx.db
    .transaction(() => {
      const w = pending(ctx, 'withdrawals', id);
      if (!pay)
        move(ctx, w.user_id, w.amount, coded('ledger_withdrawal_refund'), 'withdrawal_refund');
      const status = pay ? 'paid' : 'rejected';
      sql(
        ctx,
        'UPDATE withdrawals SET status = ?, decided_at = ?, reason = ?, seen = 0 WHERE id = ?',
      ).run(status, nowIso(ctx), why, id);
      runSync(
        ctx.db,
        notify(ctx, {
          userId: w.user_id,
          ref: `w${id}`,
          kind: 'withdrawal',
          status,
          amount: w.amount,
          reason: why,
          text: updateText('withdrawal', w.amount, status, why),
        }),
      );
    })
    .immediate();
}

type Row = Record<string, unknown>;

/** Deposit requests with their players, newest first, for staff. */
export const listDeposits = (ctx: Ctx): Row[] =>
  ctx.db
    .prepare(
      'SELECT d.id, u.mobile_no AS player, d.amount, d.type, d.mobile_no AS paid_from, d.status, d.reason, d.image, d.created_at FROM deposits d JOIN users u ON u.id = d.user_id ORDER BY d.id DESC',
    )
    .all() as Row[];

/** Withdrawal requests with their players, newest first, for staff. */
export const listWithdrawals = (ctx: Ctx): Row[] =>
  ctx.db
    .prepare(
      'SELECT w.id, u.mobile_no AS player, w.amount, w.transfer_mode, w.payee, w.status, w.reason, w.created_at FROM withdrawals w JOIN users u ON u.id = w.user_id ORDER BY w.id DESC',
    )
    .all() as Row[];

/** A player's ledger, newest first, for staff. */
export const ledgerOf = (ctx: Ctx, userId: number): Row[] =>
  ctx.db
    .prepare(
      'SELECT id, amount, balance_after, title, created_at FROM ledger WHERE user_id = ? ORDER BY id DESC',
    )
    .all(userId) as Row[];

export function credit(ctx: Ctx, userId: number, amountText: string): number {
  const amount = wholeRupees(amountText);
  if (!amount) return refuse('The amount must be a whole positive number of rupees');
  return ctx.db
    .transaction(() => move(ctx, userId, amount, coded('ledger_credit'), 'credit'))
    .immediate();
}

// Histories, 20 rows a page, newest first.

export function balanceHistory(ctx: Ctx, userId: number, page: number) {
  // Page n holds the rows numbered from the newest one's seq minus 20 (n - 1) down.
  const rows = sql(
    ctx,
    `SELECT created_at, title, title_code, title_params, amount, balance_after FROM ledger
      WHERE user_id = @u AND seq <= (SELECT MAX(seq) FROM ledger WHERE user_id = @u) - @skip
      ORDER BY seq DESC LIMIT @limit`,
  ).all({ u: userId, skip: (page - 1) * PAGE_SIZE, limit: PAGE_SIZE }) as {
    created_at: string;
    title: string;
    title_code: string | null;
    title_params: string | null;
    amount: number;
    balance_after: number;
  }[];
  return rows.map((r) => ({
    created_at: r.created_at,
    title: r.title,
    // Rows written before titles had codes keep their English.
    ...(r.title_code
      ? {
          title_code: r.title_code,
          ...(r.title_params ? { title_params: JSON.parse(r.title_params) as Params } : {}),
        }
      : {}),
    amount: r.amount,
    balance: r.balance_after,
  }));
}

export function transactions(ctx: Ctx, userId: number, page: number) {
  // Requests are numbered in the order listed (seq, kept by triggers in db.ts): page n holds
  // the 20 numbered from the newest one's minus 20 (n - 1) down.
  const rows = sql(
    ctx,
    `WITH top AS (SELECT MAX(s) AS n FROM (
           SELECT MAX(seq) AS s FROM deposits WHERE user_id = @u
           UNION ALL SELECT MAX(seq) FROM withdrawals WHERE user_id = @u)),
          span AS (SELECT n - @skip - @limit AS low, n - @skip AS high FROM top)
     SELECT id, kind, created_at, title, method, amount, balance, status, reason, reference FROM (
         SELECT d.id, 'deposit' AS kind, d.created_at, 'Deposit ' || d.type || ' (' || d.status || ')' AS title, d.type AS method, d.amount,
                COALESCE(d.balance_after, '') AS balance, d.status, d.reason, d.reference, d.seq
           FROM deposits d, span WHERE d.user_id = @u AND d.seq > span.low AND d.seq <= span.high
         UNION ALL
         SELECT w.id, 'withdrawal', w.created_at, 'Withdrawal ' || w.transfer_mode || ' (' || w.status || ')', w.transfer_mode, -w.amount,
                w.balance_after, w.status, w.reason, w.reference, w.seq
           FROM withdrawals w, span WHERE w.user_id = @u AND w.seq > span.low AND w.seq <= span.high)
       ORDER BY seq DESC`,
  ).all({ u: userId, limit: PAGE_SIZE, skip: (page - 1) * PAGE_SIZE }) as {
    id: number;
    kind: string;
    status: string;
    reason: string;
    reference: string;
    created_at: string;
    title: string;
    method: string;
    amount: number;
    balance: number | string;
  }[];
  return rows.map(({ method, ...r }) => ({
    ...r,
    ...(r.kind === 'deposit'
      ? { title_code: 'deposit_request', title_params: { method, status: stateParam(r.status) } }
      : {
          title_code: 'withdrawal_request',
          title_params: { mode: modeParam(method), status: stateParam(r.status) },
        }),
    created_at: zoned(new Date(r.created_at), ctx.config.gameTz).stamp,
  }));
}

// State changes the player has not been told of yet.

type Update = {
  ref: string;
  kind: 'deposit' | 'withdrawal';
  id: number;
  amount: number;
  status: string;
  reason: string;
};

export function unseenUpdates(ctx: Ctx, userId: number) {
  const rows = sql(
    ctx,
    `SELECT 'd' || id AS ref, 'deposit' AS kind, id, amount, status, reason, decided_at FROM deposits WHERE user_id = @u AND seen = 0
     UNION ALL
     SELECT 'w' || id, 'withdrawal', id, amount, status, reason, decided_at FROM withdrawals WHERE user_id = @u AND seen = 0
     ORDER BY decided_at, kind, id`,
  ).all({ u: userId }) as Update[];
  return rows.map((r) => ({
    ref: r.ref,
    kind: r.kind,
    id: r.id,
    amount: r.amount,
    status: r.status,
    reason: r.reason,
    text: updateText(r.kind, r.amount, r.status, r.reason),
    ...updateCoded(r.kind, r.amount, r.status, r.reason),
  }));
}

/** Marks updates as told; refs of other players or unknown ones are ignored. */
export function markSeen(ctx: Ctx, userId: number, refs: string[]): void {
  const dep = sql(ctx, 'UPDATE deposits SET seen = 1 WHERE id = ? AND user_id = ?');
  const wd = sql(ctx, 'UPDATE withdrawals SET seen = 1 WHERE id = ? AND user_id = ?');
  ctx.db.transaction(() => {
    for (const ref of refs) {
      const m = /^([dw])([0-9]{1,12})$/.exec(ref);
      if (m) (m[1] === 'd' ? dep : wd).run(Number(m[2]), userId);
    }
  })();
}
