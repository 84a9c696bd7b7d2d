import { generation } from '../cache';
import type { Ctx } from '../context';
import { nowIso, refuse } from '../context';
import type { Step } from '../store';
import { all, both, get, run } from '../store';
import type { GameKind } from '../rules';
import { digitValid, GAME_KINDS, KIND_BY_LABEL, wholeRupees } from '../rules';
import { betLimits, checkBet } from '../limits/queries';
import { limit, readSettings } from '../catalogue/settings';
import type { GameRow, RoundRow } from '../catalogue/queries';
import { catalogue, declaredInWrite, idIn, isOpen, today } from '../catalogue/queries';
import { zoned } from '../time';
import { stake } from '../wallet/queries';
import { claimPlaced, claimSlip, referenceText } from '../reference';
import { coded, bajiParam, nameFields } from '../codes';

export type PlayRequest = {
  game_id: string | number;
  game_type: string;
  bazi_id: string | number;
  game: string;
  bet_detail: { digit: string | number; amount: string | number }[];
};

const MAX_ROWS = 300;

/**
 * Checks a bet request and places it. Runs inside a transaction (the route's shared commit), so
 * the generation it reads sees every commit before this one took the write lock.
 */
export function* playGame(ctx: Ctx, userId: number, p: PlayRequest): Step<Placed> {
  const gen = generation(ctx);
  const cat = yield* catalogue(ctx, gen);
  const gameId = yield* idIn(ctx, 'games', p.game_id);
  const game = gameId === undefined ? undefined : cat.gameById.get(gameId);
  if (!game) return refuse('game_not_found');
  if (!game.open) return refuse('game_closed_for_bets');
  const roundId = yield* idIn(ctx, 'rounds', p.bazi_id);
  const round = roundId === undefined ? undefined : cat.roundById.get(roundId);
  if (!round || round.game_id !== game.id) return refuse('baji_required');
  const kind: GameKind | undefined = Object.hasOwn(GAME_KINDS, p.game)
    ? GAME_KINDS[p.game]
    : undefined;
  if (!kind) return refuse('game_type_required');
  const rounds = cat.rounds.get(game.id)!;
  if (kind === 'jodi' && round.sort === rounds[rounds.length - 1].sort) refuse('jodi_last_baji');
  if (!p.bet_detail.length) refuse('bets_required');
  if (p.bet_detail.length > MAX_ROWS) refuse('bets_too_many', { count: MAX_ROWS });

  const s = yield* readSettings(ctx, gen);
  const min = limit(s, 'minBet');
  const max = limit(s, 'maxBet');
  const rows = p.bet_detail.map(({ digit, amount }) => {
    const d = String(digit);
    if (!digitValid(kind, d)) refuse('digit_invalid', { digit: d.slice(0, 8) });
    const a = wholeRupees(String(amount));
    if (a === null || a < min || a > max) refuse('bet_amount_range', { digit: d, min, max });
    return { digits: d, amount: a! };
  });
  const total = rows.reduce((t, r) => t + r.amount, 0);
  return yield* placeBets(ctx, gen, userId, game, round, kind, rows, total);
}

/** A placed slip: its reference (kept with each of its bets) and when, in the game's zone. */
export type Placed = { total: number; balance: number; reference: string; placed_at: string };

