import { generation, memo, memoStep } from '../cache';
import type { Ctx } from '../context';
import { refuse } from '../context';
import type { Step } from '../store';
import { all, dialect, get } from '../store';
import { okJson } from '../http';
import { PAGE_SIZE } from '../paging';
import { cpExpansion, PATTIS, wholeRupees } from '../rules';
import { limit, readSettings } from './settings';
import type { Zoned } from '../time';
import { clock12, minutesOf, zoned } from '../time';
import { gameTypeParam, nameFields } from '../codes';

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

export function* gameById(ctx: Ctx, id: number): Step<GameRow | undefined> {
  return yield* get<GameRow>('SELECT * FROM games WHERE id = ?', id);
}

export function* roundsOf(ctx: Ctx, gameId: number): Step<RoundRow[]> {
  return yield* all<RoundRow>('SELECT * FROM rounds WHERE game_id = ? ORDER BY sort', gameId);
}

function* resultsOn(day: string): Step<Map<number, ResultRow>> {
  const rows = yield* all<ResultRow>(
    'SELECT round_id, day, patti, single, created_at FROM results WHERE day = ?',
    day,
  );
  return new Map(rows.map((r) => [r.round_id, r]));
}

export function* rates(ctx: Ctx): Step<RateRow[]> {
  return yield* all<RateRow>('SELECT game_type, label, rate FROM rates ORDER BY sort');
}

type Catalogue = {
  games: GameRow[];
  gameById: Map<number, GameRow>;
  /** Each game's rounds in order. */
  rounds: Map<number, RoundRow[]>;
  roundById: Map<number, RoundRow>;
};

function* loadCatalogue(): Step<Catalogue> {
  const games = yield* all<GameRow>('SELECT * FROM games ORDER BY sort, id');
  const list = yield* all<RoundRow>('SELECT * FROM rounds ORDER BY game_id, sort, id');
  const rounds = new Map(games.map((g) => [g.id, list.filter((r) => r.game_id === g.id)]));
  return {
    games,
    gameById: new Map(games.map((g) => [g.id, g])),
    rounds,
    roundById: new Map(list.map((r) => [r.id, r])),
  };
}

/**
 * Games and rounds, which only staff change (cache.ts says when it is rebuilt). Warm, it asks
 * nothing of the store.
 */
export function* catalogue(ctx: Ctx, gen = generation(ctx)): Step<Catalogue> {
  return yield* memoStep(ctx, 'catalogue', '', loadCatalogue, gen);
}

// One lasting build per game day, so that a warm lookup on the bet path makes no closure.
const resultBuilds = new Map<string, () => Step<Map<number, ResultRow>>>();
function resultsBuild(day: string): () => Step<Map<number, ResultRow>> {
  let build = resultBuilds.get(day);
  if (!build) {
    if (resultBuilds.size >= 8) resultBuilds.clear();
    resultBuilds.set(day, (build = () => resultsOn(day)));
  }
  return build;
}

/** The results declared for a game day, by round. */
export function* declaredOn(
  ctx: Ctx,
  day: string,
  gen = generation(ctx),
): Step<Map<number, ResultRow>> {
  return yield* memoStep(ctx, 'declared', day, resultsBuild(day), gen);
}

/**
 * Whether a round's result for a day is declared, for a write that refuses once it is (a bet).
 * On SQLite the cache is exact there: the write holds the lock and read the generation under
 * it. On PostgreSQL the cache follows another process's commit only once its notice arrives, so
 * the write asks the table, which also lets SERIALIZABLE order it against the declaring write.
 */
export function* declaredInWrite(
  ctx: Ctx,
  roundId: number,
  day: string,
  gen = generation(ctx),
): Step<boolean> {
  if (!ctx.pool) return (yield* declaredOn(ctx, day, gen)).has(roundId);
  return !!(yield* get(
    'SELECT 1 AS one FROM results WHERE round_id = ? AND day = ?',
    roundId,
    day,
  ));
}

