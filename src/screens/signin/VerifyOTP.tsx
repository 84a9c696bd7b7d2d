import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { useTranslation } from '../../foundation/i18n';
import { Image, Keyboard, Text } from 'react-native';

import { doVerifyOTP, VerifyOtpAndChangePassword } from '../../store/accountActions';
import { Button } from '../../components/Button';
import { Images } from '../../components/Images';
import { TextField } from '../../components/TextField';
import type { RootStackParamList } from '../../store/routes';
import { useAppDispatch } from '../../store/hooks';
import { hasValue } from '../../foundation/hasValue';
import { MyToast } from '../../foundation/MyToast';
import { C } from '../../foundation/theme';
import { formStyles, MobileField, SecretField, SignInFrame } from './SignInFrame';

type Props = NativeStackScreenProps<RootStackParamList, 'VerifyOTP'>;

export function VerifyOTP({ route }: Props) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  // Fixed for the life of the screen.
  const [passwordMode] = useState(() => hasValue(route.params?.is_password));
  const [mobile_no, setMobile] = useState('');
  const [otp, setOtp] = useState('');
  const [password, setPassword] = useState('');

  const onContinue = () => {
    try {
      if (passwordMode) {
        // The reset must prove the number: the code from the SMS comes first.
        if (!otp) return MyToast(t('please_enter_OTP'));
        if (!password) return MyToast(t('please_new_enter_password'));
        void dispatch(VerifyOtpAndChangePassword({ mobile_no, password, otp }));
      } else {
        if (!password) return MyToast(t('please_enter_password'));
        void dispatch(doVerifyOTP({ mobile_no, password }));
      }
      Keyboard.dismiss();
    } catch (e) {
      console.log('continue press failed:', String(e));
    }
  };

  return (
    <SignInFrame title={t('signup')} back>
      <Text style={formStyles.subtitle}>{t('to_ensure')}</Text>
      <Image
        source={Images.logo}
        style={formStyles.logo}
        resizeMode="contain"
        accessibilityLabel={t('logo')}
      />
      <MobileField
        value={mobile_no}
        onChange={setMobile}
        onSubmit={onContinue}
        autoComplete="username"
      />
      {passwordMode ? (
        <TextField
          style={formStyles.input}
          placeholder={t('enter_otp')}
          placeholderTextColor={C.pColor.color}
          keyboardType="number-pad"
          maxLength={6}
          autoComplete="one-time-code"
          value={otp}
          onChangeText={setOtp}
          onSubmit={onContinue}
        />
      ) : null}
      <SecretField
        placeholder={passwordMode ? t('new_enter_password') : t('enter_password')}
        value={password}
        onChange={setPassword}
        onSubmit={onContinue}
        autoComplete="new-password"
      />
      <Button label={t('continue')} onPress={onContinue} style={formStyles.button} />
    </SignInFrame>
  );
}
