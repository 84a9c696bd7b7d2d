/*
 * Checks the number rules, then plays betting rounds against one shared backend whose clock the
 * tests set by hand. Players act through the HTTP API, while results, refunds and credits go
 * through admin commands run on the same backend's context, so each side sees what the other
 * wrote. Tests that bet sign up their own players, but results stay in the store, so tests that
 * settle use different rounds. A test that moves the clock affects those after it unless the time
 * is put back.
 */
import { run } from '../src/admin';
import { cpExpansion, PATTIS, singleOf } from '../src/rules';
import type { TestBackend } from './helpers';
import {
  call,
  change,
  creditPlayer,
  ledgerConsistent,
  rowOf,
  rowsOf,
  signUp,
  startBackend,
} from './helpers';

let t: TestBackend;
beforeAll(async () => (t = await startBackend('2026-06-01T10:45:00+05:30')));
afterAll(() => t.close());

describe('game rules', () => {
  it('has the 220 standard pattis, each in order with 0 last', () => {
    // Three digits with repeats allowed and order ignored give 120 with all different, 90 with one
    // pair and 10 triples, 220 in all. The Set check shows that none is listed twice.
    expect(PATTIS).toHaveLength(220);
    expect(new Set(PATTIS).size).toBe(220);
    // Zero ranks after nine, so the digits 0, 1 and 2 are written 120, and 0, 0 and 1 become 100.
    expect(PATTIS).toEqual(expect.arrayContaining(['120', '100', '000', '789', '550', '999']));
    expect(PATTIS).not.toEqual(expect.arrayContaining(['012', '321', '001']));
  });

  // An expansion holds the pattis of three different digits that can be drawn from the typed ones.
  // 1234 gives four, 1123 has just three distinct digits and gives one, and 1111 gives none.
  it.each([
    ['1234', ['123', '124', '134', '234']],
    ['1230', ['123', '120', '130', '230']],
    ['1123', ['123']],
    ['1111', []],
  ])('CP %s expands to %p', (typed, pattis) => {
    // The order of the expansion is not part of the rule, so both sides are sorted. The expected
    // list is copied first because sort works in place.
    expect(cpExpansion(typed).sort()).toEqual([...pattis].sort());
  });

  it("the single is the last digit of the patti's sum", () => {
    // 5 + 7 + 8 = 20 ends in 0, and 1 + 2 + 9 = 12 ends in 2.
    expect(singleOf('578')).toBe('0');
    expect(singleOf('129')).toBe('2');
  });
});

