// Players as staff see them: search, record, ledger, bets, sessions; money moved by hand, sessions
// ended and sign-in blocked, each with its audit row. All are steps, for both stores.
import type { UserRow } from './queries';
import { endSessions, userById } from './queries';
import type { Ctx } from '../context';
import { Refusal } from '../context';
import type { Step } from '../store';
import { all, dialect, get, run } from '../store';
import { limitsOf } from '../limits/queries';
import { credit, INSUFFICIENT, move } from '../wallet/queries';
import type { Actor } from '../staff/audit';
import { auditedWrite } from '../staff/audit';
import type { List } from '../staff/lists';
import { idsFilter, textFilter, where } from '../staff/lists';
import { conflict, notFound } from '../staff/problem';
import { coded } from '../codes';

/**
 * A row as PLAYERS returns it: blocked is a number that player() turns into a boolean, and
 * sessions comes from the subquery, not from a column of users.
 */
type PlayerRow = {
  id: number;
  mobile_no: string;
  name: string;
  email: string;
  balance: number;
  blocked: number;
  created_at: string;
  sessions: number;
};

// Each row counts its sessions through sessions_user: one statement for a page of players.
const PLAYERS = `SELECT id, mobile_no, name, email, balance, blocked, created_at,
  (SELECT COUNT(*) FROM sessions s WHERE s.user_id = users.id) AS sessions FROM users`;

/**
 * COUNT without GROUP BY gives one row even when nothing matches, so the `!` holds and a player
 * with no sessions gives 0.
 */
function* sessionCount(userId: number): Step<number> {
  return (yield* get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?',
    userId,
  ))!.n;
}

/**
 * Shapes a row for staff, the same way for a list and for a single record. The limits are not in
 * the row: they take a further step through limitsOf, which is why this is a generator and must be
 * run with `yield*`.
 */
function* player(ctx: Ctx, r: PlayerRow) {
  return {
    id: r.id,
    mobile: r.mobile_no,
    name: r.name,
    email: r.email,
    balance: r.balance,
    blocked: Boolean(r.blocked),
    createdAt: r.created_at,
    sessions: r.sessions,
    limits: yield* limitsOf(ctx, r.id),
  };
}

/**
 * Maps the sort names a request may use to columns. The order ends up in the SQL as text, not as a
 * bound value, so the values here must stay fixed column names. Sorting by createdAt goes by id,
 * which also settles the order of rows created at the same moment.
 */
export const PLAYER_SORT = {
  id: 'id',
  createdAt: 'id',
  mobile: 'mobile_no',
  name: 'name',
  balance: 'balance',
};

// The ids as one JSON value, so a list of any length is one statement text.
const IDS_IN = {
  sqlite: 'id IN (SELECT value FROM json_each(?))',
  postgres: 'id IN (SELECT CAST(value AS BIGINT) FROM jsonb_array_elements_text(CAST(? AS JSONB)))',
};

/** `q`: the start of a number (through its unique index), or a part of a name (any case). */
export function* playerList(ctx: Ctx, list: List) {
  // A q of 1 to 10 digits is a range on mobile_no: ':' is the character after '9' in ASCII, so
  // '98' becomes >= '98' and < '98:', which takes in '98' followed by any digits. Longer digit
  // strings and other text search the name; there \, % and _ are escaped, so '50%' is sent as
  // '50\%' and matches a literal percent sign.
  const q = textFilter(list.filter, 'q');
  // An empty list of ids is still a filter: it is truthy, goes in as '[]' and matches no player.
  // Only a missing list leaves the condition out.
  const ids = idsFilter(list.filter);
  const blocked = list.filter.blocked;
  const w = (ids_in: string) =>
    where([
      q
        ? /^[0-9]{1,10}$/.test(q)
          ? ['mobile_no >= ? AND mobile_no < ?', q, `${q}:`]
          : [
              "LOWER(name) LIKE '%' || LOWER(CAST(? AS TEXT)) || '%' ESCAPE '\\'",
              q.replace(/[\\%_]/g, (c) => `\\${c}`),
            ]
        : [''],
      [ids ? ids_in : '', ...(ids ? [JSON.stringify(ids)] : [])],
      [typeof blocked === 'boolean' ? 'blocked = ?' : '', blocked ? 1 : 0],
    ]);
  // The clause is built once per dialect, and only the ids condition differs. Both versions must
  // hold the same placeholders in the same order, because lite.args is bound whichever text is
  // used.
  const [lite, pg] = [w(IDS_IN.sqlite), w(IDS_IN.postgres)];
  const rows = yield* all<PlayerRow>(
    dialect({
      sqlite: `${PLAYERS} ${lite.text} ${list.orderBy} LIMIT ? OFFSET ?`,
      postgres: `${PLAYERS} ${pg.text} ${list.orderBy} LIMIT ? OFFSET ?`,
    }),
    ...lite.args,
    list.limit,
    list.offset,
  );
  // Counts with the same clause and arguments as the page but without LIMIT, so the total covers
  // every matching player, not just this page.
  const { n } = (yield* get<{ n: number }>(
    dialect({
      sqlite: `SELECT COUNT(*) AS n FROM users ${lite.text}`,
      postgres: `SELECT COUNT(*) AS n FROM users ${pg.text}`,
    }),
    ...lite.args,
  ))!;
  // Limits are looked up one player after another, so the extra work grows with the page size, not
  // with the total.
  const out = [];
  for (const r of rows) out.push(yield* player(ctx, r));
  return { rows: out, total: n };
}

