import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';

import { GAME_TZ } from '../config';

dayjs.extend(customParseFormat);
dayjs.extend(utc);
dayjs.extend(timezone);

export const DEFAULT_PATTERN = 'YYYY-MM-DD HH:mm:ss';
/** A day as players here write it, in every language: 25-12-2026. */
export const DAY_PATTERN = 'DD-MM-YYYY';
/** A time of day on the 12-hour clock, as round times are shown: 03:31 PM. */
export const CLOCK_PATTERN = 'hh:mm A';

// Date, then an optional time after a blank or "T", then an optional offset.
const ISO =
  /^\d{4}-\d{2}-\d{2}(?:[T ](?:[01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hour12: false,
    });
    formatters.set(tz, f);
  }
  return f;
}

/**
 * The wall clock of an instant in a time zone, held as a UTC value so that formatting shows
 * it unchanged (the phone's own zone never enters). Intl with a time zone runs on Hermes and
 * in browsers; an unknown zone falls back to the phone's.
 */
export function wallClock(ms: number, tz: string = GAME_TZ): dayjs.Dayjs {
  try {
    const p: Record<string, number> = {};
    for (const part of formatter(tz).formatToParts(new Date(ms))) p[part.type] = Number(part.value);
    // Some engines write midnight as 24 on the 24-hour clock.
    const hour = p.hour === 24 ? 0 : p.hour;
    return dayjs.utc(
      Date.UTC(
        p.year,
        p.month - 1,
        p.day,
        hour,
        p.minute,
        p.second,
        new Date(ms).getMilliseconds(),
      ),
    );
  } catch {
    return dayjs.utc(ms + dayjs(ms).utcOffset() * 60_000);
  }
}

function read(value: unknown, inputPattern: string | undefined, tz: string): dayjs.Dayjs | null {
  // Instants (now, a Date, a number, a text with an offset) are shown in the game's zone;
  // a text without an offset already is the game's wall time and is shown as it is.
  if (value === undefined || value === null || value === '' || value === 0)
    return wallClock(Date.now(), tz);
  if (value instanceof Date || typeof value === 'number') return wallClock(Number(value), tz);
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (inputPattern) {
    // A value may stop early (a server that drops the seconds): try the pattern's leading parts.
    for (let end = inputPattern.length; end > 0; end--) {
      if (end < inputPattern.length && /[A-Za-z]/.test(inputPattern[end])) continue;
      const d = dayjs.utc(text, inputPattern.slice(0, end), true);
      if (d.isValid()) return d;
    }
    return null;
  }
  const m = ISO.exec(text);
  if (!m || !dayjs.utc(text.slice(0, 10), 'YYYY-MM-DD', true).isValid()) return null;
  const iso = text.replace(' ', 'T');
  return m[1] ? wallClock(dayjs(iso).valueOf(), tz) : dayjs.utc(iso);
}

/**
 * Formats a date value in the game's time zone; an unreadable value gives "". Missing or 0
 * means now.
 */
export function dateTime(
  value: unknown,
  inputPattern?: string,
  outputPattern?: string,
  tz: string = GAME_TZ,
): string {
  try {
    const d = read(value, inputPattern, tz);
    if (!d || !d.isValid()) return '';
    return d.format(outputPattern || DEFAULT_PATTERN);
  } catch {
    return '';
  }
}

/**
 * The instant of a wall-clock time (minutes after midnight) on the game day that holds `now`,
 * in the time zone `tz`: summer time and any offset follow the zone's rules.
 */
export function instantOnGameDay(minutes: number, now: number, tz: string = GAME_TZ): number {
  const day = wallClock(now, tz).format('YYYY-MM-DD');
  const hh = String(Math.floor(minutes / 60)).padStart(2, '0');
  const mm = String(minutes % 60).padStart(2, '0');
  try {
    return dayjs.tz(`${day} ${hh}:${mm}`, 'YYYY-MM-DD HH:mm', tz).valueOf();
  } catch {
    // An unknown zone: the phone's, as wallClock does.
    return dayjs(`${day} ${hh}:${mm}`, 'YYYY-MM-DD HH:mm').valueOf();
  }
}

/** "07:58 PM" (or "19:58") as minutes after midnight; null when it reads as neither. */
export function minutesOfDay(closeTime: unknown): number | null {
  if (typeof closeTime !== 'string') return null;
  const m = /^\s*(\d{1,2}):(\d{2})(?::\d{2})?\s*([AaPp][Mm])?\s*$/.exec(closeTime);
  if (!m) return null;
  let h = Number(m[1]);
  const min = Number(m[2]);
  if (min > 59) return null;
  if (m[3]) {
    if (h < 1 || h > 12) return null;
    h = (h % 12) + (/^[Pp]/.test(m[3]) ? 12 : 0);
  } else if (h > 23) return null;
  return h * 60 + min;
}
