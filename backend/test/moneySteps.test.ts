// The money steps on PostgreSQL under concurrency, as the routes run them (write(), grouped(),
// once(), onceGrouped()): each "process" is a pool of its own connections, so requests really
// race in the server, and a clash is run again by write() until it stands.
import type { FastifyRequest } from 'fastify';

import type { PlayRequest } from '../src/bets/queries';
import { claimedSlip, myBids, playGame, slipBets } from '../src/bets/queries';
import { configFrom } from '../src/config';
import type { Ctx } from '../src/context';
import { grouped, noSqlite, read, Refusal, write } from '../src/context';
import { openDatabase } from '../src/db';
import { once, onceGrouped, requestOutcome } from '../src/idempotency';
import { claimPlaced, claimSlip } from '../src/reference';
import { limitsOf, setLimits } from '../src/limits/queries';
import type { Pool } from '../src/postgres';
import { migratePostgres, openPool } from '../src/postgres';
import { unbalanced } from '../src/postgresMoney';
import type { Step } from '../src/store';
import { get, run } from '../src/store';
import {
  balanceHistory,
  balanceOf,
  credit,
  INSUFFICIENT,
  markSeen,
  requestDeposit,
  requestWithdrawal,
  transactions,
  unseenUpdates,
} from '../src/wallet/queries';
import {
  depositById,
  depositList,
  pendingCounts,
  screenshotOf,
  withdrawalById,
  withdrawalList,
} from '../src/wallet/staff';
import type { TestSchema } from './postgres';
import { describePostgres, freshSchema } from './postgres';

// Noon on the game's clock: the round closing at 21:00 takes bets.
const config = configFrom({ NOW: '2026-06-01T12:00:00+05:30' } as unknown as NodeJS.ProcessEnv);
/**
 * Part of the refusal given to a request whose key requestOutcome closed before the request ran.
 */
const TOO_LATE = /too late/;

