// Rounds by game day as staff see them, what a declaration would pay, and declarations and
// voids with their audit rows (the admin commands' too).
import type { Ctx } from '../context';
import { sql } from '../context';
import { runSync } from '../store';
import type { RoundRow } from '../catalogue/queries';
import { DAY, rates } from '../catalogue/queries';
import type { GameKind } from '../rules';
import { declareResult, settlementsOf, voidRound } from './queries';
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

const resultOf = (ctx: Ctx, roundId: number, day: string) =>
  sql(ctx, 'SELECT patti, single FROM results WHERE round_id = ? AND day = ?').get(roundId, day) as
    { patti: string; single: string } | undefined;

type Tally = { bets: number; stakes: number; open: number; refunded: number };

// Through bets_round (round, day, status).
const tally = (ctx: Ctx, roundId: number, day: string): Tally =>
  sql(
    ctx,
    `SELECT COUNT(*) AS bets, COALESCE(SUM(amount), 0) AS stakes,
            COALESCE(SUM(result_status = 0), 0) AS open, COALESCE(SUM(result_status = 3), 0) AS refunded
       FROM bets WHERE round_id = ? AND day = ?`,
  ).get(roundId, day) as Tally;

function round(ctx: Ctx, r: StaffRound, day: string) {
  const now = gameDay(ctx);
  const res = resultOf(ctx, r.id, day);
  const t = tally(ctx, r.id, day);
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

export type Round = ReturnType<typeof round>;

/** A game day's rounds (today's by default), by game and time. */
export function roundList(ctx: Ctx, filter: { day?: string; gameId?: number; state?: string }) {
  const day = filter.day ?? gameDay(ctx).day;
  if (!DAY.test(day)) invalid('filter day is YYYY-MM-DD');
  const rows =
    filter.gameId === undefined
      ? (sql(ctx, `${ROUNDS} ORDER BY g.sort, r.sort`).all() as StaffRound[])
      : (sql(ctx, `${ROUNDS} WHERE r.game_id = ? ORDER BY r.sort`).all(
          filter.gameId,
        ) as StaffRound[]);
  const all = rows.map((r) => round(ctx, r, day));
  return filter.state ? all.filter((r) => r.state === filter.state) : all;
}

export function roundOf(ctx: Ctx, key: string): Round {
  const { roundId, day } = roundKey(key);
  const r = sql(ctx, `${ROUNDS} WHERE r.id = ?`).get(roundId) as StaffRound | undefined;
  if (!r) return notFound(`round with id ${roundId}`);
  return round(ctx, r, day);
}

function checkPatti(patti: string): void {
  if (!isPatti(patti))
    throw new Problem(422, 'patti', `${patti} is not one of the 220 standard pattis`);
}

/** What declaring `patti` would settle and pay, from the same plan declareResult settles by. */
export function preview(ctx: Ctx, key: string, patti: string) {
  checkPatti(patti);
  const r = roundOf(ctx, key);
  const round = sql(ctx, 'SELECT * FROM rounds WHERE id = ?').get(r.roundId) as RoundRow;
  const rate = new Map(runSync(ctx.db, rates(ctx)).map((x) => [x.game_type, x.rate]));
  let settles = 0;
  let winners = 0;
  let payout = 0;
  for (const s of settlementsOf(ctx, round, patti, r.day)) {
    const rows = sql(
      ctx,
      'SELECT game, digits, COUNT(*) AS n, SUM(amount) AS amount FROM bets WHERE round_id = ? AND day = ? AND result_status = 0 GROUP BY game, digits',
    ).all(s.round.id, r.day) as { game: GameKind; digits: string; n: number; amount: number }[];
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

const paidFor = (ctx: Ctx, roundId: number, day: string) =>
  (
    sql(
      ctx,
      'SELECT COALESCE(SUM(win_amount), 0) AS paid FROM bets WHERE round_id = ? AND day = ? AND result_status = 1',
    ).get(roundId, day) as { paid: number }
  ).paid;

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
  const r = await declareResult(ctx, roundId, patti, day, (d, single) => {
    const before = resultOf(ctx, roundId, d);
    runSync(
      ctx.db,
      writeAudit(ctx, {
        actor,
        action: 'round.declare',
        record: `round:${roundId}:${d}`,
        before: before ? { patti: before.patti, single: before.single } : null,
        after: { patti, single },
      }),
    );
  });
  return { ...r, paid: paidFor(ctx, roundId, r.day) };
}

/** A staff declaration: refused for a round that is open, voided or declared with another patti. */
export async function declareRound(ctx: Ctx, actor: Actor, key: string, patti: string) {
  checkPatti(patti);
  const r = roundOf(ctx, key);
  if (r.state === 'open') conflict(`${r.name} has not closed yet (closes at ${r.closeTime})`);
  if (r.state === 'void') conflict(`${r.name} was voided on ${r.day}`);
  // The same patti again finishes a settlement cut short.
  if (r.state === 'declared' && (r.result !== patti || r.open === 0))
    conflict(`The result of ${r.name} is already declared for ${r.day} (${r.result})`);
  return declareAs(ctx, actor, r.roundId, patti, r.day);
}

/** Refunds a round's open bets on a day; the audit row is written with the first refunds. */
export function voidAs(ctx: Ctx, actor: Actor, roundId: number, day?: string) {
  return voidRound(ctx, roundId, day, (d) => {
    const t = tally(ctx, roundId, d);
    runSync(
      ctx.db,
      writeAudit(ctx, {
        actor,
        action: 'round.void',
        record: `round:${roundId}:${d}`,
        before: { open: t.open, refunded: t.refunded },
        after: { open: 0, refunded: t.refunded + t.open },
      }),
    );
  });
}

export async function voidStaffRound(ctx: Ctx, actor: Actor, key: string) {
  const r = roundOf(ctx, key);
  if (r.state === 'open') conflict(`${r.name} has not closed yet (closes at ${r.closeTime})`);
  if (r.state === 'declared') conflict(`${r.name} is declared for ${r.day} (${r.result})`);
  if (r.open === 0) conflict(`${r.name} has no open bets on ${r.day}`);
  return voidAs(ctx, actor, r.roundId, r.day);
}
