import { dateTime } from './dateTime';
import { hasValue } from './hasValue';
import { IsNumberValid } from './IsNumberValid';

describe('hasValue', () => {
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [0, true],
    [false, true],
    [[], true],
    ['x', true],
  ])('%p → %p', (v, expected) => expect(hasValue(v)).toBe(expected));
});

describe('IsNumberValid', () => {
  it.each([
    ['9876543210', true],
    ['987-654-3210', true],
    ['987.654.3210', true],
    ['987 654 3210', true],
    ['(987)6543210', true],
    ['(987) 654-3210', true],
    ['(987654-3210', true],
    ['987654321', false],
    ['98765432101', false],
    ['+919876543210', false],
    ['98765 43210', false],
    ['98-76543210', false],
    ['987654321a', false],
    ['', false],
  ])('%p → %p', (text, expected) => expect(IsNumberValid(text)).toBe(expected));
});

describe('dateTime', () => {
  it.each([
    ['2024-05-07 13:45:09', 'YYYY-MM-DD HH:mm:ss', 'YYYY-MM-DD hh:mm A', '2024-05-07 01:45 PM'],
    ['2024-05-07 09:05:00', 'YYYY-MM-DD HH:mm:ss', 'YYYY-MM-DD hh:mm A', '2024-05-07 09:05 AM'],
    ['2024-05-07 13:45:09', undefined, 'YYYY-MM-DD', '2024-05-07'],
    ['2024-05-07T13:45:09', '', undefined, '2024-05-07 13:45:09'],
    ['2024-05-07', undefined, 'MMM DD', 'May 07'],
    ['2024-05-07 13:45', 'YYYY-MM-DD HH:mm:ss', 'HH:mm', '13:45'],
  ])('%p read with %p and written with %p', (value, input, output, expected) => {
    expect(dateTime(value, input, output)).toBe(expected);
  });

  it.each([['not a date'], ['2024-13-45'], [{}], ['07/05/2024 extra']])(
    'unreadable %p gives the empty text',
    (value) => {
      expect(dateTime(value)).toBe('');
      expect(dateTime(value, 'YYYY-MM-DD HH:mm:ss')).toBe('');
    },
  );

  it.each([[undefined], [null], [''], [0]])(
    'missing value %p gives now, in the game zone',
    (value) => {
      // 09:34:05 UTC is 15:04:05 in Kolkata.
      jest.useFakeTimers({ now: new Date('2025-01-02T09:34:05Z') });
      try {
        expect(dateTime(value, undefined, 'YYYY-MM-DD hh:mm:ss A')).toBe('2025-01-02 03:04:05 PM');
        expect(dateTime(value)).toBe('2025-01-02 15:04:05');
      } finally {
        jest.useRealTimers();
      }
    },
  );

  // Instants are converted to the game's zone; wall times of the game's zone stay as they are.
  it.each([
    ['an instant in UTC', '2026-03-05T08:37:09.000Z', undefined, '2026-03-05 02:07 PM'],
    ['an instant with an offset', '2026-03-04T23:37:09-05:00', undefined, '2026-03-05 10:07 AM'],
    ['a Date', new Date('2026-03-05T18:30:00Z'), undefined, '2026-03-06 12:00 AM'],
    ['a wall time', '2026-03-05 14:07:09', 'YYYY-MM-DD HH:mm:ss', '2026-03-05 02:07 PM'],
    ['a wall time read as ISO', '2026-03-05 14:07:09', '', '2026-03-05 02:07 PM'],
    ['a day', '2026-03-05', '', '2026-03-05 12:00 AM'],
  ])('%s', (_what, value, input, expected) => {
    expect(dateTime(value, input, 'YYYY-MM-DD hh:mm A')).toBe(expected);
    // The same instant in another service zone; a wall time does not move.
    const elsewhere = dateTime(value, input, 'YYYY-MM-DD hh:mm A', 'America/New_York');
    if (typeof value === 'string' && !/Z|[+-]\d\d:\d\d$/.test(value))
      expect(elsewhere).toBe(expected);
    else expect(elsewhere).not.toBe(expected);
  });
});
