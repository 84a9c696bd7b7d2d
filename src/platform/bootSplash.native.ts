// Phones have the system's launch screen; there is no page splash to remove.
export function hideBootSplash(): void {}
