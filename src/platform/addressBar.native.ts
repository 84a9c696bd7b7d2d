export const hasAddressBar = false;

export const opensPastSplash = (): boolean => false;