/**
 * Answers undefined for an unknown id and leaves the refusal to the caller, unlike the functions
 * below that start with known().
 */
export function* playerById(ctx: Ctx, id: number) {
  const r = yield* get<PlayerRow>(`${PLAYERS} WHERE id = ?`, id);
  return r ? yield* player(ctx, r) : undefined;
}

/**
 * Run first by the functions below, so that an unknown player is refused as not found instead of
 * looking like one with an empty ledger, no bets or no sessions.
 */
function* known(ctx: Ctx, id: number): Step<UserRow> {
  return (yield* userById(ctx, id)) ?? notFound(`player with id ${id}`);
}

/** A page of a player's ledger, newest first, through (user_id, seq). */
export function* ledgerOf(ctx: Ctx, userId: number, list: List) {
  yield* known(ctx, userId);
  const rows = yield* all<{
    id: number;
    seq: number;
    amount: number;
    balance_after: number;
    title: string;
    kind: string;
    created_at: string;
  }>(
    `SELECT id, seq, amount, balance_after, title, kind, created_at FROM ledger WHERE user_id = ? ${list.orderBy} LIMIT ? OFFSET ?`,
    userId,
    list.limit,
    list.offset,
  );
  // The total is for the player's whole ledger. Only the order, limit and offset of the list are
  // used here, so page and total cover the same rows.
  const { n } = (yield* get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM ledger WHERE user_id = ?',
    userId,
  ))!;
  return {
    rows: rows.map((r) => ({
      id: r.id,
      seq: r.seq,
      amount: r.amount,
      balance: r.balance_after,
      title: r.title,
      kind: r.kind,
      createdAt: r.created_at,
    })),
    total: n,
  };
}

/**
 * Each name sorts by seq, the column that follows user_id in the index, so every allowed order can
 * be read from it.
 */
export const LEDGER_SORT = { id: 'seq', seq: 'seq', createdAt: 'seq' };

/**
 * The position is the stored result_status: 0 is open, 1 won, 2 lost, 3 refunded. Reordering the
 * names would relabel existing bets; a number outside the list is shown as open.
 */
const BET_STATUS = ['open', 'won', 'lost', 'refunded'] as const;

/** A page of a player's bets, newest first, through bets_user_id. */
export function* betsOf(ctx: Ctx, userId: number, list: List) {
  yield* known(ctx, userId);
  const rows = yield* all<{
    id: number;
    reference: string;
    game_id: number;
    game_name: string;
    round_id: number;
    round_name: string;
    day: string;
    game: string;
    digits: string;
    amount: number;
    result_status: number;
    win_amount: number;
    created_at: string;
  }>(
    `SELECT b.id, b.reference, b.game_id, g.name AS game_name, b.round_id, r.name AS round_name, b.day, b.game,
            b.digits, b.amount, b.result_status, b.win_amount, b.created_at
       FROM bets b JOIN games g ON g.id = b.game_id JOIN rounds r ON r.id = b.round_id
      WHERE b.user_id = ? ${list.orderBy} LIMIT ? OFFSET ?`,
    userId,
    list.limit,
    list.offset,
  );
  // Counts bets without the joins. It agrees with the pages as long as each bet's game and round
  // exist, since the inner joins drop a bet that lacks either.
  const { n } = (yield* get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM bets WHERE user_id = ?',
    userId,
  ))!;
  return {
    rows: rows.map((b) => ({
      id: b.id,
      reference: b.reference,
      gameId: b.game_id,
      gameName: b.game_name,
      roundId: b.round_id,
      roundName: b.round_name,
      day: b.day,
      type: b.game,
      digits: b.digits,
      amount: b.amount,
      status: BET_STATUS[b.result_status] ?? 'open',
      win: b.win_amount,
      createdAt: b.created_at,
    })),
    total: n,
  };
}

/**
 * The b. prefix is needed: games and rounds have an id too, so a bare id would be ambiguous in the
 * joined query.
 */
export const BET_SORT = { id: 'b.id', createdAt: 'b.id' };

