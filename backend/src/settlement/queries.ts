import { invalidate } from '../cache';
import type { Ctx } from '../context';
import { nowIso, refuse, sql } from '../context';
import { runSync } from '../store';
import type { GameKind } from '../rules';
import { isPatti, singleOf } from '../rules';
import type { RoundRow } from '../catalogue/queries';
import { DAY, gameById, rates, roundsOf, today } from '../catalogue/queries';
import { minutesOf } from '../time';
import type { PushTokens } from '../notices/queries';
import { notify } from '../notices/queries';
import { move } from '../wallet/queries';
import { coded, english, bajiParam, gameTypeParam } from '../codes';

// Settlement. A bet keeps the game day it was placed on; a round is settled day by day, in
// batches that each commit on their own, so the server (in this process or another one on the
// same file) gets the database between them. Every step only touches open bets, so a
// settlement cut short is finished by running it again.

const BATCH = 1000;

type OpenBet = { id: number; user_id: number; game: GameKind; digits: string; amount: number };

/** Lets other work (and other processes waiting on the write lock) in between batches. */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function inBatches(
  ctx: Ctx,
  roundId: number,
  day: string,
  step: (b: OpenBet) => boolean,
  /** Runs in the first batch's transaction. */
  first?: () => void,
): Promise<number> {
  const next = sql(
    ctx,
    'SELECT id, user_id, game, digits, amount FROM bets WHERE round_id = ? AND day = ? AND result_status = 0 AND id > ? ORDER BY id LIMIT ?',
  );
  let after = 0;
  let done = 0;
  for (;;) {
    const started = performance.now();
    const batch = ctx.db
      .transaction(() => {
        if (after === 0) first?.();
        const bets = next.all(roundId, day, after, BATCH) as OpenBet[];
        for (const b of bets) if (step(b)) done++;
        return bets;
      })
      .immediate();
    if (batch.length < BATCH) return done;
    after = batch[batch.length - 1].id;
    // As long again as the batch held the lock: a writer waiting in SQLite's busy handler
    // wakes within a few milliseconds and finds the lock free.
    await pause(Math.max(2, performance.now() - started));
  }
}

async function settle(
  ctx: Ctx,
  roundId: number,
  day: string,
  winning: Partial<Record<GameKind, string>>,
  names: { game: string; bazi: string },
): Promise<number> {
  const rate = new Map(runSync(ctx.db, rates(ctx)).map((r) => [r.game_type, r.rate]));
  const tokens: PushTokens = new Map();
  // The notice is written with the bet's mark, in its batch: a bet is settled once, so it is told once.
  const tell = (b: OpenBet, matched: boolean, win: number) => {
    const told = coded(matched ? 'bet_won' : 'bet_lost', {
      game: names.game,
      bazi: bajiParam(names.bazi),
      type: gameTypeParam(b.game),
      digits: b.digits,
      ...(matched ? { amount: win } : {}),
    });
    runSync(
      ctx.db,
      notify(
        ctx,
        {
          userId: b.user_id,
          ref: `b${b.id}`,
          kind: 'bet',
          status: matched ? 'won' : 'lost',
          amount: win,
          stake: b.amount,
          game: names.game,
          bazi: names.bazi,
          gameType: b.game,
          digits: b.digits,
          text: english(told),
        },
        tokens,
      ),
    );
  };
  const mark = sql(ctx, 'UPDATE bets SET result_status = ?, win_amount = ? WHERE id = ?');
  // The loss limit's day totals (stake() in wallet/queries.ts) follow the wins of their day.
  const won = sql(ctx, 'UPDATE users SET day_won = day_won + ? WHERE id = ? AND play_day = ?');
  return inBatches(ctx, roundId, day, (b) => {
    if (!Object.hasOwn(winning, b.game)) return false;
    if (b.digits === winning[b.game]) {
      const win = b.amount * (rate.get(b.game) ?? 0);
      mark.run(1, win, b.id);
      if (win > 0) {
        move(
          ctx,
          b.user_id,
          win,
          coded('ledger_win', { game: names.game, bazi: bajiParam(names.bazi), digits: b.digits }),
          'win',
        );
        won.run(win, b.user_id, day);
      }
      tell(b, true, win);
    } else {
      mark.run(2, 0, b.id);
      tell(b, false, 0);
    }
    return true;
  });
}

function roundById(ctx: Ctx, roundId: number): RoundRow {
  const round = sql(ctx, 'SELECT * FROM rounds WHERE id = ?').get(roundId) as RoundRow | undefined;
  if (!round) return refuse(`No round with id ${roundId}`);
  return round;
}

const resultOf = (ctx: Ctx, roundId: number, day: string) =>
  sql(ctx, 'SELECT patti, single FROM results WHERE round_id = ? AND day = ?').get(roundId, day) as
    { patti: string; single: string } | undefined;

/** Past days on which the round still has open bets, latest first. */
const openDays = (ctx: Ctx, roundId: number, before: string) =>
  (
    sql(
      ctx,
      'SELECT DISTINCT day FROM bets WHERE round_id = ? AND result_status = 0 AND day < ? ORDER BY day DESC',
    ).all(roundId, before) as { day: string }[]
  ).map((r) => r.day);

const hasOpenBets = (ctx: Ctx, roundId: number, day: string) =>
  Boolean(
    sql(ctx, 'SELECT 1 FROM bets WHERE round_id = ? AND day = ? AND result_status = 0').get(
      roundId,
      day,
    ),
  );

