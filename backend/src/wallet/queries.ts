import type { Ctx } from '../context';
import { nowIso, refuse } from '../context';
import type { Step } from '../store';
import { all, dialect, get, run } from '../store';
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

// seq numbers a player's rows 1, 2, ... for the balance history's pages;
// rows are added under the write lock (on PostgreSQL the player's row, updated first), so it
// follows id.
const INSERT_LEDGER =
  'INSERT INTO ledger (user_id, amount, balance_after, title, title_code, title_params, kind, created_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM ledger WHERE user_id = ?))';

/** A ledger row's title: the English, and the code and values the app words it by. */
const titleColumns = (title: Coded) =>
  [english(title), title.code, title.params ? JSON.stringify(title.params) : null] as const;

/**
 * One money movement: the balance and its ledger row change together. Runs in the caller's
 * transaction (a write step), so no other request can slip in between.
 */
export function* move(
  ctx: Ctx,
  userId: number,
  amount: number,
  title: Coded,
  kind: string,
): Step<number> {
  const row = yield* get<{ balance: number }>('SELECT balance FROM users WHERE id = ?', userId);
  if (!row) return refuse('player_not_found');
  const after = row.balance + amount;
  if (after < 0) return refuse('insufficient_balance');
  yield* run('UPDATE users SET balance = ? WHERE id = ?', after, userId);
  yield* run(
    INSERT_LEDGER,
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

// Every expression reads the row as it was before the update.
const stakeText = (greatest: string) => `UPDATE users SET balance = balance - @amount,
       day_staked = CASE WHEN play_day = @day THEN day_staked + @amount
                         WHEN play_day < @day THEN @amount ELSE day_staked END,
       day_won = CASE WHEN play_day < @day THEN 0 ELSE day_won END,
       play_day = ${greatest}(play_day, @day)
     WHERE id = @userId AND balance >= @amount RETURNING balance`;
const STAKE = dialect({ sqlite: stakeText('MAX'), postgres: stakeText('GREATEST') });

// On PostgreSQL the debit and its ledger row in one statement: a round trip is most of what a
// statement costs there. No row when the debit matched none.
const STAKE_AND_LEDGER = `WITH u AS (${stakeText('GREATEST')})
  INSERT INTO ledger (user_id, amount, balance_after, title, title_code, title_params, kind, created_at, seq)
  SELECT @userId, -@amount, u.balance, @title, @titleCode, @titleParams, 'bet', @at,
    (SELECT COALESCE(MAX(seq), 0) + 1 FROM ledger WHERE user_id = @userId) FROM u
  RETURNING balance_after AS balance`;

/**
 * A bet's stake in one statement: the debit, and the stake added to the player's game-day
 * totals (play_day, day_staked, day_won: the latest day with bets; a bet on an earlier day, as
 * a clock set back makes, leaves them alone). Same rules as move(); when no row comes back
 * (unknown player, short of money) move() gives the refusal. Runs in the caller's transaction.
 */
export function* stake(
  ctx: Ctx,
  userId: number,
  amount: number,
  title: Coded,
  day: string,
  at: string,
): Step<number> {
  if (ctx.pool) {
    const [t, titleCode, titleParams] = titleColumns(title);
    const row = yield* get<{ balance: number }>(STAKE_AND_LEDGER, {
      amount,
      day,
      userId,
      title: t,
      titleCode,
      titleParams,
      at,
    });
    return row ? row.balance : yield* move(ctx, userId, -amount, title, 'bet');
  }
  const row = yield* get<{ balance: number }>(STAKE, { amount, day, userId });
  if (!row) return yield* move(ctx, userId, -amount, title, 'bet');
  yield* run(
    INSERT_LEDGER,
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

export function* balanceOf(_ctx: Ctx, userId: number): Step<number> {
  return (yield* get<{ balance: number }>('SELECT balance FROM users WHERE id = ?', userId))!
    .balance;
}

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

/**
 * A deposit request, once its fields and the player's limits pass: `storePicture` stores the
 * screenshot after those checks, so a refused request stores nothing.
 */
export function* requestDeposit(
  ctx: Ctx,
  userId: number,
  f: { amount?: unknown; mobile_no?: unknown; type?: unknown },
  storePicture: () => Step<string>,
): Step<RequestReceipt> {
  const s = yield* readSettings(ctx);
  const amount = rupeesWithin(f.amount, limit(s, 'minDeposit'), limit(s, 'maxDeposit'), 'deposit');
  if (typeof f.mobile_no !== 'string' || !/^[0-9]{10}$/.test(f.mobile_no))
    refuse('paid_from_invalid');
  if (!PAY_TYPES.includes(f.type as (typeof PAY_TYPES)[number])) refuse('transfer_mode_required');
  yield* checkDeposit(ctx, userId, amount);
  const image = yield* storePicture();
  const reference = yield* newReference(ctx, 'D');
  const at = zoned(ctx.config.now(), ctx.config.gameTz);
  yield* run(
    'INSERT INTO deposits (user_id, amount, mobile_no, type, image, day, created_at, reference) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    userId,
    amount,
    f.mobile_no,
    f.type,
    image,
    at.day,
    nowIso(ctx),
    reference,
  );
  const method = f.type as string;
  return { reference, kind: 'deposit', amount, method, created_at: at.stamp, status: 'pending' };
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

export function* requestWithdrawal(
  ctx: Ctx,
  userId: number,
  f: { amount: string; transfer_mode: string },
): Step<RequestReceipt> {
  const s = yield* readSettings(ctx);
  const amount = rupeesWithin(
    f.amount,
    limit(s, 'miniWithdraw'),
    limit(s, 'mixWithdraw'),
    'withdrawal',
  );
  if (!TRANSFER_MODES.includes(f.transfer_mode as (typeof TRANSFER_MODES)[number]))
    refuse('transfer_mode_required');
  const u = yield* get<Payee>(
    'SELECT bank_name, account_no, ifsc_code, upi_id, pay_tm FROM users WHERE id = ?',
    userId,
  );
  const payee = u && payeeFor(f.transfer_mode, u);
  if (!payee) return refuse('payee_missing', { mode: modeParam(f.transfer_mode) });
  const after = yield* move(
    ctx,
    userId,
    -amount,
    coded('ledger_withdrawal', { mode: modeParam(f.transfer_mode) }),
    'withdrawal_hold',
  );
  // move() wrote the hold last (the player's newest row): staff see the request beside it.
  const hold = yield* get<{ id: number }>(
    'SELECT id FROM ledger WHERE user_id = ? ORDER BY seq DESC LIMIT 1',
    userId,
  );
  const reference = yield* newReference(ctx, 'W');
  yield* run(
    'INSERT INTO withdrawals (user_id, amount, transfer_mode, payee, balance_after, created_at, reference, hold_ledger_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    userId,
    amount,
    f.transfer_mode,
    payee,
    after,
    nowIso(ctx),
    reference,
    hold!.id,
  );
  return {
    reference,
    kind: 'withdrawal',
    amount,
    method: f.transfer_mode,
    created_at: zoned(ctx.config.now(), ctx.config.gameTz).stamp,
    status: 'pending',
  };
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

function* pending(
  table: 'deposits' | 'withdrawals',
  id: number,
): Step<Decided & { type?: string }> {
  const row = yield* get<Decided & { type?: string }>(`SELECT * FROM ${table} WHERE id = ?`, id);
  if (!row) return refuse(`No ${table === 'deposits' ? 'deposit' : 'withdrawal'} with id ${id}`);
  if (row.status !== 'pending') return refuse(`That request is already ${row.status}`);
  return row;
}

/** A staff decision on a pending deposit, with the player's notice. Runs in the caller's transaction. */
export function* decideDeposit(
  ctx: Ctx,
  id: number,
  approve: boolean,
  reason?: string,
): Step<void> {
  const why = reasonOf(!approve, reason);
  const d = (yield* pending('deposits', id)) as Decided & { type: string };
  let after: number | null = null;
  if (approve)
    after = yield* move(
      ctx,
      d.user_id,
      d.amount,
      coded('ledger_deposit', { method: d.type }),
      'deposit',
    );
  const status = approve ? 'approved' : 'rejected';
  yield* run(
    'UPDATE deposits SET status = ?, balance_after = ?, decided_at = ?, reason = ?, seen = 0 WHERE id = ?',
    status,
    after,
    nowIso(ctx),
    why,
    id,
  );
  yield* notify(ctx, {
    userId: d.user_id,
    ref: `d${id}`,
    kind: 'deposit',
    status,
    amount: d.amount,
    reason: why,
    text: updateText('deposit', d.amount, status, why),
  });
}

/** A staff decision on a pending withdrawal, with the player's notice. Runs in the caller's transaction. */
export function* decideWithdrawal(ctx: Ctx, id: number, pay: boolean, reason?: string): Step<void> {
  const why = reasonOf(!pay, reason);
  const w = yield* pending('withdrawals', id);
  if (!pay)
    yield* move(ctx, w.user_id, w.amount, coded('ledger_withdrawal_refund'), 'withdrawal_refund');
  const status = pay ? 'paid' : 'rejected';
  yield* run(
    'UPDATE withdrawals SET status = ?, decided_at = ?, reason = ?, seen = 0 WHERE id = ?',
    status,
    nowIso(ctx),
    why,
    id,
  );
  yield* notify(ctx, {
    userId: w.user_id,
    ref: `w${id}`,
    kind: 'withdrawal',
    status,
    amount: w.amount,
    reason: why,
    text: updateText('withdrawal', w.amount, status, why),
  });
}

type Row = Record<string, unknown>;

/** Deposit requests with their players, newest first, for staff. */
export const listDeposits = (_ctx: Ctx): Step<Row[]> =>
  all<Row>(
    'SELECT d.id, u.mobile_no AS player, d.amount, d.type, d.mobile_no AS paid_from, d.status, d.reason, d.image, d.created_at FROM deposits d JOIN users u ON u.id = d.user_id ORDER BY d.id DESC',
  );

/** Withdrawal requests with their players, newest first, for staff. */
export const listWithdrawals = (_ctx: Ctx): Step<Row[]> =>
  all<Row>(
    'SELECT w.id, u.mobile_no AS player, w.amount, w.transfer_mode, w.payee, w.status, w.reason, w.created_at FROM withdrawals w JOIN users u ON u.id = w.user_id ORDER BY w.id DESC',
  );

/** A player's ledger, newest first, for staff. */
export const ledgerOf = (_ctx: Ctx, userId: number): Step<Row[]> =>
  all<Row>(
    'SELECT id, amount, balance_after, title, created_at FROM ledger WHERE user_id = ? ORDER BY id DESC',
    userId,
  );

/** Staff credit a player. Runs in the caller's transaction (write()). */
export function* credit(ctx: Ctx, userId: number, amountText: string): Step<number> {
  const amount = wholeRupees(amountText);
  if (!amount) return refuse('The amount must be a whole positive number of rupees');
  return yield* move(ctx, userId, amount, coded('ledger_credit'), 'credit');
}

// Histories, 20 rows a page, newest first.

export function* balanceHistory(_ctx: Ctx, userId: number, page: number) {
  // Page n holds the rows numbered from the newest one's seq minus 20 (n - 1) down.
  const rows = yield* all<{
    created_at: string;
    title: string;
    title_code: string | null;
    title_params: string | null;
    amount: number;
    balance_after: number;
  }>(
    `SELECT created_at, title, title_code, title_params, amount, balance_after FROM ledger
      WHERE user_id = @u AND seq <= (SELECT MAX(seq) FROM ledger WHERE user_id = @u) - @skip
      ORDER BY seq DESC LIMIT @limit`,
    { u: userId, skip: (page - 1) * PAGE_SIZE, limit: PAGE_SIZE },
  );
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

export function* transactions(ctx: Ctx, userId: number, page: number) {
  // Requests are numbered in the order listed (seq, kept by triggers in db.ts): page n holds
  // the 20 numbered from the newest one's minus 20 (n - 1) down.
  const rows = yield* all<{
    id: number;
    kind: string;
    status: string;
    reason: string;
    reference: string;
    created_at: string;
    title: string;
    method: string;
    amount: number;
    balance: number | null;
  }>(
    `WITH top AS (SELECT MAX(s) AS n FROM (
           SELECT MAX(seq) AS s FROM deposits WHERE user_id = @u
           UNION ALL SELECT MAX(seq) FROM withdrawals WHERE user_id = @u) AS tops),
          span AS (SELECT n - @skip - @limit AS low, n - @skip AS high FROM top)
     SELECT id, kind, created_at, title, method, amount, balance, status, reason, reference FROM (
         SELECT d.id, 'deposit' AS kind, d.created_at, 'Deposit ' || d.type || ' (' || d.status || ')' AS title, d.type AS method, d.amount,
                d.balance_after AS balance, d.status, d.reason, d.reference, d.seq
           FROM deposits d, span WHERE d.user_id = @u AND d.seq > span.low AND d.seq <= span.high
         UNION ALL
         SELECT w.id, 'withdrawal', w.created_at, 'Withdrawal ' || w.transfer_mode || ' (' || w.status || ')', w.transfer_mode, -w.amount,
                w.balance_after, w.status, w.reason, w.reference, w.seq
           FROM withdrawals w, span WHERE w.user_id = @u AND w.seq > span.low AND w.seq <= span.high) AS requests
       ORDER BY seq DESC`,
    { u: userId, limit: PAGE_SIZE, skip: (page - 1) * PAGE_SIZE },
  );
  return rows.map(({ method, balance, ...r }) => ({
    ...r,
    // A deposit has a balance once approved; until then the app shows none.
    balance: balance ?? '',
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

export function* unseenUpdates(_ctx: Ctx, userId: number) {
  const rows = yield* all<Update>(
    `SELECT 'd' || id AS ref, 'deposit' AS kind, id, amount, status, reason, decided_at FROM deposits WHERE user_id = @u AND seen = 0
     UNION ALL
     SELECT 'w' || id, 'withdrawal', id, amount, status, reason, decided_at FROM withdrawals WHERE user_id = @u AND seen = 0
     ORDER BY decided_at, kind, id`,
    { u: userId },
  );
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
export function* markSeen(_ctx: Ctx, userId: number, refs: string[]): Step<void> {
  for (const ref of refs) {
    const m = /^([dw])([0-9]{1,12})$/.exec(ref);
    if (m)
      yield* run(
        m[1] === 'd'
          ? 'UPDATE deposits SET seen = 1 WHERE id = ? AND user_id = ?'
          : 'UPDATE withdrawals SET seen = 1 WHERE id = ? AND user_id = ?',
        Number(m[2]),
        userId,
      );
  }
}
