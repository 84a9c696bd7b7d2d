import { useMemo } from 'react';

import type { LatestResult } from '../../api/records';
import { useAppSelector } from '../../store/hooks';
import { textOf } from '../../foundation/textOf';

/** Each game's latest result of the day, by the game's id as text. */
export function useLatestByGame(): Map<string, LatestResult> {
  const latest = useAppSelector((s) => s.master.latest_results);
  return useMemo(() => new Map(latest.map((r) => [textOf(r.game_id), r])), [latest]);
}
