import { formatDateTime, formatMoney } from '../../foundation/formats';
import type { TextKey } from '../../foundation/i18n';
import { useTranslation } from '../../foundation/i18n';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { masterActions } from '../../store/masterSlice';
import { ReceiptCard } from './ReceiptCard';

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
  // The UPI apps' names are brands, shown as they are; the withdrawal modes have words.
  const method = METHOD[receipt.method] ? t(METHOD[receipt.method]) : receipt.method;
  return (
    <ReceiptCard
      title={t(receipt.kind === 'deposit' ? 'deposit_receipt' : 'withdrawal_receipt')}
      reference={t('request_reference', { reference: receipt.reference })}
      dismissLabel={t('request_receipt_dismiss')}
      onDismiss={() => dispatch(masterActions.request_receipt_state(null))}
      testID="request-receipt"
      referenceTestID="request-receipt-reference"
      lines={[
        `${formatMoney(receipt.amount)} · ${method}`,
        receipt.created_at ? formatDateTime(receipt.created_at) : null,
        t('request_pending'),
      ]}
    />
  );
}
