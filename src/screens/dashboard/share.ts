import { Share } from 'react-native';

import { DOWNLOAD_SITE } from '../../config';

export const shareMessage = (): string =>
  [
    '*Earn Up to ₹50,000/Day with Tarvolobet!*',
    'Participate in exciting Kolkata fatafat and win big every day. Join TARVOLOBET today and start your journey towards amazing rewards!',
    ` *Download Now:* ${DOWNLOAD_SITE}`,
  ].join('\n\n');

/** Opens the share sheet with the invitation; a refused or failed sheet is only logged. */
export async function shareIt(): Promise<void> {
  try {
    await Share.share({ message: shareMessage() });
  } catch (e) {
    console.log('share sheet failed:', String(e));
  }
}
