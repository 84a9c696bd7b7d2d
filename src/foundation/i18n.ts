import { createInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';

import type { BackendModule, ReadCallback } from 'i18next';

import type { Catalogue, TextKey } from './catalogues/en';
import { en } from './catalogues/en';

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

// English is in the first bundle (the fallback of every text); the others are bundles of their
// own, fetched when a player needs one, so nobody downloads the languages they do not read.
const LATER: Record<Exclude<Language, 'en'>, () => Promise<Catalogue>> = {
  bn: () => import('./catalogues/bn').then((m) => m.bn),
  hi: () => import('./catalogues/hi').then((m) => m.hi),
};

const catalogues: BackendModule = {
  type: 'backend',
  init: () => {},
  read(language: string, _namespace: string, done: ReadCallback) {
    if (!isLanguage(language) || language === 'en') return done(null, en);
    LATER[language]().then(
      (c: Catalogue) => done(null, c),
      // true: asked again twice (a weak link), then the switch gives up.
      (e: unknown) => done(e instanceof Error ? e.message : String(e), true),
    );
  },
};

export const i18n = createInstance();

// English at once, so nothing waits for a fetch to draw; changeLanguage fetches a catalogue and
// switches only once it is in, so the texts on screen stay in the old language until then.
void i18n
  .use(catalogues)
  .use(initReactI18next)
  .init({
    resources: { en: { translation: en } },
    partialBundledLanguages: true,
    maxRetries: 2,
    lng: 'en',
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
