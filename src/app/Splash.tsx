import { useEffect, useState } from 'react';
import { Image, StatusBar, StyleSheet, View } from 'react-native';

import { Images } from '../components/Images';
import { Spinner } from '../components/Spinner';
import { hasValue } from '../foundation/hasValue';
import { useTranslation } from '../foundation/i18n';
import { bootSplashShownFor, hideBootSplash } from '../platform/bootSplash';
import { C } from '../foundation/theme';
import { replace } from '../store/navigationService';
import { useAppStore } from '../store/hooks';
import { afterLanguage } from '../store/language';
import { afterFonts } from './fonts';

export const SPLASH_MS = 2500;

export function Splash() {
  const { t } = useTranslation();
  const store = useAppStore();
  // The decision rests on the session present when the splash first shows: a player record and
  // its token (a token the server refuses ends the session, and Login replaces this screen).
  const [signedIn] = useState(() => {
    const { user_data, user_token } = store.getState().user;
    return hasValue(user_data) && hasValue(user_token);
  });

  // The logo shows for 2.5 s, counted on the web from when the page's own splash showed it. The
  // next screen draws text: it waits for the fonts and the player's language, which load meanwhile.
  useEffect(() => {
    let alive = true;
    const wait = Math.max(0, SPLASH_MS - bootSplashShownFor());
    const timer = setTimeout(() => {
      afterFonts(() => afterLanguage(() => alive && replace(signedIn ? 'Dashboard' : 'Login')));
    }, wait);
    return () => {
      alive = false;
      clearTimeout(timer);
      hideBootSplash();
    };
  }, [signedIn]);

  return (
    <View style={styles.screen} testID="splash">
      <StatusBar backgroundColor={C.black} />
      <View style={styles.centre}>
        <Image
          source={Images.logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel={t('logo')}
          // The page's own splash stays until this one shows its logo.
          onLoad={hideBootSplash}
          onError={hideBootSplash}
        />
        <Spinner />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, ...C.bgColorSecondary },
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center', gap: 24 },
  logo: { width: 150, height: 150, borderRadius: 20 },
});
