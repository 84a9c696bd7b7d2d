/*
 * Follows bet slips over HTTP from placing to payout against one backend whose clock is set to
 * 09:00, before the chosen round closes. Players are signed up and credited per case, bets go in
 * through play, and results are read back through history or the admin command's slip lookup.
 * Reference drawing is also tested directly, with a scripted draw function in place of random
 * ones. The cases share a database and a round, so they restore what they change, and the one that
 * declares a result has to run last.
 */
import { run } from '../src/admin';
import { claimSlip, newReference, referenceText } from '../src/reference';
import { write } from '../src/context';
import { DEFAULT_SETTINGS, writeSetting } from '../src/catalogue/settings';
import type { TestBackend } from './helpers';
import { call, change, creditPlayer, rowOf, rowsOf, signUp, startBackend } from './helpers';

let t: TestBackend;
// "Round the Clock", Baji 10 closes at 09:58: open at 09:00.
const GAME = 4;
let open: number;
beforeAll(async () => {
  t = await startBackend('2026-06-01T09:00:00+05:30');
  open = (await rowOf<{ id: number }>(
    t,
    "SELECT id FROM rounds WHERE game_id = ? AND close_time = '09:58'",
    GAME,
  ))!.id;
});
afterAll(() => t.close());
/**
 * A function, because open is only filled in by beforeAll; a constant here would copy undefined
 * while the file loads.
 */
const round = () => open;

type Row = { digit: string; amount: string };

const play = (token: string, game: string, rows: Row[], key?: string) =>
  call(t.url, 'POST', '/api/playGame', {
    token,
    json: { game_id: GAME, game_type: 'open_game', bazi_id: round(), game, bet_detail: rows },
    headers: key ? { 'idempotency-key': key } : undefined,
  });

const history = async (token: string, label: string) =>
  (await call(t.url, 'GET', `/api/showHistory/${GAME}/${label}`, { token })).body.data as {
    digits: string;
    reference: string;
    result_status: number;
    win_amount?: number;
  }[];

/**
 * Digits and capitals without I, L, O and U: 32 symbols, so each carries five bits and the eight
 * of them spell 40 bits, or five bytes.
 */
const REF = /^B-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/;

