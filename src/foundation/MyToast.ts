import { showAlert, showToast } from '../platform/notice';
import { hasValue } from './hasValue';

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
    showAlert(String(text));
  } catch (e) {
    console.log('MyAlert failed:', String(e));
  }
}
