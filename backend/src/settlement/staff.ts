// Rounds by game day as staff see them, what a declaration would pay, and declarations and
// voids with their audit rows (the admin commands' too).
import type { Ctx } from '../context';
import { read } from '../context';
import type { Step } from '../store';
import { all, get } from '../store';
import type { RoundRow } from '../catalogue/queries';
import { DAY } from '../catalogue/queries';
import type { GameKind } from '../rules';
import { declareResult, resultOf, settlementsOf, voidRound } from './queries';
import { isPatti, singleOf } from '../rules';
import { minutesOf, zoned } from '../time';
import type { Actor } from '../staff/audit';
import { writeAudit } from '../staff/audit';
import { conflict, invalid, notFound, Problem } from '../staff/problem';

type StaffRound = RoundRow & { game_name: string };

const ROUNDS =
  'SELECT r.id, r.game_id, g.name AS game_name, r.name, r.close_time, r.result_time, r.sort FROM rounds r JOIN games g ON g.id = r.game_id';

export const gameDay = (ctx: Ctx) => zoned(ctx.config.now(), ctx.config.gameTz);

/** "12:2026-06-01" → the round and the game day. */
export function roundKey(text: string): { roundId: number; day: string } {
  const m = /^([1-9][0-9]{0,14}):([0-9]{4}-[0-9]{2}-[0-9]{2})$/.exec(text);
  if (!m) return invalid('A round is named <round id>:<YYYY-MM-DD>');
  return { roundId: Number(m[1]), day: m[2] };
}

type Tally = { bets: number; stakes: number; open: number; refunded: number };

// Through bets_round (round, day, status).
function* tally(roundId: number, day: string): Step<Tally> {
  return (yield* get<Tally>(
    `SELECT COUNT(*) AS bets, COALESCE(SUM(amount), 0) AS stakes,
            COALESCE(SUM(CASE WHEN result_status = 0 THEN 1 ELSE 0 END), 0) AS open,
            COALESCE(SUM(CASE WHEN result_status = 3 THEN 1 ELSE 0 END), 0) AS refunded
       FROM bets WHERE round_id = ? AND day = ?`,
    roundId,
    day,
  ))!;
}

function shown(
  ctx: Ctx,
  r: StaffRound,
  day: string,
  res: { patti: string; single: string } | undefined,
  t: Tally,
) {
  const now = gameDay(ctx);
  const closed = day < now.day || (day === now.day && now.minutes >= minutesOf(r.close_time));
  const state = res
    ? 'declared'
    : t.refunded > 0 && t.open === 0
      ? 'void'
      : closed
        ? 'closed'
        : 'open';
  return {
    id: `${r.id}:${day}`,
    roundId: r.id,
    day,
    gameId: r.game_id,
    gameName: r.game_name,
    name: r.name,
    closeTime: r.close_time,
    resultTime: r.result_time,
    state: state as 'open' | 'closed' | 'declared' | 'void',
    bets: t.bets,
    stakes: t.stakes,
    open: t.open,
    result: res?.patti ?? null,
    single: res?.single ?? null,
  };
}

export type Round = ReturnType<typeof shown>;

function* round(ctx: Ctx, r: StaffRound, day: string): Step<Round> {
  return shown(ctx, r, day, yield* resultOf(r.id, day), yield* tally(r.id, day));
}

/** A game day's rounds (today's by default), by game and time. */
export function* roundList(
  ctx: Ctx,
  filter: { day?: string; gameId?: number; state?: string },
): Step<Round[]> {
  const day = filter.day ?? gameDay(ctx).day;
  if (!DAY.test(day)) invalid('filter day is YYYY-MM-DD');
  const rows =
    filter.gameId === undefined
      ? yield* all<StaffRound>(`${ROUNDS} ORDER BY g.sort, g.id, r.sort, r.id`)
      : yield* all<StaffRound>(
          `${ROUNDS} WHERE r.game_id = ? ORDER BY r.sort, r.id`,
          filter.gameId,
        );
  const out: Round[] = [];
  for (const r of rows) out.push(yield* round(ctx, r, day));
  return filter.state ? out.filter((r) => r.state === filter.state) : out;
}

export function* roundOf(ctx: Ctx, key: string): Step<Round> {
  const { roundId, day } = roundKey(key);
  const r = yield* get<StaffRound>(`${ROUNDS} WHERE r.id = ?`, roundId);
  if (!r) return notFound(`round with id ${roundId}`);
  return yield* round(ctx, r, day);
}

function checkPatti(patti: string): void {
  if (!isPatti(patti))
    throw new Problem(422, 'patti', `${patti} is not one of the 220 standard pattis`);
}

