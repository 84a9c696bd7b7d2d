/*
 * Starts a full test backend on a set clock and checks what a signed-in player reads about
 * results: the chart by day, its paging, the latest results and the result records. Results are
 * declared by calling the settlement code directly, then read back over HTTP with one token. The
 * cases share that backend and its data, so a later case sees earlier results; the last one moves
 * the clock to the next day to start with none for today. One case looks at the query plans
 * instead of replies.
 */
import { CHART_CELLS_SQL, CHART_DAYS_SQL } from '../src/catalogue/queries';
import { declareResult } from '../src/settlement/queries';
import type { TestBackend } from './helpers';
import { call, rowsOf, signUp, startBackend } from './helpers';
import { onPostgres } from './postgres';

let t: TestBackend;
let token: string;
// Late in the evening: every round of "Mumbai Day" (game 2) and "Night Star" (game 3) has closed.
beforeAll(async () => {
  t = await startBackend('2026-06-01T23:00:00+05:30');
  token = (await signUp(t.url)).token;
});
afterAll(() => t.close());

/**
 * Sorted like the columns of the chart, so destructuring the ids gives Baji 1, 2 and 3 in turn.
 */
const roundsOf = async (game: number) =>
  (
    await rowsOf<{ id: number }>(t, 'SELECT id FROM rounds WHERE game_id = ? ORDER BY sort', game)
  ).map((r) => r.id);

const declare = (round: number, patti: string, day: string) =>
  declareResult(t.backend.ctx, round, patti, day);

/**
 * Without `before` the query string is left off entirely, which asks for the newest page.
 */
const chart = async (game: number, before?: string) =>
  (await call(t.url, 'GET', `/api/chart/${game}${before ? `?before=${before}` : ''}`, { token }))
    .body;

describe('the result chart', () => {
  it('has a row per day with results, newest first, a column per Baji, gaps where none was declared', async () => {
    const [m1, m2, m3] = await roundsOf(2);
    const [n1] = await roundsOf(3);
    await declare(m1, '123', '2026-05-29');
    // The middle round is skipped on purpose, so this day has a gap between two results.
    await declare(m3, '578', '2026-05-29');
    // 2026-05-30: nothing declared; 2026-05-31: the middle round only.
    await declare(m2, '100', '2026-05-31');
    await declare(m1, '499', '2026-06-01');
    // Another game on the same days never shows.
    await declare(n1, '777', '2026-05-30');
    await declare(n1, '888', '2026-06-01');

    const body = await chart(2);
    expect(body.status).toBe(true);
    expect(body.data.bazi).toEqual([
      { id: m1, name: 'Baji 1', name_code: 'baji_n', name_params: { n: 1 } },
      { id: m2, name: 'Baji 2', name_code: 'baji_n', name_params: { n: 2 } },
      { id: m3, name: 'Baji 3', name_code: 'baji_n', name_params: { n: 3 } },
    ]);
    // Null means no older page: the three days fit on this one.
    expect(body.data.before).toBeNull();
    // Keys each day's results by round id, so their order within a day does not matter and a gap
    // shows as a missing key.
    const grid = body.data.days.map((d: { day: string; results: { bazi_id: number }[] }) => [
      d.day,
      Object.fromEntries(
        d.results.map((r: { bazi_id: number; first_no?: string; last_no?: string }) => [
          r.bazi_id,
          `${r.first_no}-${r.last_no}`,
        ]),
      ),
    ]);
    // The digit after the dash is the last digit of the patti's sum: 4+9+9 = 22 gives 2 and 5+7+8
    // = 20 gives 0. 2026-05-30 has no row at all, though game 3 has a result that day.
    expect(grid).toEqual([
      ['2026-06-01', { [m1]: '499-2' }],
      ['2026-05-31', { [m2]: '100-1' }],
      ['2026-05-29', { [m1]: '123-6', [m3]: '578-0' }],
    ]);
    expect((await chart(3)).data.days.map((d: { day: string }) => d.day)).toEqual([
      '2026-06-01',
      '2026-05-30',
    ]);
  });

  it('pages back 30 days at a time until the oldest', async () => {
    const [c1] = await roundsOf(4);
    // 65 days of results for "Round the Clock", ending yesterday.
    for (let i = 1; i <= 65; i++) {
      // Months count from 0 in `Date.UTC`, so 4 is May. i = 1 gives 2026-05-31 and i = 65, 64 days
      // earlier, gives 2026-03-28. Working in UTC keeps each step exactly one day.
      const day = new Date(Date.UTC(2026, 4, 31) - (i - 1) * 86_400_000).toISOString().slice(0, 10);
      await declare(c1, '124', day);
    }
    const days = (b: { data: { days: { day: string }[] } }) => b.data.days.map((d) => d.day);
    const first = await chart(4);
    expect(days(first)).toHaveLength(30);
    expect(days(first)[0]).toBe('2026-05-31');
    // `before` is the oldest day shown and is itself excluded from the next page: 30 days from
    // 05-31 end at 05-02, so the second page starts at 05-01 and ends at 04-02. The third holds
    // the remaining 5 of the 65.
    expect(first.data.before).toBe('2026-05-02');
    const second = await chart(4, first.data.before);
    expect(days(second)[0]).toBe('2026-05-01');
    expect(days(second)).toHaveLength(30);
    const third = await chart(4, second.data.before);
    expect(days(third)).toEqual([
      '2026-04-01',
      '2026-03-31',
      '2026-03-30',
      '2026-03-29',
      '2026-03-28',
    ]);
    expect(third.data.before).toBeNull();
    // Nothing is lost or shown twice across the pages.
    expect(new Set([...days(first), ...days(second), ...days(third)]).size).toBe(65);
  });

  it.each([
    ['/api/chart/999', 'Game not found', 'game_not_found'],
    ['/api/chart/2?before=June', 'before must be a day (YYYY-MM-DD)', 'chart_day_invalid'],
  ])('%s is refused', async (path, msg, code) => {
    expect((await call(t.url, 'GET', path, { token })).body).toEqual({ status: false, msg, code });
  });

  // SQLite's query plans.
  (onPostgres ? it.skip : it)(
    'reads the index of results by game and day, never the whole table',
    () => {
      const plan = (text: string, ...args: unknown[]) =>
        (
          t.backend.ctx.db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...args) as {
            detail: string;
          }[]
        ).map((r) => r.detail);
      // Both queries of the chart are checked, the one that picks the days and the one that fills
      // the cells.
      for (const p of [
        plan(CHART_DAYS_SQL, 2, '2026-06-02', 31),
        plan(CHART_CELLS_SQL, 2, '2026-05-01', '2026-06-02'),
      ]) {
        // In a SQLite plan SEARCH means seeking through an index and SCAN means reading every row.
        // The second check is needed because a plan has several lines, and one could scan while
        // another searches.
        expect(p.join('\n')).toMatch(/SEARCH results USING (COVERING )?INDEX results_game_day/);
        expect(p.join('\n')).not.toMatch(/SCAN results/);
      }
    },
  );
});

