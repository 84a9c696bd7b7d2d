// The page's splash (public/index.html) covers the app until the app's first screen is drawn.
export function hideBootSplash(): void {
  if (typeof document === 'undefined') return;
  const splash = document.getElementById('boot-splash');
  if (!splash) return;
  // Two frames: the screen's last state change (a picture shown) is painted by then.
  requestAnimationFrame(() => requestAnimationFrame(() => splash.remove()));
}

/**
 * How long the page's splash has shown the logo: since the logo's picture arrived, if it is
 * drawn yet; 0 when it is not (or the splash is gone).
 */
export function bootSplashShownFor(): number {
  if (typeof document === 'undefined' || typeof performance === 'undefined') return 0;
  const img = document.querySelector<HTMLImageElement>('#boot-splash img');
  if (!img?.complete || !img.naturalWidth) return 0;
  const entry = performance.getEntriesByName(img.currentSrc || img.src)[0] as
    PerformanceResourceTiming | undefined;
  // A picture from the cache has no timing entry: count from the page's first paint.
  const shownAt =
    entry?.responseEnd || performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  return shownAt ? Math.max(0, performance.now() - shownAt) : 0;
}
