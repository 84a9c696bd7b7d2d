import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { AppState } from 'react-native';

import { getUser } from '../../store/accountActions';
import { useAppDispatch } from '../../store/hooks';
import { useOnline } from '../../platform/network';

/** How often the dashboard asks for the player's record while it is on screen. */
export const BALANCE_POLL_MS = 30_000;

/**
 * The balance follows the server while the dashboard is on screen: the record is fetched on
 * a return to the foreground and every 30 s while the app is in the foreground. (Focus itself
 * fetches it with the dashboard's other lists.) Without a connection the poll pauses; it asks
 * at once when the connection is back.
 */
export function useServerBalance(): void {
  const dispatch = useAppDispatch();
  const online = useOnline();
  const wasOffline = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!online) {
        wasOffline.current = true;
        return;
      }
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
      if (wasOffline.current && inForeground(last)) void dispatch(getUser(undefined));
      wasOffline.current = false;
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
    }, [dispatch, online]),
  );
}
