// The catalogue's steps on both stores: what players and staff read and what staff change comes
// out the same from SQLite and PostgreSQL, and a warm cache asks nothing of either.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { changed, generation, listening } from '../src/cache';
import {
  allMatchJson,
  allRatesJson,
  baziJson,
  catalogue,
  chart,
  declaredInWrite,
  declaredOn,
  gameTimes,
  idIn,
  latestResultsJson,
  resultChart,
  roundsToday,
} from '../src/catalogue/queries';
import { readSettings, writeSetting } from '../src/catalogue/settings';
import {
  addBanner,
  bannerList,
  moveBanner,
  removeBanner,
  setGamePicture,
  updateBaji,
  updateSettings,
} from '../src/catalogue/staff';
import { configFrom } from '../src/config';
import type { Ctx } from '../src/context';
import { noSqlite, read, write } from '../src/context';
import { openDatabase } from '../src/db';
import { listenForChanges, migratePostgres, openPool } from '../src/postgres';
import { Problem } from '../src/staff/problem';
import type { Step } from '../src/store';
import { all, run } from '../src/store';
import { describePostgres, freshSchema } from './postgres';

/**
 * Dusk has the higher id but the lower sort (4 and 0, against 1 and 1 for Dawn), so a list ordered
 * by id instead of sort fails the cases below. It is a generator of steps, which lets `write` run
 * the same inserts on either store.
 */
function* seed(): Step<void> {
  yield* run("INSERT INTO games (id, name, image, sort) VALUES (1, 'Dawn', '', 1)");
  yield* run("INSERT INTO games (id, name, image, sort) VALUES (4, 'Dusk', '/g/4.png', 0)");
  yield* run("INSERT INTO rates (game_type, label, rate, sort) VALUES ('single', 'Single', 9, 0)");
  // Each closing time is also stored as the result time: `close` is passed twice. Only round 3
  // belongs to game 4, so Dusk has a single round and Dawn has two.
  for (const [id, game, name, close, sort] of [
    [1, 1, 'Baji 1', '10:00', 0],
    [2, 1, 'Baji 2', '12:00', 1],
    [3, 4, 'Baji 1', '11:00', 0],
  ] as const)
    yield* run(
      'INSERT INTO rounds (id, game_id, name, close_time, result_time, sort) VALUES (?, ?, ?, ?, ?, ?)',
      id,
      game,
      name,
      close,
      close,
      sort,
    );
  // Each single is the last digit of the sum of its patti: 1+2+0 = 3, 5+5+0 = 10 gives 0, 7+8+9 =
  // 24 gives 4. Round 2 has no result on 2026-06-01 and round 3 has none at all; the cases rely on
  // both gaps.
  for (const [round, game, day, patti, single] of [
    [1, 1, '2026-05-31', '120', '3'],
    [2, 1, '2026-05-31', '550', '0'],
    [1, 1, '2026-06-01', '789', '4'],
  ] as const)
    yield* run(
      'INSERT INTO results (round_id, game_id, day, patti, single, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      round,
      game,
      day,
      patti,
      single,
      `${day}T05:00:00.000Z`,
    );
}

/**
 * Ordered by id, so the actions come back in the order their rows were written.
 */
function* auditActions(): Step<string[]> {
  return (yield* all<{ action: string }>('SELECT action FROM audit ORDER BY id')).map(
    (r) => r.action,
  );
}

/**
 * `end` releases whatever `make` opened for the context: a database handle, or a listener and a
 * schema.
 */
type Made = { ctx: Ctx; end: () => Promise<void> };

/**
 * Registers one set of cases for the store that `make` opens, so it must be called inside a
 * `describe`. The cases share one context and run in order, each seeing what earlier ones wrote:
 * the audit case expects exactly two rows, for example, so a case that writes audit rows cannot be
 * put before it.
 */
