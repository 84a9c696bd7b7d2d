import { showAlert, showConfirm, showToast } from '../platform/notice';
import { hasValue } from './hasValue';
import { t } from './i18n';

export function MyToast(text: unknown): void {
  if (!hasValue(text)) return;
  try {
    showToast(String(text));
  } catch (e) {
    console.log('MyToast failed:', String(e));
  }
}

export function MyAlert(text: unknown): void {
  if (!hasValue(text)) return;
  try {
    showAlert(String(text), t('ok'));
  } catch (e) {
    console.log('MyAlert failed:', String(e));
  }
}

export type ConfirmButton = { text: string; style?: 'cancel' | 'default'; onPress?: () => void };

/** A question with buttons that cannot be dismissed beside it (the sign-out question). */
export function MyConfirm(message: string, buttons: ConfirmButton[]): void {
  try {
    showConfirm(message, buttons);
  } catch (e) {
    console.log('MyConfirm failed:', String(e));
  }
}
