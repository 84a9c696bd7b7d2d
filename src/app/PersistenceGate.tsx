import type { ReactNode } from 'react';
import { startTransition, useEffect, useState } from 'react';

import { loadFonts } from './fonts';
import { opensPastSplash } from '../platform/addressBar';
import { restoreLanguage } from '../store/language';
import { persistUser, restoreUser } from '../store/persistence';
import type { AppStore } from '../store/store';

type Props = { store: AppStore; children: ReactNode };

/**
 * Draws nothing until the stored session is back in the store. The fonts and the player's
 * language load meanwhile and during the splash, which draws no text; only a start past the
 * splash (a reload on the web) waits for them too.
 */
export function PersistenceGate({ store, children }: Props) {
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let stop: (() => void) | undefined;
    let alive = true;
    const fonts = loadFonts();
    const language = restoreLanguage();
    const pastSplash = opensPastSplash();
    Promise.all([restoreUser(store), pastSplash ? language : undefined])
      .catch((e) => console.log('start-up restore failed:', String(e)))
      .then(() => (pastSplash ? fonts : undefined))
      .finally(() => {
        if (!alive) return;
        stop = persistUser(store);
        // The first screen's render yields to the browser every few milliseconds instead of
        // holding the page in one long task.
        startTransition(() => setReady(true));
      });
    return () => {
      alive = false;
      stop?.();
    };
  }, [store]);

  return ready ? children : null;
}