function catalogueCases(make: (uploadDir: string) => Promise<Made>) {
  let ctx: Ctx;
  let end: () => Promise<void>;
  let uploadDir: string;
  beforeAll(async () => {
    // The directory comes first because `make` builds the configuration around it.
    uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-'));
    ({ ctx, end } = await make(uploadDir));
    await write(ctx, seed);
  });
  afterAll(async () => {
    // The store is closed before its upload directory is deleted.
    await end();
    fs.rmSync(uploadDir, { recursive: true, force: true });
  });

  /** A picture as the upload form leaves it: a temporary file. */
  const upload = () => {
    // The `.tmp` ending matters: `kept` uses it to tell an upload still waiting from a picture
    // that was stored. The random part keeps several uploads of one case apart.
    const temp = path.join(uploadDir, `upload-${Math.random()}.tmp`);
    fs.writeFileSync(temp, 'png');
    return { temp, kind: 'png' as const, name: `${path.basename(temp)}.png` };
  };
  const kept = () => fs.readdirSync(uploadDir).filter((f) => !f.endsWith('.tmp'));

  it('builds the catalogue in order, and a warm one asks no statement', async () => {
    // One generation is used for the first reads and for the warm steps, so both ask for the same
    // cached state.
    const gen = generation(ctx);
    const c = await read(ctx, catalogue, ctx, gen);
    expect(c.games.map((g) => g.name)).toEqual(['Dusk', 'Dawn']);
    expect(c.rounds.get(1)!.map((r) => r.id)).toEqual([1, 2]);
    expect(c.roundById.get(3)!.game_id).toBe(4);
    // These two reads fill the caches of the day's results and of the settings, as the one above
    // did for the catalogue.
    await read(ctx, declaredOn, ctx, '2026-06-01', gen);
    await read(ctx, readSettings, ctx, gen);
    // The steps are driven by hand here, with no store behind them. A step that needs a statement
    // yields it, so `done` on the very first `next()` proves that the answer came without one.
    for (const warm of [
      catalogue(ctx, gen),
      declaredOn(ctx, '2026-06-01', gen),
      readSettings(ctx, gen),
    ])
      expect(warm.next().done).toBe(true);
  });

  // An id is compared as a number, so '04', ' 4 ' and '4.0' all find game 4. '1e999' overflows to
  // Infinity, and '__proto__' would find an inherited property if ids were looked up by name in a
  // plain object; both must give undefined.
  it.each([
    ['4', 4],
    ['04', 4],
    [' 4 ', 4],
    ['4.0', 4],
    ['+1', 1],
    ['4.5', undefined],
    ['abc', undefined],
    ['__proto__', undefined],
    ['', undefined],
    ['1e999', undefined],
  ])('the game id %j is %p', async (text, id) => {
    expect(await read(ctx, idIn, ctx, 'games', text)).toBe(id);
  });

  it('pages results with the jodi once the next single is known, and charts by day', async () => {
    // The jodi in `middle_no` is a round's single followed by that of the next round on the same
    // day. On 2026-05-31 Baji 1 has 3 and Baji 2 has 0, hence '30'. Baji 2 has no later round, and
    // on 2026-06-01 Baji 2 is still undeclared, so those two stay undefined.
    const page = await read(ctx, chart, ctx, 1, '1');
    expect(page.map((r) => [r.created_at, r.first_no, r.middle_no])).toEqual([
      ['2026-06-01', '789', undefined],
      ['2026-05-31', '120', '30'],
      ['2026-05-31', '550', undefined],
    ]);
    // Page text that is no number gives an empty page, while a missing page counts as the first
    // and returns all three rows.
    expect(await read(ctx, chart, ctx, 1, 'abc')).toEqual([]);
    expect((await read(ctx, chart, ctx, 1, undefined)).length).toBe(3);
    // The day passed is an exclusive upper bound: 2026-06-01 has a result too but is left out.
    // `arrayContaining` leaves the order of the results within a day open.
    const c = await read(ctx, resultChart, ctx, '1', '2026-06-01');
    expect(c.days).toEqual([
      {
        day: '2026-05-31',
        results: expect.arrayContaining([
          { bazi_id: 1, first_no: '120', last_no: '3' },
          { bazi_id: 2, first_no: '550', last_no: '0' },
        ]),
      },
    ]);
    // Games come in their own sort order first, then the rounds within each game, so the two
    // rounds named Baji 1 are told apart by game.
    const times = await read(ctx, gameTimes, ctx);
    expect(times.map((t) => [t.gameName, t.name])).toEqual([
      ['Dusk', 'Baji 1'],
      ['Dawn', 'Baji 1'],
      ['Dawn', 'Baji 2'],
    ]);
    // Rounds without a result today are still listed, with an empty string. Yesterday's 550-0 for
    // round 2 must not show.
    const today = await read(ctx, roundsToday, ctx);
    expect(today.map((r) => [r.id, r.result])).toEqual([
      [3, ''],
      [1, '789-4'],
      [2, ''],
    ]);
  });

  it('serves the cached replies: games open by the clock, rounds, latest results, rates', async () => {
    // 11:30 on the game's clock: Dawn's Baji 1 closed at 10:00 (and is declared), Baji 2 is
    // open until 12:00; Dusk's only round closed at 11:00.
    const data = async (json: string | Promise<string>) => JSON.parse(await json).data;
    const gen = generation(ctx);
    // The base address is put before a stored path, but an empty image stays empty rather than
    // becoming the bare address. Status '0' goes with the game that still has an open round, '1'
    // with the one whose rounds have closed.
    expect(await data(read(ctx, allMatchJson, ctx, 'http://h', gen))).toEqual([
      { id: 4, name: 'Dusk', image: 'http://h/g/4.png', status: '1' },
      { id: 1, name: 'Dawn', image: '', status: '0' },
    ]);
    // The id is sent as '01' to show that this reply accepts the same spellings as `idIn`.
    const bazi = await data(read(ctx, baziJson, ctx, '01', gen));
    expect(bazi.map((r: { id: number; play: boolean }) => [r.id, r.play])).toEqual([
      [1, false],
      [2, true],
    ]);
    // `read` may throw at once instead of returning a promise. Calling it inside `then` turns
    // either kind of failure into a rejection that `rejects` can check.
    await expect(Promise.resolve().then(() => read(ctx, baziJson, ctx, 'x', gen))).rejects.toThrow(
      'Game not found',
    );
    expect(await data(read(ctx, latestResultsJson, ctx, gen))).toEqual([
      expect.objectContaining({ game_id: 1, bazi_id: 1, first_no: '789', last_no: '4' }),
    ]);
    // Rates follow the order of the games, and the betting rules travel in the same reply. The
    // seed writes no settings, so `min_bet` of 1 is the value that holds until one is stored.
    const rates = JSON.parse(await read(ctx, allRatesJson, ctx, gen));
    expect(rates.data.map((g: { name: string }) => g.name)).toEqual(['Dusk', 'Dawn']);
    expect(rates.rules).toMatchObject({ min_bet: 1, types: [{ game: 'single', rate: 9 }] });
  });

  it('a change of a round or a setting is read at once, with its audit row', async () => {
    // Fills the cache first; without this the read after the update would prove nothing about
    // stale entries.
    await read(ctx, catalogue, ctx, generation(ctx));
    await updateBaji(ctx, 'ops', 2, { closeTime: '13:00', resultTime: '13:30' });
    // The generation is asked for again after the write. Reusing one taken before it would not
    // test what a new request sees.
    expect((await read(ctx, catalogue, ctx, generation(ctx))).roundById.get(2)!.close_time).toBe(
      '13:00',
    );
    // `writeSetting` is the bare step and leaves no audit row, which is why the list at the end of
    // this case has only two actions.
    await write(ctx, writeSetting, ctx, 'minBet', '5');
    expect((await read(ctx, readSettings, ctx, generation(ctx))).minBet).toBe('5');
    await updateSettings(ctx, 'ops', { maxBet: '7000', adminUPI: 'shop@bank' });
    expect((await read(ctx, readSettings, ctx, generation(ctx))).maxBet).toBe('7000');
    // Refused as a whole: the smallest above the largest writes nothing.
    await expect(updateSettings(ctx, 'ops', { minBet: '50', maxBet: '10' })).rejects.toThrow(
      'The smallest bet is more than the largest',
    );
    // Neither half of the refused pair was stored: the smallest is still 5 and the largest 7000.
    // The refusal left no audit row either.
    const s = await read(ctx, readSettings, ctx, generation(ctx));
    expect([s.minBet, s.maxBet, s.adminUPI]).toEqual(['5', '7000', 'shop@bank']);
    expect(await read(ctx, auditActions)).toEqual(['baji.update', 'settings.update']);
  });

  it('two changes at once that each keep the bounds but together would not: one is refused', async () => {
    // From 1 to 100, raising the smallest to 50 is valid alone and so is lowering the largest to
    // 10, but together they would leave 50 above 10.
    await updateSettings(ctx, 'ops', { minBet: '1', maxBet: '100' });
    // Warm, as on a server: the check must still see the other change, not the cache.
    await read(ctx, readSettings, ctx, generation(ctx));
    const [raise, lower] = await Promise.allSettled([
      updateSettings(ctx, 'ops', { minBet: '50' }),
      updateSettings(ctx, 'ops', { maxBet: '10' }),
    ]);
    // Either change may win, so the statuses are sorted before comparing and the reason is taken
    // from whichever was rejected.
    expect([raise.status, lower.status].sort()).toEqual(['fulfilled', 'rejected']);
    expect(
      String((raise.status === 'rejected' ? raise : (lower as PromiseRejectedResult)).reason),
    ).toMatch('The smallest bet is more than the largest');
    // Two end states are right: 50 to 100, or 1 to 10.
    const s = await read(ctx, readSettings, ctx, generation(ctx));
    expect(Number(s.minBet)).toBeLessThanOrEqual(Number(s.maxBet));
  });

  it('banners moved at once keep one order without gaps', async () => {
    const ids = [];
    // Added one after another, so the four start in a known order before the moves collide.
    for (let i = 0; i < 4; i++) ids.push((await addBanner(ctx, 'ops', upload())).id);
    // The targets are 0, 3, 2 and 1 for the four banners. Which banner ends where depends on the
    // order the moves run in, so only the positions are checked: no gap and no duplicate.
    await Promise.all(ids.map((id, i) => moveBanner(ctx, 'ops', id, (i * 3) % 4)));
    const sorts = (await read(ctx, bannerList, ctx)).map((b) => b.position);
    expect(sorts).toEqual([0, 1, 2, 3]);
    // The next case counts banners and picture files from zero, so these have to go.
    for (const id of ids) await removeBanner(ctx, 'ops', id);
  });

  it('banners keep their order and pictures; a refused change keeps no picture', async () => {
    const a = await addBanner(ctx, 'ops', upload());
    const b = await addBanner(ctx, 'ops', upload());
    // Position 0 puts the new banner in front; without a position, as above, it goes last.
    const c = await addBanner(ctx, 'ops', upload(), 0);
    const order = async () => (await read(ctx, bannerList, ctx)).map((x) => x.id);
    expect(await order()).toEqual([c.id, a.id, b.id]);
    // 9 lies past the end of three banners and means the last place instead of being refused.
    await moveBanner(ctx, 'ops', c.id, 9);
    expect(await order()).toEqual([a.id, b.id, c.id]);
    expect(kept()).toHaveLength(3);
    // Removing a banner deletes its picture file as well, so the count of stored files falls from
    // 3 to 2.
    await removeBanner(ctx, 'ops', a.id);
    expect(await order()).toEqual([b.id, c.id]);
    expect(kept()).toHaveLength(2);
    // There is no game 99. The refused upload must leave neither a stored picture nor its
    // temporary file, which the two checks at the end of this case cover.
    await expect(setGamePicture(ctx, 'ops', 99, upload())).rejects.toBeInstanceOf(Problem);
    await expect(moveBanner(ctx, 'ops', a.id, 0)).rejects.toBeInstanceOf(Problem);
    expect(kept()).toHaveLength(2);
    expect(fs.readdirSync(uploadDir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
}

/**
 * An empty environment gives the default settings whatever is set on the machine running the
 * tests. The spread comes first so that the directory and clock below replace the defaults.
 */
const configWith = (uploadDir: string) => ({
  ...configFrom({} as NodeJS.ProcessEnv),
  uploadDir,
  // The fixed clock lies between the closing times 11:00 and 12:00 of the seed, so both open and
  // closed rounds exist.
  now: () => new Date('2026-06-01T11:30:00+05:30'),
});

describe('the catalogue on SQLite', () => {
  catalogueCases(async (uploadDir) => {
    const db = openDatabase(':memory:');
    // `void` drops whatever `close` returns, to fit the promise of nothing that `end` declares.
    return { ctx: { db, config: configWith(uploadDir) }, end: async () => void db.close() };
  });
});

describePostgres('a bet check on PostgreSQL', () => {
  it("sees a result another process declared before that commit's notice arrives", async () => {
    const s = await freshSchema();
    // A separate pool plays the other process: what it commits does not pass through this context.
    const other = openPool(s.url, 1);
    try {
      await migratePostgres(s.pool);
      const ctx: Ctx = { db: noSqlite, pool: s.pool, config: configWith(os.tmpdir()) };
      await write(ctx, seed);
      // No listener: the cache of this process is never told, as when a notice is late.
      const gen = generation(ctx);
      // This read caches an empty set for the day, which is the stale answer the rest of the case
      // needs.
      expect((await read(ctx, declaredOn, ctx, '2026-06-02', gen)).size).toBe(0);
      await other.query(
        "INSERT INTO results (round_id, game_id, day, patti, single, created_at) VALUES (2, 1, '2026-06-02', '120', '3', '')",
      );
      // Still 0 although the row is committed: ordinary reads may lag until a notice comes.
      expect((await read(ctx, declaredOn, ctx, '2026-06-02', gen)).size).toBe(0);
      // With the same generation, the check made inside a write finds the row that the cached set
      // lacks. A bet check that used the cache would take a bet on a declared round.
      expect(await write(ctx, declaredInWrite, ctx, 2, '2026-06-02', gen)).toBe(true);
      // Round 1 has no result that day, so the answer follows the round and not just the day.
      expect(await write(ctx, declaredInWrite, ctx, 1, '2026-06-02', gen)).toBe(false);
    } finally {
      await other.end();
      await s.drop();
    }
  });
});

describePostgres('the catalogue on PostgreSQL', () => {
  catalogueCases(async (uploadDir) => {
    const s = await freshSchema();
    await migratePostgres(s.pool);
    // As the server does: the caches are on while the notices of changes reach this process.
    const listener = listenForChanges(
      s.url,
      () => changed(s.pool),
      (live) => listening(s.pool, live),
    );
    // Without this wait the first case could run before the caches are on, and its warm steps
    // would ask for statements.
    await listener.ready;
    return {
      ctx: { db: noSqlite, pool: s.pool, config: configWith(uploadDir) },
      // The listener is closed before the schema is dropped, so nothing is still listening when
      // the tests' tables go.
      end: async () => {
        await listener.close();
        await s.drop();
      },
    };
  });
});
