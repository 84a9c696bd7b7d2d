import { Linking } from 'react-native';

/** Opens a tel:, WhatsApp or web link; a phone that cannot open it shows nothing. */
export function openLink(url: string): void {
  Linking.openURL(url).catch((e) => console.log('link not opened:', String(e)));
}

export const telLink = (number: string): string => `tel:${number}`;
export const whatsAppLink = (number: string): string => `whatsapp://send?phone=${number}&text=`;