function checkClosed(ctx: Ctx, round: RoundRow, day: string): void {
  if (!DAY.test(day)) refuse(`not a day: ${day} (YYYY-MM-DD)`);
  const now = today(ctx);
  if (day > now.day || (day === now.day && now.minutes < minutesOf(round.close_time)))
    refuse(`${round.name} has not closed yet on ${day} (closes at ${round.close_time})`);
}

/**
 * The day a declaration is for: the given one, else the latest day on which the round has
 * closed and has no result (today once it has closed, or a past day with open bets).
 */
function dayToDeclare(ctx: Ctx, round: RoundRow, patti: string, day?: string): string {
  if (day) {
    checkClosed(ctx, round, day);
    return day;
  }
  const now = today(ctx);
  const closedToday = now.minutes >= minutesOf(round.close_time);
  const candidates = [...(closedToday ? [now.day] : []), ...openDays(ctx, round.id, now.day)];
  // A day declared with this very patti whose bets are still open was cut short: finish it.
  const found = candidates.find((d) => {
    const r = resultOf(ctx, round.id, d);
    return !r || (r.patti === patti && hasOpenBets(ctx, round.id, d));
  });
  if (found) return found;
  if (!closedToday)
    return refuse(`${round.name} has not closed yet today (closes at ${round.close_time})`);
  return refuse('The result of this round is already declared today');
}

/**
 * Declares a round's result for a game day and settles its bets (and the Jodi bets of the
 * round before it). Declaring the same patti again finishes a settlement that was cut short.
 */
export async function declareResult(
  ctx: Ctx,
  roundId: number,
  patti: string,
  dayText?: string,
  /** Runs in the transaction that writes the result, before it (the audit log's row). */
  onDeclared?: (day: string, single: string) => void,
): Promise<{ day: string; single: string; settled: number }> {
  if (!isPatti(patti)) return refuse(`${patti} is not one of the 220 standard pattis`);
  const round = roundById(ctx, roundId);
  const single = singleOf(patti);
  const day = ctx.db
    .transaction(() => {
      const d = dayToDeclare(ctx, round, patti, dayText);
      const existing = resultOf(ctx, roundId, d);
      if (existing && existing.patti !== patti)
        refuse(`The result of this round is already declared for ${d} (${existing.patti})`);
      onDeclared?.(d, single);
      if (!existing)
        sql(
          ctx,
          'INSERT INTO results (round_id, game_id, day, patti, single, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(roundId, round.game_id, d, patti, single, nowIso(ctx));
      return d;
    })
    .immediate();
  // The games list and rounds show the result at once; bets on the round are refused from now.
  invalidate(ctx);

  const game = runSync(ctx.db, gameById(ctx, round.game_id))!;
  let settled = 0;
  for (const s of settlementsOf(ctx, round, patti, day))
    settled += await settle(ctx, s.round.id, day, s.winning, {
      game: game.name,
      bazi: s.round.name,
    });
  return { day, single, settled };
}

export type Settlement = { round: RoundRow; winning: Partial<Record<GameKind, string>> };

/**
 * What declaring `patti` for a round's day settles, round by round: the bet types it decides
 * and the digits that win each. The round's Single, Patti and CP (and its Jodi once the next
 * round has a result), and the round before's Jodi once that one has a result.
 */
export function settlementsOf(ctx: Ctx, round: RoundRow, patti: string, day: string): Settlement[] {
  const single = singleOf(patti);
  const siblings = runSync(ctx.db, roundsOf(ctx, round.game_id));
  const i = siblings.findIndex((r) => r.id === round.id);
  const prev = siblings[i - 1];
  const next = siblings[i + 1];
  const prevResult = prev && resultOf(ctx, prev.id, day);
  const nextResult = next && resultOf(ctx, next.id, day);
  return [
    {
      round,
      winning: {
        single,
        single_patti: patti,
        cp: patti,
        ...(nextResult ? { jodi: single + nextResult.single } : {}),
      },
    },
    ...(prevResult ? [{ round: prev, winning: { jodi: prevResult.single + single } }] : []),
  ];
}

/** Refunds every open bet of a round on a game day (a round that cannot be declared). */
export async function voidRound(
  ctx: Ctx,
  roundId: number,
  dayText?: string,
  /** Runs in the transaction of the first refunds (the audit log's row). */
  onVoided?: (day: string) => void,
): Promise<{ day: string; refunded: number; amount: number }> {
  const round = roundById(ctx, roundId);
  let day = dayText;
  if (day) checkClosed(ctx, round, day);
  else {
    const now = today(ctx);
    const closedToday = now.minutes >= minutesOf(round.close_time);
    day =
      closedToday && hasOpenBets(ctx, roundId, now.day)
        ? now.day
        : openDays(ctx, roundId, now.day)[0];
    if (!day)
      return refuse(
        closedToday ? 'This round has no open bets' : `${round.name} has not closed yet today`,
      );
  }
  const game = runSync(ctx.db, gameById(ctx, round.game_id))!;
  const mark = sql(ctx, 'UPDATE bets SET result_status = 3 WHERE id = ?');
  let amount = 0;
  const voided = day;
  const refunded = await inBatches(
    ctx,
    roundId,
    day,
    (b) => {
      mark.run(b.id);
      move(
        ctx,
        b.user_id,
        b.amount,
        coded('ledger_refund', { game: game.name, bazi: bajiParam(round.name), digits: b.digits }),
        'refund',
      );
      amount += b.amount;
      return true;
    },
    onVoided && (() => onVoided(voided)),
  );
  return { day, refunded, amount };
}
