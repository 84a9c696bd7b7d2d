import { createInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { deviceLanguages } from '../platform/deviceLanguages';
import { bn } from './catalogues/bn';
import type { TextKey } from './catalogues/en';
import { en } from './catalogues/en';
import { hi } from './catalogues/hi';

export type { TextKey };

export const LANGUAGES = ['en', 'bn', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Each language by its own name, as a language chooser shows it. */
export const LANGUAGE_NAMES: Record<Language, string> = {
  en: 'English',
  bn: 'বাংলা',
  hi: 'हिन्दी',
};

export const isLanguage = (v: unknown): v is Language =>
  typeof v === 'string' && (LANGUAGES as readonly string[]).includes(v);

/** The first of the given language tags that the app has a catalogue for; English otherwise. */
export function languageFrom(tags: readonly string[]): Language {
  for (const tag of tags) {
    const code = tag.toLowerCase().split(/[-_]/)[0];
    if (isLanguage(code)) return code;
  }
  return 'en';
}

declare module 'i18next' {
  interface CustomTypeOptions {
    resources: { translation: typeof en };
  }
}

export const i18n = createInstance();

// Synchronous: the catalogues are in the bundle, so the first screen is drawn in its language.
void i18n.use(initReactI18next).init({
  resources: { en: { translation: en }, bn: { translation: bn }, hi: { translation: hi } },
  lng: languageFrom(deviceLanguages()),
  fallbackLng: 'en',
  supportedLngs: [...LANGUAGES],
  initAsync: false,
  // React escapes what it draws; server texts are shown as they come.
  interpolation: { escapeValue: false },
  returnNull: false,
});

export const currentLanguage = (): Language =>
  isLanguage(i18n.resolvedLanguage) ? i18n.resolvedLanguage : 'en';

/** A text in the language of the moment: for code outside React (checks, actions' notices). */
export function t(key: TextKey, values?: Record<string, string | number>): string {
  // The key is checked here; which values a text takes is left to the catalogue test.
  return (i18n.t as (k: string, v: object) => string)(key, values ?? {});
}

/** The texts hook, taken from here so the catalogues are loaded wherever it is used. */
export { useTranslation } from 'react-i18next';
