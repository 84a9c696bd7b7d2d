import { useEffect, useMemo, useReducer, useSyncExternalStore } from 'react';

import { onServerClockMoved, serverClockMoves, serverNow } from '../../api/serverClock';
import { instantOnGameDay, minutesOfDay } from '../../foundation/dateTime';

export { minutesOfDay };

/**
 * The instant a round closes: its close time on the game day that holds `now`, in the game's
 * time zone. Both come from the server, so a phone clock that is off changes nothing.
 */
export function closingInstant(closeTime: unknown, now: number, tz?: string): number | null {
  const minutes = minutesOfDay(closeTime);
  if (minutes === null) return null;
  return instantOnGameDay(minutes, now, tz);
}

/** Time left as "12:34", or "1:02:03" from an hour on; whole seconds, rounded up. */
export function formatLeft(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

export type RoundClock =
  | { kind: 'open'; left: string }
  | { kind: 'closed' }
  /** The close time does not read as a time: nothing to count. */
  | { kind: 'unknown' };

/** The round's clock, once a second, by the server's time. */
export function useRoundClock(closeTime: unknown, running = true): RoundClock {
  // Drawn again when a reply corrects the server's time: a clock first drawn by the phone's
  // time (before any reply) must not stay closed, or count to the wrong game day.
  const moves = useSyncExternalStore(onServerClockMoved, serverClockMoves);
  const [, tick] = useReducer((n: number) => n + 1, 0);
  // The game day is the one of the moment the round is shown: past midnight it stays closed.
  const closesAt = useMemo(
    () => closingInstant(closeTime, serverNow()),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [closeTime, moves],
  );
  const now = serverNow();
  const open = closesAt !== null && now < closesAt;

  useEffect(() => {
    if (!running || !open) return;
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [running, open]);

  if (closesAt === null) return { kind: 'unknown' };
  return open ? { kind: 'open', left: formatLeft(closesAt - now) } : { kind: 'closed' };
}
