import { Alert, Platform, ToastAndroid } from 'react-native';
import * as Burnt from 'burnt';

import type { ConfirmButton } from './notice';

const SHOWN_S = 2;

export function showToast(text: string): void {
  if (Platform.OS === 'android') ToastAndroid.show(text, ToastAndroid.SHORT);
  // A toast on iOS too: a notice never blocks the screen.
  else void Burnt.toast({ title: text, preset: 'none', haptic: 'none', duration: SHOWN_S });
}

export function showAlert(text: string, ok: string): void {
  Alert.alert('', text, [{ text: ok }], { cancelable: true });
}

export function showConfirm(message: string, buttons: ConfirmButton[]): void {
  Alert.alert('', message, buttons, { cancelable: false });
}