/** Bets of one request in one statement, a text per row count (at most MAX_ROWS). */
const insertTexts: string[] = [];
const insertBets = (n: number) =>
  (insertTexts[n] ??=
    'INSERT INTO bets (user_id, game_id, round_id, day, game, digits, amount, created_at, reference) VALUES ' +
    Array.from({ length: n }, () => '(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', '));

/** The slip's bets and its claim of the drawn reference, in one statement (PostgreSQL). */
const claimedTexts: string[] = [];
export const claimedSlip = (n: number) =>
  (claimedTexts[n] ??= `WITH b AS (${insertBets(n)} RETURNING id),
    c AS (INSERT INTO refs (reference, created_at, bet_first, bet_last)
      SELECT ?, ?, MIN(id), MAX(id) FROM b ON CONFLICT DO NOTHING RETURNING 1)
    SELECT MIN(id) AS first, MAX(id) AS last, (SELECT COUNT(*) FROM c) AS claimed FROM b`);

function* placeBets(
  ctx: Ctx,
  gen: number,
  userId: number,
  game: GameRow,
  round: RoundRow,
  kind: GameKind,
  rows: { digits: string; amount: number }[],
  total: number,
): Step<Placed> {
  // The clock and the declared results are read inside the transaction that debits.
  const now = today(ctx);
  const [declared, limits] = yield* both(
    declaredInWrite(ctx, round.id, now.day, gen),
    betLimits(ctx, userId),
  );
  if (!isOpen(round, now.minutes, declared)) refuse('baji_closed');
  yield* checkBet(ctx, userId, total, limits);
  const at = nowIso(ctx);
  const balance = yield* stake(
    ctx,
    userId,
    total,
    coded('ledger_bet', { game: game.name, bazi: bajiParam(round.name) }),
    now.day,
    at,
  );
  // The bets are written with a drawn reference and it is claimed with their ids after.
  const drawn = referenceText('B');
  const args: (string | number)[] = [];
  for (const r of rows)
    args.push(userId, game.id, round.id, now.day, kind, r.digits, r.amount, at, drawn);
  let reference: string;
  if (ctx.pool) {
    // PostgreSQL has no last insert to find the slip's bets by, and a look-up by reference
    // would read the whole table, which under SERIALIZABLE makes every two slips clash: the
    // insert gives its ids to the claim, in the same statement (a round trip saved).
    const slip = (yield* get<{ first: number; last: number; claimed: number }>(
      claimedSlip(rows.length),
      ...args,
      drawn,
      at,
    ))!;
    reference = slip.claimed
      ? drawn
      : yield* claimSlip(ctx, drawn, Number(slip.first), Number(slip.last));
  } else {
    yield* run(insertBets(rows.length), ...args);
    reference = yield* claimPlaced(ctx, drawn, rows.length);
  }
  return { total, balance, reference, placed_at: now.stamp };
}

/** Bets per page of the play history. */
export const BIDS_PAGE = 100;

/** The player's bets, newest first, a page of 100 at a time (page 1 without a page). */
export function* myBids(ctx: Ctx, userId: number, gameId?: string, label?: string, page = 1) {
  let text =
    'SELECT b.created_at, r.name, b.digits, b.amount, b.result_status, b.win_amount, b.reference, b.game, g.name AS game_name FROM bets b JOIN rounds r ON r.id = b.round_id JOIN games g ON g.id = b.game_id WHERE b.user_id = ?';
  const args: (string | number)[] = [userId];
  if (gameId !== undefined) {
    const kind = Object.hasOwn(KIND_BY_LABEL, label ?? '') ? KIND_BY_LABEL[label!] : undefined;
    if (!kind) return refuse('game_type_unknown');
    // No game has an id that is not a number (PostgreSQL would refuse to compare one).
    if (!/^[0-9]{1,15}$/.test(gameId)) return [];
    text += ' AND b.game_id = ? AND b.game = ?';
    args.push(Number(gameId), kind);
  }
  text += ' ORDER BY b.id DESC LIMIT ? OFFSET ?';
  args.push(BIDS_PAGE, (page - 1) * BIDS_PAGE);
  const rows = yield* all<{
    created_at: string;
    name: string;
    digits: string;
    amount: number;
    result_status: number;
    win_amount: number;
    reference: string;
    game: string;
    game_name: string;
  }>(text, ...args);
  return rows.map((r) => ({
    created_at: zoned(new Date(r.created_at), ctx.config.gameTz).stamp,
    name: r.name,
    ...nameFields(r.name),
    digits: r.digits,
    total_amount: r.amount,
    result_status: r.result_status,
    // What the bet paid once settled (0 on a loss); nothing while it is open or was refunded.
    ...(r.result_status === 1 || r.result_status === 2 ? { win_amount: r.win_amount } : {}),
    reference: r.reference,
    game: r.game,
    game_name: r.game_name,
  }));
}

/**
 * The bets of a slip, by the reference on the player's receipt (what support reads for a
 * reference a player quotes), through its row in refs, which names the slip's bets.
 */
export function* slipBets(
  _ctx: Ctx,
  reference: string | undefined,
): Step<Record<string, unknown>[]> {
  const rows = yield* all(
    'SELECT b.id, u.mobile_no AS player, g.name AS game, r.name AS round, b.day, b.game AS type, b.digits, b.amount, b.result_status, b.win_amount, b.created_at FROM refs f JOIN bets b ON b.id BETWEEN f.bet_first AND f.bet_last AND b.reference = f.reference JOIN users u ON u.id = b.user_id JOIN games g ON g.id = b.game_id JOIN rounds r ON r.id = b.round_id WHERE f.reference = ? ORDER BY b.id',
    (reference ?? '').trim().toUpperCase(),
  );
  if (!rows.length) return refuse(`no bet slip with reference ${reference ?? '(missing)'}`);
  return rows;
}
