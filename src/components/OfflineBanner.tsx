import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../foundation/i18n';
import { C, F } from '../foundation/theme';
import { useOnline } from '../platform/network';

/** A band above every screen while the device is offline; it takes room, covering nothing. */
export function OfflineBanner() {
  const online = useOnline();
  const { t } = useTranslation();
  if (online) return null;
  return (
    <View style={styles.band} testID="offline-banner" role="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{t('no_internet')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { paddingVertical: 6, paddingHorizontal: 12, ...C.bgBlack },
  text: { ...C.fcBlack, ...F.ffM, ...F.fsOne5, textAlign: 'center' },
});
