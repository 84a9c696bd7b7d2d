import { useState } from 'react';
import { useTranslation } from '../../foundation/i18n';
import { Image, Keyboard, StyleSheet, Text, View } from 'react-native';

import { doLogin } from '../../store/accountActions';
import { Button } from '../../components/Button';
import { Images } from '../../components/Images';
import { PressArea } from '../../components/PressArea';
import { navigate } from '../../store/navigationService';
import { pushTokenForSignIn } from '../../platform/pushToken';
import { useAppDispatch } from '../../store/hooks';
import { MyToast } from '../../foundation/MyToast';
import { C, F } from '../../foundation/theme';
import { loginCheck } from './signInChecks';
import { formStyles, MobileField, SecretField, SignInFrame } from './SignInFrame';

export function Login() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const [mobile_no, setMobile] = useState('');
  const [password, setPassword] = useState('');

  const onLogin = async () => {
    try {
      const problem = loginCheck(mobile_no, password);
      if (problem) return MyToast(problem);
      // Without a push service the token is the empty text: sign-in still goes ahead.
      const notification_token = await pushTokenForSignIn();
      void dispatch(doLogin({ mobile_no, password, notification_token }));
      Keyboard.dismiss();
    } catch (e) {
      console.log('sign-in press failed:', String(e));
    }
  };

  return (
    <SignInFrame title={t('login')} back={false}>
      <Image
        source={Images.logo}
        style={formStyles.logo}
        resizeMode="contain"
        accessibilityLabel={t('logo')}
      />
      <MobileField
        value={mobile_no}
        onChange={setMobile}
        onSubmit={onLogin}
        autoComplete="username"
      />
      <SecretField
        placeholder={t('password_enter')}
        value={password}
        onChange={setPassword}
        onSubmit={onLogin}
        autoComplete="current-password"
      />
      <PressArea
        onPress={() => navigate('VerifyNumber', { is_password: true })}
        accessibilityRole="link"
      >
        <Text style={formStyles.link}>{t('forgot_password')}</Text>
      </PressArea>
      <Button label={t('login')} onPress={onLogin} style={formStyles.button} />
      <View style={styles.signup}>
        <PressArea onPress={() => navigate('VerifyOTP')} accessibilityRole="link">
          <Text style={styles.signupText}>
            {t('do_not_have_a_account')} <Text style={styles.bold}>{t('signup')}</Text>
          </Text>
        </PressArea>
      </View>
    </SignInFrame>
  );
}

const styles = StyleSheet.create({
  signup: { alignItems: 'center', marginTop: 24 },
  signupText: { ...C.lColor, ...F.ffM, ...F.fsOne7 },
  bold: { ...F.ffB, ...F.fwB, ...C.fcColorSecondary },
});
