// Settlement on PostgreSQL with everything at once: each round declared (or voided) twice at
// the same moment from two "processes" (pools of their own) while players keep betting on the
// rounds still open. Every bet is settled once, each win and refund has its ledger row, and
// every balance is the sum of its ledger.
import type { Ctx } from '../src/context';
import { noSqlite, read, refuse, write } from '../src/context';
import { configFrom } from '../src/config';
import type { Pool } from '../src/postgres';
import { migratePostgres, openPool } from '../src/postgres';
import { declareAs, voidAs } from '../src/settlement/staff';
import type { Step } from '../src/store';
import { all, get, run } from '../src/store';
import type { TestSchema } from './postgres';
import { describePostgres, freshSchema } from './postgres';

const DAY = '2026-06-01';
const PLAYERS = 20;
/**
 * Far more than the bets can use up: with stakes of at most 5, a player would need 200,000 losing
 * bets to be refused for lack of balance.
 */
const START = 1_000_000;
/**
 * What a winning stake is multiplied by. setUp writes these to the rates table and check works out
 * the expected wins from them, so a stake of 3 on a winning Jodi must pay 270.
 */
const RATES = { single: 9, jodi: 90, single_patti: 140, cp: 140 } as const;
type Kind = keyof typeof RATES;
// Digits to bet on, the winning ones among them: 128-1 for round 1, 579-1 for round 2.
const DIGITS: Record<Kind, string[]> = {
  single: ['1', '2', '7'],
  jodi: ['11', '12', '71'],
  single_patti: ['128', '579', '137'],
  cp: ['128', '579', '146'],
};
const KINDS = Object.keys(RATES) as Kind[];

/** A game with four rounds closing 12:00, 14:00, 16:00 and 18:00, and players with money. */
function* setUp(): Step<void> {
  // Game and round ids are written out, not generated, because bet stores game 1, the tests name
  // rounds 1 to 4, and check finds the next round as round_id + 1.
  yield* run("INSERT INTO games (id, name, sort) VALUES (1, 'Night Star', 0)");
  for (const [i, close] of ['12:00', '14:00', '16:00', '18:00'].entries())
    yield* run(
      'INSERT INTO rounds (id, game_id, name, close_time, result_time, sort) VALUES (?, 1, ?, ?, ?, ?)',
      i + 1,
      `Baji ${i + 1}`,
      close,
      close,
      i,
    );
  for (const [i, [kind, rate]] of Object.entries(RATES).entries())
    yield* run(
      'INSERT INTO rates (game_type, label, rate, sort) VALUES (?, ?, ?, ?)',
      kind,
      kind,
      rate,
      i,
    );
  for (let i = 0; i < PLAYERS; i++) {
    // The index is padded to two digits, so player 7 gets 9000000007. Up to 100 players the
    // numbers stay distinct and ten digits long.
    const u = yield* get<{ id: number }>(
      "INSERT INTO users (mobile_no, password_hash, balance, created_at) VALUES (?, 'x', ?, '') RETURNING id",
      `90000000${String(i).padStart(2, '0')}`,
      START,
    );
    // The opening money gets a ledger row too, numbered 1. Without it no balance would equal the
    // sum of its ledger, and check would fail before the first bet.
    yield* run(
      "INSERT INTO ledger (user_id, amount, balance_after, title, kind, created_at, seq) VALUES (?, ?, ?, 'Credit', 'credit', '', 1)",
      u!.id,
      START,
      START,
    );
    // Half of them signed in on a phone: their notices are pushed too.
    if (i % 2 === 0)
      yield* run(
        "INSERT INTO sessions (user_id, token_hash, notification_token, created_at, expires_at) VALUES (?, ?, ?, '', '9999')",
        u!.id,
        `h${i}`,
        `push${i}`,
      );
  }
}

/** A bet as the play path writes it: the stake with its ledger row, then the bet. */
function* bet(
  userId: number,
  roundId: number,
  game: Kind,
  digits: string,
  amount: number,
): Step<number> {
  // Checks the balance and takes the stake in one statement, and locks the player's row until the
  // transaction ends. A second bet by the same player waits here, before it reads MAX(seq) below,
  // so the two can't both take the same number.
  const row = yield* get<{ balance: number }>(
    'UPDATE users SET balance = balance - ? WHERE id = ? AND balance >= ? RETURNING balance',
    amount,
    userId,
    amount,
  );
  // No row means too little money or no such player. The row! below counts on refuse not
  // returning.
  if (!row) refuse('insufficient_balance');
  yield* run(
    "INSERT INTO ledger (user_id, amount, balance_after, title, kind, created_at, seq) VALUES (?, ?, ?, 'Bet', 'bet', '', (SELECT COALESCE(MAX(seq), 0) + 1 FROM ledger WHERE user_id = ?))",
    userId,
    -amount,
    row!.balance,
    userId,
  );
  const b = yield* get<{ id: number }>(
    "INSERT INTO bets (user_id, game_id, round_id, day, game, digits, amount, created_at) VALUES (?, 1, ?, ?, ?, ?, ?, '') RETURNING id",
    userId,
    roundId,
    DAY,
    game,
    digits,
    amount,
  );
  return b!.id;
}

