import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { get } from '../api/http';

export type Counts = { deposits: number; withdrawals: number };

const KEY = ['staff', 'counts'];

// Reading the counts keeps the session in use: a console nobody touches stops asking, so its
// session can still end after the idle time.
const QUIET_AFTER_MS = 5 * 60_000;
let lastInput = Date.now();
for (const event of ['pointerdown', 'keydown', 'wheel'])
  window.addEventListener(event, () => (lastInput = Date.now()), { passive: true, capture: true });

/** The pending queues' sizes, read every 15 s while someone uses the console, and after every decision. */
export function usePendingCounts(): Counts | undefined {
  const client = useQueryClient();
  return useQuery({
    queryKey: KEY,
    queryFn: () => {
      const known = client.getQueryData<Counts>(KEY);
      return known && Date.now() - lastInput > QUIET_AFTER_MS ? known : get<Counts>('counts');
    },
    refetchInterval: 15_000,
  }).data;
}

export function useRecount(): () => void {
  const client = useQueryClient();
  return useCallback(() => void client.invalidateQueries({ queryKey: KEY }), [client]);
}
