import NetInfo from '@react-native-community/netinfo';
import { useSyncExternalStore } from 'react';

// Only the device's own report counts: no probe of an outside address (the web app's
// content policy forbids it, and a probe would cost a request every few seconds).
NetInfo.configure({ reachabilityShouldRun: () => false });

let connected = true;
// Rises each time the connection goes; the spell on now is told apart from the one before.
let spell = 0;
const watchers = new Set<() => void>();
let stopListening: (() => void) | undefined;

// One listener for everyone who watches, so the code outside React reads the same state.
function watch(watcher: () => void): () => void {
  watchers.add(watcher);
  if (!stopListening)
    stopListening =
      NetInfo.addEventListener((s) => {
        const now = s.isConnected !== false;
        if (connected && !now) spell += 1;
        connected = now;
        for (const w of watchers) w();
      }) ?? (() => {});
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
