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

  it.each([[undefined], [null], [''], [0]])('missing value %p gives now', (value) => {
    jest.useFakeTimers({ now: new Date(2025, 0, 2, 15, 4, 5) });
    try {
      expect(dateTime(value, undefined, 'YYYY-MM-DD hh:mm:ss A')).toBe('2025-01-02 03:04:05 PM');
      expect(dateTime(value)).toBe('2025-01-02 15:04:05');
    } finally {
      jest.useRealTimers();
    }
  });
});
