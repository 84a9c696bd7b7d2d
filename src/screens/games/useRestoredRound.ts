import { useEffect, useMemo } from 'react';

import { textOf } from '../../foundation/textOf';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { getBazi, listKey } from '../../store/masterActions';
import { listOf } from '../../store/masterSlice';
import type { RoundRecord } from '../../api/records';
import type { GamesTypeParams } from '../../store/routes';

/**
 * A screen opened from its web address knows the game's and the round's ids only; the round
 * record and whether it is the day's last come from the game's rounds, fetched when missing.
 */
export function useRestoredRound<T extends GamesTypeParams>(itemData: T | undefined): T {
  const dispatch = useAppDispatch();
  const gameId = textOf(itemData?.game_id);
  // The rounds of this game only, under their own key.
  const rounds = useAppSelector(
    (s) => listOf(s.master, listKey('bazi', { url: `/${gameId}` })).items,
  ) as RoundRecord[];
  const fromAddress = itemData?.item !== undefined && itemData.is_last_game === undefined;
  const roundId = textOf(itemData?.item?.id);
  const index = fromAddress ? rounds.findIndex((r) => textOf(r.id) === roundId) : -1;

  useEffect(() => {
    if (fromAddress && index < 0 && gameId) {
      void dispatch(getBazi({ data: { page: 1 }, url: `/${gameId}` }));
    }
    // One fetch when the screen opens from its address.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return useMemo(() => {
    if (!fromAddress || index < 0) return (itemData ?? {}) as T;
    return { ...itemData, item: rounds[index], is_last_game: index + 1 === rounds.length } as T;
  }, [fromAddress, index, itemData, rounds]);
}
