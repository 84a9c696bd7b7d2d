import { getLocales } from 'expo-localization';

/** The device's (or the browser's) languages as tags ("bn-IN"), in the player's order. */
export function deviceLanguages(): string[] {
  try {
    return getLocales().map((l) => l.languageTag);
  } catch (e) {
    console.log('device languages unavailable:', String(e));
    return [];
  }
}
