import { useState } from 'react';
import { useTranslation } from '../../foundation/i18n';
import { Image, Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getUser } from '../../store/accountActions';
import { addWithdrawAccount } from '../../store/masterActions';
import { masterActions } from '../../store/masterSlice';
import { Button } from '../../components/Button';
import { MaterialCommunityIcons } from '../../components/Icons';
import { BackHeader } from '../../components/BackHeader';
import { Images } from '../../components/Images';
import { Loader } from '../../components/Loader';
import { PressArea } from '../../components/PressArea';
import { RadioRow } from '../../components/RadioRow';
import { navigate } from '../../store/navigationService';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { useMoneySlip } from '../../store/useMoneySlip';
import type { TextKey } from '../../foundation/i18n';
import { MyToast } from '../../foundation/MyToast';
import { formatMoney } from '../../foundation/formats';
import { C, F } from '../../foundation/theme';
import { eligibilityLine, withdrawCheck } from './walletChecks';
import { AmountField } from './AmountField';
import { walletStyles } from './walletStyles';

// The modes are sent as they are written here; only what the player reads is translated.
const MODES = ['Bank Account', 'Upi Id', 'Gpay/Phonepe/Paytm'] as const;
const MODE_TEXT: Record<(typeof MODES)[number], TextKey> = {
  'Bank Account': 'mode_bank_account',
  'Upi Id': 'mode_upi_id',
  'Gpay/Phonepe/Paytm': 'mode_pay_app',
};

const RULES: TextKey[] = [
  'withdraw_rule_hours',
  'withdraw_rule_holidays',
  'withdraw_rule_wait',
  'withdraw_rule_minimum',
];

export function Withdraw() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const slip = useMoneySlip();
  const rawBalance = useAppSelector((s) => s.user.user_data?.amount);
  // Without a record the figure is the sign alone.
  const balance = formatMoney(rawBalance) || '₹';
  const fromServer = useAppSelector((s) => s.user.admin?.withdraw_eligibility);
  const miniWithdraw = useAppSelector((s) => s.user.admin?.miniWithdraw);
  const mixWithdraw = useAppSelector((s) => s.user.admin?.mixWithdraw);
  const isLoading = useAppSelector((s) => s.master.isLoading);
  const [amount, setAmount] = useState('');
  const eligibility = eligibilityLine(rawBalance, miniWithdraw, fromServer);
  const [transfer_mode, setMode] = useState<(typeof MODES)[number] | ''>('');

  const onSubmit = () => {
    const problem = withdrawCheck({ amount, transfer_mode }, { miniWithdraw, mixWithdraw });
    if (problem) return MyToast(problem);
    void dispatch(addWithdrawAccount({ amount, transfer_mode, slip }));
    Keyboard.dismiss();
  };

  const updateAccount = () => {
    dispatch(masterActions.tab_state({ tab_state: { pageId: 'account', title: 'Account' } }));
    navigate('Dashboard');
  };

  return (
    <View style={walletStyles.screen}>
      <BackHeader title={t('withdraw_money_title')} />
      <ScrollView contentContainerStyle={walletStyles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.wallet}>
          <View style={styles.walletTop}>
            <View>
              <Text style={styles.walletLabel}>{t('cash_wallet')}</Text>
              <Text style={styles.walletFigure} testID="cash-wallet">
                {balance}
              </Text>
            </View>
            <PressArea
              onPress={() => void dispatch(getUser(undefined))}
              accessibilityLabel={t('refresh_wallet')}
            >
              <Image source={Images.refetch} style={styles.refetch} />
            </PressArea>
          </View>
          <View style={styles.eligible}>
            {eligibility.eligible ? (
              <Image source={Images.check} style={styles.check} testID="eligible-tick" />
            ) : (
              <MaterialCommunityIcons
                name="information-outline"
                size={20}
                color={C.gray600}
                style={styles.check}
              />
            )}
            <Text style={styles.eligibleText} testID="withdraw-eligibility">
              {eligibility.text}
            </Text>
          </View>
        </View>

        <AmountField value={amount} onChange={setAmount} onSubmit={onSubmit} />

        <Text style={walletStyles.heading}>{t('select_transfer_mode')}</Text>
        <RadioRow
          options={MODES}
          selected={transfer_mode}
          onSelect={setMode}
          labelOf={(m) => t(MODE_TEXT[m])}
          label={t('transfer_mode')}
        />
        <Button label={t('submit_request')} onPress={onSubmit} style={styles.submit} />
        <Button
          label={t('update_account')}
          onPress={updateAccount}
          style={styles.outlined}
          txtStyle={styles.outlinedText}
        />
        {/* Four lines: fixed under the form they would cover its buttons on a narrow phone. */}
        <View style={[walletStyles.band, styles.rules]} testID="bottom-band">
          {RULES.map((line) => (
            <Text key={line} style={walletStyles.bandText}>
              {t(line)}
            </Text>
          ))}
        </View>
      </ScrollView>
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
  rules: { marginTop: 24, marginHorizontal: -16, marginBottom: -40 },
  outlined: { marginTop: 14, borderWidth: 2, ...C.bgWhite, borderColor: '#0b884b', elevation: 0 },
  outlinedText: { color: '#0b884b' },
});
