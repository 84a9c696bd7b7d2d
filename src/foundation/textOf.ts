/** What a screen shows of a server field: texts and numbers as sent, anything else as "". */
export const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
