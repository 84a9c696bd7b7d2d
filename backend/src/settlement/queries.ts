import { invalidate } from '../cache';
import type { Ctx } from '../context';
import { nowIso, read, refuse, write } from '../context';
import type { Step } from '../store';
import { all, dialect, get, run } from '../store';
import type { GameKind } from '../rules';
import { isPatti, singleOf } from '../rules';
import type { RoundRow } from '../catalogue/queries';
import { DAY, today } from '../catalogue/queries';
import { minutesOf } from '../time';
import type { PushTokens } from '../notices/queries';
import { notify } from '../notices/queries';
import { move } from '../wallet/queries';
import { coded, english, bajiParam, gameTypeParam } from '../codes';

// Settlement. A bet keeps the game day it was placed on; a round is settled day by day, in
// batches that each commit on their own, so other writers (in this process or another one on
// the same database) get in between them. Every batch only touches open bets, and marks a bet
// only while it is still open, so a settlement cut short is finished by running it again, and
// two running at once (on PostgreSQL, where they can) settle each bet once between them.

/**
 * Bets a batch reads. A SQLite batch runs without a wait; a PostgreSQL one waits on the server
 * for each statement while it holds the balances (below), so it is kept shorter.
 */
export const batchSize = (ctx: Ctx) => (ctx.pool ? 100 : 1000);

type OpenBet = { id: number; user_id: number; game: GameKind; digits: string; amount: number };

/**
 * What a batch went through: the last bet it read, whether it read a full batch, how many bets
 * it settled and the stakes it refunded.
 */
type Batch = { last: number; full: boolean; done: number; amount: number };

/** Lets other work (and other processes waiting on the write lock) in between batches. */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

// A batch's first statement, before it reads anything: on PostgreSQL it holds every balance
// still until the batch commits, as SQLite's write lock holds the whole database. A bet that
// commits while a batch runs would otherwise make the batch run again from the start (its
// snapshot is taken at its first read), and a stream of bets by its players would keep doing
// so. A second settlement (another declaration, a void) waits its turn the same way and then
// reads what the first one left open.
const HOLD_BALANCES = dialect({
  sqlite: 'SELECT 1 AS held',
  postgres: 'LOCK TABLE users IN SHARE ROW EXCLUSIVE MODE',
});

/** Up to `limit` open bets of a round's day after `after`. */
function* openBets(roundId: number, day: string, after: number, limit: number): Step<OpenBet[]> {
  const bets = yield* all<OpenBet>(
    'SELECT id, user_id, game, digits, amount FROM bets WHERE round_id = ? AND day = ? AND result_status = 0 AND id > ? ORDER BY id LIMIT ?',
    roundId,
    day,
    after,
    limit,
  );
  return bets;
}

const batchOf = (
  bets: OpenBet[],
  after: number,
  limit: number,
  done: number,
  amount = 0,
): Batch => ({
  last: bets.length ? bets[bets.length - 1].id : after,
  full: bets.length === limit,
  done,
  amount,
});

/**
 * Runs `batch` until it reads less than a full batch, each in a write of its own; its figures
 * are added up once it has committed (on PostgreSQL a write may run more than once).
 */
async function inBatches<J>(
  ctx: Ctx,
  batch: (ctx: Ctx, after: number, limit: number, job: J) => Step<Batch>,
  job: J,
): Promise<{ done: number; amount: number }> {
  const limit = batchSize(ctx);
  let after = 0;
  let done = 0;
  let amount = 0;
  for (;;) {
    const started = performance.now();
    const b = await write(ctx, batch, ctx, after, limit, job);
    done += b.done;
    amount += b.amount;
    if (!b.full) return { done, amount };
    after = b.last;
    // As long again as the batch held the lock: a writer waiting in SQLite's busy handler (or
    // on PostgreSQL's lock of the balances) gets in before the next batch.
    await pause(Math.max(2, performance.now() - started));
  }
}

type SettleJob = {
  roundId: number;
  day: string;
  winning: Partial<Record<GameKind, string>>;
  /** Each bet type's rate, as read when the result was declared. */
  rate: Partial<Record<string, number>>;
  names: { game: string; bazi: string };
  /** Players' push tokens, read once for the whole settlement. */
  tokens: PushTokens;
};

// The batch's losing bets in one statement (a batch is mostly losers): those still open come back.
const MARK_LOST = dialect({
  sqlite:
    'UPDATE bets SET result_status = 2, win_amount = 0 WHERE id IN (SELECT value FROM json_each(?)) AND result_status = 0 RETURNING id',
  postgres:
    'UPDATE bets SET result_status = 2, win_amount = 0 WHERE id IN (SELECT json_array_elements_text(?::json)::bigint) AND result_status = 0 RETURNING id',
});

