import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

dayjs.extend(customParseFormat);

export const DEFAULT_PATTERN = 'YYYY-MM-DD HH:mm:ss';

// Date, then an optional time after a blank or "T", then an optional offset.
const ISO =
  /^\d{4}-\d{2}-\d{2}(?:[T ](?:[01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:\.\d+)?)?)?(?:Z|[+-]\d{2}:?\d{2})?$/;

function read(value: unknown, inputPattern?: string): dayjs.Dayjs | null {
  if (value === undefined || value === null || value === '' || value === 0) return dayjs();
  if (value instanceof Date || typeof value === 'number') return dayjs(value);
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (inputPattern) {
    // A value may stop early (a server that drops the seconds): try the pattern's leading parts.
    for (let end = inputPattern.length; end > 0; end--) {
      if (end < inputPattern.length && /[A-Za-z]/.test(inputPattern[end])) continue;
      const d = dayjs(text, inputPattern.slice(0, end), true);
      if (d.isValid()) return d;
    }
    return null;
  }
  const m = ISO.exec(text);
  if (!m || !dayjs(text.slice(0, 10), 'YYYY-MM-DD', true).isValid()) return null;
  return dayjs(text.replace(' ', 'T'));
}

/** Formats a date value; an unreadable value gives "". Missing or 0 means now. */
export function dateTime(value: unknown, inputPattern?: string, outputPattern?: string): string {
  try {
    const d = read(value, inputPattern);
    if (!d || !d.isValid()) return '';
    return d.format(outputPattern || DEFAULT_PATTERN);
  } catch {
    return '';
  }
}
