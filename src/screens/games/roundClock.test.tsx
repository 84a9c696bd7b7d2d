/*
 * Checks a round's countdown, first in the plain functions that read, place and format times, then
 * on the games list and the play screen. The screens run with a phone clock that is hours off, and
 * must follow the time taken from a Date header, which comes either in a real reply or through
 * noteServerDate. Fake timers stand in for the phone's clock and are taken away after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { noteServerDate, serverNow } from '../../api/serverClock';
import { i18n } from '../../foundation/i18n';
import { initialMasterState } from '../../store/masterSlice';
import { renderRoutes } from '../../../test-support/render';
import { networkIdle, newPlayer, sent, serverPerFile } from '../../../test-support/testServer';
import { GamesList } from './GamesList';
import { PlayGame } from './PlayGame';
import { closingInstant, formatLeft, minutesOfDay } from './roundClock';

// The server's clock: 12:30 in Kolkata. The phone's clock is hours off in every test here.
const server = serverPerFile('2026-06-01T12:30:00+05:30');
const SERVER_NOW = Date.parse('2026-06-01T12:30:00+05:30');
/**
 * 07:30 in Kolkata, so a clock drawn from the phone's time would be five hours out.
 */
const PHONE_NOW = SERVER_NOW - 5 * 3600_000;

afterEach(() => jest.useRealTimers());

// In twelve-hour text 12 AM is hour 0 and 12 PM is hour 12, so 12:05 AM is minute 5 and 12:58 PM
// is minute 778. Without AM or PM the hour is read on the 24-hour clock. A contradiction such as
// 13:00 PM gives null, as do empty and absent text.
it.each([
  ['07:58 PM', 19 * 60 + 58],
  ['12:05 AM', 5],
  ['12:58 PM', 12 * 60 + 58],
  ['9:00 am', 9 * 60],
  ['19:58', 19 * 60 + 58],
  ['13:00 PM', null],
  ['', null],
  [undefined, null],
])('close time %p reads as minute %p of the day', (text, minutes) => {
  expect(minutesOfDay(text)).toBe(minutes);
});

describe('a round closes at its time in the game zone, whatever that zone is', () => {
  // The same server instant, 2026-06-01 04:00 UTC: 09:30 in Kolkata, 04:00 in UTC, and
  // 00:00 in New York (summer time, UTC−4).
  const now = Date.parse('2026-06-01T04:00:00Z');
  // Kolkata is 5:30 ahead of UTC, so 10:00 there is 04:30 UTC, while New York, four hours behind,
  // reaches 10:00 at 14:00 UTC. At this instant New York's day has just begun, so 12:05 AM is five
  // minutes away and not a day.
  it.each([
    ['Asia/Kolkata', '10:00', '2026-06-01T04:30:00Z'],
    ['UTC', '10:00', '2026-06-01T10:00:00Z'],
    ['America/New_York', '10:00', '2026-06-01T14:00:00Z'],
    ['America/New_York', '12:05 AM', '2026-06-01T04:05:00Z'],
    ['Asia/Kolkata', '07:58 PM', '2026-06-01T14:28:00Z'],
  ])('in %s a close time of %p is %s', (tz, close, instant) => {
    expect(closingInstant(close, now, tz)).toBe(Date.parse(instant));
  });

  it('New York in winter closes an hour later by UTC than in summer', () => {
    const winter = Date.parse('2026-01-15T04:00:00Z'); // 23:00 on the 14th in New York
    // The game day is the 14th, New York's date at that instant, and not the 15th as in UTC.
    // Winter time is UTC−5, so 10:00 falls at 15:00 UTC, which has already passed.
    expect(closingInstant('10:00', winter, 'America/New_York')).toBe(
      Date.parse('2026-01-14T15:00:00Z'),
    );
  });

  it('with GAME_TZ=UTC a 10:00 round is still open at 09:30 UTC', () => {
    const at = Date.parse('2026-06-01T09:30:00Z');
    // In Kolkata the same close time would have passed at 04:30 UTC, five hours before this
    // instant.
    expect(closingInstant('10:00', at, 'UTC')! - at).toBe(30 * 60_000);
  });
});

// 754,000 ms is 754 seconds, or 12:34, and a single millisecond more rounds up to 12:35. Rounding
// up also keeps 00:00 from showing while half a second is left, and a negative rest is shown as
// zero.
it.each([
  [754_000, '12:34'],
  [754_001, '12:35'],
  [3_723_000, '1:02:03'],
  [500, '00:01'],
  [-5, '00:00'],
])('%p ms left shows %p', (ms, shown) => expect(formatLeft(ms)).toBe(shown));

