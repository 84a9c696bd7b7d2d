import { Alert, Platform, ToastAndroid } from 'react-native';

import type { ConfirmButton } from './notice';

export function showToast(text: string): void {
  if (Platform.OS === 'android') ToastAndroid.show(text, ToastAndroid.SHORT);
  else Alert.alert(text);
}

export function showAlert(text: string, ok: string): void {
  Alert.alert('', text, [{ text: ok }], { cancelable: true });
}

export function showConfirm(message: string, buttons: ConfirmButton[]): void {
  Alert.alert('', message, buttons, { cancelable: false });
}
