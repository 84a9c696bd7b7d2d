import { formatAmount, formatDateTime } from '../../foundation/formats';
import { useTranslation } from '../../foundation/i18n';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { masterActions } from '../../store/masterSlice';
import { typeText } from '../games/gameRules';
import { ReceiptCard } from './ReceiptCard';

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
    <ReceiptCard
      title={t('receipt_title')}
      reference={t('receipt_reference', { reference: receipt.reference })}
      dismissLabel={t('receipt_dismiss')}
      onDismiss={() => dispatch(masterActions.receipt_state(null))}
      testID="play-receipt"
      referenceTestID="receipt-reference"
      lines={[
        what,
        t(receipt.rows === 1 ? 'stake_single_bet' : 'stake_bets', {
          n: receipt.rows,
          total: formatAmount(receipt.total),
        }),
        receipt.placed_at ? formatDateTime(receipt.placed_at, { seconds: true }) : null,
      ]}
    />
  );
}