describe('games and rounds on the server clock', () => {
  it('opens and closes rounds by the game time zone', async () => {
    const { token } = await signUp(t.url);
    const rounds = (await call(t.url, 'GET', '/api/getbazi/1', { token })).body.data;
    // At 10:45 the first round is already closed for play, while the second, checked below, closes
    // at 11:30 and is still open.
    expect(rounds.map((r: { play: boolean }) => r.play)).toEqual([
      false,
      true,
      true,
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(rounds[1]).toMatchObject({ name: 'Baji 2', close_time: '11:30 AM' });

    t.setNow('2026-06-01T21:00:00+05:30');
    const games = (await call(t.url, 'GET', '/api/allMatch', { token })).body.data;
    expect(games.map((g: { status: string }) => g.status)).toEqual(['1', '1', '0', '0']);
    // The backend is shared, so the clock goes back to the morning before the next test.
    t.setNow('2026-06-01T10:45:00+05:30');
  });

  it('CP numbers come from the typed digits; bad input is refused', async () => {
    const { token } = await signUp(t.url);
    expect((await call(t.url, 'GET', '/api/getCPNumbers/1234', { token })).body.data).toEqual([
      '123',
      '124',
      '134',
      '234',
    ]);
    // Three digits are too few, seven are too many, and letters are refused whatever the length.
    for (const bad of ['123', '1234567', '12ab']) {
      expect((await call(t.url, 'GET', `/api/getCPNumbers/${bad}`, { token })).body.status).toBe(
        false,
      );
    }
  });

  it('timings and rates list every game', async () => {
    const { token } = await signUp(t.url);
    const times = (await call(t.url, 'GET', '/api/gameTimes', { token })).body.data;
    expect(times[0]).toEqual({
      gameName: 'Kolkata Fatafat',
      name: 'Baji 1',
      name_code: 'baji_n',
      name_params: { n: 1 },
      open_time: '10:00 AM',
      result_time: '10:10 AM',
    });
    const rates = (await call(t.url, 'GET', '/api/all-rates', { token })).body.data;
    expect(rates).toHaveLength(4);
    expect(rates[0].rates[0]).toEqual({
      game: 'Single (per ₹1)',
      game_code: 'rate_per_rupee',
      game_params: { type: { code: 'game_single' } },
      game_rate: '9',
      game_type: 'single',
    });
  });
});

describe('declaring a result', () => {
  it('settles Single, Patti and CP at once and Jodi when the next single is known', async () => {
    const { mobile, token } = await signUp(t.url);
    await creditPlayer(t, mobile, 1000);
    // The sort column counts from 0 here, so 1 and 2 are the rounds named Baji 2 and Baji 3 in the
    // chart below.
    const [r2, r3] = (
      await rowsOf<{ id: number }>(
        t,
        'SELECT id FROM rounds WHERE game_id = 1 AND sort IN (1, 2) ORDER BY sort',
      )
    ).map((r) => r.id);
    const play = (bazi_id: number, game: string, digit: string, amount = '10') =>
      call(t.url, 'POST', '/api/playGame', {
        token,
        json: {
          game_id: 1,
          game_type: 'open_game',
          bazi_id,
          game,
          bet_detail: [{ digit, amount }],
        },
      });
    // Round 2 gets 578 (single 0); round 3 gets 129 (single 2): its Jodi is "02".
    expect((await play(r2, 'single', '0')).body.status).toBe(true);
    expect((await play(r2, 'single', '5')).body.status).toBe(true);
    expect((await play(r2, 'single_patti', '578')).body.status).toBe(true);
    expect((await play(r2, 'cp', '578')).body.status).toBe(true);
    expect((await play(r2, 'jodi', '02')).body.status).toBe(true);
    expect((await play(r2, 'jodi', '20')).body.status).toBe(true);
    // Six bets of 10 have been placed, which leaves 940 of the 1000.
    const afterBets = 1000 - 60;
    // Both rounds have closed.
    t.setNow('2026-06-01T13:05:00+05:30');

    // Four of the six bets settle now: the two singles, one of which loses, the patti and the CP.
    // The two Jodi bets need the single of round 3 as well and stay open.
    expect((await run(t.backend.ctx, ['declare-result', String(r2), '578'])).message).toMatch(
      /4 bet\(s\) settled/,
    );
    expect((await play(r2, 'single', '1')).body.msg).toBe('This Baji is closed for bets');
    // Single pays 9 times the stake, and patti and CP pay 100 times: 90 + 1000 + 1000 = 2090, so
    // the balance becomes 3030.
    const wins = 10 * 9 + 10 * 100 + 10 * 100;
    expect((await call(t.url, 'GET', '/api/user', { token })).body.data[0].amount).toBe(
      afterBets + wins,
    );

    const jodiBefore = (await call(t.url, 'GET', '/api/showHistory/1/Jodi', { token })).body.data;
    // Status 0 marks a bet that is still open. After the second declaration 1 means won and 2
    // means lost.
    expect(jodiBefore.map((b: { result_status: number }) => b.result_status)).toEqual([0, 0]);
    await run(t.backend.ctx, ['declare-result', String(r3), '129']);
    const jodi = (await call(t.url, 'GET', '/api/showHistory/1/Jodi', { token })).body.data;
    // History lists the newest bet first, so 20 comes before 02 although it was placed later. The
    // Jodi is the single of round 2 followed by that of round 3, so the reversed digits lose.
    expect(
      jodi.map((b: { digits: string; result_status: number }) => [b.digits, b.result_status]),
    ).toEqual([
      ['20', 2],
      ['02', 1],
    ]);
    // Jodi pays 90 times the stake, so the bet of 10 adds 900 and the balance reaches 3930.
    expect((await call(t.url, 'GET', '/api/user', { token })).body.data[0].amount).toBe(
      afterBets + wins + 900,
    );

    const chart = (await call(t.url, 'GET', '/api/chartDetail/1?page=1', { token })).body.data;
    // Baji 2 has a middle_no because the round after it is declared too. Baji 3 has none yet,
    // since its own next single is unknown.
    expect(chart).toEqual([
      {
        created_at: '2026-06-01',
        name: 'Baji 2',
        name_code: 'baji_n',
        name_params: { n: 2 },
        declared_at: '2026-06-01 13:05:00',
        first_no: '578',
        middle_no: '02',
        last_no: '0',
      },
      {
        created_at: '2026-06-01',
        name: 'Baji 3',
        name_code: 'baji_n',
        name_params: { n: 3 },
        declared_at: '2026-06-01 13:05:00',
        first_no: '129',
        last_no: '2',
      },
    ]);
    expect(await ledgerConsistent(t)).toBe(true);
  });

  // An admin command reports failure by rejecting, so each case must reject with a message that
  // names its own problem.
  it.each([
    [['declare-result', '1', '123a'], /not one of the 220/],
    [['declare-result', '99999', '123'], /No round/],
    [['approve-deposit', '424242'], /No deposit/],
    [['credit', '0000000000', '10'], /no player/],
    [['declare-result', '1', '123', '--day', 'June'], /--day needs a date/],
    [['void-round', '99999'], /No round/],
    [['nonsense'], /unknown command/],
  ])('admin %p fails clearly', async (args, message) => {
    await expect(run(t.backend.ctx, args)).rejects.toThrow(message);
  });
});

// The same round id comes back every day, so bets, results and refunds are tied to a round and a
// day together. Tests here that write results use different hours (23, 11 and 12) because a
// declared day stays declared in the shared store.
describe('settlement by game day', () => {
  // "Round the Clock": the round of an hour closes at minute 58 of it.
  const roundAt = async (hour: number) =>
    (await rowOf<{ id: number }>(t, 'SELECT id FROM rounds WHERE game_id = 4 AND sort = ?', hour))!
      .id;
  const play = (token: string, bazi_id: number, digit: string, amount: string, game = 'single') =>
    call(t.url, 'POST', '/api/playGame', {
      token,
      json: { game_id: 4, game_type: 'open_game', bazi_id, game, bet_detail: [{ digit, amount }] },
    });
  const balance = async (token: string) =>
    (await call(t.url, 'GET', '/api/user', { token })).body.data[0].amount;
  const admin = (...args: string[]) => run(t.backend.ctx, args);
  // Runs after a failed test too, so a clock left at midnight cannot upset the next one.
  afterEach(() => t.setNow('2026-06-01T10:45:00+05:30'));

  it('a bet at 23:57 in the 23:58 round, declared at 00:00:30 the next day, is paid', async () => {
    const { mobile, token } = await signUp(t.url);
    await creditPlayer(t, mobile, 100);
    const last = await roundAt(23);
    t.setNow('2026-06-01T23:57:00+05:30');
    expect((await play(token, last, '0', '10')).body.status).toBe(true);
    await expect(admin('declare-result', String(last), '578')).rejects.toThrow(
      /has not closed yet/,
    );
    t.setNow('2026-06-02T00:00:30+05:30');
    // No day is given, and at 00:00:30 the round of 2 June is far from closing, so the command
    // takes the last day on which it has closed, 1 June. The sum of 578 is 20, so the single is 0
    // and the bet wins.
    expect((await admin('declare-result', String(last), '578')).message).toBe(
      `round ${last} on 2026-06-01: 578-0; 1 bet(s) settled`,
    );
    expect(await balance(token)).toBe(100 - 10 + 90);
    // That day is declared now; today's round of the same name has not closed.
    await expect(admin('declare-result', String(last), '578')).rejects.toThrow(
      /has not closed yet today/,
    );
    expect(await ledgerConsistent(t)).toBe(true);
  });

  // The clock stands at 10:45 and this round closes at 14:58, so neither day can be declared yet.
  it.each([
    ['a round still open today', '2026-06-01'],
    ['a day to come', '2026-06-02'],
  ])('refuses to declare %s', async (_n, day) => {
    const round = await roundAt(14);
    await expect(admin('declare-result', String(round), '123', '--day', day)).rejects.toThrow(
      /has not closed yet/,
    );
    // The refusal must come before anything is stored, or the day would count as declared.
    expect(await rowOf(t, 'SELECT 1 FROM results WHERE round_id = ?', round)).toBeUndefined();
  });

  it('void-round refunds every open bet of the round on that day into the ledger', async () => {
    const a = await signUp(t.url);
    const b = await signUp(t.url);
    await creditPlayer(t, a.mobile, 100);
    await creditPlayer(t, b.mobile, 100);
    const round = await roundAt(11);
    for (const [p, digit] of [
      [a, '1'],
      [a, '2'],
      [b, '3'],
    ] as const)
      expect((await play(p.token, round, digit, '25')).body.status).toBe(true);
    await expect(admin('void-round', String(round))).rejects.toThrow(/has not closed yet/);
    t.setNow('2026-06-01T12:00:00+05:30');
    // Two bets of 25 from the first player and one from the second make 75. The clock is now past
    // 11:58, when this round closes.
    expect((await admin('void-round', String(round))).message).toBe(
      `round ${round} on 2026-06-01: 3 bet(s) refunded, ₹75 in all`,
    );
    expect(await balance(a.token)).toBe(100);
    expect(await balance(b.token)).toBe(100);
    const ledger = (await call(t.url, 'GET', '/api/balanceHistory?page=1', { token: a.token })).body
      .data;
    // The newest ledger rows come first, so the top two are the refunds, one positive row for each
    // bet and not a single sum.
    expect(ledger.slice(0, 2).map((r: { amount: number }) => r.amount)).toEqual([25, 25]);
    // Nothing is refunded twice, and a later declaration pays nothing.
    await expect(admin('void-round', String(round))).rejects.toThrow(/no open bets/);
    // 111 gives the single 3, which the second player had bet on. That bet has been refunded and
    // is no longer open, so nothing is settled.
    expect((await admin('declare-result', String(round), '111')).message).toMatch(
      /0 bet\(s\) settled/,
    );
    expect(await balance(a.token)).toBe(100);
    expect(await ledgerConsistent(t)).toBe(true);
  });

  it('settles a round of many bets in batches, and declaring again finishes a cut-short one', async () => {
    const { mobile, token } = await signUp(t.url);
    await creditPlayer(t, mobile, 100_000);
    const round = await roundAt(12);
    const user = (await rowOf<{ id: number }>(
      t,
      'SELECT id FROM users WHERE mobile_no = ?',
      mobile,
    ))!.id;
    // Bets written straight to the table (the play path has its own tests): 4,500 on "7",
    // of which the first 1,000 are already settled, as if a first run had stopped there.
    await change(
      t,
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 4500)
       INSERT INTO bets (user_id, game_id, round_id, day, game, digits, amount, result_status, created_at)
       SELECT CAST(? AS BIGINT), 4, CAST(? AS BIGINT), '2026-06-01', 'single', '7', 1, CASE WHEN i <= 1000 THEN 1 ELSE 0 END, '' FROM n`,
      user,
      round,
    );
    // The result row is already there, as it would be after a run that stored it and then stopped
    // partway through the bets. 1 + 3 + 3 = 7, so all the bets on 7 win.
    await change(
      t,
      "INSERT INTO results (round_id, day, patti, single, created_at) VALUES (?, '2026-06-01', '133', '7', '')",
      round,
    );
    t.setNow('2026-06-01T13:00:00+05:30');
    // A result cannot be changed by declaring again: a different patti is refused even though bets
    // are still open.
    await expect(admin('declare-result', String(round), '124')).rejects.toThrow(/already declared/);
    // The same patti resumes the work and settles just the bets still at status 0: 4500 - 1000 =
    // 3500.
    expect((await admin('declare-result', String(round), '133')).message).toMatch(
      /3500 bet\(s\) settled/,
    );
    // Each bet of 1 pays 9, so 31,500 is added. The bets were inserted directly, so no stakes were
    // taken from the balance, and the 1000 already marked as settled must not be paid by this run.
    expect(await balance(token)).toBe(100_000 + 3500 * 9);
    // With no open bets left there is nothing to resume, so even the same patti is now refused.
    await expect(admin('declare-result', String(round), '133')).rejects.toThrow(/already declared/);
    expect(await ledgerConsistent(t)).toBe(true);
  });
});
