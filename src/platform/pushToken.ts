import * as push from './push';

type Push = typeof push;

/** The device token for sign-in; the empty text where there is none (browsers, no push service). */
export async function pushTokenForSignIn(p: Push = push): Promise<string> {
  try {
    return await p.getDeviceToken();
  } catch (e) {
    console.log('no push token for sign-in:', e instanceof Error ? e.message : 'unknown');
    return '';
  }
}
