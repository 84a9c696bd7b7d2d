import { generation, invalidate, memo } from './cache';
import type { Ctx } from './context';
import { nowIso, refuse, sql } from './context';
import { okJson } from './http';
import type { GameKind } from './rules';
import {
  cpExpansion,
  digitValid,
  GAME_KINDS,
  isPatti,
  KIND_BY_LABEL,
  PATTIS,
  singleOf,
  wholeRupees,
} from './rules';
import { checkBet } from './playerLimits';
import { limit, readSettings } from './settings';
import type { Zoned } from './time';
import { clock12, minutesOf, zoned } from './time';

import type { PushTokens } from './notices';
import { notify } from './notices';
import { move, PAGE_SIZE, stake } from './wallet';
import { claimSlip, referenceText } from './reference';

const KIND_LABEL: Record<GameKind, string> = {
  single: 'Single',
  jodi: 'Jodi',
  single_patti: 'Patti',
  cp: 'CP',
};

type GameRow = { id: number; name: string; image: string; sort: number };
type RoundRow = {
  id: number;
  game_id: number;
  name: string;
  close_time: string;
  result_time: string;
  sort: number;
};
type ResultRow = {
  round_id: number;
  day: string;
  patti: string;
  single: string;
  created_at: string;
};
type RateRow = { game_type: string; label: string; rate: number };

const today = (ctx: Ctx) => zoned(ctx.config.now(), ctx.config.gameTz);

/** Replies that depend on the clock change at most once a minute. */
const minuteOf = (now: Zoned) => `${now.day} ${now.minutes}`;

const gameById = (ctx: Ctx, id: unknown) =>
  sql(ctx, 'SELECT * FROM games WHERE id = ?').get(String(id)) as GameRow | undefined;

const roundsOf = (ctx: Ctx, gameId: number) =>
  sql(ctx, 'SELECT * FROM rounds WHERE game_id = ? ORDER BY sort').all(gameId) as RoundRow[];

const resultsOn = (ctx: Ctx, day: string) =>
  new Map(
    (
      sql(ctx, 'SELECT round_id, day, patti, single, created_at FROM results WHERE day = ?').all(
        day,
      ) as ResultRow[]
    ).map((r) => [r.round_id, r]),
  );

const rates = (ctx: Ctx) =>
  sql(ctx, 'SELECT game_type, label, rate FROM rates ORDER BY sort').all() as RateRow[];

type Catalogue = {
  games: GameRow[];
  gameById: Map<number, GameRow>;
  /** Each game's rounds in order. */
  rounds: Map<number, RoundRow[]>;
  roundById: Map<number, RoundRow>;
};

/** Games and rounds, which only staff change (cache.ts says when it is rebuilt). */
const catalogue = (ctx: Ctx, gen?: number): Catalogue =>
  memo(
    ctx,
    'catalogue',
    '',
    () => {
      const games = sql(ctx, 'SELECT * FROM games ORDER BY sort').all() as GameRow[];
      const all = sql(ctx, 'SELECT * FROM rounds ORDER BY game_id, sort').all() as RoundRow[];
      const rounds = new Map(games.map((g) => [g.id, all.filter((r) => r.game_id === g.id)]));
      return {
        games,
        gameById: new Map(games.map((g) => [g.id, g])),
        rounds,
        roundById: new Map(all.map((r) => [r.id, r])),
      };
    },
    gen,
  );

const declaredOn = (ctx: Ctx, day: string, gen?: number) =>
  memo(ctx, 'declared', day, () => resultsOn(ctx, day), gen);

// Ids come as JSON integers or texts. Plain ones are looked up in memory; any other text goes
// to SQLite, whose comparison decides what it matches ('04', ' 4'), exactly as before.
const PLAIN_ID = /^[1-9][0-9]{0,14}$/;

