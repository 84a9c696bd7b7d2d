import { StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../../components/Icons';
import { PressArea } from '../../components/PressArea';
import { formatAmount } from '../../foundation/amount';
import { dateTime } from '../../foundation/dateTime';
import { useTranslation } from '../../foundation/i18n';
import { C, F } from '../../foundation/theme';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { masterActions } from '../../store/masterSlice';
import { typeText } from '../games/gameRules';

/** The proof of the last accepted slip, until the player dismisses it. */
export function PlayReceipt() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const receipt = useAppSelector((s) => s.master.receipt);
  if (!receipt) return null;
  const what = [receipt.game, receipt.baji, receipt.type ? typeText(receipt.type) : '']
    .filter(Boolean)
    .join(' · ');
  return (
    <View style={styles.card} testID="play-receipt" role="region" aria-label={t('receipt_title')}>
      <View style={styles.top}>
        <Text style={styles.title}>{t('receipt_title')}</Text>
        <PressArea
          style={styles.close}
          onPress={() => dispatch(masterActions.receipt_state(null))}
          accessibilityLabel={t('receipt_dismiss')}
        >
          <MaterialCommunityIcons name="close-circle-outline" size={24} color={C.black} />
        </PressArea>
      </View>
      <Text style={styles.reference} testID="receipt-reference" selectable>
        {t('receipt_reference', { reference: receipt.reference })}
      </Text>
      <Text style={styles.line}>{what}</Text>
      <Text style={styles.line}>
        {t(receipt.rows === 1 ? 'stake_single_bet' : 'stake_bets', {
          n: receipt.rows,
          total: formatAmount(receipt.total),
        })}
      </Text>
      {receipt.placed_at ? (
        <Text style={styles.line}>
          {dateTime(receipt.placed_at, '', 'DD MMM YYYY, hh:mm:ss A')}
        </Text>
      ) : null}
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
