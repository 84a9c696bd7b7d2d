import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  hasPermission,
  requestPermission,
  subscribeToTopic as subscribe,
} from '@react-native-firebase/messaging';
import * as Notifications from 'expo-notifications';

import type { PermissionAnswer } from './push';

const accepted = (status: number): boolean =>
  status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;

export const pushAvailable = true;

export async function hasPushPermission(): Promise<boolean> {
  return accepted(await hasPermission(getMessaging()));
}

export async function requestPushPermission(): Promise<PermissionAnswer> {
  const status = await requestPermission(getMessaging());
  return { accepted: accepted(status), status: String(status) };
}

export async function getDeviceToken(): Promise<string> {
  return getToken(getMessaging());
}

export async function subscribeToTopic(topic: string): Promise<void> {
  await subscribe(getMessaging(), topic);
}

export function createLocalNotifications(handlers: {
  onRegister: (token: unknown) => void;
  onNotification: (userInteraction: boolean) => void;
}): void {
  Notifications.addPushTokenListener((token) => handlers.onRegister(token));
  Notifications.addNotificationResponseReceivedListener(() => handlers.onNotification(true));
  Notifications.addNotificationReceivedListener(() => handlers.onNotification(false));
}