describePostgres('money steps on PostgreSQL', () => {
  let s: TestSchema;
  let processes: Ctx[];
  // Both counters run on through the whole suite, because rows stay in the schema between tests: a
  // repeated mobile number or key would meet the leftovers of an earlier test.
  let players = 0;
  let keys = 0;

  beforeAll(async () => {
    s = await freshSchema();
    await migratePostgres(s.pool);
    await s.pool.query("INSERT INTO games (id, name, sort) VALUES (1, 'Night Star', 0)");
    await s.pool.query(
      "INSERT INTO rounds (id, game_id, name, close_time, result_time, sort) VALUES (1, 1, 'Baji 1', '21:00', '21:10', 0), (2, 1, 'Baji 2', '22:00', '22:10', 1)",
    );
    const pools: Pool[] = [s.pool, ...Array.from({ length: 3 }, () => openPool(s.url, 6))];
    // The contexts differ in their pool alone. The first borrows the schema's own pool, the one
    // the fixtures and counts below use, so process 0 shares its connections with them.
    processes = pools.map((pool) => ({ db: noSqlite, pool, config }));
  });
  afterAll(async () => {
    // Skips the borrowed pool at index 0 and ends the three opened here, before the schema they
    // are connected to is dropped.
    await Promise.all(processes.slice(1).map((c) => c.pool!.end()));
    await s.drop();
  });
  // Runs over the whole schema after each test, so the money of every player made so far has to
  // agree, not just that of the last one.
  afterEach(async () => expect(await unbalanced(s.pool)).toEqual([]));

  /** A new player with a payee, credited through the ledger. */
  async function player(balance: number): Promise<number> {
    // The counter is raised before it is added, so the first player gets 9100000001 and no two
    // players share a number.
    const { rows } = await s.pool.query<{ id: number }>(
      "INSERT INTO users (mobile_no, password_hash, upi_id, created_at) VALUES ($1, 'h', 'asha@okbank', '2026-06-01T00:00:00Z') RETURNING id",
      [String(9100000000 + ++players)],
    );
    // write() takes the context it runs on and then the step's own arguments, which begin with the
    // context again. A balance of 0 writes no ledger row at all.
    if (balance) await write(processes[0], credit, processes[0], rows[0].id, String(balance));
    return rows[0].id;
  }
  const balance = (id: number) => read(processes[0], balanceOf, processes[0], id);
  // Number() lets the checks compare with toBe whether the driver hands a COUNT over as a string
  // or as a number.
  const count = async (text: string, ...args: unknown[]) =>
    Number((await s.pool.query<{ n: number }>(text, args)).rows[0].n);
  const newKey = () => `race-key-${++keys}`;

  /** The request as the route hands it over. */
  const request = (url: string, userId: number, key?: string) =>
    ({
      headers: key ? { 'idempotency-key': key } : {},
      method: 'POST',
      routeOptions: { url },
      userId,
    }) as unknown as FastifyRequest;
  // One line per slip, so the number of bets found for a player is also the number of slips
  // placed, and the slip's total is its amount.
  const slip = (amount: number, digit = '7'): PlayRequest => ({
    game_id: 1,
    game_type: 'open_game',
    bazi_id: 1,
    game: 'single',
    bet_detail: [{ digit, amount }],
  });

  type Reply = { status: boolean; msg: string; data?: unknown };
  /** What the player is answered: a placed slip, a refusal, or the stored reply of the key. */
  async function answered(p: Promise<unknown>): Promise<Reply> {
    try {
      // A result with an envelope is unwrapped to the reply inside it, and a bare result is put
      // into the same shape with an empty msg. Callers can then read status, msg and data without
      // knowing which way the request went.
      const out = await p;
      if (out && typeof out === 'object' && 'envelope' in out)
        return (out as { envelope: Reply }).envelope;
      return { status: true, msg: '', data: out };
    } catch (e) {
      // Only a Refusal counts as an answer. Other errors pass through, which is how the 422 for a
      // key used with another body reaches the test that expects a rejection.
      if (e instanceof Refusal) return { status: false, msg: e.message };
      throw e;
    }
  }
  // The body is handed over twice: first beside the request, for the key to be held against, then
  // as the argument of playGame. Both must be the same object's content, or a key would vouch for
  // a slip other than the one placed.
  const bet = (ctx: Ctx, userId: number, amount: number, key?: string) => {
    const body = slip(amount);
    return answered(
      onceGrouped(ctx, request('/api/playGame', userId, key), body, playGame, ctx, userId, body),
    );
  };
  // Goes through once() where bets go through onceGrouped(), so a test that mixes the two races
  // both ways of writing against the same balance.
  const withdraw = (ctx: Ctx, userId: number, amount: number, key?: string) => {
    const body = { amount: String(amount), transfer_mode: 'Upi Id' };
    return answered(
      once(ctx, request('/api/withdraw', userId, key), body, requestWithdrawal, ctx, userId, body),
    );
  };
  /** The i-th call goes to process i mod n. */
  const spread = <T>(n: number, calls: number, f: (ctx: Ctx, i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: calls }, (_, i) => f(processes[i % n], i)));

  // Both counts are even, so call i and call i + 1 land on different processes. The tests that
  // split their work by i % 2 rely on this: with two processes, all the even calls run on one pool
  // and all the odd calls on the other.
  describe.each([2, 4])('%i processes at once', (n) => {
    it('bets past the balance: exactly those it covers are placed', async () => {
      const id = await player(100);
      // 100 covers three bets of 30 and leaves 10, so of the 30 calls 3 must be placed and 27
      // refused. A lost update would show as a fourth slip or a wrong remainder.
      const replies = await spread(n, 30, (ctx) => bet(ctx, id, 30));
      expect(replies.filter((r) => r.status)).toHaveLength(3);
      expect(replies.filter((r) => !r.status && r.msg === INSUFFICIENT)).toHaveLength(27);
      expect(await balance(id)).toBe(10);
      expect(await count('SELECT COUNT(*) AS n FROM bets WHERE user_id = $1', id)).toBe(3);
      // Every placed slip has a reference of its own, naming its bets.
      const refs = replies
        .filter((r) => r.status)
        .map((r) => (r.data as { reference: string }).reference);
      expect(new Set(refs).size).toBe(3);
      // The join keeps a bet only if it lies in the id range of a reference and carries that same
      // reference. With one bet per slip, three slips give three rows, and a range claimed wrongly
      // would give fewer.
      expect(
        await count(
          'SELECT COUNT(*) AS n FROM refs f JOIN bets b ON b.id BETWEEN f.bet_first AND f.bet_last AND b.reference = f.reference WHERE b.user_id = $1',
          id,
        ),
      ).toBe(3);
    });

    it('withdrawals and bets past the balance: never below zero, every hold in the ledger', async () => {
      const id = await player(2000);
      // Odd calls withdraw 600 under a fresh key, even calls bet 250 without one.
      const replies = await spread(n, 24, (ctx, i) =>
        i % 2 ? withdraw(ctx, id, 600, newKey()) : bet(ctx, id, 250),
      );
      // Adds up what was accepted, by the same parity as the calls: two withdrawals and three bets
      // make 1200 + 750 = 1950 and leave 50.
      const spent = replies.reduce((t, r, i) => t + (r.status ? (i % 2 ? 600 : 250) : 0), 0);
      for (const r of replies) if (!r.status) expect(r.msg).toBe(INSUFFICIENT);
      expect(spent).toBeLessThanOrEqual(2000);
      // Whatever raced, what is left is too little for the smaller of the two.
      expect(await balance(id)).toBe(2000 - spent);
      // Holds because the twelve bets alone would cost 3000, so at least one is refused for lack
      // of money, and nothing here adds to the balance afterwards.
      expect(2000 - spent).toBeLessThan(250);
      // Counts the accepted withdrawals. The query then finds as many only if each one points at a
      // hold in the ledger of exactly its own amount, negated.
      const held = replies.filter((r, i) => i % 2 && r.status).length;
      expect(
        await count(
          "SELECT COUNT(*) AS n FROM withdrawals w JOIN ledger l ON l.id = w.hold_ledger_id AND l.kind = 'withdrawal_hold' AND l.amount = -w.amount WHERE w.user_id = $1",
          id,
        ),
      ).toBe(held);
    });

    it('one key from every process places one slip, and every reply is its reply', async () => {
      const id = await player(500);
      const key = newKey();
      const replies = await spread(n, 16, (ctx) => bet(ctx, id, 40, key));
      // 500 - 40 = 460. The balance is part of the reply, so a call that ran the slip again would
      // answer 420 and differ from the first.
      expect(replies[0]).toMatchObject({ status: true, data: { total: 40, balance: 460 } });
      for (const r of replies) expect(r).toEqual(replies[0]);
      expect(await balance(id)).toBe(460);
      expect(await count('SELECT COUNT(*) AS n FROM bets WHERE user_id = $1', id)).toBe(1);
      // The key with another request is refused, and places nothing.
      await expect(bet(processes[1], id, 41, key)).rejects.toMatchObject({ statusCode: 422 });
      expect(await balance(id)).toBe(460);
    });

    it('one withdrawal key from every process holds the amount once', async () => {
      const id = await player(1500);
      const key = newKey();
      // 1500 would cover two holds of 700, so a second one would not be stopped by the balance.
      // Only the key keeps the result at 800 instead of 100.
      const replies = await spread(n, 12, (ctx) => withdraw(ctx, id, 700, key));
      expect(replies[0]).toMatchObject({ status: true });
      for (const r of replies) expect(r).toEqual(replies[0]);
      expect(await balance(id)).toBe(800);
      expect(await count('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = $1', id)).toBe(1);
    });

    it('a key asked after while its request races: the answer and the request agree', async () => {
      const id = await player(300);
      // Eight keys for sixteen calls. 300 covers all eight bets of 10, so lack of money cannot be
      // the reason for a refusal here.
      const keysRaced = Array.from({ length: 8 }, newKey);
      const out = await spread(n, 16, async (ctx, i) => {
        // Calls 2k and 2k + 1 share key k: calls 6 and 7 both use keysRaced[3], the even one
        // placing the bet and the odd one asking after it, each on another process.
        const key = keysRaced[i >> 1];
        return i % 2
          ? { asked: await requestOutcome(ctx, id, key) }
          : { placed: await bet(ctx, id, 10, key) };
      });
      // Either side may win the race, so each pair is judged by the state the asker was told, and
      // both outcomes pass as long as the two agree.
      for (let k = 0; k < keysRaced.length; k++) {
        const placed = out[2 * k].placed!;
        const asked = out[2 * k + 1].asked!;
        if (asked.state === 'done') {
          // Asked after it ran: told the reply the request got.
          expect(placed.status).toBe(true);
          expect(asked.reply).toEqual(placed);
        } else {
          // Asked first: the key is closed, and the request that came after it is refused.
          expect(placed).toMatchObject({ status: false, msg: expect.stringMatching(TOO_LATE) });
        }
      }
      // Only the even entries hold a placed reply. If five bets got through, the balance must be
      // 250 and five bets must exist, so a refused key may not have taken money.
      const done = out.filter((o, i) => i % 2 === 0 && o.placed!.status).length;
      expect(await balance(id)).toBe(300 - 10 * done);
      expect(await count('SELECT COUNT(*) AS n FROM bets WHERE user_id = $1', id)).toBe(done);
    });
  });

  it('a refused keyed slip keeps its refusal: the repeat after a credit is refused the same', async () => {
    const id = await player(10);
    const key = newKey();
    const first = await bet(processes[0], id, 50, key);
    expect(first).toMatchObject({ status: false, msg: INSUFFICIENT });
    // Brings the balance to 110, enough for the slip of 50, so running it anew would succeed. The
    // repeat must still get the stored refusal, and the process it comes from is a third one.
    await write(processes[1], credit, processes[1], id, '100');
    expect(await bet(processes[2], id, 50, key)).toEqual(first);
    expect(await balance(id)).toBe(110);
    expect(await count('SELECT COUNT(*) AS n FROM bets WHERE user_id = $1', id)).toBe(0);
  });
});

