import { run } from '../src/admin';
import { cpExpansion, PATTIS, singleOf } from '../src/rules';
import type { TestBackend } from './helpers';
import { call, creditPlayer, ledgerConsistent, signUp, startBackend } from './helpers';

let t: TestBackend;
beforeAll(async () => (t = await startBackend('2026-06-01T10:45:00+05:30')));
afterAll(() => t.close());

describe('game rules', () => {
  it('has the 220 standard pattis, each in order with 0 last', () => {
    expect(PATTIS).toHaveLength(220);
    expect(new Set(PATTIS).size).toBe(220);
    expect(PATTIS).toEqual(expect.arrayContaining(['120', '100', '000', '789', '550', '999']));
    expect(PATTIS).not.toEqual(expect.arrayContaining(['012', '321', '001']));
  });

  it.each([
    ['1234', ['123', '124', '134', '234']],
    ['1230', ['123', '120', '130', '230']],
    ['1123', ['123']],
    ['1111', []],
  ])('CP %s expands to %p', (typed, pattis) => {
    expect(cpExpansion(typed).sort()).toEqual([...pattis].sort());
  });

  it("the single is the last digit of the patti's sum", () => {
    expect(singleOf('578')).toBe('0');
    expect(singleOf('129')).toBe('2');
  });
});

describe('games and rounds on the server clock', () => {
  it('opens and closes rounds by the game time zone', async () => {
    const { token } = await signUp(t.url);
    const rounds = (await call(t.url, 'GET', '/api/getbazi/1', { token })).body.data;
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
      open_time: '10:00 AM',
      result_time: '10:10 AM',
    });
    const rates = (await call(t.url, 'GET', '/api/all-rates', { token })).body.data;
    expect(rates).toHaveLength(4);
    expect(rates[0].rates[0]).toEqual({ game: 'Single (per ₹1)', game_rate: '9' });
  });
});

describe('declaring a result', () => {
  it('settles Single, Patti and CP at once and Jodi when the next single is known', async () => {
    const { mobile, token } = await signUp(t.url);
    creditPlayer(t, mobile, 1000);
    const [r2, r3] = (
      t.backend.ctx.db
        .prepare('SELECT id FROM rounds WHERE game_id = 1 AND sort IN (1, 2) ORDER BY sort')
        .all() as {
        id: number;
      }[]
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
    const afterBets = 1000 - 60;

    expect(run(t.backend.ctx, ['declare-result', String(r2), '578']).message).toMatch(
      /4 bet\(s\) settled/,
    );
    // A declared round takes no more bets.
    expect((await play(r2, 'single', '1')).body.msg).toBe('This Baji is closed for bets');
    const wins = 10 * 9 + 10 * 100 + 10 * 100;
    expect((await call(t.url, 'GET', '/api/user', { token })).body.data[0].amount).toBe(
      afterBets + wins,
    );

    const jodiBefore = (await call(t.url, 'GET', '/api/showHistory/1/Jodi', { token })).body.data;
    expect(jodiBefore.map((b: { result_status: number }) => b.result_status)).toEqual([0, 0]);
    run(t.backend.ctx, ['declare-result', String(r3), '129']);
    const jodi = (await call(t.url, 'GET', '/api/showHistory/1/Jodi', { token })).body.data;
    expect(
      jodi.map((b: { digits: string; result_status: number }) => [b.digits, b.result_status]),
    ).toEqual([
      ['20', 2],
      ['02', 1],
    ]);
    expect((await call(t.url, 'GET', '/api/user', { token })).body.data[0].amount).toBe(
      afterBets + wins + 900,
    );

    const chart = (await call(t.url, 'GET', '/api/chartDetail/1?page=1', { token })).body.data;
    expect(chart).toEqual([
      { created_at: '2026-06-01', name: 'Baji 2', first_no: '578', middle_no: '02', last_no: '0' },
      { created_at: '2026-06-01', name: 'Baji 3', first_no: '129', last_no: '2' },
    ]);
    expect(ledgerConsistent(t)).toBe(true);
  });

  it.each([
    [['declare-result', '1', '123a'], /not one of the 220/],
    [['declare-result', '99999', '123'], /No round/],
    [['approve-deposit', '424242'], /No deposit/],
    [['credit', '0000000000', '10'], /no player/],
    [['nonsense'], /unknown command/],
  ])('admin %p fails clearly', (args, message) => {
    expect(() => run(t.backend.ctx, args)).toThrow(message);
  });
});
