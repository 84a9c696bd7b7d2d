// Browsers load fonts themselves (the CSS Font Loading API); expo-font's web loader would add a
// style sheet, a polyfill of that API and the asset resolver to the first bundle. A web build's
// font file is its address.
const faces = new Map<string, FontFace>();
// One wait per face while it loads, shared by everything that asks meanwhile.
const waits = new Map<FontFace, Promise<void>>();

// As expo-font: a font not in after this long is given up on here (it still shows when it comes).
const TIMEOUT_MS = 12_000;

function loadFace(family: string, url: string): Promise<void> {
  let face = faces.get(family);
  if (!face || face.status === 'error') {
    // A file that failed is asked for again.
    if (face) document.fonts.delete(face);
    face = new FontFace(family, `url(${JSON.stringify(url)})`, { display: 'auto' });
    document.fonts.add(face);
    faces.set(family, face);
    face.load().catch(() => {});
  }
  if (face.status === 'loaded') return Promise.resolve();
  const known = waits.get(face);
  if (known) return known;
  const { loaded } = face;
  const wait = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${family} not in after ${TIMEOUT_MS} ms`)),
      TIMEOUT_MS,
    );
    loaded.then(
      () => resolve(),
      (e: unknown) => reject(e instanceof Error ? e : new Error(`${family} not loaded`)),
    );
    void loaded.catch(() => {}).finally(() => clearTimeout(timer));
  }).finally(() => waits.delete(face));
  waits.set(face, wait);
  return wait;
}

export async function loadFontFaces(files: Record<string, string | number>): Promise<void> {
  await Promise.all(Object.entries(files).map(([family, url]) => loadFace(family, String(url))));
}

export const isFontLoaded = (family: string): boolean => faces.get(family)?.status === 'loaded';