// Ids come as JSON integers or texts. Plain ones are looked up in memory. Another text is
// matched as SQLite compares a text with an integer column ('04', ' 4', '4.0' are 4): SQLite
// does it itself; PostgreSQL is given it as a number, and only when it reads as one (a text
// that is no number matches nothing there either, rather than failing the statement).
const PLAIN_ID = /^[1-9][0-9]{0,14}$/;
const NUMERIC =
  /^[ \t\n\v\f\r]*[+-]?([0-9]{1,30}\.?[0-9]{0,30}|\.[0-9]{1,30})([eE][+-]?[0-9]{1,3})?[ \t\n\v\f\r]*$/;
const ID_TEXT = {
  games: dialect({
    sqlite: 'SELECT id FROM games WHERE id = ?',
    postgres: 'SELECT id FROM games WHERE id = ?::numeric',
  }),
  rounds: dialect({
    sqlite: 'SELECT id FROM rounds WHERE id = ?',
    postgres: 'SELECT id FROM rounds WHERE id = ?::numeric',
  }),
};

export function* idIn(ctx: Ctx, table: 'games' | 'rounds', raw: unknown): Step<number | undefined> {
  const text = String(raw);
  if (PLAIN_ID.test(text)) return Number(text);
  if (ctx.pool && !NUMERIC.test(text)) return undefined;
  const row = yield* get<{ id: number }>(ID_TEXT[table], text);
  return row?.id;
}

/** A round takes bets until its close time, and never once its result is declared. */
export function isOpen(round: RoundRow, minutes: number, declared: boolean): boolean {
  return !declared && minutes < minutesOf(round.close_time);
}

function* allMatchAt(ctx: Ctx, gen: number, now: Zoned, origin: string) {
  const { games, rounds } = yield* catalogue(ctx, gen);
  const declared = yield* declaredOn(ctx, now.day, gen);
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

const newByOrigin = () => new Map<string, string>();

/** The games-list reply, serialized once a minute per address the players use. */
export function* allMatchJson(ctx: Ctx, origin: string, gen = generation(ctx)): Step<string> {
  const now = today(ctx);
  const byOrigin = memo(ctx, 'allMatch', minuteOf(now), newByOrigin, gen);
  let json = byOrigin.get(origin);
  if (json === undefined) {
    json = okJson(yield* allMatchAt(ctx, gen, now, origin));
    // The origin comes from the Host header: keep a few, not one per made-up name.
    if (byOrigin.size >= 16) byOrigin.clear();
    byOrigin.set(origin, json);
  }
  return json;
}

function* baziOf(ctx: Ctx, gen: number, game: GameRow, now: Zoned) {
  const declared = yield* declaredOn(ctx, now.day, gen);
  return (yield* catalogue(ctx, gen)).rounds.get(game.id)!.map((r) => ({
    id: r.id,
    name: r.name,
    ...nameFields(r.name),
    play: Boolean(game.open) && isOpen(r, now.minutes, declared.has(r.id)),
    close_time: clock12(r.close_time),
    result_time: clock12(r.result_time),
  }));
}

/** The game a text names, from the cached catalogue. */
function* gameNamed(ctx: Ctx, gen: number, raw: string): Step<GameRow | undefined> {
  const id = yield* idIn(ctx, 'games', raw);
  return id === undefined ? undefined : (yield* catalogue(ctx, gen)).gameById.get(id);
}

/** A game's rounds reply, serialized once a minute. */
export function* baziJson(ctx: Ctx, gameId: string, gen = generation(ctx)): Step<string> {
  const game = yield* gameNamed(ctx, gen, gameId);
  if (!game) return refuse('game_not_found');
  const now = today(ctx);
  return yield* memoStep(
    ctx,
    `bazi ${game.id}`,
    minuteOf(now),
    function* () {
      return okJson(yield* baziOf(ctx, gen, game, now));
    },
    gen,
  );
}

/** The dashboard's banners; a stored path is served here, so it gets this server's address. */
export function* banners(ctx: Ctx, origin: string) {
  const rows = yield* all<{ image: string }>('SELECT image FROM banners ORDER BY sort, id');
  return rows.map((b) => ({ image: b.image.startsWith('/') ? origin + b.image : b.image }));
}

export function cpNumbers(digits: string): string[] {
  if (!/^[0-9]{4,6}$/.test(digits)) return refuse('cp_digits');
  const list = cpExpansion(digits);
  if (!list.length) refuse('cp_no_patti');
  return list;
}

/** When a result was declared, on the game's wall clock ("" for one written without a time). */
function declaredAt(ctx: Ctx, iso: string): string {
  const at = new Date(iso);
  return iso && !Number.isNaN(at.getTime()) ? zoned(at, ctx.config.gameTz).stamp : '';
}

/** Each game's latest result of today (by the time it was declared), for the game cards. */
function* latestOf(ctx: Ctx, gen: number, day: string) {
  const { games, rounds } = yield* catalogue(ctx, gen);
  const declared = yield* declaredOn(ctx, day, gen);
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
        ...nameFields(best.round.name),
        created_at: day,
        declared_at: declaredAt(ctx, best.res.created_at),
        first_no: best.res.patti,
        last_no: best.res.single,
      });
  }
  return out;
}