it("a reply's Date header sets the clock, whatever the phone's clock says", async () => {
  // Only the phone's date is wrong; timers run as usual so the request can go out.
  jest.useFakeTimers({
    now: PHONE_NOW,
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
      'hrtime',
      'performance',
    ],
  });
  const { user } = await newPlayer(server);
  renderRoutes({ GamesList }, 'GamesList', {
    preloadedState: { user },
    params: { itemData: { id: 1, name: 'Kolkata Fatafat' } },
  });
  await act(() => networkIdle());
  // Shows that the list really was requested, so there was a reply to take the time from.
  expect(sent.some((r) => r.url.includes('/api/getbazi/1'))).toBe(true);
  // Five seconds of slack is far less than the five hours between the two clocks, so the phone's
  // time cannot pass.
  expect(Math.abs(serverNow() - SERVER_NOW)).toBeLessThan(5000);
  // Rounds close at 10:00 and 11:30 (no clock), then 13:00 … 20:30.
  await waitFor(() => expect(screen.getAllByTestId('round-clock')).toHaveLength(6));
  const clocks = screen.getAllByTestId('round-clock');
  // 13:00 less 12:30 is half an hour. The header carries whole seconds only, so the estimate can
  // be slightly ahead and show one second less.
  expect(clocks[0]).toHaveTextContent(/^Closes in (30:00|29:59)$/);
  expect(clocks[5]).toHaveTextContent(/^Closes in (8:00:00|7:59:59)$/);
});

describe('the play screen, with the server 12:45:00 in Kolkata and the phone at 07:45', () => {
  const params = {
    itemData: {
      game_id: 4,
      item: { id: 1, close_time: '12:58 PM', play: true },
      is_last_game: false,
      games_type: { label: 'Single', id: 'single', icon: 'cards-playing-heart' },
    },
  };

  // What the ticket needs is in the store already: no reply may reset the clock.
  const preloadedState = {
    master: {
      ...initialMasterState,
      allMatch: [{ id: 4, name: 'Round the Clock' }],
      all_rates: [{ name: 'Round the Clock', rates: [{ game_rate: '9', game_type: 'single' }] }],
      bet_rules: { min_bet: 1, max_bet: 9999, stakes: [10], types: [] },
    },
  };

  beforeEach(() => {
    jest.useFakeTimers({ now: Date.parse('2026-06-01T07:45:00+05:30') });
    // 07:15 GMT is 12:45 in Kolkata, five hours ahead of the phone time set above. It is noted
    // before each test, after the fake clock is in place, because the difference is measured
    // against that clock.
    noteServerDate({ date: 'Mon, 01 Jun 2026 07:15:00 GMT' });
  });

  it('counts down each second, then closes: Play Now is disabled and the bets stay', async () => {
    renderRoutes({ PlayGame }, 'PlayGame', { params, preloadedState });
    // 12:58 - 12:45:00.5 (the header drops the milliseconds: half a second is added).
    expect(screen.getByTestId('round-clock')).toHaveTextContent('Closes in 13:00');
    // 12 minutes 58.5 seconds are left after this second, shown rounded up as 12:59.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('round-clock')).toHaveTextContent('Closes in 12:59');

    fireEvent.changeText(screen.getByPlaceholderText('Digit'), '7');
    fireEvent.changeText(screen.getByPlaceholderText('Amount'), '10');
    fireEvent.press(screen.getByText('Add Bet'));
    // With the first second, 12:59 has now passed and half a second is left, so the round is still
    // open and shows 00:01.
    act(() => jest.advanceTimersByTime(12 * 60_000 + 58_000));
    expect(screen.getByTestId('round-clock')).toHaveTextContent('Closes in 00:01');
    // This tick lands half a second after the closing time.
    act(() => jest.advanceTimersByTime(1000));

    expect(screen.getByTestId('round-clock')).toHaveTextContent('This Baji has closed');
    expect(screen.getByRole('button', { name: 'Play Now' })).toBeDisabled();
    // Emptied just before the press, so any entry found afterwards would come from the closed
    // round's button.
    sent.length = 0;
    fireEvent.press(screen.getByText('Play Now'));
    expect(sent).toHaveLength(0);
    expect(screen.getAllByTestId('bet-row')).toHaveLength(1);
  });

  it("drawn by the phone's clock before any reply, opens again when a reply tells the time", () => {
    // The phone is two hours ahead and no reply has come yet: the round looks closed.
    jest.setSystemTime(Date.parse('2026-06-01T14:45:00+05:30'));
    // 09:15 GMT is 14:45 in Kolkata, the same as the phone's time, so the server clock runs as the
    // phone does, as it would before a reply.
    noteServerDate({ date: 'Mon, 01 Jun 2026 09:15:00 GMT' });
    renderRoutes({ PlayGame }, 'PlayGame', { params, preloadedState });
    expect(screen.getByTestId('round-clock')).toHaveTextContent('This Baji has closed');

    // A closed round has no running timer, so only the news that the server clock moved can draw
    // it again. The closing instant is worked out anew at the same time.
    act(() => noteServerDate({ date: 'Mon, 01 Jun 2026 07:15:00 GMT' }));
    expect(screen.getByTestId('round-clock')).toHaveTextContent('Closes in 13:00');
    // Another second shows that the timer started again when the round reopened, and that the
    // first redraw was not the only one.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('round-clock')).toHaveTextContent('Closes in 12:59');
    expect(screen.getByRole('button', { name: 'Play Now' })).toBeEnabled();
  });

  it('speaks the chosen language', async () => {
    await act(() => i18n.changeLanguage('bn'));
    renderRoutes({ PlayGame }, 'PlayGame', { params, preloadedState });
    expect(screen.getByTestId('round-clock')).toHaveTextContent('13:00 পরে বন্ধ হবে');
    // The language is shared by the tests in this file, so it is set back to English.
    await act(() => i18n.changeLanguage('en'));
  });
});
