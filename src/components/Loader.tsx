import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTranslation } from '../foundation/i18n';
import { C } from '../foundation/theme';

type Props = { isLoading?: boolean; loaderColor?: string };

/** The busy overlay: covers its parent and takes every press meant for what lies below. */
export function Loader({ isLoading = true, loaderColor = C.colorSecondary }: Props) {
  const { t } = useTranslation();
  return (
    <View style={styles.overlay} testID="loader">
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
