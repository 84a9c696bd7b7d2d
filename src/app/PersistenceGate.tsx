import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';

import { loadFonts } from './fonts';
import { persistUser, restoreUser } from '../store/persistence';
import type { AppStore } from '../store/store';

type Props = { store: AppStore; children: ReactNode };

/** Draws nothing until the stored session is back in the store and the fonts are loaded. */
export function PersistenceGate({ store, children }: Props) {
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let stop: (() => void) | undefined;
    let alive = true;
    Promise.all([restoreUser(store), loadFonts()])
      .catch((e) => console.log('start-up restore failed:', String(e)))
      .finally(() => {
        if (!alive) return;
        stop = persistUser(store);
        setReady(true);
      });
    return () => {
      alive = false;
      stop?.();
    };
  }, [store]);

  return ready ? children : null;
}