// The same requests on each store answer the same: what SQLite answers is what the tests of the
// routes check, so PostgreSQL answering alike (its own SQL where the dialects differ) is right.
function* setUp(): Step<void> {
  // The ids of the game and rounds are given, while the two users take theirs from the store. The
  // calls in morning() count on these being 1 and 2 in a fresh database.
  yield* run("INSERT INTO games (id, name, sort) VALUES (1, 'Night Star', 0)");
  yield* run(
    "INSERT INTO rounds (id, game_id, name, close_time, result_time, sort) VALUES (1, 1, 'Baji 1', '21:00', '21:10', 0), (2, 1, 'Baji 2', '22:00', '22:10', 1)",
  );
  for (const mobile of ['9100000001', '9100000002'])
    yield* run(
      "INSERT INTO users (mobile_no, name, password_hash, upi_id, created_at) VALUES (?, 'Asha', 'h', 'asha@okbank', '2026-06-01T00:00:00Z')",
      mobile,
    );
}

/**
 * Writes the decision straight into the row with a fixed time, so that the answers of the two
 * stores do not differ by the clock. With seen at 0 the rejection is there for unseenUpdates to
 * report.
 */
function* decideByHand(id: number): Step<void> {
  yield* run(
    "UPDATE deposits SET status = 'rejected', reason = 'No such payment', decided_at = '2026-06-01T07:00:00.000Z', seen = 0 WHERE id = ?",
    id,
  );
}

