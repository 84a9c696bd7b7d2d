// The money rules on PostgreSQL under concurrency: each "process" is a pool of its own
// connections, so requests really race in the server, on its locks.
import { Refusal } from '../src/context';
import type { Pool } from '../src/postgres';
import { migratePostgres, openPool, transaction } from '../src/postgres';
import type { Settlement, Slip } from '../src/postgresMoney';
import {
  decideDeposit,
  decideWithdrawal,
  INSUFFICIENT,
  move,
  placeSlip,
  requestWithdrawal,
  settleRound,
  unbalanced,
} from '../src/postgresMoney';
import type { TestSchema } from './postgres';
import { describePostgres, freshSchema } from './postgres';

const AT = '2026-06-01T05:00:00.000Z';
const DAY = '2026-06-01';
/**
 * The ttlMs the keyed slips here are placed with: 86,400,000 ms. Repeats in these tests come far
 * sooner, so they meet a key that is still kept.
 */
const KEY_TTL_MS = 24 * 60 * 60 * 1000;

describePostgres('money on PostgreSQL', () => {
  let s: TestSchema;
  let processes: Pool[];
  // Counts players over the whole file, since every test shares one schema and each needs a mobile
  // number of its own.
  let players = 0;

  beforeAll(async () => {
    s = await freshSchema();
    await migratePostgres(s.pool);
    await s.pool.query("INSERT INTO games (id, name, sort) VALUES (1, 'Night Star', 0)");
    await s.pool.query(
      "INSERT INTO rounds (id, game_id, name, close_time, result_time, sort) VALUES (1, 1, 'Baji 1', '21:00', '21:10', 0), (2, 1, 'Baji 2', '22:00', '22:10', 1)",
    );
    // The first entry is the schema's own pool and the other three are opened on the same URL, so
    // all four reach the same tables through separate connections.
    processes = [s.pool, ...Array.from({ length: 3 }, () => openPool(s.url, 6))];
  });
  afterAll(async () => {
    // The first pool is left out because s.drop() ends it, and pg refuses a second end() on one
    // pool. The others close before the schema they use is dropped.
    await Promise.all(processes.slice(1).map((p) => p.end()));
    await s.drop();
  });
  // Runs after every test, so a race that leaves a balance and its ledger disagreeing fails the
  // test that caused it.
  afterEach(async () => expect(await unbalanced(s.pool)).toEqual([]));

  /** A new player credited through the ledger. */
  async function player(balance: number): Promise<number> {
    // The counter is raised before the first await, so calls started together still get different
    // numbers; the first player is 9100000001.
    const mobile = String(9100000000 + ++players);
    const { rows } = await s.pool.query<{ id: number }>(
      "INSERT INTO users (mobile_no, password_hash, created_at) VALUES ($1, 'h', $2) RETURNING id",
      [mobile, AT],
    );
    // The opening balance goes through move() rather than into the INSERT, so that it has a ledger
    // row and the check after each test holds. A player starting at 0 gets no row.
    if (balance)
      await transaction(s.pool, (c) => move(c, rows[0].id, balance, 'Credited', 'credit', AT));
    return rows[0].id;
  }
  const balanceOf = async (id: number) =>
    (await s.pool.query('SELECT balance FROM users WHERE id = $1', [id])).rows[0].balance;
  const slip = (userId: number, amount: number, digits = '7', roundId = 1): Slip => ({
    userId,
    gameId: 1,
    roundId,
    day: DAY,
    kind: 'single',
    title: 'Bet: Night Star Baji 1',
    rows: [{ digits, amount }],
    at: AT,
  });
  /** The i-th request goes to process i mod n. */
  const spread = <T>(n: number, count: number, f: (p: Pool, i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: count }, (_, i) => f(processes[i % n], i)));

  // Both rounds run on the same schema with nothing cleared between them, so each test makes its
  // own player and counts that player's rows.
  describe.each([2, 4])('%i processes at once', (n) => {
    it('bets past the balance: exactly those it covers are placed', async () => {
      const id = await player(100);
      const replies = await spread(n, 40, (p) => placeSlip(p, slip(id, 30)));
      // 100 covers three bets of 30 and leaves 10, so the other 37 of the 40 must be refused,
      // whichever arrive first.
      expect(replies.filter((r) => r.status).length).toBe(3);
      expect(replies.filter((r) => !r.status && r.msg === INSUFFICIENT).length).toBe(37);
      expect(await balanceOf(id)).toBe(10);
      const { rows } = await s.pool.query('SELECT COUNT(*) AS n FROM bets WHERE user_id = $1', [
        id,
      ]);
      // Compared with a number: pg by itself returns a COUNT, a bigint, as a string, so this also
      // relies on the pool parsing it.
      expect(rows[0].n).toBe(3);
    });

    it('withdrawals and bets past the balance: never below zero, every hold in the ledger', async () => {
      const id = await player(1000);
      const payee = { mode: 'Upi Id', payee: 'asha@okbank' };
      const outcomes = await spread(n, 30, async (p, i): Promise<number> => {
        try {
          // Odd requests withdraw 300 and even ones bet 110. A refused withdrawal throws, while a
          // refused slip resolves with status false, so the slip's reply is turned into a
          // rejection for one catch to handle both.
          if (i % 2) await requestWithdrawal(p, id, 300, payee, AT);
          else await placeSlip(p, slip(id, 110)).then((r) => r.status || Promise.reject(r));
          return i % 2 ? 300 : 110;
        } catch (e) {
          // A Refusal carries its text in message, a rejected slip reply in msg. Any other error,
          // such as a deadlock, fails here instead of passing as a refusal.
          expect(e instanceof Refusal ? e.message : (e as { msg: string }).msg).toBe(INSUFFICIENT);
          return 0;
        }
      });
      const spent = outcomes.reduce((a, b) => a + b, 0);
      expect(spent).toBeLessThanOrEqual(1000);
      // Whatever raced, what is left is too little for the smaller of the two.
      expect(await balanceOf(id)).toBe(1000 - spent);
      // The 15 bets alone would cost 1,650, so at least one was refused, at a moment when less
      // than 110 was left; nothing in this test adds money afterwards.
      expect(1000 - spent).toBeLessThan(110);
      const { rows } = await s.pool.query(
        "SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = $1 AND status = 'pending'",
        [id],
      );
      expect(rows[0].n).toBe(outcomes.filter((x) => x === 300).length);
    });

    it('one key raced from every process places one slip, and every reply is its reply', async () => {
      const id = await player(500);
      // The key carries n, so the run with 4 processes does not meet the key left by the run with
      // 2.
      const key = { key: `race-${n}-key`, fingerprint: 'f1', ttlMs: KEY_TTL_MS };
      const replies = await spread(n, 24, (p) => placeSlip(p, slip(id, 40), key));
      // 500 less a single stake of 40. A second slip placed under the key would bring the balance
      // to 420.
      expect(replies[0]).toMatchObject({ status: true, balance: 460 });
      for (const r of replies) expect(r).toEqual(replies[0]);
      expect(await balanceOf(id)).toBe(460);
      // The same key with another fingerprint is a different request, so it must be rejected
      // rather than given the stored reply.
      await expect(
        placeSlip(processes[1], { ...slip(id, 41) }, { ...key, fingerprint: 'f2' }),
      ).rejects.toMatchObject({ statusCode: 422 });
    });

    it('a deposit decided twice at once is credited once', async () => {
      const id = await player(0);
      const { rows } = await s.pool.query<{ id: number }>(
        "INSERT INTO deposits (user_id, amount, mobile_no, type, image, created_at) VALUES ($1, 500, '9123456780', 'GPay', 'x.png', $2) RETURNING id",
        [id, AT],
      );
      // Requests 2 and 5 reject and the other four approve, so opposite decisions race as well as
      // equal ones.
      const results = await spread(n, 6, (p, i) =>
        decideDeposit(p, rows[0].id, i % 3 !== 2, i % 3 === 2 ? 'no such payment' : '', AT).then(
          () => 'decided',
          (e: Error) => e.message,
        ),
      );
      expect(results.filter((r) => r === 'decided')).toHaveLength(1);
      expect(
        results.filter((r) => /^That request is already (approved|rejected)$/.test(r)),
      ).toHaveLength(5);
      const { rows: d } = await s.pool.query('SELECT status FROM deposits WHERE id = $1', [
        rows[0].id,
      ]);
      // Either decision may win the race, so the expected balance follows the stored status.
      expect(await balanceOf(id)).toBe(d[0].status === 'approved' ? 500 : 0);
      // A deposit's notices are found by "d" and its id. Exactly one row is expected, so the five
      // losing decisions must leave no notice behind.
      const { rows: told } = await s.pool.query('SELECT status, text FROM notices WHERE ref = $1', [
        `d${rows[0].id}`,
      ]);
      expect(told).toEqual([
        {
          status: d[0].status,
          text: expect.stringMatching(/^Your deposit request of ₹500 was (approved|rejected)/),
        },
      ]);
    });

    it('a withdrawal rejected twice at once is refunded once', async () => {
      const id = await player(800);
      const w = await requestWithdrawal(s.pool, id, 600, { mode: 'Upi Id', payee: 'a@ok' }, AT);
      const results = await spread(n, 6, (p) =>
        decideWithdrawal(p, w.id, false, 'name does not match', AT).then(
          () => 'decided',
          (e: Error) => e.message,
        ),
      );
      expect(results.filter((r) => r === 'decided')).toHaveLength(1);
      // The request took 600 and left 200; one refund restores 800, while a second would make it
      // 1,400.
      expect(await balanceOf(id)).toBe(800);
    });
  });

  it('a refused keyed slip keeps its refusal: the repeat after a credit is refused the same', async () => {
    const id = await player(10);
    const key = { key: 'refused-key-1', fingerprint: 'f', ttlMs: KEY_TTL_MS };
    const first = await placeSlip(s.pool, slip(id, 50), key);
    expect(first).toEqual({ status: false, msg: INSUFFICIENT });
    await transaction(s.pool, (c) => move(c, id, 100, 'Credited', 'credit', AT));
    // The balance is now 110, enough for the 50, so a refusal can come only from the reply kept
    // under the key. Another pool asks, so that reply has to be in the database.
    expect(await placeSlip(processes[2], slip(id, 50), key)).toEqual(first);
    expect(await balanceOf(id)).toBe(110);
  });

  describe('settlement', () => {
    const settlement = (roundId: number): Settlement => ({
      roundId,
      day: DAY,
      winning: { single: '7' },
      rates: { single: 9 },
      labels: { single: 'Single' },
      game: 'Night Star',
      bazi: 'Baji 2',
      title: 'Night Star Baji 2',
      at: AT,
    });

    it('declared twice at once, and again later, settles every bet once: more than a batch', async () => {
      // Each player gets 8 slips of 10 rows at up to 5 a row, at most 400 in all, so 2,000 covers
      // every bet.
      const ids = await Promise.all(Array.from({ length: 30 }, () => player(2000)));
      // One player is signed in on a phone: each of their bets is pushed to it once.
      await s.pool.query(
        "INSERT INTO sessions (user_id, token_hash, notification_token, created_at, expires_at) VALUES ($1, 'th', 'phone-1', $2, '2026-07-01T00:00:00.000Z')",
        [ids[0], AT],
      );
      // 2,400 bets on round 2, a tenth of them on the winning digit.
      await spread(4, 240, (p, i) =>
        placeSlip(p, {
          ...slip(ids[i % ids.length], 0, '', 2),
          rows: Array.from({ length: 10 }, (_, j) => ({
            digits: String((i + j) % 10),
            amount: 1 + (i % 5),
          })),
        }),
      ).then((r) => expect(r.every((x) => x.status)).toBe(true));
      const settled = await Promise.all([
        settleRound(processes[0], settlement(2)),
        settleRound(processes[1], settlement(2)),
        settleRound(processes[2], settlement(2)),
      ]);
      // Each call returns how many bets it settled itself. The split between the three may vary,
      // but a bet settled twice would push the sum past 2,400.
      expect(settled.reduce((a, b) => a + b, 0)).toBe(2400);
      expect(await settleRound(processes[3], settlement(2))).toBe(0);
      const q = async (text: string) => (await s.pool.query(text)).rows[0];
      expect(
        await q('SELECT COUNT(*) AS n FROM bets WHERE round_id = 2 AND result_status = 0'),
      ).toEqual({ n: 0 });
      const wins = await q(
        "SELECT COUNT(*) AS n, SUM(amount)::bigint AS paid FROM ledger WHERE kind = 'win'",
      );
      const due = await q(
        "SELECT COUNT(*) AS n, SUM(amount * 9)::bigint AS paid FROM bets WHERE round_id = 2 AND digits = '7'",
      );
      // Each slip's ten rows cover the digits 0 to 9 once, so 240 bets are on 7. Their stakes add
      // up to 720, and at a rate of 9 both sides come to 6,480.
      expect(wins).toEqual(due);
      expect(due.n).toBe(240);
      expect(await q("SELECT COUNT(*) AS n FROM notices WHERE ref LIKE 'b%'")).toEqual({ n: 2400 });
      // The signed-in player has 8 slips of 10 rows, so both counts are 80.
      expect(await q(`SELECT COUNT(*) AS n FROM push_outbox WHERE user_id = ${ids[0]}`)).toEqual(
        await q(`SELECT COUNT(*) AS n FROM bets WHERE user_id = ${ids[0]}`),
      );
      expect(
        await q("SELECT text FROM notices WHERE status = 'won' ORDER BY id LIMIT 1"),
      ).toMatchObject({
        text: expect.stringMatching(/^Night Star Baji 2: your Single bet on 7 won ₹\d+\.$/),
      });
    });
  });

  it('a connection killed mid-transaction fails the request and leaves nothing of it', async () => {
    const id = await player(300);
    const pids: number[] = [];
    await expect(
      transaction(processes[1], async (c) => {
        await move(c, id, -200, 'Bet: Night Star Baji 1', 'bet', AT);
        // The pid is read on the transaction's own connection, as that is the one to kill; the
        // kill is then sent through another pool.
        pids.push((await c.query('SELECT pg_backend_pid() AS pid')).rows[0].pid);
        await s.pool.query('SELECT pg_terminate_backend($1)', [pids[0]]);
        // Gives the killed connection a query to fail on before the callback can return and the
        // transaction commit.
        await c.query('SELECT 1');
      }),
    ).rejects.toThrow();
    expect(await balanceOf(id)).toBe(300);
    const { rows } = await s.pool.query('SELECT COUNT(*) AS n FROM ledger WHERE user_id = $1', [
      id,
    ]);
    // The one row left is the opening credit; the debit of 200 was rolled back with the balance
    // change.
    expect(rows[0].n).toBe(1);
    // The broken connection left the pool; the next request gets a working one.
    const reply = await placeSlip(processes[1], slip(id, 100));
    expect(reply).toMatchObject({ status: true, balance: 200 });
  });
});
