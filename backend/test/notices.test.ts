/*
 * Checks, through a running backend, that players are told of staff decisions and settled bets
 * once each, and that reading, marking and pruning those notices works. Players act over HTTP,
 * staff act through the admin commands, and the outcome is read back from the notices routes, the
 * push list and the database. All tests share one backend and its clock, so a test that moves the
 * clock sets it back at the end. The tests that settle bets use different rounds, because
 * declaring a result settles every open bet on it. The last test looks only at SQLite's query
 * plans.
 */
import { run } from '../src/admin';
import { PAGE_BEFORE, PAGE_FIRST, UNREAD_COUNT } from '../src/notices/queries';
import { batchSize } from '../src/settlement/queries';
import { dialect } from '../src/store';
import type { TestBackend } from './helpers';
import {
  call,
  change,
  creditPlayer,
  PASSWORD,
  PNG,
  rowOf,
  savePayee,
  signUp,
  startBackend,
} from './helpers';
import { onPostgres } from './postgres';

let t: TestBackend;
beforeAll(async () => (t = await startBackend('2026-06-01T10:45:00+05:30')));
afterAll(() => t.close());

/**
 * For a bet, amount is what was won, 0 if it lost, and stake is what was put on it. For a deposit
 * or withdrawal, amount is the sum asked for.
 */
type NoticeRow = {
  id: number;
  kind: string;
  status: string;
  amount: number;
  stake?: number;
  reason: string;
  game: string;
  bazi: string;
  game_type: string;
  digits: string;
  text: string;
  read: boolean;
};

/** A player signed in on a phone, so every notice also queues a push message. */
async function phonePlayer(money = 1000) {
  const { mobile } = await signUp(t.url);
  const login = await call(t.url, 'POST', '/api/login', {
    json: { mobile_no: mobile, password: PASSWORD, notification_token: `device-${mobile}` },
  });
  await creditPlayer(t, mobile, money);
  const userId = (await rowOf<{ id: number }>(
    t,
    'SELECT id FROM users WHERE mobile_no = ?',
    mobile,
  ))!.id;
  return { mobile, token: login.body.token as string, userId };
}

/**
 * The cursor is the id of the last notice already shown. Without one, or with 0, the first page is
 * asked for.
 */
const notices = async (token: string, before?: number) =>
  (await call(t.url, 'GET', `/api/notices${before ? `?before=${before}` : ''}`, { token })).body;

const unread = async (token: string) =>
  (await call(t.url, 'GET', '/api/notices/unread', { token })).body.data.count as number;

/**
 * The command lists the pushes of all players, and the tests share one database, so they are
 * narrowed to one mobile number.
 */
const pushesOf = async (mobile: string) =>
  (await run(t.backend.ctx, ['pushes'])).rows!.filter((p) => p.player === mobile);

/**
 * Finds a round by its place in the game's day, so the tests need not know the ids the backend
 * gave its rounds.
 */
const roundAt = async (game: number, sort: number) =>
  (await rowOf<{ id: number }>(
    t,
    'SELECT id FROM rounds WHERE game_id = ? AND sort = ?',
    game,
    sort,
  ))!.id;

