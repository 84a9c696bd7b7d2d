import { useState } from 'react';
import { useTranslation } from '../../foundation/i18n';
import { Keyboard, View } from 'react-native';

import { sendForgetPasswordOtp } from '../../store/accountActions';
import { Button } from '../../components/Button';
import { useAppDispatch } from '../../store/hooks';
import { MyToast } from '../../foundation/MyToast';
import { mobileCheck } from './signInChecks';
import { formStyles, MobileField, SignInFrame } from './SignInFrame';

export function VerifyNumber() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const [mobile_no, setMobile] = useState('');

  const onContinue = () => {
    try {
      const problem = mobileCheck(mobile_no);
      if (problem) return MyToast(problem);
      void dispatch(sendForgetPasswordOtp({ mobile_no }));
      Keyboard.dismiss();
    } catch (e) {
      console.log('continue press failed:', String(e));
    }
  };

  return (
    <SignInFrame title={t('verify_number')} back>
      <View style={{ height: 40 }} />
      <MobileField value={mobile_no} onChange={setMobile} />
      <Button label={t('continue')} onPress={onContinue} style={formStyles.button} />
    </SignInFrame>
  );
}
