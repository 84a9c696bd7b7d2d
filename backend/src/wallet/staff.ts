// Deposits and withdrawals as staff see them, and their decisions with the audit log.
import type { Ctx } from '../context';
import type { Step } from '../store';
import { all, get } from '../store';
import { decideDeposit, decideWithdrawal } from './queries';
import type { Actor } from '../staff/audit';
import { auditedWrite } from '../staff/audit';
import type { List } from '../staff/lists';
import { idsFilter, textFilter, where } from '../staff/lists';
import { conflict, invalid, notFound } from '../staff/problem';

/**
 * One row as `DEPOSITS` selects it, under that query's aliases. Nothing at compile time ties the
 * SQL text to this type, so change the two together.
 */
type DepositRow = {
  id: number;
  user_id: number;
  mobile: string;
  name: string;
  amount: number;
  type: string;
  paid_from: string;
  reference: string;
  status: 'pending' | 'approved' | 'rejected';
  reason: string;
  created_at: string;
  decided_at: string | null;
  image: string;
  balance: number;
};

/**
 * Two phone numbers are selected: `mobile` is the player's own and `paid_from` is the one given
 * with the deposit. The inner join leaves out a deposit without a user row. `balance` is the
 * wallet at the time of reading, not at the time of the request.
 */
const DEPOSITS = `SELECT d.id, d.user_id, u.mobile_no AS mobile, u.name, d.amount, d.type,
  d.mobile_no AS paid_from, d.reference, d.status, d.reason, d.created_at, d.decided_at, d.image,
  u.balance FROM deposits d JOIN users u ON u.id = d.user_id`;

/**
 * The stored image path is not passed on. A deposit with id 7 and a picture gets
 * `/staff/api/deposits/7/screenshot`, and one with an empty image gets null.
 */
const deposit = (r: DepositRow) => ({
  id: r.id,
  userId: r.user_id,
  mobile: r.mobile,
  name: r.name,
  amount: r.amount,
  method: r.type,
  paidFrom: r.paid_from,
  reference: r.reference,
  status: r.status,
  reason: r.reason,
  createdAt: r.created_at,
  decidedAt: r.decided_at,
  screenshot: r.image ? `/staff/api/deposits/${r.id}/screenshot` : null,
  balance: r.balance,
});

export type Deposit = ReturnType<typeof deposit>;

/**
 * The two kinds end differently, so each has its own list: `paid` is a good filter for withdrawals
 * but is refused for deposits, where the word is `approved`.
 */
const STATUSES = {
  deposits: ['pending', 'approved', 'rejected'],
  withdrawals: ['pending', 'paid', 'rejected'],
};

/**
 * Gives undefined when no status was asked for, which leaves the condition out of the query.
 */
function statusFilter(f: Record<string, unknown>, kind: keyof typeof STATUSES) {
  const s = textFilter(f, 'status');
  if (s !== undefined && !STATUSES[kind].includes(s))
    invalid(`filter status is one of ${STATUSES[kind].join(', ')}`);
  return s;
}

const userFilter = (f: Record<string, unknown>) => {
  const u = textFilter(f, 'userId');
  // Fifteen digits stay below 2^53, so `Number` holds the id exactly. `007` becomes 7, while `-1`
  // and `12a` are refused.
  if (u !== undefined && !/^[0-9]{1,15}$/.test(u)) invalid('filter userId is an id');
  return u === undefined ? undefined : Number(u);
};

/** `q`: the player's number (or its start), the number paid from, or the reference. */
function queueWhere(f: Record<string, unknown>, table: 'd' | 'w', kind: keyof typeof STATUSES) {
  // The filters are read and checked before any SQL is put together, so a bad status or user id
  // ends the request first.
  const status = statusFilter(f, kind);
  const q = textFilter(f, 'q');
  const userId = userFilter(f);
  const ids = idsFilter(f);
  // One to ten digits are taken as the start of a phone number, anything else as a whole
  // reference. So `98765` finds numbers beginning with it, `ab12` is compared as `AB12`, and
  // eleven digits are looked up as a reference.
  const digits = q && /^[0-9]{1,10}$/.test(q) ? q : undefined;
  // Each entry is a condition followed by its values, in the order of its `?` marks; an empty text
  // stands for a filter that was not given. The deposit search has two marks, so `digits` is
  // listed twice. `userId` is compared with undefined because 0 would otherwise count as not
  // given.
  return where([
    [status ? `${table}.status = ?` : '', status],
    [userId !== undefined ? `${table}.user_id = ?` : '', userId],
    [ids ? `${table}.id IN (${ids.map(() => '?').join(', ')})` : '', ...(ids ?? [])],
    q
      ? digits
        ? table === 'd'
          ? [
              "u.mobile_no LIKE CAST(? AS TEXT) || '%' OR d.mobile_no LIKE CAST(? AS TEXT) || '%'",
              digits,
              digits,
            ]
          : ["u.mobile_no LIKE CAST(? AS TEXT) || '%'", digits]
        : [`${table}.reference = ?`, q.toUpperCase()]
      : [''],
  ]);
}

