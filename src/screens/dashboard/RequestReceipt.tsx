import { StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../../components/Icons';
import { PressArea } from '../../components/PressArea';
import { formatAmount } from '../../foundation/amount';
import { dateTime } from '../../foundation/dateTime';
import type { TextKey } from '../../foundation/i18n';
import { useTranslation } from '../../foundation/i18n';
import { C, F } from '../../foundation/theme';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { masterActions } from '../../store/masterSlice';

const METHOD: Record<string, TextKey> = {
  'Bank Account': 'mode_bank_account',
  'Upi Id': 'mode_upi_id',
  'Gpay/Phonepe/Paytm': 'mode_pay_app',
};

/** The proof of the last deposit or withdrawal request, until the player dismisses it. */
export function RequestReceipt() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const receipt = useAppSelector((s) => s.master.request_receipt);
  if (!receipt) return null;
  const title = t(receipt.kind === 'deposit' ? 'deposit_receipt' : 'withdrawal_receipt');
  // The UPI apps' names are brands, shown as they are; the withdrawal modes have words.
  const method = METHOD[receipt.method] ? t(METHOD[receipt.method]) : receipt.method;
  return (
    <View style={styles.card} testID="request-receipt" role="region" aria-label={title}>
      <View style={styles.top}>
        <Text style={styles.title}>{title}</Text>
        <PressArea
          style={styles.close}
          onPress={() => dispatch(masterActions.request_receipt_state(null))}
          accessibilityLabel={t('request_receipt_dismiss')}
        >
          <MaterialCommunityIcons name="close-circle-outline" size={24} color={C.black} />
        </PressArea>
      </View>
      <Text style={styles.reference} selectable testID="request-receipt-reference">
        {t('request_reference', { reference: receipt.reference })}
      </Text>
      <Text style={styles.line}>{`₹${formatAmount(receipt.amount)} · ${method}`}</Text>
      {receipt.created_at ? (
        <Text style={styles.line}>{dateTime(receipt.created_at, '', 'DD-MM-YYYY hh:mm A')}</Text>
      ) : null}
      <Text style={styles.line}>{t('request_pending')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    // Clear of the Home button, which rises above the tab bar.
    marginBottom: 46,
    padding: 12,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: '#0b884b',
    ...C.bgWhite,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, ...C.fcWhite, ...F.ffB, ...F.fsOne8 },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  reference: { marginTop: 4, ...C.fcWhite, ...F.ffB, ...F.fsTwo },
  line: { marginTop: 2, ...C.fcWhite, ...F.ffM, ...F.fsOne5 },
});
