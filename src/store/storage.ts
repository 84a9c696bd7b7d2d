import AsyncStorage from '@react-native-async-storage/async-storage';

import { removeProtected } from '../platform/protectedStorage';

export const ROOT_KEY = 'root';

/** The chosen language belongs to the device, not the player. */
export const LANGUAGE_KEY = 'language';

// Settings of the device rather than of the player, kept at sign-out.
const DEVICE_KEYS: ReadonlySet<string> = new Set([LANGUAGE_KEY]);

export async function setStorage(key: string, value: unknown): Promise<void> {
  try {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  } catch (e) {
    console.log('setStorage failed for', key, String(e));
  }
}

/** Removes what the app stored for the player: the session and every key but the device's. */
export async function clearStorage(): Promise<void> {
  const clearKeys = async () => {
    const keys = await AsyncStorage.getAllKeys();
    await AsyncStorage.multiRemove(keys.filter((k) => !DEVICE_KEYS.has(k)));
  };
  await Promise.all([
    clearKeys().catch((e) => console.log('clearStorage failed:', String(e))),
    removeProtected(ROOT_KEY).catch((e) => console.log('clearStorage failed:', String(e))),
  ]);
}