/**
 * The keys are the sort names and the values are columns for the SQL text. `createdAt` maps to the
 * id, so it sorts exactly as `id` does.
 */
export const DEPOSIT_SORT = {
  id: 'd.id',
  createdAt: 'd.id',
  amount: 'd.amount',
  status: 'd.status',
  mobile: 'u.mobile_no',
};

/**
 * `list.orderBy` becomes part of the SQL text, while the other values are bound. The filter's
 * values come before limit and offset because their marks stand earlier in the statement.
 */
export function* depositList(_ctx: Ctx, list: List) {
  const w = queueWhere(list.filter, 'd', 'deposits');
  const rows = yield* all<DepositRow>(
    `${DEPOSITS} ${w.text} ${list.orderBy} LIMIT ? OFFSET ?`,
    ...w.args,
    list.limit,
    list.offset,
  );
  // Uses the same conditions without the limit, so `total` covers every page. The join stays
  // because the filter may name `u.mobile_no`. A bare COUNT gives one row even when nothing
  // matches, hence the `!`.
  const { n } = (yield* get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM deposits d JOIN users u ON u.id = d.user_id ${w.text}`,
    ...w.args,
  ))!;
  return { rows: rows.map(deposit), total: n };
}

const depositRow = (id: number) => get<DepositRow>(`${DEPOSITS} WHERE d.id = ?`, id);

export function* depositById(_ctx: Ctx, id: number) {
  const r = yield* depositRow(id);
  return r ? deposit(r) : undefined;
}

/** The stored picture of a deposit, for staff only. */
export function* screenshotOf(_ctx: Ctx, id: number): Step<string | undefined> {
  // Reads the raw row, since the mapped deposit carries a link instead of the stored path. An
  // empty image becomes undefined too, so the caller can't tell a missing deposit from one without
  // a picture.
  return (yield* depositRow(id))?.image || undefined;
}

/**
 * `held` is the ledger amount with its sign turned, so a hold booked as -500 reads 500. It is null
 * when the left join finds no matching hold row.
 */
type WithdrawalRow = {
  id: number;
  user_id: number;
  mobile: string;
  name: string;
  amount: number;
  held: number | null;
  transfer_mode: string;
  payee: string;
  reference: string;
  status: 'pending' | 'paid' | 'rejected';
  reason: string;
  created_at: string;
  decided_at: string | null;
  balance: number;
};

// The hold is the ledger's own row, so what staff see held is what the wallet lost.
const WITHDRAWALS = `SELECT w.id, w.user_id, u.mobile_no AS mobile, u.name, w.amount,
  -l.amount AS held, w.transfer_mode, w.payee, w.reference, w.status, w.reason, w.created_at,
  w.decided_at, u.balance FROM withdrawals w JOIN users u ON u.id = w.user_id
  LEFT JOIN ledger l ON l.id = w.hold_ledger_id AND l.user_id = w.user_id AND l.kind = 'withdrawal_hold'`;

const withdrawal = (r: WithdrawalRow) => ({
  id: r.id,
  userId: r.user_id,
  mobile: r.mobile,
  name: r.name,
  amount: r.amount,
  held: r.held,
  method: r.transfer_mode,
  payee: r.payee,
  reference: r.reference,
  status: r.status,
  reason: r.reason,
  createdAt: r.created_at,
  decidedAt: r.decided_at,
  balance: r.balance,
});

export type Withdrawal = ReturnType<typeof withdrawal>;

export const WITHDRAWAL_SORT = {
  id: 'w.id',
  createdAt: 'w.id',
  amount: 'w.amount',
  status: 'w.status',
  mobile: 'u.mobile_no',
};

/**
 * Follows the same path as `depositList`, with alias `w` and the withdrawal statuses.
 */
export function* withdrawalList(_ctx: Ctx, list: List) {
  const w = queueWhere(list.filter, 'w', 'withdrawals');
  const rows = yield* all<WithdrawalRow>(
    `${WITHDRAWALS} ${w.text} ${list.orderBy} LIMIT ? OFFSET ?`,
    ...w.args,
    list.limit,
    list.offset,
  );
  // The ledger join is left out here: no filter names it, and a LEFT JOIN does not drop
  // withdrawals from the list.
  const { n } = (yield* get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM withdrawals w JOIN users u ON u.id = w.user_id ${w.text}`,
    ...w.args,
  ))!;
  return { rows: rows.map(withdrawal), total: n };
}