export function* sessionsOf(ctx: Ctx, userId: number) {
  yield* known(ctx, userId);
  const rows = yield* all<{
    id: number;
    created_at: string;
    last_used_at: string;
    expires_at: string;
    notification_token: string;
  }>(
    'SELECT id, created_at, last_used_at, expires_at, notification_token FROM sessions WHERE user_id = ? ORDER BY id DESC',
    userId,
  );
  // Never the token's hash, nor the push token.
  return rows.map((s) => ({
    id: s.id,
    createdAt: s.created_at,
    lastUsedAt: s.last_used_at,
    expiresAt: s.expires_at,
    push: s.notification_token !== '',
  }));
}

// Changes: each in a write of its own, with its audit row.

/** Credits a wallet by hand (the admin command's `credit` too); answers the balance. */
export function creditAs(
  ctx: Ctx,
  actor: Actor,
  userId: number,
  amountText: string,
  reason = '',
): Promise<number> {
  // The steps are handed over as a function because a generator object can run only once; each
  // call starts a fresh one from the balance read.
  return auditedWrite(ctx, actor, 'player.credit', () => credited(ctx, userId, amountText, reason));
}

/**
 * The old balance is read before the credit, in the same write, so before and after describe this
 * one change. The amount arrives as text for credit() and is recorded as a number: '250' on a
 * balance of 100 gives before 100, after 350 and amount 250.
 */
function* credited(ctx: Ctx, userId: number, amountText: string, reason: string) {
  const before = { balance: (yield* known(ctx, userId)).balance };
  const balance = yield* credit(ctx, userId, amountText);
  return {
    record: `player:${userId}`,
    before,
    after: { balance, amount: Number(amountText), reason },
    result: balance,
  };
}

/** Debits a wallet by hand, never below zero; answers the balance. */
export function debitAs(
  ctx: Ctx,
  actor: Actor,
  userId: number,
  amount: number,
  reason: string,
): Promise<number> {
  return auditedWrite(ctx, actor, 'player.debit', () => debited(ctx, userId, amount, reason));
}

/**
 * The sign is turned here: a debit of 50 from 200 goes to move() as -50 and is recorded with
 * balance 150 and amount -50.
 */
function* debited(ctx: Ctx, userId: number, amount: number, reason: string) {
  const before = { balance: (yield* known(ctx, userId)).balance };
  let balance: number;
  try {
    balance = yield* move(ctx, userId, -amount, coded('ledger_debit'), 'debit');
  } catch (e) {
    // Only a lack of funds becomes a conflict that tells staff the balance; any other error goes
    // on unchanged.
    if (e instanceof Refusal && e.message === INSUFFICIENT)
      return conflict(`The balance is ₹${before.balance}: a debit cannot take it below zero`);
    throw e;
  }
  return {
    record: `player:${userId}`,
    before,
    after: { balance, amount: -amount, reason },
    result: balance,
  };
}

/** Ends every session of a player; answers how many there were. */
export function endSessionsAs(ctx: Ctx, actor: Actor, userId: number): Promise<number> {
  return auditedWrite(ctx, actor, 'player.end-sessions', () => sessionsEnded(ctx, userId));
}

function* sessionsEnded(ctx: Ctx, userId: number) {
  yield* known(ctx, userId);
  // Counted before the sessions are ended, as afterwards the answer would be 0.
  const sessions = yield* sessionCount(userId);
  yield* endSessions(ctx, { userId });
  return {
    record: `player:${userId}`,
    before: { sessions },
    after: { sessions: 0 },
    result: sessions,
  };
}

/** Blocks sign-in (and ends every session) or lets the player sign in again. */
export function setBlocked(ctx: Ctx, actor: Actor, userId: number, blocked: boolean) {
  return auditedWrite(ctx, actor, blocked ? 'player.block' : 'player.unblock', () =>
    blockedSet(ctx, userId, blocked),
  );
}

function* blockedSet(ctx: Ctx, userId: number, blocked: boolean) {
  // Read before the update, so the audit row's before holds the old flag.
  const u = yield* known(ctx, userId);
  yield* run('UPDATE users SET blocked = ? WHERE id = ?', blocked ? 1 : 0, userId);
  // Also counted before any are ended. With 3 sessions, blocking records 3 then 0, while
  // unblocking ends none and records 3 both times.
  const sessions = yield* sessionCount(userId);
  if (blocked) yield* endSessions(ctx, { userId });
  // The result is read again after the changes, so it carries the new flag and session count. The
  // `!` holds because known() has already found the player.
  return {
    record: `player:${userId}`,
    before: { blocked: Boolean(u.blocked), sessions },
    after: { blocked, sessions: blocked ? 0 : sessions },
    result: (yield* playerById(ctx, userId))!,
  };
}