describe('latest results and readable result records', () => {
  it("each game's latest result of today with its Baji and declared time; result records name both", async () => {
    t.setNow('2026-06-02T15:20:00+05:30');
    const [m1, m2] = await roundsOf(2);
    const latest = async () =>
      (await call(t.url, 'GET', '/api/latest-results', { token })).body.data as {
        game_id: number;
      }[];
    // Yesterday's results are not today's.
    expect(await latest()).toEqual([]);
    // No day is passed, so the result is filed under the day of the backend's clock.
    await declareResult(t.backend.ctx, m1, '236');
    t.setNow('2026-06-02T15:31:00+05:30');
    await declareResult(t.backend.ctx, m2, '569');
    // Baji 1 also has a result today, but only the later one is returned for the game. 5+6+9 = 20,
    // hence the single 0.
    expect((await latest()).find((l) => l.game_id === 2)).toEqual({
      game_id: 2,
      bazi_id: m2,
      name: 'Baji 2',
      name_code: 'baji_n',
      name_params: { n: 2 },
      created_at: '2026-06-02',
      declared_at: '2026-06-02 15:31:00',
      first_no: '569',
      last_no: '0',
    });
    expect((await latest()).map((l) => l.game_id)).toEqual([2]);

    const records = (await call(t.url, 'GET', '/api/chartDetail/2?page=1', { token })).body.data;
    // Baji 1 has the single 1 (2+3+6 = 11) and Baji 2 has 0, so the jodi is '10'. Baji 2's record
    // has no `middle_no` because Baji 3 is undeclared. Older days follow in the list, hence the
    // slice.
    expect(records.slice(0, 2)).toEqual([
      {
        created_at: '2026-06-02',
        name: 'Baji 1',
        name_code: 'baji_n',
        name_params: { n: 1 },
        declared_at: '2026-06-02 15:20:00',
        first_no: '236',
        middle_no: '10',
        last_no: '1',
      },
      {
        created_at: '2026-06-02',
        name: 'Baji 2',
        name_code: 'baji_n',
        name_params: { n: 2 },
        declared_at: '2026-06-02 15:31:00',
        first_no: '569',
        last_no: '0',
      },
    ]);
  });
});
