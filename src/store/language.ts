import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Language } from '../foundation/i18n';
import { i18n, isLanguage } from '../foundation/i18n';
import { LANGUAGE_KEY, setStorage } from './storage';

/** Switches every text at once and remembers the choice for the next start. */
export async function chooseLanguage(language: Language): Promise<void> {
  try {
    await i18n.changeLanguage(language);
  } catch (e) {
    console.log('language switch failed:', String(e));
  }
  await setStorage(LANGUAGE_KEY, language);
}

/** A language chosen before wins over the device's; nothing stored keeps the device's. */
export async function restoreLanguage(): Promise<void> {
  try {
    const stored = await AsyncStorage.getItem(LANGUAGE_KEY);
    const language: unknown = stored ? JSON.parse(stored) : null;
    if (isLanguage(language)) await i18n.changeLanguage(language);
  } catch (e) {
    console.log('stored language unreadable:', String(e));
  }
}