function* settleBatch(ctx: Ctx, after: number, limit: number, job: SettleJob): Step<Batch> {
  const { winning, names, day, tokens } = job;
  yield* get(HOLD_BALANCES);
  const bets = yield* openBets(job.roundId, day, after, limit);
  const decided = bets.filter((b) => Object.hasOwn(winning, b.game));
  const losing = decided.filter((b) => b.digits !== winning[b.game]).map((b) => b.id);
  const lost = new Set(
    losing.length
      ? (yield* all<{ id: number }>(MARK_LOST, JSON.stringify(losing))).map((r) => r.id)
      : [],
  );
  let done = 0;
  for (const b of decided) {
    const matched = b.digits === winning[b.game];
    const win = matched ? b.amount * (job.rate[b.game] ?? 0) : 0;
    if (matched) {
      const marked = yield* run(
        'UPDATE bets SET result_status = 1, win_amount = ? WHERE id = ? AND result_status = 0',
        win,
        b.id,
      );
      if (!marked.changes) continue;
    } else if (!lost.has(b.id)) continue;
    if (win > 0) {
      yield* move(
        ctx,
        b.user_id,
        win,
        coded('ledger_win', { game: names.game, bazi: bajiParam(names.bazi), digits: b.digits }),
        'win',
      );
      // The loss limit's day totals (stake() in wallet/queries.ts) follow the wins of their day.
      yield* run(
        'UPDATE users SET day_won = day_won + ? WHERE id = ? AND play_day = ?',
        win,
        b.user_id,
        day,
      );
    }
    // The notice is written with the bet's mark: a bet is settled once, so it is told once.
    const told = coded(matched ? 'bet_won' : 'bet_lost', {
      game: names.game,
      bazi: bajiParam(names.bazi),
      type: gameTypeParam(b.game),
      digits: b.digits,
      ...(matched ? { amount: win } : {}),
    });
    yield* notify(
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
    );
    done++;
  }
  return batchOf(bets, after, limit, done);
}

function* roundById(roundId: number): Step<RoundRow> {
  const round = yield* get<RoundRow>('SELECT * FROM rounds WHERE id = ?', roundId);
  if (!round) return refuse(`No round with id ${roundId}`);
  return round;
}

export function* resultOf(roundId: number, day: string) {
  return yield* get<{ patti: string; single: string }>(
    'SELECT patti, single FROM results WHERE round_id = ? AND day = ?',
    roundId,
    day,
  );
}

/** Past days on which the round still has open bets, latest first. */
function* openDays(roundId: number, before: string): Step<string[]> {
  const rows = yield* all<{ day: string }>(
    'SELECT DISTINCT day FROM bets WHERE round_id = ? AND result_status = 0 AND day < ? ORDER BY day DESC',
    roundId,
    before,
  );
  return rows.map((r) => r.day);
}

function* hasOpenBets(roundId: number, day: string): Step<boolean> {
  return Boolean(
    yield* get(
      'SELECT 1 AS open FROM bets WHERE round_id = ? AND day = ? AND result_status = 0 LIMIT 1',
      roundId,
      day,
    ),
  );
}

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
function* dayToDeclare(ctx: Ctx, round: RoundRow, patti: string, day?: string): Step<string> {
  if (day) {
    checkClosed(ctx, round, day);
    return day;
  }
  const now = today(ctx);
  const closedToday = now.minutes >= minutesOf(round.close_time);
  const candidates = [...(closedToday ? [now.day] : []), ...(yield* openDays(round.id, now.day))];
  // A day declared with this very patti whose bets are still open was cut short: finish it.
  for (const d of candidates) {
    const r = yield* resultOf(round.id, d);
    if (!r || (r.patti === patti && (yield* hasOpenBets(round.id, d)))) return d;
  }
  if (!closedToday)
    return refuse(`${round.name} has not closed yet today (closes at ${round.close_time})`);
  return refuse('The result of this round is already declared today');
}

/** Written in the transaction of a declaration or of a void's first refunds (the audit row). */
export type Told<A extends unknown[]> = (...args: A) => Step<void>;

type Declared = {
  day: string;
  single: string;
  settlements: Settlement[];
  rate: Partial<Record<string, number>>;
  game: string;
};

