import AsyncStorage from '@react-native-async-storage/async-storage';

import { removeProtected } from '../platform/protectedStorage';

export const ROOT_KEY = 'root';

export async function setStorage(key: string, value: unknown): Promise<void> {
  try {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  } catch (e) {
    console.log('setStorage failed for', key, String(e));
  }
}

/** Removes everything the app stored: the session and every setStorage key. */
export async function clearStorage(): Promise<void> {
  await Promise.all([
    AsyncStorage.clear().catch((e) => console.log('clearStorage failed:', String(e))),
    removeProtected(ROOT_KEY).catch((e) => console.log('clearStorage failed:', String(e))),
  ]);
}
