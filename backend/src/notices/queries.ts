import type { Ctx } from '../context';
import { nowIso } from '../context';
import type { Step } from '../store';
import { all, get, run } from '../store';
import { zoned } from '../time';
import type { Coded } from '../codes';
import { coded, bajiParam, gameTypeParam, updateCoded } from '../codes';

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

function* tokensOf(ctx: Ctx, userId: number, cache?: PushTokens): Step<string[]> {
  const known = cache?.get(userId);
  if (known) return known;
  const rows = yield* all<{ t: string }>(
    "SELECT DISTINCT notification_token AS t FROM sessions WHERE user_id = ? AND notification_token != '' AND expires_at > ? ORDER BY t",
    userId,
    nowIso(ctx),
  );
  const tokens = rows.map((r) => r.t);
  cache?.set(userId, tokens);
  return tokens;
}

// Stands in for the push service: one message per signed-in device, read with `admin pushes`.
export function* queuePush(ctx: Ctx, userId: number, text: string, cache?: PushTokens): Step<void> {
  for (const t of yield* tokensOf(ctx, userId, cache))
    yield* run(
      'INSERT INTO push_outbox (user_id, token, text, created_at) VALUES (?, ?, ?, ?)',
      userId,
      t,
      text,
      nowIso(ctx),
    );
}

/** Keeps a notice for the player and queues its push message, in the caller's write. */
export function* notify(ctx: Ctx, n: Notice, cache?: PushTokens): Step<void> {
  yield* run(
    `INSERT INTO notices (user_id, ref, kind, status, amount, stake, reason, game, bazi, game_type, digits, text, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
  yield* queuePush(ctx, n.userId, n.text, cache);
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

export function* unreadCount(userId: number): Step<number> {
  return (yield* get<{ n: number }>(UNREAD_COUNT, userId))!.n;
}

/** A notice's code and values, from the fields it keeps (its English `text` was made from them). */
function noticeCode(r: NoticeRow): Coded | Record<string, never> {
  if (r.kind === 'bet' && (r.status === 'won' || r.status === 'lost'))
    return coded(r.status === 'won' ? 'bet_won' : 'bet_lost', {
      game: r.game,
      bazi: bajiParam(r.bazi),
      type: gameTypeParam(r.game_type),
      digits: r.digits,
      ...(r.status === 'won' ? { amount: r.amount } : {}),
    });
  if ((r.kind === 'deposit' || r.kind === 'withdrawal') && r.status !== 'pending')
    return updateCoded(r.kind, r.amount, r.status, r.reason);
  return {};
}

/** A page of the player's notices, newest first; `before` is the id the last page ended at. */
export function* noticesOf(ctx: Ctx, userId: number, before?: number) {
  const rows =
    before === undefined
      ? yield* all<NoticeRow>(PAGE_FIRST, userId, NOTICE_PAGE)
      : yield* all<NoticeRow>(PAGE_BEFORE, userId, before, NOTICE_PAGE);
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
    ...noticeCode(r),
    created_at: zoned(new Date(r.created_at), ctx.config.gameTz).stamp,
    read: r.read_at !== null,
  }));
}

/**
 * Marks the player's notices up to `upTo` read (those that came after the list was drawn stay
 * unread), and drops read ones older than KEEP_READ_DAYS.
 */
export function* markRead(ctx: Ctx, userId: number, upTo: number): Step<void> {
  const now = ctx.config.now();
  const cutoff = new Date(now.getTime() - KEEP_READ_DAYS * 86_400_000).toISOString();
  yield* run(
    'UPDATE notices SET read_at = ? WHERE user_id = ? AND id <= ? AND read_at IS NULL',
    now.toISOString(),
    userId,
    upTo,
  );
  // A bounded bite each time, through the index of read notices.
  yield* run(
    'DELETE FROM notices WHERE id IN (SELECT id FROM notices WHERE read_at IS NOT NULL AND read_at < ? LIMIT 1000)',
    cutoff,
  );
}

/** Push messages sent, newest first (the outbox stands in for the push service), for staff. */
export function* pushesSent(): Step<Record<string, unknown>[]> {
  return yield* all(
    'SELECT p.id, u.mobile_no AS player, p.text, p.created_at FROM push_outbox p JOIN users u ON u.id = p.user_id ORDER BY p.id DESC',
  );
}