describe('slip references', () => {
  it('one per accepted slip, kept with each of its bets, the same for a repeated key', async () => {
    const { mobile, token } = await signUp(t.url);
    await creditPlayer(t, mobile, 1000);
    const three = await play(token, 'single', [
      { digit: '1', amount: '10' },
      { digit: '2', amount: '10' },
      { digit: '2', amount: '20' },
    ]);
    const one = await play(token, 'single', [{ digit: '5', amount: '30' }], 'slip-key-0001');
    // The stakes 10 + 10 + 20 make 40, leaving 960 of 1000. The two rows on digit 2 stay separate
    // bets, as the history below shows.
    expect(three.body.data).toMatchObject({ total: 40, balance: 960, reference: REF });
    expect(three.body.data.placed_at).toBe('2026-06-01 09:00:00');
    expect(one.body.data.reference).toMatch(REF);
    expect(one.body.data.reference).not.toBe(three.body.data.reference);

    // Same key and same body: the whole answer must come back, balance included. The single row
    // for digit 5 in the history shows that no second bet was placed.
    const repeat = await play(token, 'single', [{ digit: '5', amount: '30' }], 'slip-key-0001');
    expect(repeat.body).toEqual(one.body);
    // A refused slip takes no reference and leaves none on any bet.
    expect(
      (await play(token, 'single', [{ digit: '12', amount: '10' }])).body.data,
    ).toBeUndefined();

    const bids = await history(token, 'Single');
    // Newest first, within a slip too, so the first slip's rows come back in reverse.
    expect(bids.map((b) => [b.digits, b.reference])).toEqual([
      ['5', one.body.data.reference],
      ['2', three.body.data.reference],
      ['2', three.body.data.reference],
      ['1', three.body.data.reference],
    ]);
    // Open bets have no amount won yet.
    expect(bids.every((b) => b.win_amount === undefined)).toBe(true);

    // Support finds the slip by the reference the player reads out.
    const slip = await run(t.backend.ctx, ['slip', three.body.data.reference.toLowerCase()]);
    // Found although the reference was given in lower case. Rows are in the order they were
    // placed, the opposite of the player's history.
    expect(slip.rows!.map((r) => [r.player, r.digits, r.amount])).toEqual([
      [mobile, '1', 10],
      [mobile, '2', 10],
      [mobile, '2', 20],
    ]);
    await expect(run(t.backend.ctx, ['slip', 'B-0000-0000'])).rejects.toThrow(/no bet slip/);
  });

  it('a drawn reference that was handed out before is drawn again', async () => {
    // The first call takes one A and the second draws the other A, finds it taken and goes on to
    // B. The list being empty at the end proves there were exactly three draws. Both references
    // stay taken in the shared database, so other cases need different ones.
    const drawn = ['B-AAAA-AAAA', 'B-AAAA-AAAA', 'B-BBBB-BBBB'];
    const draw = () => drawn.shift()!;
    const ctx = t.backend.ctx;
    expect(await write(ctx, newReference, ctx, 'B', draw)).toBe('B-AAAA-AAAA');
    expect(await write(ctx, newReference, ctx, 'B', draw)).toBe('B-BBBB-BBBB');
    expect(drawn).toEqual([]);
  });

  it('a slip whose drawn reference was handed out before takes another, and so do its bets', async () => {
    const { mobile, token } = await signUp(t.url);
    await creditPlayer(t, mobile, 100);
    const first = await play(token, 'single', [{ digit: '1', amount: '10' }]);
    const placed = await play(token, 'single', [
      { digit: '2', amount: '10' },
      { digit: '3', amount: '10' },
    ]);
    const ctx = t.backend.ctx;
    // Ordered, so that the first and last id bound this slip. The first slip's bet was written
    // earlier and lies below the range.
    const ids = (
      await rowsOf<{ id: number }>(
        t,
        'SELECT id FROM bets WHERE reference = ? ORDER BY id',
        placed.body.data.reference,
      )
    ).map((r) => r.id);
    // The slip's bets as if just written with the first slip's reference.
    await change(
      t,
      'UPDATE bets SET reference = ? WHERE id BETWEEN ? AND ?',
      first.body.data.reference,
      ids[0],
      ids[1],
    );
    // The reference passed in is already taken, so claimSlip must draw another and write it to the
    // bets in the id range. It cannot pick the bets by reference alone: the first slip's bet
    // carries the same one and has to keep it, which the two lookups below confirm.
    const claimed = await write(
      ctx,
      claimSlip,
      ctx,
      first.body.data.reference,
      ids[0],
      ids[1],
      () => 'B-CCCC-CCCC',
    );
    expect(claimed).toBe('B-CCCC-CCCC');
    const slip = await run(ctx, ['slip', 'B-CCCC-CCCC']);
    expect(slip.rows!.map((r) => r.digits)).toEqual(['2', '3']);
    const older = await run(ctx, ['slip', first.body.data.reference]);
    expect(older.rows!.map((r) => r.digits)).toEqual(['1']);
  });

  it.each([
    [[0, 0, 0, 0, 0], 'B-0000-0000'],
    [[255, 255, 255, 255, 255], 'B-ZZZZ-ZZZZ'],
    [[0, 0, 0, 0, 33], 'B-0000-0011'],
  ])('spells the bytes %p as %s', (bytes, text) => {
    // Five bits go to each symbol, highest first. A last byte of 33 is 1 × 32 + 1, so the final
    // two symbols are both 1; all bits set gives 31 each time, which is Z.
    expect(referenceText('B', Buffer.from(bytes))).toBe(text);
  });
});

