import { F } from '../foundation/theme';
import { loadFontFaces } from '../platform/fontFaces';
import { fontFiles } from '../platform/fontFiles';

let loading: Promise<void> | undefined;
let settled = false;

/**
 * Starts loading the text fonts once and answers when they are in (or failed). Only the two
 * weights the first screens draw with are loaded (a family name not loaded shows the platform's
 * font); the Regular weight comes with the screens behind the sign-in, which use it.
 */
export function loadFonts(): Promise<void> {
  loading ??= loadFontFaces({ [F.mediumFont]: fontFiles.medium, [F.boldFont]: fontFiles.bold })
    .catch((e) => {
      // The platform's font is a fair stand-in; never hold the start for it.
      console.log('fonts not loaded:', String(e));
    })
    .finally(() => {
      settled = true;
    });
  return loading;
}

/** Runs `next` once the fonts started loading are in; at once when they are, or none were asked. */
export function afterFonts(next: () => void): void {
  if (!loading || settled) next();
  else void loading.then(next);
}

let regular: Promise<void> | undefined;

/** The Regular weight, for the signed-in screens' notes; asked for once, with their bundle. */
export function loadRegularFont(): Promise<void> {
  regular ??= loadFontFaces({ [F.regularFont]: fontFiles.regular }).catch((e) => {
    console.log('regular font not loaded:', String(e));
  });
  return regular;
}
