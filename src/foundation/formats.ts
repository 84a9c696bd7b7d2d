// How the app writes money, days and times, by language. Digits are Western everywhere;
// only the words of a time of day differ.
import { formatAmount } from './amount';
import { DAY_PATTERN, dateTime, minutesOfDay } from './dateTime';
import type { Language } from './i18n';
import { currentLanguage } from './i18n';
import { textOf } from './textOf';

export { formatAmount };

/**
 * Money as the app writes it everywhere: the rupee sign before the amount, Indian grouping
 * (₹5,780, ₹1,00,000), a minus before the sign (-₹70). A value that is not a plain number is
 * shown as it came; nothing gives "".
 */
export function formatMoney(value: unknown): string {
  const text = textOf(value).trim();
  if (!/^-?\d+(\.\d+)?$/.test(text)) return text;
  const grouped = formatAmount(text);
  return grouped.startsWith('-') ? `-₹${grouped.slice(1)}` : `₹${grouped}`;
}

/** The part of the day said before the time, by the hour it starts at (CLDR's day periods). */
const DAY_PARTS: Record<Exclude<Language, 'en'>, [number, string][]> = {
  bn: [
    [4, 'ভোর'],
    [6, 'সকাল'],
    [12, 'দুপুর'],
    [16, 'বিকেল'],
    [18, 'সন্ধ্যা'],
    [20, 'রাত'],
  ],
  hi: [
    [4, 'सुबह'],
    [12, 'दोपहर'],
    [16, 'शाम'],
    [20, 'रात'],
  ],
};

function dayPart(language: Exclude<Language, 'en'>, hour: number): string {
  const parts = DAY_PARTS[language];
  // Before the first start it is still the night of the day before.
  let word = parts[parts.length - 1][1];
  for (const [from, w] of parts) if (hour >= from) word = w;
  return word;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A time of day given as hours, minutes and seconds: "03:31 PM" in English, the part of the day
 * and the 12-hour clock in Bengali and Hindi ("দুপুর 3:31", "रात 9:00").
 */
export function formatClock(
  hour: number,
  minute: number,
  options: { seconds?: number; language?: Language } = {},
): string {
  const language = options.language ?? currentLanguage();
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  const rest = `${two(minute)}${options.seconds === undefined ? '' : `:${two(options.seconds)}`}`;
  if (language === 'en') return `${two(h12)}:${rest} ${hour < 12 ? 'AM' : 'PM'}`;
  return `${dayPart(language, hour)} ${h12}:${rest}`;
}

type Options = { inputPattern?: string; seconds?: boolean; language?: Language };

/** The time of day of a date value (read as dateTime reads it); "" when it cannot be read. */
export function formatTime(value: unknown, options: Options = {}): string {
  const hms = dateTime(value, options.inputPattern, 'HH:mm:ss');
  if (!hms) return '';
  const [h, m, s] = hms.split(':').map(Number);
  return formatClock(h, m, {
    seconds: options.seconds ? s : undefined,
    language: options.language,
  });
}

/** A day in the Indian order, 25-12-2026, in every language; "" when it cannot be read. */
export function formatDay(value: unknown, options: Pick<Options, 'inputPattern'> = {}): string {
  return dateTime(value, options.inputPattern, DAY_PATTERN);
}

/** A day and its time of day: "25-12-2026 03:31 PM", "25-12-2026 দুপুর 3:31". */
export function formatDateTime(value: unknown, options: Options = {}): string {
  const day = formatDay(value, options);
  return day ? `${day} ${formatTime(value, options)}` : '';
}

/**
 * A clock time the server writes as a text ("07:58 PM", "19:58"), in the language's words;
 * a text that reads as neither is shown as it came.
 */
export function formatClockText(text: unknown, language?: Language): string {
  const minutes = minutesOfDay(text);
  if (minutes === null) return textOf(text);
  return formatClock(Math.floor(minutes / 60), minutes % 60, { language });
}
