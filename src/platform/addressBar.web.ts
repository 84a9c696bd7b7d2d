export const hasAddressBar = true;

export const opensPastSplash = (): boolean =>
  typeof window !== 'undefined' && window.location.pathname.replace(/\/+$/, '') !== '';
