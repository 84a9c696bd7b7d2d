import { useSyncExternalStore } from 'react';

import { onConnectionReport } from './connectionReports';

let connected = true;
// Rises each time the connection goes; the spell on now is told apart from the one before.
let spell = 0;
const watchers = new Set<() => void>();
let stopListening: (() => void) | undefined;

// One listener for everyone who watches, so the code outside React reads the same state.
function watch(watcher: () => void): () => void {
  watchers.add(watcher);
  if (!stopListening)
    stopListening = onConnectionReport((now) => {
      if (connected && !now) spell += 1;
      connected = now;
      for (const w of watchers) w();
    });
  return () => {
    watchers.delete(watcher);
    if (watchers.size) return;
    stopListening?.();
    stopListening = undefined;
    connected = true;
  };
}

/**
 * The spell without a connection the device is in (a number that changes with every new
 * spell), or null while it reports one. Known while something watches (the offline band).
 */
export const offlineSpell = (): number | null => (connected ? null : spell);

/** False while the device reports no connection; true otherwise, also before the first report. */
export function useOnline(): boolean {
  return useSyncExternalStore(watch, isConnected, isConnected);
}

const isConnected = () => connected;
