import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { get } from '../api/http';

export type Counts = { deposits: number; withdrawals: number };

const KEY = ['staff', 'counts'];

/** The pending queues' sizes, read every 15 s and after every decision. */
export function usePendingCounts(): Counts | undefined {
  return useQuery({
    queryKey: KEY,
    queryFn: () => get<Counts>('counts'),
    refetchInterval: 15_000,
  }).data;
}

export function useRecount(): () => void {
  const client = useQueryClient();
  return useCallback(() => void client.invalidateQueries({ queryKey: KEY }), [client]);
}
