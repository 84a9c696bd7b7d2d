import { useState } from 'react';
import { Image, Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getUser } from '../../store/accountActions';
import { addWithdrawAccount } from '../../store/masterActions';
import { masterActions } from '../../store/masterSlice';
import { Button } from '../../components/Button';
import { BackHeader } from '../../components/BackHeader';
import { Images } from '../../components/Images';
import { Loader } from '../../components/Loader';
import { PressArea } from '../../components/PressArea';
import { RadioRow } from '../../components/RadioRow';
import { navigate } from '../../store/navigationService';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { MyToast } from '../../foundation/MyToast';
import { textOf } from '../../foundation/textOf';
import { C, F } from '../../foundation/theme';
import { withdrawCheck } from './walletChecks';
import { AmountField } from './AmountField';
import { walletStyles } from './walletStyles';

const MODES = ['Bank Account', 'Upi Id', 'Gpay/Phonepe/Paytm'] as const;

const RULES = [
  'Balance Settlement “Withdrawal” Will be Available Monday to Saturday 10 am to 9 pm and sunday 12 am to 2 pm',
  'No settlement is to be done on Bank Holidays',
  'Withdrawal Waiting Time is Maximum 72 Hours',
  'Withdrawal Amount as Minimum Rs 500',
];

export function Withdraw() {
  const dispatch = useAppDispatch();
  const balance = useAppSelector((s) => textOf(s.user.user_data?.amount));
  const miniWithdraw = useAppSelector((s) => s.user.admin?.miniWithdraw);
  const mixWithdraw = useAppSelector((s) => s.user.admin?.mixWithdraw);
  const isLoading = useAppSelector((s) => s.master.isLoading);
  const [amount, setAmount] = useState('');
  const [transfer_mode, setMode] = useState<(typeof MODES)[number] | ''>('');

  const onSubmit = () => {
    const problem = withdrawCheck({ amount, transfer_mode }, { miniWithdraw, mixWithdraw });
    if (problem) return MyToast(problem);
    void dispatch(addWithdrawAccount({ amount, transfer_mode }));
    Keyboard.dismiss();
  };

  const updateAccount = () => {
    dispatch(masterActions.tab_state({ tab_state: { pageId: 'account', title: 'Account' } }));
    navigate('Dashboard');
  };

  return (
    <View style={walletStyles.screen}>
      <BackHeader title="WITHDRAW MONEY" />
      <ScrollView contentContainerStyle={walletStyles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.wallet}>
          <View style={styles.walletTop}>
            <View>
              <Text style={styles.walletLabel}>Cash Wallet</Text>
              <Text style={styles.walletFigure} testID="cash-wallet">{`₹ ${balance}`}</Text>
            </View>
            <PressArea
              onPress={() => void dispatch(getUser(undefined))}
              accessibilityLabel="Refresh wallet"
            >
              <Image source={Images.refetch} style={styles.refetch} />
            </PressArea>
          </View>
          <View style={styles.eligible}>
            <Image source={Images.check} style={styles.check} />
            <Text style={styles.eligibleText}>Eligble to Transfer Bank</Text>
          </View>
        </View>

        <AmountField value={amount} onChange={setAmount} />

        <Text style={walletStyles.heading}>SELECT TRANSFER MODE</Text>
        <RadioRow options={MODES} selected={transfer_mode} onSelect={setMode} />
        <Button label="Submit Request" onPress={onSubmit} style={styles.submit} />
        <Button
          label="Update Account"
          onPress={updateAccount}
          style={styles.outlined}
          txtStyle={styles.outlinedText}
        />
      </ScrollView>
      <View style={walletStyles.band}>
        {RULES.map((line) => (
          <Text key={line} style={walletStyles.bandText}>
            {line}
          </Text>
        ))}
      </View>
      {isLoading ? <Loader /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wallet: { padding: 16, borderRadius: 12, ...C.bgWhite },
  walletTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  walletLabel: { ...C.lColor, ...F.ffM, ...F.fsOne7 },
  walletFigure: { marginTop: 4, ...C.fcWhite, ...F.ffB, ...F.fsThree },
  refetch: { width: 40, height: 40, borderRadius: 20 },
  eligible: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  check: { width: 20, height: 20, marginRight: 8 },
  eligibleText: { ...C.lColor, ...F.ffM, ...F.fsOne6 },
  submit: { marginTop: 20 },
  outlined: { marginTop: 14, borderWidth: 2, ...C.bgWhite, borderColor: '#0b884b', elevation: 0 },
  outlinedText: { color: '#0b884b' },
});
