import type { Settings } from '../catalogue/settings';
import { limit } from '../catalogue/settings';
import { zoned } from '../time';

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** One stretch of the week when withdrawals are paid: days 0 (Sunday) to 6, minutes of the day. */
export type Window = { days: number[]; from: number; to: number };

const PART =
  /^([A-Z][a-z]{2})(?:-([A-Z][a-z]{2}))? ([0-2][0-9]):([0-5][0-9])-([0-2][0-9]):([0-5][0-9])$/;

/**
 * "Mon-Sat 10:00-21:00, Sun 00:00-14:00" → windows; the empty text means always open; null
 * for a text that does not read.
 */
export function parseHours(text: string): Window[] | null {
  if (!text.trim()) return [];
  const out: Window[] = [];
  for (const part of text.split(',')) {
    const m = PART.exec(part.trim());
    if (!m) return null;
    const first = DAYS.indexOf(m[1] as (typeof DAYS)[number]);
    const last = m[2] ? DAYS.indexOf(m[2] as (typeof DAYS)[number]) : first;
    const from = Number(m[3]) * 60 + Number(m[4]);
    const to = Number(m[5]) * 60 + Number(m[6]);
    if (first < 0 || last < 0 || from >= to || to > 24 * 60) return null;
    const days: number[] = [];
    for (let d = first; ; d = (d + 1) % 7) {
      days.push(d);
      if (d === last) break;
    }
    out.push({ days, from, to });
  }
  return out;
}

const weekdays = new Map<string, Intl.DateTimeFormat>();

function weekdayOf(at: Date, tz: string): number {
  let f = weekdays.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: tz, weekday: 'short' });
    weekdays.set(tz, f);
  }
  return DAYS.indexOf(f.format(at) as (typeof DAYS)[number]);
}

const hhmm = (minutes: number): string =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** When withdrawals next open, counted from `day` at `minutes`; null when they are open now. */
export function nextOpening(
  windows: Window[],
  day: number,
  minutes: number,
): { day: number; at: string } | null {
  if (!windows.length) return null;
  if (windows.some((w) => w.days.includes(day) && minutes >= w.from && minutes < w.to)) return null;
  for (let ahead = 0; ahead < 8; ahead++) {
    const d = (day + ahead) % 7;
    const starts = windows
      .filter((w) => w.days.includes(d) && (ahead > 0 || w.from > minutes))
      .map((w) => w.from)
      .sort((a, b) => a - b);
    if (starts.length) return { day: d, at: hhmm(starts[0]) };
  }
  return null;
}

export type Eligibility =
  | { eligible: true; code: 'eligible'; minimum: number }
  | { eligible: false; code: 'below_minimum'; minimum: number }
  | { eligible: false; code: 'closed'; minimum: number; opens_day: number; opens_at: string };

/**
 * Whether a withdrawal asked for now can be paid: the balance must reach the minimum, and the
 * request must fall within the hours when withdrawals are paid. Requests outside the hours are
 * still taken; they wait for the next opening.
 */
export function withdrawEligibility(
  s: Settings,
  balance: number,
  now: Date,
  tz: string,
): Eligibility {
  const minimum = limit(s, 'miniWithdraw') || 0;
  if (balance < minimum) return { eligible: false, code: 'below_minimum', minimum };
  const windows = parseHours(s.withdrawHours) ?? [];
  const opening = nextOpening(windows, weekdayOf(now, tz), zoned(now, tz).minutes);
  if (opening)
    return {
      eligible: false,
      code: 'closed',
      minimum,
      opens_day: opening.day,
      opens_at: opening.at,
    };
  return { eligible: true, code: 'eligible', minimum };
}
