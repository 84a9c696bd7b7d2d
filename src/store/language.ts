import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Language } from '../foundation/i18n';
import { i18n, isLanguage, languageFrom } from '../foundation/i18n';
import { deviceLanguages } from '../platform/deviceLanguages';
import { LANGUAGE_KEY, setStorage } from './storage';

/** Fetches the language's catalogue, then switches every text at once. */
async function switchTo(language: Language): Promise<void> {
  await i18n.loadLanguages(language);
  // A catalogue that could not be fetched leaves the texts as they are.
  if (!i18n.hasResourceBundle(language, 'translation'))
    throw new Error(`no catalogue for ${language}`);
  await i18n.changeLanguage(language);
}

/**
 * Switches every text at once, when the catalogue is in (the old language shows until then),
 * and remembers the choice for the next start. A catalogue not fetched keeps the old language.
 */
export async function chooseLanguage(language: Language): Promise<void> {
  try {
    await switchTo(language);
  } catch (e) {
    console.log('language switch failed:', String(e));
    return;
  }
  await setStorage(LANGUAGE_KEY, language);
}

let restoring: Promise<void> | undefined;
let restored = false;

/** A language chosen before wins over the device's; nothing stored takes the device's. */
export function restoreLanguage(): Promise<void> {
  restored = false;
  restoring = (async () => {
    let language: Language = languageFrom(deviceLanguages());
    try {
      const stored = await AsyncStorage.getItem(LANGUAGE_KEY);
      const chosen: unknown = stored ? JSON.parse(stored) : null;
      if (isLanguage(chosen)) language = chosen;
    } catch (e) {
      console.log('stored language unreadable:', String(e));
    }
    try {
      await switchTo(language);
    } catch (e) {
      console.log('language not loaded:', String(e));
    }
  })().finally(() => {
    restored = true;
  });
  return restoring;
}

/** Runs `next` once the start's language is in; at once when it is, or none was asked. */
export function afterLanguage(next: () => void): void {
  if (!restoring || restored) next();
  else void restoring.then(next);
}
