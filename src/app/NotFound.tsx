import { StatusBar, StyleSheet, Text, View } from 'react-native';

import { Button } from '../components/Button';
import { hasValue } from '../foundation/hasValue';
import { useTranslation } from '../foundation/i18n';
import { C, F } from '../foundation/theme';
import { useAppStore } from '../store/hooks';
import { startOver } from '../store/navigationService';

/** An address the app has no screen for; home is the dashboard, or Login when signed out. */
export function NotFound() {
  const { t } = useTranslation();
  const store = useAppStore();
  const goHome = () =>
    startOver(hasValue(store.getState().user.user_token) ? 'Dashboard' : 'Login');
  return (
    <View style={styles.screen} testID="not-found">
      <StatusBar backgroundColor={C.black} />
      <Text style={styles.title} accessibilityRole="header">
        {t('page_not_found')}
      </Text>
      <Text style={styles.text}>{t('page_not_found_text')}</Text>
      <Button label={t('go_home')} onPress={goHome} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 24, ...C.bgWhite },
  title: { ...C.fcWhite, ...F.ffB, ...F.fsThree, textAlign: 'center' },
  text: { ...C.lColor, ...F.ffM, ...F.fsOne7, textAlign: 'center', marginTop: 12 },
  button: { marginTop: 32 },
});