/**
 * Stands in for saving an upload. The path is constant so that both stores answer the same
 * screenshot.
 */
function* picture(): Step<string> {
  return '/uploads/0b8f7c52-1d8e-4a57-9a0e-3c1f2b6d7e8a.png';
}

/** Two bets written with a reference handed out before, and their claim: drawn again. */
function* placedAgain(ctx: Ctx, reference: string): Step<string> {
  const at = '2026-06-01T06:30:00.000Z';
  // The values follow the column order of the insert below, from user_id to reference. Both
  // branches must write the same two bets, digits 8 and 9 for player 2.
  const bet = (digit: string) => [2, 1, 1, '2026-06-01', 'single', digit, 1, at, reference];
  // As the bet path does: on PostgreSQL the insert hands its ids to the claim.
  if (!ctx.pool) {
    yield* run(
      "INSERT INTO bets (user_id, game_id, round_id, day, game, digits, amount, created_at, reference) VALUES (2, 1, 1, '2026-06-01', 'single', '8', 1, @at, @ref), (2, 1, 1, '2026-06-01', 'single', '9', 1, @at, @ref)",
      { at, ref: reference },
    );
    return yield* claimPlaced(ctx, reference, 2);
  }
  // The statement for two bets takes the nine values of each, then the reference and the time once
  // more for the claim.
  const slip = (yield* get<{ first: number; last: number; claimed: number }>(
    claimedSlip(2),
    ...bet('8'),
    ...bet('9'),
    reference,
    at,
  ))!;
  // The reference already belongs to an earlier slip, so the insert claims nothing for it.
  // claimSlip then has to draw another for the id range just written.
  expect(slip.claimed).toBe(0);
  return yield* claimSlip(ctx, reference, slip.first, slip.last);
}

