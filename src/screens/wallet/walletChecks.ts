import { hasValue } from '../../foundation/hasValue';
import { formatAmount, formatClock } from '../../foundation/formats';
import { t } from '../../foundation/i18n';

// Each gives the first failing check's notice, or null when the form may be sent.

export function depositCheck(f: {
  amount: string;
  mobile_no: string;
  type: string;
  screenshot: string;
}): string | null {
  if (!hasValue(f.amount)) return t('please_enter_amount');
  if (!hasValue(f.mobile_no)) return t('please_enter_mobile');
  if (!hasValue(f.type)) return t('please_transfer_mode');
  if (!hasValue(f.screenshot)) return t('please_upload_screenshot');
  return null;
}

/** A number from text or number as the server sent it; null when it does not read as one. */
function numeric(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

export function withdrawCheck(
  f: { amount: string; transfer_mode: string },
  limits: { miniWithdraw?: unknown; mixWithdraw?: unknown },
): string | null {
  if (!hasValue(f.amount)) return t('please_enter_amount');
  if (!hasValue(f.transfer_mode)) return t('please_transfer_mode');
  const amount = numeric(f.amount);
  const max = numeric(limits.mixWithdraw);
  const min = numeric(limits.miniWithdraw);
  // A limit or an amount that does not read as a number never refuses.
  if (amount !== null && max !== null && max < amount)
    return t('withdraw_more_than', { limit: formatAmount(limits.mixWithdraw) });
  if (amount !== null && min !== null && min > amount)
    return t('withdraw_less_than', { limit: formatAmount(limits.miniWithdraw) });
  return null;
}

export type WithdrawEligibility = {
  eligible?: unknown;
  code?: unknown;
  opens_day?: unknown;
  opens_at?: unknown;
};

const WEEKDAYS = [
  'weekday_sun',
  'weekday_mon',
  'weekday_tue',
  'weekday_wed',
  'weekday_thu',
  'weekday_fri',
  'weekday_sat',
] as const;

/**
 * The line under the wallet: eligible, or why not. The minimum is checked against the balance
 * on screen (it moves with every bet); the hours only the server knows.
 */
export function eligibilityLine(
  balance: unknown,
  miniWithdraw: unknown,
  fromServer: WithdrawEligibility | undefined,
): { eligible: boolean; text: string } {
  const amount = numeric(balance);
  const min = numeric(miniWithdraw);
  if (min !== null && (amount === null || amount < min))
    return { eligible: false, text: t('withdraw_minimum', { amount: formatAmount(min) }) };
  if (fromServer?.code === 'closed') {
    const day = WEEKDAYS[Number(fromServer.opens_day)];
    const at = /^([0-2][0-9]):([0-5][0-9])$/.exec(String(fromServer.opens_at ?? ''));
    if (day && at) {
      const time = formatClock(Number(at[1]), Number(at[2]));
      return { eligible: false, text: t('withdraw_opens', { day: t(day), time }) };
    }
    return { eligible: false, text: t('withdraw_closed_now') };
  }
  return { eligible: true, text: t('eligible_to_transfer') };
}
