import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { AppState } from 'react-native';

import { getUser } from '../../store/accountActions';
import { useAppDispatch } from '../../store/hooks';

/** How often the dashboard asks for the player's record while it is on screen. */
export const BALANCE_POLL_MS = 30_000;

/**
 * The balance follows the server while the dashboard is on screen: the record is fetched on
 * a return to the foreground and every 30 s while the app is in the foreground. (Focus itself
 * fetches it with the dashboard's other lists.)
 */
export function useServerBalance(): void {
  const dispatch = useAppDispatch();
  useFocusEffect(
    useCallback(() => {
      let timer: ReturnType<typeof setInterval> | undefined;
      const stop = () => {
        if (timer !== undefined) clearInterval(timer);
        timer = undefined;
      };
      const start = () => {
        stop();
        timer = setInterval(() => void dispatch(getUser(undefined)), BALANCE_POLL_MS);
      };
      // The first state may still be unknown on phones: only a known background stops the poll.
      let last = AppState.currentState;
      const inForeground = (state: string | null) => state !== 'background' && state !== 'inactive';
      if (inForeground(last)) start();
      const sub = AppState.addEventListener('change', (next) => {
        if (next === 'active' && last !== 'active') {
          void dispatch(getUser(undefined));
          start();
        } else if (next !== 'active') stop();
        last = next;
      });
      return () => {
        stop();
        sub.remove();
      };
    }, [dispatch]),
  );
}
