import { generation, memo } from '../cache';
import type { Ctx } from '../context';
import { refuse, sql } from '../context';
import { okJson } from '../http';
import { PAGE_SIZE } from '../paging';
import { cpExpansion, PATTIS, wholeRupees } from '../rules';
import { limit, readSettings } from './settings';
import type { Zoned } from '../time';
import { clock12, minutesOf, zoned } from '../time';

export type GameRow = { id: number; name: string; image: string; sort: number; open: number };
export type RoundRow = {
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

export const today = (ctx: Ctx) => zoned(ctx.config.now(), ctx.config.gameTz);

/** Replies that depend on the clock change at most once a minute. */
const minuteOf = (now: Zoned) => `${now.day} ${now.minutes}`;

export const gameById = (ctx: Ctx, id: unknown) =>
  sql(ctx, 'SELECT * FROM games WHERE id = ?').get(String(id)) as GameRow | undefined;

export const roundsOf = (ctx: Ctx, gameId: number) =>
  sql(ctx, 'SELECT * FROM rounds WHERE game_id = ? ORDER BY sort').all(gameId) as RoundRow[];

const resultsOn = (ctx: Ctx, day: string) =>
  new Map(
    (
      sql(ctx, 'SELECT round_id, day, patti, single, created_at FROM results WHERE day = ?').all(
        day,
      ) as ResultRow[]
    ).map((r) => [r.round_id, r]),
  );

export const rates = (ctx: Ctx) =>
  sql(ctx, 'SELECT game_type, label, rate FROM rates ORDER BY sort').all() as RateRow[];

type Catalogue = {
  games: GameRow[];
  gameById: Map<number, GameRow>;
  /** Each game's rounds in order. */
  rounds: Map<number, RoundRow[]>;
  roundById: Map<number, RoundRow>;
};

/** Games and rounds, which only staff change (cache.ts says when it is rebuilt). */
export const catalogue = (ctx: Ctx, gen?: number): Catalogue =>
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

export const declaredOn = (ctx: Ctx, day: string, gen?: number) =>
  memo(ctx, 'declared', day, () => resultsOn(ctx, day), gen);

// Ids come as JSON integers or texts. Plain ones are looked up in memory; any other text goes
// to SQLite, whose comparison decides what it matches ('04', ' 4'), exactly as before.
const PLAIN_ID = /^[1-9][0-9]{0,14}$/;

export function idIn(ctx: Ctx, table: 'games' | 'rounds', raw: unknown): number | undefined {
  const text = String(raw);
  if (PLAIN_ID.test(text)) return Number(text);
  const row = sql(ctx, `SELECT id FROM ${table} WHERE id = ?`).get(text) as
    { id: number } | undefined;
  return row?.id;
}

/** A round takes bets until its close time, and never once its result is declared. */
export function isOpen(round: RoundRow, minutes: number, declared: boolean): boolean {
  return !declared && minutes < minutesOf(round.close_time);
}

function allMatchAt(ctx: Ctx, gen: number, now: Zoned, origin: string) {
  const { games, rounds } = catalogue(ctx, gen);
  const declared = declaredOn(ctx, now.day, gen);
  return games.map((g) => {
    // A game staff closed shows as closed, whatever its rounds.
    const open =
      Boolean(g.open) && rounds.get(g.id)!.some((r) => isOpen(r, now.minutes, declared.has(r.id)));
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
      play: Boolean(game.open) && isOpen(r, now.minutes, declared.has(r.id)),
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

/** The dashboard's banners; a stored path is served here, so it gets this server's address. */
export function banners(ctx: Ctx, origin: string) {
  const rows = ctx.db.prepare('SELECT image FROM banners ORDER BY sort').all() as {
    image: string;
  }[];
  return rows.map((b) => ({ image: b.image.startsWith('/') ? origin + b.image : b.image }));
}

export function cpNumbers(digits: string): string[] {
  if (!/^[0-9]{4,6}$/.test(digits)) return refuse('Please enter 4 to 6 digits for CP');
  const list = cpExpansion(digits);
  if (!list.length) refuse('These digits make no patti; use at least three different digits');
  return list;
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

export const DAY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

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
