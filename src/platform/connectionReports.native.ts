import NetInfo from '@react-native-community/netinfo';

// Only the device's own report counts: no probe of an outside address (a probe would cost a
// request every few seconds).
NetInfo.configure({ reachabilityShouldRun: () => false });

export function onConnectionReport(report: (connected: boolean) => void): () => void {
  return NetInfo.addEventListener((s) => report(s.isConnected !== false)) ?? (() => {});
}
