// How the app writes money, days and times, by language. Digits are Western everywhere;
// only the words of a time of day differ.
import { formatAmount, formatMoney } from './amount';
import { formatClock } from './clock';
import { DAY_PATTERN, dateTime, minutesOfDay } from './dateTime';
import type { Language } from './i18n';
import { textOf } from './textOf';

export { formatAmount, formatClock, formatMoney };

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