describe('the rules sent with the rates', () => {
  it('carry the bounds, the stakes and each type’s rate and digits', async () => {
    const { token } = await signUp(t.url);
    const body = (await call(t.url, 'GET', '/api/all-rates', { token })).body;
    expect(body.rules).toMatchObject({ min_bet: 1, max_bet: 9999, stakes: [10, 20, 50, 100, 500] });
    const types = Object.fromEntries(
      (body.rules.types as { game: string; digits?: string[] }[]).map((r) => [r.game, r]),
    );
    expect(types.single).toEqual({ game: 'single', rate: 9, length: 1 });
    expect(types.jodi).toEqual({ game: 'jodi', rate: 90, length: 2 });
    expect(types.single_patti.digits).toHaveLength(220);
    expect(types.cp.digits).toEqual(types.single_patti.digits);
  });

  // What the rules say of a row is what the server does with it.
  it.each([
    ['single', '7', '10', true],
    ['single', '12', '10', false],
    ['jodi', '7', '10', false],
    ['jodi', '07', '10', true],
    ['single_patti', '012', '10', false],
    ['single_patti', '120', '10', true],
    ['single', '7', '0', false],
    ['single', '7', '10000', false],
    ['single', '7', '9999', true],
  ])('%s %s for ₹%s: accepted %p', async (game, digit, amount, ok) => {
    const { mobile, token } = await signUp(t.url);
    // Enough to cover the 10000 stake, so that its refusal comes from the upper limit and not from
    // a short balance.
    await creditPlayer(t, mobile, 10000);
    const { rules } = (await call(t.url, 'GET', '/api/all-rates', { token })).body;
    const type = rules.types.find((r: { game: string }) => r.game === game);
    const a = Number(amount);
    // Applies the published rules as a client would. Length alone refuses 12 for single, while 012
    // has the right length for single_patti and fails only because the digits list does not hold
    // it. The server's own answer is then held to the same expected value.
    const byRules =
      digit.length === type.length &&
      (!type.digits || type.digits.includes(digit)) &&
      a >= rules.min_bet &&
      a <= rules.max_bet;
    expect(byRules).toBe(ok);
    expect((await play(token, game, [{ digit, amount }])).body.status).toBe(ok);
  });

  it('stakes follow the setting, dropping what is not a whole rupee amount', async () => {
    const { token } = await signUp(t.url);
    await write(t.backend.ctx, writeSetting, t.backend.ctx, 'betStakes', '5, 25,x,-1,250');
    try {
      const body = (await call(t.url, 'GET', '/api/all-rates', { token })).body;
      expect(body.rules.stakes).toEqual([5, 25, 250]);
    } finally {
      // The setting lives in the shared database, so it is put back even when the expectation
      // fails.
      await write(
        t.backend.ctx,
        writeSetting,
        t.backend.ctx,
        'betStakes',
        DEFAULT_SETTINGS.betStakes,
      );
    }
  });
});

// Last: declaring closes the round for the rest of the file.
describe('amount won in the play history', () => {
  it('a settled bet shows what it paid, a lost one 0', async () => {
    const { mobile, token } = await signUp(t.url);
    await creditPlayer(t, mobile, 1000);
    await play(token, 'single', [
      { digit: '6', amount: '10' },
      { digit: '7', amount: '5' },
    ]);
    await play(token, 'cp', [
      { digit: '123', amount: '2' },
      { digit: '124', amount: '2' },
    ]);
    // Past the 09:58 close while the result is declared, then back to 09:00 even if declaring
    // fails.
    t.setNow('2026-06-01T10:00:00+05:30');
    try {
      await run(t.backend.ctx, ['declare-result', String(round()), '123']);
    } finally {
      t.setNow('2026-06-01T09:00:00+05:30');
    }
    const single = await history(token, 'Single');
    // The digits of 123 add up to 6, so the bet on 6 wins 10 × 9 = 90 and gets status 1; the bet
    // on 7 gets status 2 and a zero, not a missing amount.
    expect(single.map((b) => [b.digits, b.result_status, b.win_amount])).toEqual([
      ['7', 2, 0],
      ['6', 1, 90],
    ]);
    const cp = await history(token, 'CP');
    expect(cp.map((b) => [b.digits, b.win_amount])).toEqual([
      ['124', 0],
      ['123', 200],
    ]);
  });
});
