// Times of day in the player's words, without a date library: the signed-out screens word
// server texts with these, and their bundle carries no calendar code.
import type { Language } from './i18n';
import { currentLanguage } from './i18n';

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

// "2026-06-02 21:05" and its leading parts, as the server writes a time on the game clock.
const STAMP = /^(\d{4})(?:-(\d{2})(?:-(\d{2})(?: (\d{2})(?::(\d{2}))?)?)?)?$/;

/**
 * A wall-clock time the server wrote ("2026-06-02 21:05", or a leading part of it) as a day and
 * a time of day: "02-06-2026 09:05 PM", "02-06-2026 রাত 9:05"; "" when it is no such time.
 */
export function formatWallStamp(value: unknown, language?: Language): string {
  if (typeof value !== 'string') return '';
  const m = STAMP.exec(value.trim());
  if (!m) return '';
  const [year, month, day, hour, minute] = m
    .slice(1)
    .map((p, i) => (p ? Number(p) : i < 3 ? 1 : 0));
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const days = month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
  if (month < 1 || month > 12 || day < 1 || day > days || hour > 23 || minute > 59) return '';
  return `${two(day)}-${two(month)}-${year} ${formatClock(hour, minute, { language })}`;
}
