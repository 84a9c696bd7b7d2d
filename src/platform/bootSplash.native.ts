// Phones have the system's launch screen; there is no page splash to remove.
export function hideBootSplash(): void {}

// The launch screen shows no logo the app's splash continues.
export const bootSplashShownFor = (): number => 0;