export function* withdrawalById(_ctx: Ctx, id: number) {
  const r = yield* get<WithdrawalRow>(`${WITHDRAWALS} WHERE w.id = ?`, id);
  return r ? withdrawal(r) : undefined;
}

/**
 * Both counts come from one statement, which gives a single row even when both queues are empty.
 */
export function* pendingCounts(_ctx: Ctx) {
  const counted = yield* get<{ deposits: number; withdrawals: number }>(
    `SELECT (SELECT COUNT(*) FROM deposits WHERE status = 'pending') AS deposits,
            (SELECT COUNT(*) FROM withdrawals WHERE status = 'pending') AS withdrawals`,
  );
  return counted!;
}

// Decisions. The same messages as the wallet's own refusals, as 404 and 409.

const money = (r: { status: string; reason: string; amount: number; balance: number }) => ({
  status: r.status,
  reason: r.reason,
  amount: r.amount,
  balance: r.balance,
});

/** A deposit decided, with the audit row's record, before and after. */
function* depositDecision(ctx: Ctx, id: number, approve: boolean, reason?: string) {
  // `notFound` does not return, so `before` is a real deposit from here on.
  const before = (yield* depositById(ctx, id)) ?? notFound(`deposit with id ${id}`);
  if (before.status !== 'pending') conflict(`That request is already ${before.status}`);
  yield* decideDeposit(ctx, id, approve, reason);
  // Read again because `before` still holds the old status and balance. The audit record needs
  // both sides, and the fresh row is also the result handed back.
  const after = (yield* depositById(ctx, id))!;
  return {
    record: `deposit:${id}`,
    before: { userId: before.userId, ...money(before) },
    after: { userId: after.userId, ...money(after) },
    result: after,
  };
}

/**
 * The flag picks the audit action's name as well as the decision. `auditedWrite` runs the step,
 * and the caller gets the step's `result`, the deposit as it stands afterwards.
 */
export function decideDepositAs(
  ctx: Ctx,
  actor: Actor,
  id: number,
  approve: boolean,
  reason?: string,
): Promise<Deposit> {
  return auditedWrite(ctx, actor, approve ? 'deposit.approve' : 'deposit.reject', () =>
    depositDecision(ctx, id, approve, reason),
  );
}

/** A withdrawal decided, with the audit row's record, before and after. */
function* withdrawalDecision(ctx: Ctx, id: number, pay: boolean, reason?: string) {
  const before = (yield* withdrawalById(ctx, id)) ?? notFound(`withdrawal with id ${id}`);
  // Stops a second decision before `decideWithdrawal` is reached: paying a withdrawal that is
  // already paid ends with "That request is already paid".
  if (before.status !== 'pending') conflict(`That request is already ${before.status}`);
  yield* decideWithdrawal(ctx, id, pay, reason);
  const after = (yield* withdrawalById(ctx, id))!;
  // The snapshots carry the user id and the four fields `money` picks, so `held` is in the result
  // but not in the audit record.
  return {
    record: `withdrawal:${id}`,
    before: { userId: before.userId, ...money(before) },
    after: { userId: after.userId, ...money(after) },
    result: after,
  };
}

export function decideWithdrawalAs(
  ctx: Ctx,
  actor: Actor,
  id: number,
  pay: boolean,
  reason?: string,
): Promise<Withdrawal> {
  return auditedWrite(ctx, actor, pay ? 'withdrawal.pay' : 'withdrawal.reject', () =>
    withdrawalDecision(ctx, id, pay, reason),
  );
}
