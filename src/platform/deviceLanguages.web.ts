/** The browser's languages as tags ("bn-IN"), in the player's order. */
export function deviceLanguages(): string[] {
  // Read directly: expo-localization works out number formats for every tag on the way, tens
  // of milliseconds of the start on a slow phone.
  const { languages, language } = window.navigator;
  return languages?.length ? [...languages] : language ? [language] : [];
}
