import { useState } from 'react';
import { Keyboard, View } from 'react-native';

import { sendForgetPasswordOtp } from '../../api/accountActions';
import { Button } from '../../components/Button';
import { TextField } from '../../components/TextField';
import { useAppDispatch } from '../../core/store';
import { MyToast } from '../../foundation/MyToast';
import { strings } from '../../foundation/strings';
import { C } from '../../foundation/theme';
import { mobileCheck } from './signInChecks';
import { formStyles, SignInFrame } from './SignInFrame';

export function VerifyNumber() {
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
    <SignInFrame title={strings.verify_number} back>
      <View style={{ height: 40 }} />
      <TextField
        style={formStyles.input}
        placeholder={strings.enter_mobile}
        placeholderTextColor={C.pColor.color}
        keyboardType="number-pad"
        maxLength={10}
        value={mobile_no}
        onChangeText={setMobile}
      />
      <Button label={strings.continue} onPress={onContinue} style={formStyles.button} />
    </SignInFrame>
  );
}