type BetRow = {
  id: number;
  user_id: number;
  round_id: number;
  game: Kind;
  digits: string;
  amount: number;
  /**
   * As check reads it: 0 is open, 1 won, 2 lost and 3 refunded.
   */
  result_status: number;
  win_amount: number;
  notices: number;
};

function* bets(): Step<BetRow[]> {
  // A bet's notice is found by its ref, 'b' followed by the bet's id. Counting them, not merely
  // testing for one, exposes a bet settled twice.
  return yield* all<BetRow>(
    "SELECT b.id, b.user_id, b.round_id, b.game, b.digits, b.amount, b.result_status, b.win_amount, (SELECT COUNT(*) FROM notices n WHERE n.ref = 'b' || b.id) AS notices FROM bets b ORDER BY b.id",
  );
}

/**
 * Most figures come in pairs from the two sides, which check holds against each other: betRows and
 * bets, won and paid, refunded and voidedStakes, refundRows and voided. rows, seqs and top
 * together show whether the ledger's numbering has a gap or a repeat.
 */
type Books = {
  id: number;
  balance: number;
  ledger: number;
  rows: number;
  seqs: number;
  top: number;
  bets: number;
  betRows: number;
  staked: number;
  won: number;
  winRows: number;
  paid: number;
  refunded: number;
  refundRows: number;
  voidedStakes: number;
  voided: number;
};

/** Each player's balance, ledger and bets side by side. */
function* books(): Step<Books[]> {
  // Each figure has its own subquery, since joining ledger and bets to a player would pair every
  // row with every other and inflate the sums. Aliases with capitals are quoted because PostgreSQL
  // folds unquoted names to lower case.
  return yield* all<Books>(
    `SELECT u.id, u.balance,
       (SELECT COALESCE(SUM(amount), 0) FROM ledger l WHERE l.user_id = u.id) AS ledger,
       (SELECT COUNT(*) FROM ledger l WHERE l.user_id = u.id) AS rows,
       (SELECT COUNT(DISTINCT seq) FROM ledger l WHERE l.user_id = u.id) AS seqs,
       (SELECT MAX(seq) FROM ledger l WHERE l.user_id = u.id) AS top,
       (SELECT COUNT(*) FROM bets b WHERE b.user_id = u.id) AS bets,
       (SELECT COUNT(*) FROM ledger l WHERE l.user_id = u.id AND kind = 'bet') AS "betRows",
       (SELECT COALESCE(SUM(amount), 0) FROM bets b WHERE b.user_id = u.id) AS staked,
       (SELECT COALESCE(SUM(amount), 0) FROM ledger l WHERE l.user_id = u.id AND kind = 'win') AS won,
       (SELECT COUNT(*) FROM ledger l WHERE l.user_id = u.id AND kind = 'win') AS "winRows",
       (SELECT COALESCE(SUM(win_amount), 0) FROM bets b WHERE b.user_id = u.id AND result_status = 1) AS paid,
       (SELECT COALESCE(SUM(amount), 0) FROM ledger l WHERE l.user_id = u.id AND kind = 'refund') AS refunded,
       (SELECT COUNT(*) FROM ledger l WHERE l.user_id = u.id AND kind = 'refund') AS "refundRows",
       (SELECT COALESCE(SUM(amount), 0) FROM bets b WHERE b.user_id = u.id AND result_status = 3) AS "voidedStakes",
       (SELECT COUNT(*) FROM bets b WHERE b.user_id = u.id AND result_status = 3) AS voided
     FROM users u ORDER BY u.id`,
  );
}

function* counts(): Step<Record<string, number>> {
  return (yield* get<Record<string, number>>(
    `SELECT (SELECT COUNT(*) FROM results) AS results,
       (SELECT COUNT(*) FROM audit WHERE action = 'round.declare') AS declared,
       (SELECT COUNT(*) FROM audit WHERE action = 'round.void') AS voided,
       (SELECT COUNT(*) FROM notices) AS notices,
       (SELECT COUNT(*) FROM push_outbox) AS pushes,
       (SELECT COUNT(*) FROM notices n JOIN sessions s ON s.user_id = n.user_id) AS "toPush"`,
  ))!;
}

// The same draws on every run.
let seed = 7;
/**
 * Seed 7 becomes 1282168116 on the first call, and random(4) then gives 0. Later products can pass
 * 2 ** 53 and be rounded, but identically on each run. The sequence is fixed, while how many draws
 * a test uses depends on how long the settlement takes.
 */