/** What declaring `patti` would settle and pay, from the same plan declareResult settles by. */
export function* preview(ctx: Ctx, key: string, patti: string) {
  checkPatti(patti);
  const r = yield* roundOf(ctx, key);
  const round = (yield* get<RoundRow>('SELECT * FROM rounds WHERE id = ?', r.roundId))!;
  const rates = yield* all<{ game_type: string; rate: number }>(
    'SELECT game_type, rate FROM rates',
  );
  const rate = new Map(rates.map((x) => [x.game_type, x.rate]));
  let settles = 0;
  let winners = 0;
  let payout = 0;
  for (const s of yield* settlementsOf(round, patti, r.day)) {
    const rows = yield* all<{ game: GameKind; digits: string; n: number; amount: number }>(
      'SELECT game, digits, COUNT(*) AS n, SUM(amount) AS amount FROM bets WHERE round_id = ? AND day = ? AND result_status = 0 GROUP BY game, digits',
      s.round.id,
      r.day,
    );
    for (const b of rows) {
      if (!Object.hasOwn(s.winning, b.game)) continue;
      settles += b.n;
      if (b.digits !== s.winning[b.game]) continue;
      winners += b.n;
      payout += b.amount * (rate.get(b.game) ?? 0);
    }
  }
  return { patti, single: singleOf(patti), winners, payout, settles };
}

function* paidFor(roundId: number, day: string): Step<number> {
  const row = yield* get<{ paid: number }>(
    'SELECT COALESCE(SUM(win_amount), 0) AS paid FROM bets WHERE round_id = ? AND day = ? AND result_status = 1',
    roundId,
    day,
  );
  return row!.paid;
}

function* declaredAudit(
  ctx: Ctx,
  actor: Actor,
  roundId: number,
  patti: string,
  d: string,
  single: string,
): Step<void> {
  const before = yield* resultOf(roundId, d);
  yield* writeAudit(ctx, {
    actor,
    action: 'round.declare',
    record: `round:${roundId}:${d}`,
    before: before ? { patti: before.patti, single: before.single } : null,
    after: { patti, single },
  });
}

/**
 * Declares a round's result and settles its bets; the audit row is written with the result.
 * Staff name the day; the admin command may leave it out (declareResult then finds it).
 */
export async function declareAs(
  ctx: Ctx,
  actor: Actor,
  roundId: number,
  patti: string,
  day?: string,
) {
  const r = await declareResult(ctx, roundId, patti, day, (d, single) =>
    declaredAudit(ctx, actor, roundId, patti, d, single),
  );
  return { ...r, paid: await read(ctx, paidFor, roundId, r.day) };
}

/** A staff declaration: refused for a round that is open, voided or declared with another patti. */
export async function declareRound(ctx: Ctx, actor: Actor, key: string, patti: string) {
  checkPatti(patti);
  const r = await read(ctx, roundOf, ctx, key);
  if (r.state === 'open') conflict(`${r.name} has not closed yet (closes at ${r.closeTime})`);
  if (r.state === 'void') conflict(`${r.name} was voided on ${r.day}`);
  // The same patti again finishes a settlement cut short.
  if (r.state === 'declared' && (r.result !== patti || r.open === 0))
    conflict(`The result of ${r.name} is already declared for ${r.day} (${r.result})`);
  return declareAs(ctx, actor, r.roundId, patti, r.day);
}

function* voidedAudit(ctx: Ctx, actor: Actor, roundId: number, d: string): Step<void> {
  const t = yield* tally(roundId, d);
  yield* writeAudit(ctx, {
    actor,
    action: 'round.void',
    record: `round:${roundId}:${d}`,
    before: { open: t.open, refunded: t.refunded },
    after: { open: 0, refunded: t.refunded + t.open },
  });
}

/** Refunds a round's open bets on a day; the audit row is written with the first refunds. */
export function voidAs(ctx: Ctx, actor: Actor, roundId: number, day?: string) {
  return voidRound(ctx, roundId, day, (d) => voidedAudit(ctx, actor, roundId, d));
}

export async function voidStaffRound(ctx: Ctx, actor: Actor, key: string) {
  const r = await read(ctx, roundOf, ctx, key);
  if (r.state === 'open') conflict(`${r.name} has not closed yet (closes at ${r.closeTime})`);
  if (r.state === 'declared') conflict(`${r.name} is declared for ${r.day} (${r.result})`);
  if (r.open === 0) conflict(`${r.name} has no open bets on ${r.day}`);
  return voidAs(ctx, actor, r.roundId, r.day);
}
