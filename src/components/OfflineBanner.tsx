import { StyleSheet, Text, View } from 'react-native';

import { C, F } from '../foundation/theme';
import { useOnline } from '../platform/network';

export const OFFLINE_TEXT = 'No internet connection';

/** A band above every screen while the device is offline; it takes room, covering nothing. */
export function OfflineBanner() {
  const online = useOnline();
  if (online) return null;
  return (
    <View style={styles.band} testID="offline-banner" role="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{OFFLINE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { paddingVertical: 6, paddingHorizontal: 12, ...C.bgBlack },
  text: { ...C.fcBlack, ...F.ffM, ...F.fsOne5, textAlign: 'center' },
});
