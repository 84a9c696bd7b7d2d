import { IsNumberValid } from '../../foundation/IsNumberValid';
import { t } from '../../foundation/i18n';

// Each gives the first failing check's notice, or null when the form may be sent.

export function mobileCheck(mobile_no: string): string | null {
  if (!mobile_no) return t('please_enter_mobile');
  if (mobile_no.length < 10 || !IsNumberValid(mobile_no)) return t('please_enter_valid_mobile');
  return null;
}

export function loginCheck(mobile_no: string, password: string): string | null {
  return mobileCheck(mobile_no) ?? (password ? null : t('please_enter_password'));
}