const random = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed % n;
};

// The tests run in order on one database and build on each other: round 2 completes the Jodi of
// round 1, and the audit counts carry over. None of the later ones holds when run alone.
describePostgres('settlement on PostgreSQL, declared twice at once while bets arrive', () => {
  let s: TestSchema;
  let other: Pool;
  let betting: Pool;
  let clock = new Date(`${DAY}T11:00:00+05:30`);
  // now reads clock at each call, so moving clock in a test moves the time for all three pools at
  // once. It hands out a copy, which a caller can change without shifting the shared one.
  const config = { ...configFrom({} as NodeJS.ProcessEnv), now: () => new Date(clock) };
  const on = (pool: Pool): Ctx => ({ db: noSqlite, pool, config });
  let a: Ctx;
  let b: Ctx;
  let players: number[];

  beforeAll(async () => {
    s = await freshSchema();
    await migratePostgres(s.pool);
    other = openPool(s.url, 4);
    betting = openPool(s.url, 6);
    a = on(s.pool);
    b = on(other);
    await write(a, setUp);
    players = (await s.pool.query<{ id: number }>('SELECT id FROM users ORDER BY id')).rows.map(
      (r) => Number(r.id),
    );
  }, 30_000);
  afterAll(async () => {
    // Both extra pools are closed before the schema they use is dropped. The ?. covers a beforeAll
    // that failed halfway.
    await Promise.all([other?.end(), betting?.end()]);
    await s?.drop();
  });

  // All draws are made before anything is awaited, so bets running side by side don't mix their
  // draws. The stake is 1 + random(5), from 1 to 5, and random(3) fits the three digits listed for
  // each kind.
  const placeOne = (roundId: number) => {
    const game = KINDS[random(KINDS.length)];
    const digits = DIGITS[game][random(3)];
    return write(on(betting), bet, players[random(PLAYERS)], roundId, game, digits, 1 + random(5));
  };

  /** Bets on `rounds` from four players at a time, until `done` settles (and at least 50). */
  async function betWhile<T>(rounds: number[], done: Promise<T>): Promise<{ out: T; n: number }> {
    let stop = false;
    let n = 0;
    // finally runs on failure as well, so the betting loops stop either way, and awaiting finished
    // below then passes the error on.
    const finished = done.finally(() => (stop = true));
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        // If done settles after 10 bets, the loops still go on to 50. n grows only once a bet is
        // written, so bets under way at that moment can bring it to as many as 53.
        while (!stop || n < 50) {
          await placeOne(rounds[random(rounds.length)]);
          n++;
        }
      }),
    );
    return { out: await finished, n };
  }

  // Call this once betting and settlement have both finished, as it reads bets, results and books
  // in separate steps. expectOpen says which bets must still be open; all others must be settled
  // or refunded.
  async function check(expectOpen: (b: BetRow) => boolean) {
    const rows = await read(a, bets);
    const results = new Map(
      (
        await s.pool.query<{ round_id: number; patti: string; single: string }>(
          'SELECT round_id, patti, single FROM results',
        )
      ).rows.map((r) => [Number(r.round_id), r]),
    );
    for (const r of rows) {
      const open = expectOpen(r);
      // The id is put on both sides so that a failure names the bet.
      expect({ id: r.id, open: r.result_status === 0 }).toEqual({ id: r.id, open });
      // One notice for a settled bet, none for an open or refunded one.
      expect({ id: r.id, notices: r.notices }).toEqual({
        id: r.id,
        notices: r.result_status === 1 || r.result_status === 2 ? 1 : 0,
      });
      if (r.result_status !== 1 && r.result_status !== 2) continue;
      const res = results.get(r.round_id)!;
      // A Jodi joins this round's single and the next one's as text: 1 from 128 and 1 from 579
      // give '11', so a stake of 5 on '11' in round 1 wins 450. A Jodi settled before the next
      // round has a result would fail here, as there is none to read.
      const winning =
        r.game === 'single'
          ? res.single
          : r.game === 'jodi'
            ? res.single + results.get(r.round_id + 1)!.single
            : res.patti;
      const won = r.digits === winning;
      expect({ id: r.id, status: r.result_status, win: r.win_amount }).toEqual({
        id: r.id,
        status: won ? 1 : 2,
        win: won ? r.amount * RATES[r.game] : 0,
      });
    }
    for (const p of await read(a, books)) {
      expect(p.balance).toBe(p.ledger);
      // The balance worked out from the bets alone, independent of the ledger: stakes of 300, wins
      // of 90 and refunds of 10 leave 1,000,000 - 300 + 90 + 10 = 999,800.
      expect(p.balance).toBe(START - p.staked + p.paid + p.voidedStakes);
      // One ledger row per bet, win and refund, numbered 1, 2, … without a gap.
      expect([p.seqs, p.top]).toEqual([p.rows, p.rows]);
      expect(p.betRows).toBe(p.bets);
      expect([p.won, p.refunded, p.refundRows]).toEqual([p.paid, p.voidedStakes, p.voided]);
    }
    return rows;
  }

  // Counts refunded bets too, since status 3 isn't 0; a caller that wants just won and lost ones
  // must leave them out through pick.
  const settledIn = (rows: BetRow[], pick: (b: BetRow) => boolean) =>
    rows.filter((r) => pick(r) && r.result_status !== 0).length;

  it('two declarations of a round at once settle each of its bets once, bets going on', async () => {
    await Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        // Eight loops, each taking every eighth number, cover 0 to 1499 once: loop 3 places bets
        // 3, 11, 19 and so on. The first 1200 numbers go to round 1 and the other 300 to round 2.
        for (let n = i; n < 1500; n += 8) await placeOne(n < 1200 ? 1 : 2);
      }),
    );
    // Past round 1's close at 12:00 and before round 2's at 14:00. The bets placed meanwhile go to
    // rounds 2 and 3, which are still open.
    clock = new Date(`${DAY}T12:30:00+05:30`);
    const { out, n } = await betWhile(
      [2, 3],
      Promise.all([declareAs(a, 'one', 1, '128', DAY), declareAs(b, 'two', 1, '128', DAY)]),
    );
    expect(n).toBeGreaterThanOrEqual(50);
    // Round 1's Jodi waits for round 2's result.
    const rows = await check((r) => r.round_id !== 1 || r.game === 'jodi');
    const settled = settledIn(rows, (r) => r.round_id === 1);
    // An even draw of the four kinds would leave about 900 of the 1200 bets to settle now, the
    // Jodi ones waiting. The bound makes sure there was enough work for the two declarations to
    // collide.
    expect(settled).toBeGreaterThan(800);
    expect(out.map((d) => [d.day, d.single])).toEqual([
      [DAY, '1'],
      [DAY, '1'],
    ]);
    // Between them the two counted each bet once.
    expect(out[0].settled + out[1].settled).toBe(settled);
    // Both declarations are accepted and audited, but they share one result row.
    expect(await read(a, counts)).toMatchObject({ results: 1, declared: 2 });
  }, 120_000);

  it('the next round declared twice settles its bets and the Jodi of the round before', async () => {
    clock = new Date(`${DAY}T14:30:00+05:30`);
    const { out } = await betWhile(
      [3, 4],
      Promise.all([declareAs(b, 'two', 2, '579', DAY), declareAs(a, 'one', 2, '579', DAY)]),
    );
    // Round 2's Jodi waits for round 3, which is voided below.
    const rows = await check((r) => r.round_id > 2 || (r.round_id === 2 && r.game === 'jodi'));
    // Round 2's result gives round 1's Jodi its second digit, so those bets are settled by this
    // declaration and belong in its count.
    const settled = settledIn(
      rows,
      (r) => (r.round_id === 2 && r.game !== 'jodi') || (r.round_id === 1 && r.game === 'jodi'),
    );
    expect(out[0].settled + out[1].settled).toBe(settled);
    expect(await read(a, counts)).toMatchObject({ results: 2, declared: 4 });
  }, 120_000);

  it('two voids at once refund each open bet once', async () => {
    clock = new Date(`${DAY}T16:30:00+05:30`);
    const { out } = await betWhile(
      [4],
      Promise.all([voidAs(a, 'one', 3, DAY), voidAs(b, 'two', 3, DAY)]),
    );
    // Round 2's Jodi stays open, because a voided round 3 leaves no result to take the second
    // digit from.
    const rows = await check((r) => r.round_id === 4 || (r.round_id === 2 && r.game === 'jodi'));
    const voided = rows.filter((r) => r.round_id === 3);
    expect(voided.length).toBeGreaterThan(50);
    expect(voided.every((r) => r.result_status === 3)).toBe(true);
    expect(out[0].refunded + out[1].refunded).toBe(voided.length);
    // Amounts are compared as well as counts: together the two voids must report exactly the
    // stakes of round 3, however they shared the bets.
    expect(out[0].amount + out[1].amount).toBe(voided.reduce((t, r) => t + r.amount, 0));
    const c = await read(a, counts);
    // Refunded bets bring no notice, so the number expected is that of won and lost bets over all
    // the rounds so far.
    expect(c).toMatchObject({ voided: 2, notices: settledIn(rows, (r) => r.result_status !== 3) });
    // Every notice of a player with a phone was pushed to it, once.
    expect(c.pushes).toBe(c.toPush);
  }, 120_000);
});
