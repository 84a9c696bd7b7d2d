import type { Ctx } from '../context';
import { nowIso, sql } from '../context';
import { zoned } from '../time';

export const NOTICE_PAGE = 20;
/** Read notices are kept this long. */
export const KEEP_READ_DAYS = 90;

export type Notice = {
  userId: number;
  /** What the notice tells of ('d12', 'w3', 'b456'); each is told once. */
  ref: string;
  kind: 'deposit' | 'withdrawal' | 'bet';
  status: string;
  amount: number;
  stake?: number;
  reason?: string;
  game?: string;
  bazi?: string;
  gameType?: string;
  digits?: string;
  text: string;
};

/** Signed-in devices with a push token, looked up once per player (settlement tells many). */
export type PushTokens = Map<number, string[]>;

function tokensOf(ctx: Ctx, userId: number, cache?: PushTokens): string[] {
  const known = cache?.get(userId);
  if (known) return known;
  const tokens = (
    sql(
      ctx,
      "SELECT DISTINCT notification_token AS t FROM sessions WHERE user_id = ? AND notification_token != '' AND expires_at > ?",
    ).all(userId, nowIso(ctx)) as { t: string }[]
  ).map((r) => r.t);
  cache?.set(userId, tokens);
  return tokens;
}

// Stands in for the push service: one message per signed-in device, read with `admin pushes`.
export function queuePush(ctx: Ctx, userId: number, text: string, cache?: PushTokens): void {
  const insert = sql(
    ctx,
    'INSERT INTO push_outbox (user_id, token, text, created_at) VALUES (?, ?, ?, ?)',
  );
  for (const t of tokensOf(ctx, userId, cache)) insert.run(userId, t, text, nowIso(ctx));
}

/** Keeps a notice for the player and queues its push message. Runs inside the caller's transaction. */
export function notify(ctx: Ctx, n: Notice, cache?: PushTokens): void {
  sql(
    ctx,
    `INSERT INTO notices (user_id, ref, kind, status, amount, stake, reason, game, bazi, game_type, digits, text, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    n.userId,
    n.ref,
    n.kind,
    n.status,
    n.amount,
    n.stake ?? null,
    n.reason ?? '',
    n.game ?? '',
    n.bazi ?? '',
    n.gameType ?? '',
    n.digits ?? '',
    n.text,
    nowIso(ctx),
  );
  queuePush(ctx, n.userId, n.text, cache);
}

type NoticeRow = {
  id: number;
  kind: string;
  status: string;
  amount: number;
  stake: number | null;
  reason: string;
  game: string;
  bazi: string;
  game_type: string;
  digits: string;
  text: string;
  created_at: string;
  read_at: string | null;
};

export const PAGE_FIRST = 'SELECT * FROM notices WHERE user_id = ? ORDER BY id DESC LIMIT ?';
export const PAGE_BEFORE =
  'SELECT * FROM notices WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?';
export const UNREAD_COUNT =
  'SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND read_at IS NULL';

export const unreadCount = (ctx: Ctx, userId: number): number =>
  (sql(ctx, UNREAD_COUNT).get(userId) as { n: number }).n;

/** A page of the player's notices, newest first; `before` is the id the last page ended at. */
export function noticesOf(ctx: Ctx, userId: number, before?: number) {
  const rows = (
    before === undefined
      ? sql(ctx, PAGE_FIRST).all(userId, NOTICE_PAGE)
      : sql(ctx, PAGE_BEFORE).all(userId, before, NOTICE_PAGE)
  ) as NoticeRow[];
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    status: r.status,
    amount: r.amount,
    ...(r.stake === null ? {} : { stake: r.stake }),
    reason: r.reason,
    game: r.game,
    bazi: r.bazi,
    game_type: r.game_type,
    digits: r.digits,
    text: r.text,
    created_at: zoned(new Date(r.created_at), ctx.config.gameTz).stamp,
    read: r.read_at !== null,
  }));
}

/**
 * Marks the player's notices up to `upTo` read (those that came after the list was drawn stay
 * unread), and drops read ones older than KEEP_READ_DAYS.
 */
export function markRead(ctx: Ctx, userId: number, upTo: number): void {
  const now = ctx.config.now();
  const cutoff = new Date(now.getTime() - KEEP_READ_DAYS * 86_400_000).toISOString();
  ctx.db
    .transaction(() => {
      sql(
        ctx,
        'UPDATE notices SET read_at = ? WHERE user_id = ? AND id <= ? AND read_at IS NULL',
      ).run(now.toISOString(), userId, upTo);
      // A bounded bite each time, through the index of read notices.
      sql(
        ctx,
        'DELETE FROM notices WHERE id IN (SELECT id FROM notices WHERE read_at IS NOT NULL AND read_at < ? LIMIT 1000)',
      ).run(cutoff);
    })
    .immediate();
}

/** Push messages sent, newest first (the outbox stands in for the push service), for staff. */
export const pushesSent = (ctx: Ctx): Record<string, unknown>[] =>
  ctx.db
    .prepare(
      'SELECT p.id, u.mobile_no AS player, p.text, p.created_at FROM push_outbox p JOIN users u ON u.id = p.user_id ORDER BY p.id DESC',
    )
    .all() as Record<string, unknown>[];
