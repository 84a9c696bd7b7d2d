export const hasAddressBar = true;
