/*
 * Checks whether a balance can be withdrawn at a given moment, first by calling the rule directly
 * and then through the user record of a running backend. The direct calls pass the settings,
 * balance, instant and time zone, so fixed dates give fixed answers. In the backend group the
 * start time stays the same and only the balance changes between two reads.
 */
import { DEFAULT_SETTINGS } from '../src/catalogue/settings';
import { parseHours, withdrawEligibility } from '../src/wallet/withdrawHours';
import type { TestBackend } from './helpers';
import { call, creditPlayer, signUp, startBackend } from './helpers';

const TZ = 'Asia/Kolkata';
/**
 * The minimum is pinned here, as text, so a new default cannot shift the table; the opening hours
 * still come from the defaults.
 */
const rules = { ...DEFAULT_SETTINGS, miniWithdraw: '500' };

describe('whether a withdrawal can be paid now', () => {
  // 2026-06-01 is a Monday; 2026-06-07 a Sunday.
  it.each([
    [
      'below the minimum, within the hours',
      499,
      '2026-06-01T12:00:00+05:30',
      { code: 'below_minimum' },
    ],
    ['at the minimum, within the hours', 500, '2026-06-01T12:00:00+05:30', { code: 'eligible' }],
    [
      'above the minimum, before Monday opens',
      9000,
      '2026-06-01T09:59:00+05:30',
      { code: 'closed', opens_day: 1, opens_at: '10:00' },
    ],
    [
      'Monday at the closing minute',
      9000,
      '2026-06-01T21:00:00+05:30',
      { code: 'closed', opens_day: 2, opens_at: '10:00' },
    ],
    [
      'Saturday night waits for Sunday midnight',
      9000,
      '2026-06-06T23:30:00+05:30',
      { code: 'closed', opens_day: 0, opens_at: '00:00' },
    ],
    ['Sunday morning is open', 9000, '2026-06-07T01:00:00+05:30', { code: 'eligible' }],
    [
      'Sunday afternoon waits for Monday',
      9000,
      '2026-06-07T14:00:00+05:30',
      { code: 'closed', opens_day: 1, opens_at: '10:00' },
    ],
    [
      'below the minimum outside the hours says the minimum',
      10,
      '2026-06-07T15:00:00+05:30',
      { code: 'below_minimum' },
    ],
  ])('%s', (_name, balance, at, expected) => {
    // Each date carries its offset, so the machine's zone plays no part: 12:00+05:30 is 06:30 UTC,
    // which TZ reads as noon again.
    const e = withdrawEligibility(rules, balance, new Date(at), TZ);
    // Extra fields are ignored here, so a row names just the ones it is about; eligible must agree
    // with the code.
    expect(e).toMatchObject({ ...expected, eligible: expected.code === 'eligible', minimum: 500 });
  });

  it('follows the game time zone, not the server’s', () => {
    // 12:00 UTC on a Monday is 17:30 in Kolkata (open) and 08:00 in New York (closed).
    const at = new Date('2026-06-01T12:00:00Z');
    expect(withdrawEligibility(rules, 900, at, TZ).code).toBe('eligible');
    expect(withdrawEligibility(rules, 900, at, 'America/New_York')).toMatchObject({
      code: 'closed',
      opens_at: '10:00',
    });
  });

  it.each([
    ['', []],
    ['Mon-Fri 09:00-17:00', [{ days: [1, 2, 3, 4, 5], from: 540, to: 1020 }]],
    ['Sat-Mon 00:00-24:00', [{ days: [6, 0, 1], from: 0, to: 1440 }]],
    ['Mon 10:00', null],
    ['Funday 10:00-11:00', null],
    ['Mon 12:00-11:00', null],
  ])('reads the hours %j', (text, windows) => {
    // Times are minutes from midnight (09:00 is 9 × 60 = 540) and days count from Sunday as 0, so
    // Sat-Mon wraps to 6, 0, 1. Empty text is a valid list of no windows, while null marks text
    // that cannot be read, a window ending before it starts included.
    expect(parseHours(text)).toEqual(windows);
  });
});

describe('the user record says so', () => {
  let t: TestBackend;
  beforeAll(async () => (t = await startBackend('2026-06-01T12:00:00+05:30')));
  afterAll(() => t.close());

  it('with the balance as it is now', async () => {
    const { mobile, token } = await signUp(t.url);
    // Asks the server again on each call, so the second check sees the credit.
    const read = async () => (await call(t.url, 'GET', '/api/user', { token })).body;
    expect((await read()).withdraw_eligibility).toEqual({
      eligible: false,
      code: 'below_minimum',
      minimum: 500,
    });
    await creditPlayer(t, mobile, 600);
    expect((await read()).withdraw_eligibility).toEqual({
      eligible: true,
      code: 'eligible',
      minimum: 500,
    });
  });
});