function* declare(
  ctx: Ctx,
  roundId: number,
  patti: string,
  dayText: string | undefined,
  onDeclared: Told<[day: string, single: string]> | undefined,
): Step<Declared> {
  const round = yield* roundById(roundId);
  const single = singleOf(patti);
  const day = yield* dayToDeclare(ctx, round, patti, dayText);
  const existing = yield* resultOf(roundId, day);
  if (existing && existing.patti !== patti)
    refuse(`The result of this round is already declared for ${day} (${existing.patti})`);
  if (onDeclared) yield* onDeclared(day, single);
  if (!existing)
    yield* run(
      'INSERT INTO results (round_id, game_id, day, patti, single, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      roundId,
      round.game_id,
      day,
      patti,
      single,
      nowIso(ctx),
    );
  // What it settles and at what rates, as they stand when the result is written.
  const settlements = yield* settlementsOf(round, patti, day);
  const rates = yield* all<{ game_type: string; rate: number }>(
    'SELECT game_type, rate FROM rates',
  );
  const game = yield* get<{ name: string }>('SELECT name FROM games WHERE id = ?', round.game_id);
  return {
    day,
    single,
    settlements,
    rate: Object.fromEntries(rates.map((r) => [r.game_type, r.rate])),
    game: game!.name,
  };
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
  /** Written in the transaction that writes the result, before it (the audit log's row). */
  onDeclared?: Told<[day: string, single: string]>,
): Promise<{ day: string; single: string; settled: number }> {
  if (!isPatti(patti)) return refuse(`${patti} is not one of the 220 standard pattis`);
  const d = await write(ctx, declare, ctx, roundId, patti, dayText, onDeclared);
  // The games list and rounds show the result at once; bets on the round are refused from now.
  invalidate(ctx);
  let settled = 0;
  for (const s of d.settlements)
    settled += (
      await inBatches(ctx, settleBatch, {
        roundId: s.round.id,
        day: d.day,
        winning: s.winning,
        rate: d.rate,
        names: { game: d.game, bazi: s.round.name },
        tokens: new Map(),
      })
    ).done;
  return { day: d.day, single: d.single, settled };
}

export type Settlement = { round: RoundRow; winning: Partial<Record<GameKind, string>> };

/**
 * What declaring `patti` for a round's day settles, round by round: the bet types it decides
 * and the digits that win each. The round's Single, Patti and CP (and its Jodi once the next
 * round has a result), and the round before's Jodi once that one has a result.
 */
export function* settlementsOf(round: RoundRow, patti: string, day: string): Step<Settlement[]> {
  const single = singleOf(patti);
  const siblings = yield* all<RoundRow>(
    'SELECT * FROM rounds WHERE game_id = ? ORDER BY sort, id',
    round.game_id,
  );
  const i = siblings.findIndex((r) => r.id === round.id);
  const prev = siblings[i - 1];
  const next = siblings[i + 1];
  const prevResult = prev && (yield* resultOf(prev.id, day));
  const nextResult = next && (yield* resultOf(next.id, day));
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

type VoidJob = {
  roundId: number;
  day: string;
  names: { game: string; bazi: string };
  onVoided: Told<[day: string]> | undefined;
};

function* refundBatch(ctx: Ctx, after: number, limit: number, job: VoidJob): Step<Batch> {
  yield* get(HOLD_BALANCES);
  if (after === 0 && job.onVoided) yield* job.onVoided(job.day);
  const bets = yield* openBets(job.roundId, job.day, after, limit);
  let done = 0;
  let amount = 0;
  for (const b of bets) {
    const marked = yield* run(
      'UPDATE bets SET result_status = 3 WHERE id = ? AND result_status = 0',
      b.id,
    );
    if (!marked.changes) continue;
    yield* move(
      ctx,
      b.user_id,
      b.amount,
      coded('ledger_refund', {
        game: job.names.game,
        bazi: bajiParam(job.names.bazi),
        digits: b.digits,
      }),
      'refund',
    );
    amount += b.amount;
    done++;
  }
  return batchOf(bets, after, limit, done, amount);
}

type ToVoid = { day: string; round: RoundRow; game: string };

function* dayToVoid(ctx: Ctx, roundId: number, dayText?: string): Step<ToVoid> {
  const round = yield* roundById(roundId);
  let day = dayText;
  if (day) checkClosed(ctx, round, day);
  else {
    const now = today(ctx);
    const closedToday = now.minutes >= minutesOf(round.close_time);
    day =
      closedToday && (yield* hasOpenBets(roundId, now.day))
        ? now.day
        : (yield* openDays(roundId, now.day))[0];
    if (!day)
      return refuse(
        closedToday ? 'This round has no open bets' : `${round.name} has not closed yet today`,
      );
  }
  const game = yield* get<{ name: string }>('SELECT name FROM games WHERE id = ?', round.game_id);
  return { day, round, game: game!.name };
}

/** Refunds every open bet of a round on a game day (a round that cannot be declared). */
export async function voidRound(
  ctx: Ctx,
  roundId: number,
  dayText?: string,
  /** Written in the transaction of the first refunds (the audit log's row). */
  onVoided?: Told<[day: string]>,
): Promise<{ day: string; refunded: number; amount: number }> {
  const { day, round, game } = await read(ctx, dayToVoid, ctx, roundId, dayText);
  const job: VoidJob = { roundId, day, names: { game, bazi: round.name }, onVoided };
  const { done, amount } = await inBatches(ctx, refundBatch, job);
  return { day, refunded: done, amount };
}
