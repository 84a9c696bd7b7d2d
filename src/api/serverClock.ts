// The server's clock as seen through its replies: round clocks must not trust the phone's.
let offsetMs = 0;

function dateHeader(headers: unknown): unknown {
  if (!headers || typeof headers !== 'object') return undefined;
  const h = headers as { get?: unknown; date?: unknown };
  // fetch's Headers, or a plain record of lower-case names.
  return typeof h.get === 'function'
    ? (h.get as (n: string) => unknown).call(headers, 'date')
    : h.date;
}

/** Takes the `Date` header of a reply as the server's time now; one without it changes nothing. */
export function noteServerDate(headers: unknown): void {
  const value = dateHeader(headers);
  if (typeof value !== 'string') return;
  const at = Date.parse(value);
  // The header counts whole seconds: half a second is the best guess of what it dropped.
  if (Number.isFinite(at)) offsetMs = at + 500 - Date.now();
}

/** The server's time now, in milliseconds since the epoch. */
export const serverNow = (): number => Date.now() + offsetMs;
