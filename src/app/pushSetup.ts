import * as push from '../platform/push';
import { setStorage } from '../store/storage';

export const PUSH_TOPIC = 'topic_notification';
export const TOKEN_KEY = 'fcmToken';

type Push = typeof push;

async function tokenStep(p: Push): Promise<void> {
  const token = await p.getDeviceToken();
  void setStorage(TOKEN_KEY, token);
  await p.subscribeToTopic(PUSH_TOPIC);
  console.log('Subscribed to topic!');
}

/** Permission, token and topic, once per launch; every failure is logged and ignored. */
export async function setUpPush(p: Push = push): Promise<void> {
  if (!p.pushAvailable) {
    console.log('push skipped: no push service here');
    return;
  }
  try {
    p.createLocalNotifications({
      onRegister: () => {},
      onNotification: () => {},
    });
  } catch (e) {
    console.log('local notifications unavailable:', String(e));
  }
  try {
    if (!(await p.hasPushPermission())) {
      const answer = await p.requestPushPermission();
      if (!answer.accepted) return;
      console.log('Authorization status:', answer.status);
    }
    await tokenStep(p);
  } catch (e) {
    console.log('push set-up failed:', e instanceof Error ? e.message : 'unknown');
  }
}