/** Every answer of a morning's play, deposits, withdrawals and limits, in order. */
async function morning(ctx: Ctx): Promise<unknown[]> {
  const out: unknown[] = [];
  // Records a refusal as an answer like any other, so refusals are compared between the stores
  // too. Any other error ends the test. The steps run one after another, because later lines read
  // answers by position.
  const said = async (f: () => unknown) => {
    try {
      out.push(await f());
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      out.push({ refused: e.message });
    }
  };
  await write(ctx, setUp);
  await said(() => write(ctx, credit, ctx, 1, '1000'));
  await said(() => write(ctx, credit, ctx, 2, '500'));
  // The second slip sends its ids and one amount as strings and totals 20 + 30 + 10 = 60, the
  // figure it is found by later. The third stakes 5000 for a player credited with 1000, and the
  // last names a game that is not a number.
  const slips: PlayRequest[] = [
    {
      game_id: 1,
      game_type: 'open_game',
      bazi_id: 1,
      game: 'single',
      bet_detail: [{ digit: '7', amount: 50 }],
    },
    {
      game_id: '1',
      game_type: 'open_game',
      bazi_id: '1',
      game: 'jodi',
      bet_detail: [
        { digit: '12', amount: '20' },
        { digit: '34', amount: 30 },
        { digit: '56', amount: 10 },
      ],
    },
    {
      game_id: 1,
      game_type: 'open_game',
      bazi_id: 2,
      game: 'single',
      bet_detail: [{ digit: '3', amount: 5000 }],
    },
    {
      game_id: 1,
      game_type: 'open_game',
      bazi_id: 2,
      game: 'jodi',
      bet_detail: [{ digit: '12', amount: 5 }],
    },
    {
      game_id: 'x',
      game_type: 'open_game',
      bazi_id: 2,
      game: 'single',
      bet_detail: [{ digit: '1', amount: 5 }],
    },
  ];
  for (const p of slips) await said(() => grouped(ctx, playGame, ctx, 1, p));
  await said(() => grouped(ctx, playGame, ctx, 2, slips[0]));
  const withdrawal = { amount: '600', transfer_mode: 'Upi Id' };
  await said(() => write(ctx, requestWithdrawal, ctx, 1, withdrawal));
  await said(() =>
    write(ctx, requestWithdrawal, ctx, 2, { amount: '600', transfer_mode: 'Bank Account' }),
  );
  const deposit = { amount: '700', mobile_no: '9123456780', type: 'GPay' };
  await said(() => write(ctx, requestDeposit, ctx, 1, deposit, picture));
  await said(() => write(ctx, requestDeposit, ctx, 2, { ...deposit, amount: '800' }, picture));
  await said(() => write(ctx, setLimits, ctx, 1, { daily_loss: 5000, daily_deposit: 800 }));
  // Changes a limit that is already set, from 5000 to 6000, so the stores are compared on an
  // altered limit as well as on a first one.
  await said(() => write(ctx, setLimits, ctx, 1, { daily_loss: 6000, pause_days: null }));
  // With the 700 asked for before, this brings the day's requests to 900, against a daily_deposit
  // of 800.
  await said(() => write(ctx, requestDeposit, ctx, 1, { ...deposit, amount: '200' }, picture));
  await said(() => read(ctx, limitsOf, ctx, 1));
  await write(ctx, decideByHand, 1);
  await said(() => read(ctx, unseenUpdates, ctx, 1));
  // d1 is the deposit just rejected. At most two withdrawals were asked for, so w9 names none, and
  // x1 has neither prefix. The updates are read before and after to show what the mark changed.
  await said(() => write(ctx, markSeen, ctx, 1, ['d1', 'w9', 'x1']));
  await said(() => read(ctx, unseenUpdates, ctx, 1));
  for (const page of [1, 2]) await said(() => read(ctx, balanceHistory, ctx, 1, page));
  await said(() => read(ctx, transactions, ctx, 1, 1));
  await said(() => read(ctx, myBids, ctx, 1, undefined, undefined, 1));
  await said(() => read(ctx, myBids, ctx, 1, '1', 'Jodi', 1));
  await said(() => read(ctx, myBids, ctx, 1, 'x', 'Jodi', 1));
  const placed = out.find((o) => (o as { total?: number }).total === 60) as { reference: string };
  await said(() => read(ctx, slipBets, ctx, placed.reference.toLowerCase()));
  // The two credits are out[0] and out[1], so out[2] is the single bet on 7. Another said() placed
  // before the slips would shift this index.
  const first = (out[2] as { reference: string }).reference;
  const again = await write(ctx, placedAgain, ctx, first);
  // Keeps only whether the reference changed. The two reads that follow must stay directly behind
  // this entry, because the test finds them by their distance from it.
  out.push({ drawnAgain: again !== first });
  for (const ref of [first, again]) await said(() => read(ctx, slipBets, ctx, ref));
  // The order names the alias d of the deposit list, so the withdrawal list replaces it with w.
  const list = (filter: Record<string, unknown>) => ({
    orderBy: 'ORDER BY d.id DESC',
    limit: 25,
    offset: 0,
    filter,
  });
  await said(() => read(ctx, depositList, ctx, list({ q: '91234' })));
  await said(() => read(ctx, depositList, ctx, list({ status: 'rejected', userId: '1' })));
  await said(() =>
    read(ctx, withdrawalList, ctx, {
      ...list({ status: 'pending', id: [1, 2] }),
      orderBy: 'ORDER BY w.id DESC',
    }),
  );
  await said(() => read(ctx, pendingCounts, ctx));
  await said(() => read(ctx, depositById, ctx, 2));
  await said(() => read(ctx, withdrawalById, ctx, 1));
  await said(() => read(ctx, screenshotOf, ctx, 1));
  await said(() => read(ctx, balanceOf, ctx, 1));
  return out;
}

