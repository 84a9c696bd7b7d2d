// Players as staff see them: search, record, ledger, bets, sessions; money moved by hand, sessions
// ended and sign-in blocked, each with its audit row.
import { endSessions, userById } from './queries';
import type { Ctx } from '../context';
import { Refusal, sql } from '../context';
import { limitsOf } from '../limits/queries';
import { credit, INSUFFICIENT, move } from '../wallet/queries';
import type { Actor } from '../staff/audit';
import { auditedSqlite } from '../staff/audit';
import type { List } from '../staff/lists';
import { idsFilter, textFilter, where } from '../staff/lists';
import { conflict, notFound } from '../staff/problem';
import { coded } from '../codes';

type PlayerRow = {
  id: number;
  mobile_no: string;
  name: string;
  email: string;
  balance: number;
  blocked: number;
  created_at: string;
};

const PLAYERS = 'SELECT id, mobile_no, name, email, balance, blocked, created_at FROM users';

const sessionCount = (ctx: Ctx, userId: number) =>
  (sql(ctx, 'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(userId) as { n: number }).n;

const player = (ctx: Ctx, r: PlayerRow) => ({
  id: r.id,
  mobile: r.mobile_no,
  name: r.name,
  email: r.email,
  balance: r.balance,
  blocked: Boolean(r.blocked),
  createdAt: r.created_at,
  sessions: sessionCount(ctx, r.id),
  limits: limitsOf(ctx, r.id),
});

export const PLAYER_SORT = {
  id: 'id',
  createdAt: 'id',
  mobile: 'mobile_no',
  name: 'name',
  balance: 'balance',
};

/** `q`: the start of a number (through its unique index), or a part of a name. */
export function playerList(ctx: Ctx, list: List) {
  const q = textFilter(list.filter, 'q');
  const ids = idsFilter(list.filter);
  const blocked = list.filter.blocked;
  const w = where([
    q
      ? /^[0-9]{1,10}$/.test(q)
        ? ['mobile_no >= ? AND mobile_no < ?', q, `${q}:`]
        : ["name LIKE '%' || ? || '%' ESCAPE '\\'", q.replace(/[\\%_]/g, (c) => `\\${c}`)]
      : [''],
    [ids ? `id IN (${ids.map(() => '?').join(', ')})` : '', ...(ids ?? [])],
    [typeof blocked === 'boolean' ? 'blocked = ?' : '', blocked ? 1 : 0],
  ]);
  const rows = ctx.db
    .prepare(`${PLAYERS} ${w.text} ${list.orderBy} LIMIT ? OFFSET ?`)
    .all(...w.args, list.limit, list.offset) as PlayerRow[];
  const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM users ${w.text}`).get(...w.args) as {
    n: number;
  };
  return { rows: rows.map((r) => player(ctx, r)), total: n };
}

export function playerById(ctx: Ctx, id: number) {
  const r = sql(ctx, `${PLAYERS} WHERE id = ?`).get(id) as PlayerRow | undefined;
  return r ? player(ctx, r) : undefined;
}

const known = (ctx: Ctx, id: number) => {
  if (!userById(ctx, id)) notFound(`player with id ${id}`);
};

/** A page of a player's ledger, newest first, through (user_id, seq). */
export function ledgerOf(ctx: Ctx, userId: number, list: List) {
  known(ctx, userId);
  const rows = ctx.db
    .prepare(
      `SELECT id, seq, amount, balance_after, title, kind, created_at FROM ledger WHERE user_id = ? ${list.orderBy} LIMIT ? OFFSET ?`,
    )
    .all(userId, list.limit, list.offset) as {
    id: number;
    seq: number;
    amount: number;
    balance_after: number;
    title: string;
    kind: string;
    created_at: string;
  }[];
  const { n } = sql(ctx, 'SELECT COUNT(*) AS n FROM ledger WHERE user_id = ?').get(userId) as {
    n: number;
  };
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

export const LEDGER_SORT = { id: 'seq', seq: 'seq', createdAt: 'seq' };

const BET_STATUS = ['open', 'won', 'lost', 'refunded'] as const;

/** A page of a player's bets, newest first, through bets_user_id. */
export function betsOf(ctx: Ctx, userId: number, list: List) {
  known(ctx, userId);
  const rows = ctx.db
    .prepare(
      `SELECT b.id, b.reference, b.game_id, g.name AS game_name, b.round_id, r.name AS round_name, b.day, b.game,
              b.digits, b.amount, b.result_status, b.win_amount, b.created_at
         FROM bets b JOIN games g ON g.id = b.game_id JOIN rounds r ON r.id = b.round_id
        WHERE b.user_id = ? ${list.orderBy} LIMIT ? OFFSET ?`,
    )
    .all(userId, list.limit, list.offset) as {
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
  }[];
  const { n } = sql(ctx, 'SELECT COUNT(*) AS n FROM bets WHERE user_id = ?').get(userId) as {
    n: number;
  };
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

export const BET_SORT = { id: 'b.id', createdAt: 'b.id' };

export function sessionsOf(ctx: Ctx, userId: number) {
  known(ctx, userId);
  const rows = sql(
    ctx,
    'SELECT id, created_at, last_used_at, expires_at, notification_token FROM sessions WHERE user_id = ? ORDER BY id DESC',
  ).all(userId) as {
    id: number;
    created_at: string;
    last_used_at: string;
    expires_at: string;
    notification_token: string;
  }[];
  // Never the token's hash, nor the push token.
  return rows.map((s) => ({
    id: s.id,
    createdAt: s.created_at,
    lastUsedAt: s.last_used_at,
    expiresAt: s.expires_at,
    push: s.notification_token !== '',
  }));
}

// Changes.

const money = (ctx: Ctx, id: number) => ({ balance: userById(ctx, id)!.balance });

/** Credits a wallet by hand (the admin command's `credit` too); answers the balance. */
export function creditAs(
  ctx: Ctx,
  actor: Actor,
  userId: number,
  amountText: string,
  reason = '',
): number {
  return auditedSqlite(ctx, actor, 'player.credit', () => {
    if (!userById(ctx, userId)) notFound(`player with id ${userId}`);
    const before = money(ctx, userId);
    const balance = credit(ctx, userId, amountText);
    return {
      record: `player:${userId}`,
      before,
      after: { balance, amount: Number(amountText), reason },
      result: balance,
    };
  });
}

/** Debits a wallet by hand, never below zero; answers the balance. */
export function debitAs(
  ctx: Ctx,
  actor: Actor,
  userId: number,
  amount: number,
  reason: string,
): number {
  return auditedSqlite(ctx, actor, 'player.debit', () => {
    if (!userById(ctx, userId)) notFound(`player with id ${userId}`);
    const before = money(ctx, userId);
    let balance: number;
    try {
      balance = move(ctx, userId, -amount, coded('ledger_debit'), 'debit');
    } catch (e) {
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
  });
}

/** Ends every session of a player; answers how many there were. */
export function endSessionsAs(ctx: Ctx, actor: Actor, userId: number): number {
  return auditedSqlite(ctx, actor, 'player.end-sessions', () => {
    if (!userById(ctx, userId)) notFound(`player with id ${userId}`);
    const sessions = sessionCount(ctx, userId);
    endSessions(ctx, { userId });
    return {
      record: `player:${userId}`,
      before: { sessions },
      after: { sessions: 0 },
      result: sessions,
    };
  });
}

/** Blocks sign-in (and ends every session) or lets the player sign in again. */
export function setBlocked(ctx: Ctx, actor: Actor, userId: number, blocked: boolean) {
  return auditedSqlite(ctx, actor, blocked ? 'player.block' : 'player.unblock', () => {
    const u = userById(ctx, userId) ?? notFound(`player with id ${userId}`);
    sql(ctx, 'UPDATE users SET blocked = ? WHERE id = ?').run(blocked ? 1 : 0, userId);
    const sessions = sessionCount(ctx, userId);
    if (blocked) endSessions(ctx, { userId });
    return {
      record: `player:${userId}`,
      before: { blocked: Boolean(u.blocked), sessions },
      after: { blocked, sessions: blocked ? 0 : sessions },
      result: playerById(ctx, userId)!,
    };
  });
}
