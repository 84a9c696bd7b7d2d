/** Wall-clock parts of an instant in a time zone. */
export type Zoned = { day: string; minutes: number; stamp: string };

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone: tz,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(tz, f);
  }
  return f;
}

let last: { ms: number; tz: string; value: Zoned } | null = null;

export function zoned(at: Date, tz: string): Zoned {
  // Within one second the answer is the same; formatting by time zone is not cheap.
  const ms = Math.floor(at.getTime() / 1000);
  if (last && last.ms === ms && last.tz === tz) return last.value;
  const value = format(at, tz);
  last = { ms, tz, value };
  return value;
}

function format(at: Date, tz: string): Zoned {
  const parts: Record<string, string> = {};
  for (const p of formatter(tz).formatToParts(at)) parts[p.type] = p.value;
  const day = `${parts.year}-${parts.month}-${parts.day}`;
  const stamp = `${day} ${parts.hour}:${parts.minute}:${parts.second}`;
  return { day, minutes: Number(parts.hour) * 60 + Number(parts.minute), stamp };
}

export const minutesOf = (hhmm: string): number => {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
};

/** "13:05" → "01:05 PM". */
export function clock12(hhmm: string): string {
  const [h, m] = hhmm.split(':').map(Number);
  const suffix = h < 12 ? 'AM' : 'PM';
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${String(h12).padStart(2, '0')}:${String(m).padStart(2, '0')} ${suffix}`;
}
