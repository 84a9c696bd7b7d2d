import NetInfo from '@react-native-community/netinfo';
import { useEffect, useState } from 'react';

// Only the device's own report counts: no probe of an outside address (the web app's
// content policy forbids it, and a probe would cost a request every few seconds).
NetInfo.configure({ reachabilityShouldRun: () => false });

/** False while the device reports no connection; true otherwise, also before the first report. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => NetInfo.addEventListener((s) => setOnline(s.isConnected !== false)), []);
  return online;
}
