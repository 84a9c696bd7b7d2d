// The server's clock as seen through its replies: round clocks must not trust the phone's.
let offsetMs = 0;
// Counts the corrections that matter, so clocks drawn before them are drawn again.
let moves = 0;
const listeners = new Set<() => void>();
// Replies' own delays move the offset by a little each time; that is no correction.
const MOVE_MS = 60_000;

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
  if (!Number.isFinite(at)) return;
  // The header counts whole seconds: half a second is the best guess of what it dropped.
  const next = at + 500 - Date.now();
  const moved = Math.abs(next - offsetMs) >= MOVE_MS;
  offsetMs = next;
  if (moved) {
    moves += 1;
    listeners.forEach((l) => l());
  }
}

/** The server's time now, in milliseconds since the epoch. */
export const serverNow = (): number => Date.now() + offsetMs;

/** How many times the server's time has been corrected by a minute or more. */
export const serverClockMoves = (): number => moves;

/** Calls `listener` after each such correction; returns the unsubscribe. */
export function onServerClockMoved(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