/** References are drawn at random: each stands for its place among those seen. */
function sameReferences(answers: unknown[]): unknown[] {
  // The first reference met becomes ref0, the next new one ref1, and a repeat keeps its number, so
  // the stores must agree on where the same reference returns. push() gives the new length, hence
  // the - 1. Going through JSON also turns an undefined answer into null.
  const seen: string[] = [];
  const text = JSON.stringify(answers).replace(/\b[BDW]-[0-9A-Z]{4}-[0-9A-Z]{4}\b/g, (ref) => {
    const i = seen.includes(ref) ? seen.indexOf(ref) : seen.push(ref) - 1;
    return `ref${i}`;
  });
  return JSON.parse(text) as unknown[];
}

describePostgres('money steps answer the same on both stores', () => {
  it('a morning of bets, requests and limits, and every list of it', async () => {
    const db = openDatabase(':memory:');
    const s = await freshSchema();
    try {
      await migratePostgres(s.pool);
      // A context without a pool works on SQLite, and one with a pool on PostgreSQL. Each store
      // starts empty, so the ids handed out can match.
      const onSqlite = sameReferences(await morning({ db, config }));
      const onPostgres = sameReferences(await morning({ db: noSqlite, pool: s.pool, config }));
      expect(onPostgres).toEqual(onSqlite);
      // What was compared says something: slips placed and refused, the lists not empty.
      const text = JSON.stringify(onSqlite);
      // A slip whose drawn reference was handed out before takes another, and so do its bets.
      const i = onSqlite.findIndex((o) => (o as { drawnAgain?: boolean } | null)?.drawnAgain);
      const digits = (rows: unknown) => (rows as { digits: string }[]).map((r) => r.digits);
      // The earlier reference still lists only its own bet on 7, and the new one lists 8 and 9.
      // Had the two bets kept the reference they were written with, they would show up in the
      // first list.
      expect([digits(onSqlite[i + 1]), digits(onSqlite[i + 2])]).toEqual([['7'], ['8', '9']]);
      for (const seen of [
        INSUFFICIENT,
        '"total":60',
        'loss_limit_later',
        'No such payment',
        '"player":"9100000001"',
      ])
        expect(text).toContain(seen);
    } finally {
      db.close();
      await s.drop();
    }
  });
});