function idIn(ctx: Ctx, table: 'games' | 'rounds', raw: unknown): number | undefined {
  const text = String(raw);
  if (PLAIN_ID.test(text)) return Number(text);
  const row = sql(ctx, `SELECT id FROM ${table} WHERE id = ?`).get(text) as
    { id: number } | undefined;
  return row?.id;
}

/** A round takes bets until its close time, and never once its result is declared. */
function isOpen(round: RoundRow, minutes: number, declared: boolean): boolean {
  return !declared && minutes < minutesOf(round.close_time);
}

function allMatchAt(ctx: Ctx, gen: number, now: Zoned, origin: string) {
  const { games, rounds } = catalogue(ctx, gen);
  const declared = declaredOn(ctx, now.day, gen);
  return games.map((g) => {
    const open = rounds.get(g.id)!.some((r) => isOpen(r, now.minutes, declared.has(r.id)));
    // "0" means open for play: the app compares the text exactly.
    return {
      id: g.id,
      name: g.name,
      image: g.image ? origin + g.image : '',
      status: open ? '0' : '1',
    };
  });
}

/** The games-list reply, serialized once a minute per address the players use. */
export function allMatchJson(ctx: Ctx, origin: string, gen = generation(ctx)): string {
  const now = today(ctx);
  const byOrigin = memo(ctx, 'allMatch', minuteOf(now), () => new Map<string, string>(), gen);
  let json = byOrigin.get(origin);
  if (json === undefined) {
    // The origin comes from the Host header: keep a few, not one per made-up name.
    if (byOrigin.size >= 16) byOrigin.clear();
    byOrigin.set(origin, (json = okJson(allMatchAt(ctx, gen, now, origin))));
  }
  return json;
}

function baziOf(ctx: Ctx, gen: number, game: GameRow, now: Zoned) {
  const declared = declaredOn(ctx, now.day, gen);
  return catalogue(ctx, gen)
    .rounds.get(game.id)!
    .map((r) => ({
      id: r.id,
      name: r.name,
      play: isOpen(r, now.minutes, declared.has(r.id)),
      close_time: clock12(r.close_time),
      result_time: clock12(r.result_time),
    }));
}

/** A game's rounds reply, serialized once a minute. */
export function baziJson(ctx: Ctx, gameId: string, gen = generation(ctx)): string {
  const id = idIn(ctx, 'games', gameId);
  const game = id === undefined ? undefined : catalogue(ctx, gen).gameById.get(id);
  if (!game) return refuse('Game not found');
  const now = today(ctx);
  return memo(
    ctx,
    `bazi ${game.id}`,
    minuteOf(now),
    () => okJson(baziOf(ctx, gen, game, now)),
    gen,
  );
}

export function cpNumbers(digits: string): string[] {
  if (!/^[0-9]{4,6}$/.test(digits)) return refuse('Please enter 4 to 6 digits for CP');
  const list = cpExpansion(digits);
  if (!list.length) refuse('These digits make no patti; use at least three different digits');
  return list;
}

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
export function playGame(ctx: Ctx, userId: number, p: PlayRequest): Placed {
  const gen = generation(ctx);
  const cat = catalogue(ctx, gen);
  const gameId = idIn(ctx, 'games', p.game_id);
  const game = gameId === undefined ? undefined : cat.gameById.get(gameId);
  if (!game) return refuse('Game not found');
  const roundId = idIn(ctx, 'rounds', p.bazi_id);
  const round = roundId === undefined ? undefined : cat.roundById.get(roundId);
  if (!round || round.game_id !== game.id) return refuse('Please choose a Baji');
  const kind: GameKind | undefined = Object.hasOwn(GAME_KINDS, p.game)
    ? GAME_KINDS[p.game]
    : undefined;
  if (!kind) return refuse('Please choose a game type');
  const rounds = cat.rounds.get(game.id)!;
  if (kind === 'jodi' && round.sort === rounds[rounds.length - 1].sort)
    refuse('Jodi is not played in the last Baji of the day');
  if (!p.bet_detail.length) refuse('Please add at least one bet');
  if (p.bet_detail.length > MAX_ROWS) refuse(`At most ${MAX_ROWS} bets at a time`);

  const s = readSettings(ctx, gen);
  const min = limit(s, 'minBet');
  const max = limit(s, 'maxBet');
  const rows = p.bet_detail.map(({ digit, amount }) => {
    const d = String(digit);
    if (!digitValid(kind, d)) refuse(`Invalid digit ${d.slice(0, 8)} for this game type`);
    const a = wholeRupees(String(amount));
    if (a === null || a < min || a > max) refuse(`Amount for ${d} must be ₹${min} to ₹${max}`);
    return { digits: d, amount: a! };
  });
  const total = rows.reduce((t, r) => t + r.amount, 0);
  return placeBets(ctx, gen, userId, game, round, kind, rows, total);
}

