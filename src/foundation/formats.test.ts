import {
  formatClock,
  formatClockText,
  formatDateTime,
  formatDay,
  formatMoney,
  formatTime,
} from './formats';
import { formatWallStamp } from './clock';
import { i18n } from './i18n';

describe('money is written one way', () => {
  it.each([
    [5780, '₹5,780'],
    ['100000', '₹1,00,000'],
    [99999999, '₹9,99,99,999'],
    [-70, '-₹70'],
    ['0', '₹0'],
    ['007', '₹7'],
    ['12.50', '₹12.50'],
    [25000, '₹25,000'],
    ['', ''],
    [undefined, ''],
    ['a lot', 'a lot'],
  ])('%p → %p', (value, shown) => expect(formatMoney(value)).toBe(shown));
});

describe('days and times by language', () => {
  // A transaction's time on the game clock, read with the pattern the server writes it in.
  const input = 'YYYY-MM-DD HH:mm:ss';
  it.each([
    // language, wall time, day, time, day and time
    ['en', '2026-12-25 15:31:09', '25-12-2026', '03:31 PM', '25-12-2026 03:31 PM'],
    ['en', '2026-12-25 00:05:00', '25-12-2026', '12:05 AM', '25-12-2026 12:05 AM'],
    ['en', '2026-12-25 12:00:00', '25-12-2026', '12:00 PM', '25-12-2026 12:00 PM'],
    ['bn', '2026-12-25 15:31:09', '25-12-2026', 'দুপুর 3:31', '25-12-2026 দুপুর 3:31'],
    ['bn', '2026-12-25 05:10:00', '25-12-2026', 'ভোর 5:10', '25-12-2026 ভোর 5:10'],
    ['bn', '2026-12-25 09:00:00', '25-12-2026', 'সকাল 9:00', '25-12-2026 সকাল 9:00'],
    ['bn', '2026-12-25 17:45:00', '25-12-2026', 'বিকেল 5:45', '25-12-2026 বিকেল 5:45'],
    ['bn', '2026-12-25 19:00:00', '25-12-2026', 'সন্ধ্যা 7:00', '25-12-2026 সন্ধ্যা 7:00'],
    ['bn', '2026-12-25 00:30:00', '25-12-2026', 'রাত 12:30', '25-12-2026 রাত 12:30'],
    ['hi', '2026-12-25 15:31:09', '25-12-2026', 'दोपहर 3:31', '25-12-2026 दोपहर 3:31'],
    ['hi', '2026-12-25 04:00:00', '25-12-2026', 'सुबह 4:00', '25-12-2026 सुबह 4:00'],
    ['hi', '2026-12-25 18:20:00', '25-12-2026', 'शाम 6:20', '25-12-2026 शाम 6:20'],
    ['hi', '2026-12-25 21:00:00', '25-12-2026', 'रात 9:00', '25-12-2026 रात 9:00'],
    ['hi', '2026-12-25 03:59:00', '25-12-2026', 'रात 3:59', '25-12-2026 रात 3:59'],
  ] as const)('%s: %s', (language, value, day, time, both) => {
    expect(formatDay(value, { inputPattern: input })).toBe(day);
    expect(formatTime(value, { inputPattern: input, language })).toBe(time);
    expect(formatDateTime(value, { inputPattern: input, language })).toBe(both);
  });

  it('an instant is shown on the game clock, seconds when asked', () => {
    // 10:01:02 UTC is 15:31:02 in Kolkata.
    expect(formatDateTime('2026-12-25T10:01:02Z', { seconds: true, language: 'en' })).toBe(
      '25-12-2026 03:31:02 PM',
    );
    expect(formatTime('2026-12-25T10:01:02Z', { seconds: true, language: 'hi' })).toBe(
      'दोपहर 3:31:02',
    );
  });

  it('an unreadable value gives the empty text in every form', () => {
    for (const language of ['en', 'bn', 'hi'] as const) {
      expect(formatDay('not a day')).toBe('');
      expect(formatTime('not a day', { language })).toBe('');
      expect(formatDateTime('not a day', { language })).toBe('');
    }
  });

  it.each([
    ['07:58 PM', 'en', '07:58 PM'],
    ['07:58 PM', 'bn', 'সন্ধ্যা 7:58'],
    ['07:58 PM', 'hi', 'शाम 7:58'],
    ['19:58', 'hi', 'शाम 7:58'],
    ['12:05 AM', 'hi', 'रात 12:05'],
    ['9:00 am', 'en', '09:00 AM'],
    ['soon', 'hi', 'soon'],
  ] as const)('the server clock text %p in %s reads %p', (text, language, shown) => {
    expect(formatClockText(text, language)).toBe(shown);
  });

  it('follows the language of the moment when none is given', async () => {
    await i18n.changeLanguage('bn');
    try {
      expect(formatClock(13, 5)).toBe('দুপুর 1:05');
    } finally {
      await i18n.changeLanguage('en');
    }
    expect(formatClock(13, 5)).toBe('01:05 PM');
  });

  it('writes no Latin letter in Bengali or Hindi at any hour', () => {
    for (const language of ['bn', 'hi'] as const)
      for (let h = 0; h < 24; h++)
        expect(formatClock(h, 0, { language })).toMatch(/^[^A-Za-z]+ \d{1,2}:00$/);
  });

  // Server texts are worded without the date library; they must read the server's wall-clock
  // stamps exactly as it does.
  it.each([
    '2026-06-02 21:05',
    ' 2026-06-02 21:05 ',
    '2026-12-25 00:00',
    '2026-12-25 12:30',
    '2026-12-25 23:59',
    '2028-02-29 08:00',
    '2000-02-29 08:00',
    '2026-12-25 15',
    '2026-12-25',
    '2026-12',
    '2026',
    '2026-02-29 08:00',
    '1900-02-29 08:00',
    '2026-04-31 08:00',
    '2026-13-01 08:00',
    '2026-00-10 08:00',
    '2026-06-00 08:00',
    '2026-06-02 24:00',
    '2026-06-02 21:60',
    '2026-06-02 9:05',
    '2026-06-02 21:05:00',
    '2026-06-02T21:05',
    '2026-06-02 21:05+05:30',
    'tomorrow',
  ])('a server stamp %p reads as the date library reads it', (stamp) => {
    for (const language of ['en', 'bn', 'hi'] as const)
      expect(formatWallStamp(stamp, language)).toBe(
        formatDateTime(stamp, { inputPattern: 'YYYY-MM-DD HH:mm', language }),
      );
  });
});
