import type { PermissionAnswer } from './push';

// The web build has no push service of its own, so it never asks for notification permission.
export const pushAvailable = false;

const supported = (): boolean => typeof window !== 'undefined' && 'Notification' in window;

export async function hasPushPermission(): Promise<boolean> {
  return supported() && window.Notification.permission === 'granted';
}

export async function requestPushPermission(): Promise<PermissionAnswer> {
  if (!supported()) return { accepted: false, status: 'unsupported' };
  const status = await window.Notification.requestPermission();
  return { accepted: status === 'granted', status };
}

// The web build has no push service of its own, so there is never a device token.
export async function getDeviceToken(): Promise<string> {
  throw new Error('no push token on the web');
}

export async function subscribeToTopic(): Promise<void> {}

export function createLocalNotifications(): void {}