/** A placed slip: its reference (kept with each of its bets) and when, in the game's zone. */
export type Placed = { total: number; balance: number; reference: string; placed_at: string };

/** Bets of one request in one statement, prepared once per row count (at most MAX_ROWS). */
const insertTexts: string[] = [];
const insertBets = (ctx: Ctx, n: number) =>
  sql(
    ctx,
    (insertTexts[n] ??=
      'INSERT INTO bets (user_id, game_id, round_id, day, game, digits, amount, created_at, reference) VALUES ' +
      Array.from({ length: n }, () => '(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')),
  );

function placeBets(
  ctx: Ctx,
  gen: number,
  userId: number,
  game: GameRow,
  round: RoundRow,
  kind: GameKind,
  rows: { digits: string; amount: number }[],
  total: number,
): Placed {
  // The clock and the declared results are read inside the transaction that debits.
  const now = today(ctx);
  const declared = declaredOn(ctx, now.day, gen).has(round.id);
  if (!isOpen(round, now.minutes, declared)) refuse('This Baji is closed for bets');
  checkBet(ctx, userId, total);
  const at = nowIso(ctx);
  const balance = stake(ctx, userId, total, `Bet: ${game.name} ${round.name}`, now.day, at);
  // The bets are written with a drawn reference and it is claimed with their ids after.
  const drawn = referenceText('B');
  const args: (string | number)[] = [];
  for (const r of rows)
    args.push(userId, game.id, round.id, now.day, kind, r.digits, r.amount, at, drawn);
  const last = Number(insertBets(ctx, rows.length).run(...args).lastInsertRowid);
  const reference = claimSlip(ctx, drawn, last - rows.length + 1, last);
  return { total, balance, reference, placed_at: now.stamp };
}

/** Bets per page of the play history. */
export const BIDS_PAGE = 100;