/** `n` open single bets of a player on a round, made at once. */
const openBets = (userId: number, round: number, n: number, digit: (i: string) => string) =>
  change(
    t,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})
     INSERT INTO bets (user_id, game_id, round_id, day, game, digits, amount, created_at)
     SELECT CAST(? AS BIGINT), 4, CAST(? AS BIGINT), '2026-06-01', 'single', ${digit('i')}, 1, '' FROM n`,
    userId,
    round,
  );

const play = (token: string, bazi_id: number, game: string, digit: string, amount = '10') =>
  call(t.url, 'POST', '/api/playGame', {
    token,
    json: { game_id: 1, game_type: 'open_game', bazi_id, game, bet_detail: [{ digit, amount }] },
  });

describe('notices of staff decisions', () => {
  it('tell each deposit and withdrawal decision once, with the reason, and queue its push', async () => {
    const { mobile, token } = await phonePlayer();
    // The withdrawal below goes to a UPI id, so the payee has to be saved first.
    await savePayee(t.url, token);
    for (const amount of ['500', '700']) {
      const form = new FormData();
      form.append('amount', amount);
      form.append('mobile_no', '9123456780');
      form.append('type', 'GPay');
      form.append('image', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'image.png');
      await call(t.url, 'POST', '/api/recharge', { token, form });
    }
    await call(t.url, 'POST', '/api/withdraw', {
      token,
      json: { amount: '600', transfer_mode: 'Upi Id' },
    });
    const deposits = (await run(t.backend.ctx, ['deposits'])).rows!.filter(
      (d) => d.player === mobile,
    );
    const w = (await run(t.backend.ctx, ['withdrawals'])).rows!.find((x) => x.player === mobile)!;
    // The list comes newest first, so the deposit of 700, sent second, is the first element.
    const [d700, d500] = deposits;
    await run(t.backend.ctx, [
      'reject-deposit',
      String(d500.id),
      '--reason',
      'Screenshot unreadable',
    ]);
    await run(t.backend.ctx, ['approve-deposit', String(d700.id)]);
    await run(t.backend.ctx, ['pay-withdrawal', String(w.id)]);
    // A second decision on the same request is refused, and tells nothing.
    await expect(run(t.backend.ctx, ['approve-deposit', String(d700.id)])).rejects.toThrow(
      /already approved/,
    );

    const body = await notices(token);
    // Three requests were decided: 500 rejected, then 700 approved, then 600 paid. The refused
    // second approval must not make it four, and the list below shows them in reverse order of
    // decision.
    expect(body.unread).toBe(3);
    const list = body.data as NoticeRow[];
    expect(list.map((n) => [n.kind, n.status, n.amount, n.reason, n.read])).toEqual([
      ['withdrawal', 'paid', 600, '', false],
      ['deposit', 'approved', 700, '', false],
      ['deposit', 'rejected', 500, 'Screenshot unreadable', false],
    ]);
    // Both sides are sorted, because only the set of texts has to match, not the order in which
    // pushes are listed.
    expect((await pushesOf(mobile)).map((p) => p.text).sort()).toEqual(
      list.map((n) => n.text).sort(),
    );
  });
});

describe('notices of bets', () => {
  it('tell each settled bet once: won with its amount, or lost; Jodi when the next round is declared', async () => {
    const { mobile, token } = await phonePlayer();
    // Two neighbouring rounds of one game, since a Jodi takes its first digit from one result and
    // its second from the next.
    const [r2, r3] = [await roundAt(1, 1), await roundAt(1, 2)];
    await play(token, r2, 'single', '0', '10');
    await play(token, r2, 'single', '5', '20');
    await play(token, r2, 'jodi', '02', '10');
    t.setNow('2026-06-01T13:05:00+05:30');
    // 5 + 7 + 8 = 20 ends in 0, so the single on 0 wins 90 for 10 and the single on 5 loses its
    // 20. The Jodi has only its first digit now and stays open, which is why two notices follow
    // and not three.
    await run(t.backend.ctx, ['declare-result', String(r2), '578']);

    const first = (await notices(token)).data as NoticeRow[];
    expect(
      first.map((n) => [n.status, n.amount, n.stake, n.game, n.bazi, n.game_type, n.digits]),
    ).toEqual([
      ['lost', 0, 20, 'Kolkata Fatafat', 'Baji 2', 'single', '5'],
      ['won', 90, 10, 'Kolkata Fatafat', 'Baji 2', 'single', '0'],
    ]);
    expect(first[1].text).toBe('Kolkata Fatafat Baji 2: your Single bet on 0 won ₹90.');

    // 1 + 2 + 9 = 12 ends in 2, which completes 02 and pays 900 for 10. The two singles are
    // settled already and must not be told again, so the total goes from two to three.
    await run(t.backend.ctx, ['declare-result', String(r3), '129']);
    const after = (await notices(token)).data as NoticeRow[];
    expect(after).toHaveLength(3);
    expect(after[0]).toMatchObject({ status: 'won', amount: 900, game_type: 'jodi', digits: '02' });
    expect(await pushesOf(mobile)).toHaveLength(3);
    t.setNow('2026-06-01T10:45:00+05:30');
  });

  it('a settlement cut short and declared again tells every bet exactly once', async () => {
    const { mobile, token, userId } = await phonePlayer();
    const round = await roundAt(4, 12);
    // 2,500 open bets in batches (three on SQLite); the first 1,000 are won, the rest lost.
    await openBets(userId, round, 2500, (i) => `CASE WHEN ${i} <= 1000 THEN '7' ELSE '3' END`);
    // The batch with the 1,551st bet fails half-way, as a crash would stop it: the ones before
    // stay committed.
    const past = `(SELECT COUNT(*) FROM notices WHERE user_id = ${userId}) >= 1550`;
    const batch = batchSize(t.backend.ctx);
    // Only whole batches before the failing one survive. Batches of 1,000 would leave 1,000
    // notices and batches of 500 would leave 1,500, so the figure follows the store's batch size.
    const committed = Math.floor(1550 / batch) * batch;
    if (t.backend.ctx.pool) {
      // PostgreSQL needs a function for its trigger, where SQLite takes the body inline. A
      // volatile function called before each row also counts the rows that its own statement has
      // already inserted, so the limit can be hit in the middle of a batch.
      await change(
        t,
        `CREATE FUNCTION cut_short() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN IF ${past} THEN RAISE EXCEPTION 'cut short'; END IF; RETURN NEW; END $$`,
      );
      await change(
        t,
        'CREATE TRIGGER cut_short BEFORE INSERT ON notices FOR EACH ROW EXECUTE FUNCTION cut_short()',
      );
    } else
      await change(
        t,
        `CREATE TRIGGER cut_short BEFORE INSERT ON notices
         WHEN ${past} BEGIN SELECT RAISE(ABORT, 'cut short'); END`,
      );
    t.setNow('2026-06-01T13:00:00+05:30');
    // The driver's errors may come from another test file's realm, so no `toThrow` here.
    await expect(
      run(t.backend.ctx, ['declare-result', String(round), '133']),
    ).rejects.toMatchObject({ message: expect.stringMatching(/cut short/) });
    // Equal counts of notices and of distinct refs mean that no bet was told twice.
    const told = () =>
      rowOf(
        t,
        'SELECT COUNT(*) AS n, COUNT(DISTINCT ref) AS refs FROM notices WHERE user_id = ?',
        userId,
      );
    expect(await told()).toEqual({ n: committed, refs: committed });

    // PostgreSQL names the table when dropping a trigger, and SQLite does not. The trigger has to
    // go before the second declaration, or that would be cut short as well.
    await change(
      t,
      dialect({ sqlite: 'DROP TRIGGER cut_short', postgres: 'DROP TRIGGER cut_short ON notices' }),
    );
    // The same result is declared again and settles only what was left: with 1,000 committed,
    // 1,500 bets.
    expect((await run(t.backend.ctx, ['declare-result', String(round), '133'])).message).toMatch(
      `${2500 - committed} bet(s) settled`,
    );
    expect(await told()).toEqual({ n: 2500, refs: 2500 });
    const won = (await rowOf<{ n: number }>(
      t,
      "SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND status = 'won'",
      userId,
    ))!;
    // 1 + 3 + 3 = 7, so the 1,000 bets on 7 win. The count has to be right across both runs,
    // wherever the cut fell.
    expect(won.n).toBe(1000);
    expect(await pushesOf(mobile)).toHaveLength(2500);
    expect(await unread(token)).toBe(2500);
    t.setNow('2026-06-01T10:45:00+05:30');
  });
});

describe('reading notices', () => {
  it('pages newest first, marks read up to what was shown, keeps other players apart, prunes read ones after 90 days', async () => {
    const a = await phonePlayer();
    const b = await phonePlayer();
    const round = await roundAt(4, 14);
    // The digit function returns SQL text, so the quotes belong to it. The draw of 133 gives 7,
    // and all 45 bets on 3 lose.
    await openBets(a.userId, round, 45, () => "'3'");
    t.setNow('2026-06-01T15:00:00+05:30');
    await run(t.backend.ctx, ['declare-result', String(round), '133']);

    const page1 = await notices(a.token);
    // Each page starts below the last id of the one before, so 45 notices come as 20, 20 and 5
    // with none repeated or skipped.
    const page2 = await notices(a.token, page1.data.at(-1).id);
    const page3 = await notices(a.token, page2.data.at(-1).id);
    const ids = [...page1.data, ...page2.data, ...page3.data].map((n: NoticeRow) => n.id);
    expect([page1.data.length, page2.data.length, page3.data.length]).toEqual([20, 20, 5]);
    expect(ids).toEqual([...ids].sort((x, y) => y - x));
    expect(new Set(ids).size).toBe(45);
    expect((await notices(b.token)).data).toEqual([]);

    // Another player's mark touches nothing of a's; a's mark stops at what a was shown.
    await call(t.url, 'POST', '/api/notices/read', { token: b.token, json: { up_to: ids[0] } });
    expect(await unread(a.token)).toBe(45);
    // ids run newest first, so a mark up to ids[5] leaves the five newer ones unread and marks the
    // other 40.
    await call(t.url, 'POST', '/api/notices/read', { token: a.token, json: { up_to: ids[5] } });
    expect(await unread(a.token)).toBe(5);
    // Positions 4 to 6 straddle the edge: the notice named in the mark is itself read, and the one
    // just above it is not.
    expect((await notices(a.token)).data.slice(4, 7).map((n: NoticeRow) => n.read)).toEqual([
      false,
      true,
      true,
    ]);

    // Sessions end long before 90 days: sign in again then.
    const later = async (iso: string) => {
      // The clock moves before signing in, so the new sessions start at the later time. The other
      // player's mark up to 0 lies below every id and covers no notice, and the list is fetched
      // only after it.
      t.setNow(iso);
      const signIn = (mobile: string) =>
        call(t.url, 'POST', '/api/login', {
          json: { mobile_no: mobile, password: PASSWORD, notification_token: '' },
        }).then((r) => r.body.token as string);
      const [ta, tb] = [await signIn(a.mobile), await signIn(b.mobile)];
      await call(t.url, 'POST', '/api/notices/read', { token: tb, json: { up_to: 0 } });
      return (await notices(ta)).data as NoticeRow[];
    };
    // 29 August is 89 days after the notices were made and 31 August is 91. A full page of 20
    // shows that the read ones are still there, since the unread alone would give 5.
    expect(await later('2026-08-29T16:00:00+05:30')).toHaveLength(20);
    const left = await later('2026-08-31T16:00:00+05:30');
    // The 40 read ones are gone after 90 days; the 5 unread stay.
    expect(left.map((n) => n.read)).toEqual([false, false, false, false, false]);
    t.setNow('2026-06-01T10:45:00+05:30');
  });

  // Each case sits in an array of its own, so the whole object arrives as the single argument: a
  // word, a missing value and a negative number.
  it.each([[{ up_to: 'all' }], [{}], [{ up_to: -1 }]])('a mark of %p is refused', async (json) => {
    const { token } = await signUp(t.url);
    expect((await call(t.url, 'POST', '/api/notices/read', { token, json })).status).toBe(417);
  });
});

// SQLite's query plans; PostgreSQL's planner chooses by the table's size.
(onPostgres ? it.skip : it)('reads notices through their indexes', () => {
  const plan = (text: string, ...args: unknown[]) =>
    (t.backend.ctx.db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...args) as { detail: string }[])
      .map((r) => r.detail)
      .join('\n');
  // The arguments stand in the order of each query's placeholders: the player, then the id to page
  // below where there is one, then the page size.
  const plans = [plan(PAGE_FIRST, 1, 20), plan(PAGE_BEFORE, 1, 100, 20), plan(UNREAD_COUNT, 1)];
  expect(plans[0]).toMatch(/SEARCH notices USING INDEX notices_user/);
  expect(plans[1]).toMatch(/SEARCH notices USING INDEX notices_user/);
  expect(plans[2]).toMatch(/USING (COVERING )?INDEX notices_unread/);
  // A scan would read the notices of every player, and a temporary B-tree would mean sorting after
  // the search. Without either, the index itself delivers a player's page in order.
  for (const p of plans) expect(p).not.toMatch(/SCAN notices|TEMP B-TREE/);
});
