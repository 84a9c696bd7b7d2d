// The page's splash (public/index.html) covers the app until the app's first screen is drawn.
export function hideBootSplash(): void {
  if (typeof document === 'undefined') return;
  const splash = document.getElementById('boot-splash');
  if (!splash) return;
  // Two frames: the screen's last state change (a picture shown) is painted by then.
  requestAnimationFrame(() => requestAnimationFrame(() => splash.remove()));
}