/** The player's bets, newest first, a page of 100 at a time (page 1 without a page). */
export function myBids(ctx: Ctx, userId: number, gameId?: string, label?: string, page = 1) {
  let text =
    'SELECT b.created_at, r.name, b.digits, b.amount, b.result_status, b.win_amount, b.reference, b.game, g.name AS game_name FROM bets b JOIN rounds r ON r.id = b.round_id JOIN games g ON g.id = b.game_id WHERE b.user_id = ?';
  const args: (string | number)[] = [userId];
  if (gameId !== undefined) {
    const kind = Object.hasOwn(KIND_BY_LABEL, label ?? '') ? KIND_BY_LABEL[label!] : undefined;
    if (!kind) return refuse('Unknown game type');
    text += ' AND b.game_id = ? AND b.game = ?';
    args.push(gameId, kind);
  }
  text += ' ORDER BY b.id DESC LIMIT ? OFFSET ?';
  args.push(BIDS_PAGE, (page - 1) * BIDS_PAGE);
  const rows = sql(ctx, text).all(...args) as {
    created_at: string;
    name: string;
    digits: string;
    amount: number;
    result_status: number;
    win_amount: number;
    reference: string;
    game: string;
    game_name: string;
  }[];
  return rows.map((r) => ({
    created_at: zoned(new Date(r.created_at), ctx.config.gameTz).stamp,
    name: r.name,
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

/** When a result was declared, on the game's wall clock ("" for one written without a time). */
function declaredAt(ctx: Ctx, iso: string): string {
  const at = new Date(iso);
  return iso && !Number.isNaN(at.getTime()) ? zoned(at, ctx.config.gameTz).stamp : '';
}

/** Each game's latest result of today (by the time it was declared), for the game cards. */
function latestOf(ctx: Ctx, gen: number, day: string) {
  const { games, rounds } = catalogue(ctx, gen);
  const declared = declaredOn(ctx, day, gen);
  const out = [];
  for (const g of games) {
    let best: { round: RoundRow; res: ResultRow } | undefined;
    for (const round of rounds.get(g.id)!) {
      const res = declared.get(round.id);
      if (res && (!best || res.created_at >= best.res.created_at)) best = { round, res };
    }
    if (best)
      out.push({
        game_id: g.id,
        bazi_id: best.round.id,
        name: best.round.name,
        created_at: day,
        declared_at: declaredAt(ctx, best.res.created_at),
        first_no: best.res.patti,
        last_no: best.res.single,
      });
  }
  return out;
}

/** The latest-results reply, serialized once per game day and change of results. */
export function latestResultsJson(ctx: Ctx, gen = generation(ctx)): string {
  const day = today(ctx).day;
  return memo(ctx, 'latest', day, () => okJson(latestOf(ctx, gen, day)), gen);
}

export const CHART_DAYS = 30;

// Both read the index of results by game and day, and stop after the days they need.
export const CHART_DAYS_SQL =
  'SELECT DISTINCT day FROM results WHERE game_id = ? AND day < ? ORDER BY day DESC LIMIT ?';
export const CHART_CELLS_SQL =
  'SELECT round_id, day, patti, single FROM results WHERE game_id = ? AND day >= ? AND day < ?';

/**
 * A game's chart: one row per game day with results, newest first, CHART_DAYS at a time
 * before the day `before` (today included when absent); `before` of the reply asks for the next
 * page, null at the oldest.
 */
export function resultChart(ctx: Ctx, gameId: string, before?: string) {
  const gen = generation(ctx);
  const id = idIn(ctx, 'games', gameId);
  const game = id === undefined ? undefined : catalogue(ctx, gen).gameById.get(id);
  if (!game) return refuse('Game not found');
  if (before !== undefined && !DAY.test(before)) return refuse('before must be a day (YYYY-MM-DD)');
  const bazi = catalogue(ctx, gen)
    .rounds.get(game.id)!
    .map((r) => ({ id: r.id, name: r.name }));
  const until = before ?? '9999-12-31';
  const days = (
    sql(ctx, CHART_DAYS_SQL).all(game.id, until, CHART_DAYS + 1) as { day: string }[]
  ).map((r) => r.day);
  const more = days.length > CHART_DAYS;
  const shown = days.slice(0, CHART_DAYS);
  if (!shown.length) return { bazi, days: [], before: null };
  const cells = sql(ctx, CHART_CELLS_SQL).all(game.id, shown[shown.length - 1], until) as {
    round_id: number;
    day: string;
    patti: string;
    single: string;
  }[];
  const byDay = new Map(
    shown.map((d) => [d, [] as { bazi_id: number; first_no: string; last_no: string }[]]),
  );
  for (const c of cells)
    byDay.get(c.day)?.push({ bazi_id: c.round_id, first_no: c.patti, last_no: c.single });
  return {
    bazi,
    days: shown.map((day) => ({ day, results: byDay.get(day)! })),
    before: more ? shown[shown.length - 1] : null,
  };
}

/**
 * Results, newest day first and in round order within a day; the jodi once the next single is
 * known. CROSS JOIN keeps results the outer loop, read newest day first from results_day, so a
 * page stops early instead of sorting every result of the game.
 */
export function chart(ctx: Ctx, page: number, gameId?: string) {
  const where = gameId === undefined ? '' : 'WHERE r.game_id = ?';
  const args = gameId === undefined ? [] : [gameId];
  const rows = sql(
    ctx,
    `SELECT res.day, res.patti, res.single, res.created_at, r.id AS round_id, r.game_id, r.sort, r.name,
              (SELECT n.single FROM results n JOIN rounds nr ON nr.id = n.round_id
                WHERE nr.game_id = r.game_id AND n.day = res.day
                  AND nr.sort = (SELECT MIN(sort) FROM rounds WHERE game_id = r.game_id AND sort > r.sort)) AS next_single
         FROM results res CROSS JOIN rounds r ON r.id = res.round_id ${where}
        ORDER BY res.day DESC, r.game_id, r.sort LIMIT ? OFFSET ?`,
  ).all(...args, PAGE_SIZE, (page - 1) * PAGE_SIZE) as {
    day: string;
    patti: string;
    single: string;
    created_at: string;
    name: string;
    next_single: string | null;
  }[];
  return rows.map((r) => ({
    created_at: r.day,
    name: r.name,
    declared_at: declaredAt(ctx, r.created_at),
    first_no: r.patti,
    ...(r.next_single === null ? {} : { middle_no: r.single + r.next_single }),
    last_no: r.single,
  }));
}

export function gameTimes(ctx: Ctx) {
  const rows = sql(
    ctx,
    'SELECT g.name AS gameName, r.name, r.close_time, r.result_time FROM rounds r JOIN games g ON g.id = r.game_id ORDER BY g.sort, r.sort',
  ).all() as { gameName: string; name: string; close_time: string; result_time: string }[];
  return rows.map((r) => ({
    gameName: r.gameName,
    name: r.name,
    open_time: clock12(r.close_time),
    result_time: clock12(r.result_time),
  }));
}

export const gameTimesJson = (ctx: Ctx, gen?: number): string =>
  memo(ctx, 'gameTimes', '', () => okJson(gameTimes(ctx)), gen);

/** The rates reply, with the rules a bet slip is checked by beside the list (`rules`). */
export const allRatesJson = (ctx: Ctx, gen?: number): string =>
  memo(
    ctx,
    'allRates',
    '',
    () => JSON.stringify({ status: true, msg: '', data: allRates(ctx), rules: betRules(ctx, gen) }),
    gen,
  );

/**
 * What playGame() checks a row by, for the app to mark a row before it is sent: the amount's
 * bounds, the digits each type takes (a length, and for Patti and CP the standard pattis), and
 * the stakes offered as one-tap amounts.
 */
export function betRules(ctx: Ctx, gen?: number) {
  const s = readSettings(ctx, gen);
  const stakes = s.betStakes
    .split(',')
    .map((v) => wholeRupees(v.trim()))
    .filter((v): v is number => v !== null && v > 0);
  return {
    min_bet: limit(s, 'minBet'),
    max_bet: limit(s, 'maxBet'),
    stakes,
    types: rates(ctx).map((r) => ({
      game: r.game_type,
      rate: r.rate,
      length: r.game_type === 'single' ? 1 : r.game_type === 'jodi' ? 2 : 3,
      ...(r.game_type === 'single_patti' || r.game_type === 'cp' ? { digits: PATTIS } : {}),
    })),
  };
}

export function allRates(ctx: Ctx) {
  const list = rates(ctx).map((r) => ({
    game: `${r.label} (per ₹1)`,
    game_rate: String(r.rate),
    game_type: r.game_type,
  }));
  const games = sql(ctx, 'SELECT name FROM games ORDER BY sort').all() as { name: string }[];
  return games.map((g) => ({ name: g.name, rates: list }));
}

// Settlement. A bet keeps the game day it was placed on; a round is settled day by day, in
// batches that each commit on their own, so the server (in this process or another one on the
// same file) gets the database between them. Every step only touches open bets, so a
// settlement cut short is finished by running it again.

const BATCH = 1000;
const DAY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

type OpenBet = { id: number; user_id: number; game: GameKind; digits: string; amount: number };

/** Lets other work (and other processes waiting on the write lock) in between batches. */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function inBatches(
  ctx: Ctx,
  roundId: number,
  day: string,
  step: (b: OpenBet) => boolean,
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
  const title = `${names.game} ${names.bazi}`;
  const rate = new Map(rates(ctx).map((r) => [r.game_type, r.rate]));
  const tokens: PushTokens = new Map();
  // The notice is written with the bet's mark, in its batch: a bet is settled once, so it is told once.
  const tell = (b: OpenBet, matched: boolean, win: number) => {
    const what = `${title}: your ${KIND_LABEL[b.game]} bet on ${b.digits}`;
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
        text: matched ? `${what} won ₹${win}.` : `${what} lost.`,
      },
      tokens,
    );
  };
  const mark = sql(ctx, 'UPDATE bets SET result_status = ?, win_amount = ? WHERE id = ?');
  // The loss limit's day totals (stake() in wallet.ts) follow the wins of their day.
  const won = sql(ctx, 'UPDATE users SET day_won = day_won + ? WHERE id = ? AND play_day = ?');
  return inBatches(ctx, roundId, day, (b) => {
    if (!Object.hasOwn(winning, b.game)) return false;
    if (b.digits === winning[b.game]) {
      const win = b.amount * (rate.get(b.game) ?? 0);
      mark.run(1, win, b.id);
      if (win > 0) {
        move(ctx, b.user_id, win, `Win: ${title} ${b.digits}`, 'win');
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

  const game = gameById(ctx, round.game_id)!;
  const siblings = roundsOf(ctx, round.game_id);
  const i = siblings.findIndex((r) => r.id === roundId);
  const prev = siblings[i - 1];
  const next = siblings[i + 1];
  const prevResult = prev && resultOf(ctx, prev.id, day);
  const nextResult = next && resultOf(ctx, next.id, day);
  let settled = await settle(
    ctx,
    roundId,
    day,
    {
      single,
      single_patti: patti,
      cp: patti,
      ...(nextResult ? { jodi: single + nextResult.single } : {}),
    },
    { game: game.name, bazi: round.name },
  );
  if (prevResult)
    settled += await settle(
      ctx,
      prev.id,
      day,
      { jodi: prevResult.single + single },
      { game: game.name, bazi: prev.name },
    );
  return { day, single, settled };
}

/** Refunds every open bet of a round on a game day (a round that cannot be declared). */
export async function voidRound(
  ctx: Ctx,
  roundId: number,
  dayText?: string,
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
  const game = gameById(ctx, round.game_id)!;
  const mark = sql(ctx, 'UPDATE bets SET result_status = 3 WHERE id = ?');
  let amount = 0;
  const refunded = await inBatches(ctx, roundId, day, (b) => {
    mark.run(b.id);
    move(ctx, b.user_id, b.amount, `Refund: ${game.name} ${round.name} ${b.digits}`, 'refund');
    amount += b.amount;
    return true;
  });
  return { day, refunded, amount };
}

export function roundsToday(ctx: Ctx) {
  const now = today(ctx);
  const declared = resultsOn(ctx, now.day);
  return (
    sql(
      ctx,
      'SELECT r.*, g.name AS game FROM rounds r JOIN games g ON g.id = r.game_id ORDER BY g.sort, r.sort',
    ).all() as (RoundRow & { game: string })[]
  ).map((r) => {
    const res = declared.get(r.id);
    return {
      id: r.id,
      game: r.game,
      round: r.name,
      close: r.close_time,
      result_time: r.result_time,
      open: isOpen(r, now.minutes, Boolean(res)),
      result: res ? `${res.patti}-${res.single}` : '',
    };
  });
}