/** The latest-results reply, serialized once per game day and change of results. */
export function* latestResultsJson(ctx: Ctx, gen = generation(ctx)): Step<string> {
  const day = today(ctx).day;
  return yield* memoStep(
    ctx,
    'latest',
    day,
    function* () {
      return okJson(yield* latestOf(ctx, gen, day));
    },
    gen,
  );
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
export function* resultChart(ctx: Ctx, gameId: string, before?: string) {
  const gen = generation(ctx);
  const game = yield* gameNamed(ctx, gen, gameId);
  if (!game) return refuse('game_not_found');
  if (before !== undefined && !DAY.test(before)) return refuse('chart_day_invalid');
  const bazi = (yield* catalogue(ctx, gen)).rounds
    .get(game.id)!
    .map((r) => ({ id: r.id, name: r.name, ...nameFields(r.name) }));
  const until = before ?? '9999-12-31';
  const days = (yield* all<{ day: string }>(CHART_DAYS_SQL, game.id, until, CHART_DAYS + 1)).map(
    (r) => r.day,
  );
  const more = days.length > CHART_DAYS;
  const shown = days.slice(0, CHART_DAYS);
  if (!shown.length) return { bazi, days: [], before: null };
  const cells = yield* all<{ round_id: number; day: string; patti: string; single: string }>(
    CHART_CELLS_SQL,
    game.id,
    shown[shown.length - 1],
    until,
  );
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

// Results, newest day first and in round order within a day; the jodi once the next single is
// known. On SQLite CROSS JOIN keeps results the outer loop, read newest day first from
// results_day, so a page stops early instead of sorting every result of the game; PostgreSQL
// takes no ON after CROSS JOIN and plans the join itself.
const chartText = (oneGame: boolean) => {
  const where = oneGame ? 'WHERE r.game_id = ?' : '';
  const text = (join: string) =>
    `SELECT res.day, res.patti, res.single, res.created_at, r.id AS round_id, r.game_id, r.sort, r.name,
              (SELECT n.single FROM results n JOIN rounds nr ON nr.id = n.round_id
                WHERE nr.game_id = r.game_id AND n.day = res.day
                  AND nr.sort = (SELECT MIN(sort) FROM rounds WHERE game_id = r.game_id AND sort > r.sort)) AS next_single
         FROM results res ${join} rounds r ON r.id = res.round_id ${where}
        ORDER BY res.day DESC, r.game_id, r.sort LIMIT ? OFFSET ?`;
  return dialect({ sqlite: text('CROSS JOIN'), postgres: text('JOIN') });
};
const CHART_ALL = chartText(false);
const CHART_GAME = chartText(true);

/** A page of results, of every game or of one. */
export function* chart(ctx: Ctx, page: number, gameId?: string) {
  const args: number[] = [];
  if (gameId !== undefined) {
    // As the column compares with the text: a text that names no game has no results.
    const id = yield* idIn(ctx, 'games', gameId);
    if (id === undefined) return [];
    args.push(id);
  }
  const rows = yield* all<{
    day: string;
    patti: string;
    single: string;
    created_at: string;
    name: string;
    next_single: string | null;
  }>(gameId === undefined ? CHART_ALL : CHART_GAME, ...args, PAGE_SIZE, (page - 1) * PAGE_SIZE);
  return rows.map((r) => ({
    created_at: r.day,
    name: r.name,
    ...nameFields(r.name),
    declared_at: declaredAt(ctx, r.created_at),
    first_no: r.patti,
    ...(r.next_single === null ? {} : { middle_no: r.single + r.next_single }),
    last_no: r.single,
  }));
}

export function* gameTimes(ctx: Ctx) {
  const rows = yield* all<{
    gameName: string;
    name: string;
    close_time: string;
    result_time: string;
  }>(
    'SELECT g.name AS "gameName", r.name, r.close_time, r.result_time FROM rounds r JOIN games g ON g.id = r.game_id ORDER BY g.sort, r.sort, r.id',
  );
  return rows.map((r) => ({
    gameName: r.gameName,
    name: r.name,
    ...nameFields(r.name),
    open_time: clock12(r.close_time),
    result_time: clock12(r.result_time),
  }));
}

export function* gameTimesJson(ctx: Ctx, gen = generation(ctx)): Step<string> {
  return yield* memoStep(
    ctx,
    'gameTimes',
    '',
    function* () {
      return okJson(yield* gameTimes(ctx));
    },
    gen,
  );
}

/** The rates reply, with the rules a bet slip is checked by beside the list (`rules`). */
export function* allRatesJson(ctx: Ctx, gen = generation(ctx)): Step<string> {
  return yield* memoStep(
    ctx,
    'allRates',
    '',
    function* () {
      const data = yield* allRates(ctx);
      const rules = yield* betRules(ctx, gen);
      return JSON.stringify({ status: true, msg: '', data, rules });
    },
    gen,
  );
}

/**
 * What playGame() checks a row by, for the app to mark a row before it is sent: the amount's
 * bounds, the digits each type takes (a length, and for Patti and CP the standard pattis), and
 * the stakes offered as one-tap amounts.
 */
export function* betRules(ctx: Ctx, gen = generation(ctx)) {
  const s = yield* readSettings(ctx, gen);
  const stakes = s.betStakes
    .split(',')
    .map((v) => wholeRupees(v.trim()))
    .filter((v): v is number => v !== null && v > 0);
  return {
    min_bet: limit(s, 'minBet'),
    max_bet: limit(s, 'maxBet'),
    stakes,
    types: (yield* rates(ctx)).map((r) => ({
      game: r.game_type,
      rate: r.rate,
      length: r.game_type === 'single' ? 1 : r.game_type === 'jodi' ? 2 : 3,
      ...(r.game_type === 'single_patti' || r.game_type === 'cp' ? { digits: PATTIS } : {}),
    })),
  };
}

export function* allRates(ctx: Ctx) {
  const list = (yield* rates(ctx)).map((r) => ({
    game: `${r.label} (per ₹1)`,
    game_code: 'rate_per_rupee',
    game_params: { type: gameTypeParam(r.game_type) },
    game_rate: String(r.rate),
    game_type: r.game_type,
  }));
  const games = yield* all<{ name: string }>('SELECT name FROM games ORDER BY sort, id');
  return games.map((g) => ({ name: g.name, rates: list }));
}

/** Every round with whether it is open now and today's result, for the admin command. */
export function* roundsToday(ctx: Ctx) {
  const now = today(ctx);
  const declared = yield* resultsOn(now.day);
  const rows = yield* all<RoundRow & { game: string }>(
    'SELECT r.*, g.name AS game FROM rounds r JOIN games g ON g.id = r.game_id ORDER BY g.sort, r.sort, r.id',
  );
  return rows.map((r) => {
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
