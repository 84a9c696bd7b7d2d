import { useLayoutEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTranslation } from '../foundation/i18n';
import { C } from '../foundation/theme';
import { holdKeys } from '../platform/focusHold';

type Props = { isLoading?: boolean; loaderColor?: string };

/**
 * The busy overlay: covers its parent and takes every press meant for what lies below, the
 * keyboard's too, so what started the request cannot start again until its reply is in.
 */
export function Loader({ isLoading = true, loaderColor = C.colorSecondary }: Props) {
  const { t } = useTranslation();
  const overlay = useRef<View>(null);
  // Before the browser hands the next key press on: a layout effect runs as the overlay draws.
  useLayoutEffect(() => holdKeys(overlay.current), []);
  return (
    <View ref={overlay} style={styles.overlay} testID="loader">
      {/* The spinner is the progress bar screen readers meet: it carries the name. */}
      <ActivityIndicator
        animating={isLoading}
        size="large"
        color={loaderColor}
        accessibilityLabel={t('loading')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    elevation: 1000,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: C.transparentColor,
  },
});
