import { Share } from 'react-native';

import { DOWNLOAD_SITE } from '../../config';
import { t } from '../../foundation/i18n';

export const shareMessage = (): string =>
  [t('share_headline'), t('share_body'), t('share_download', { site: DOWNLOAD_SITE })].join('\n\n');

/** Opens the share sheet with the invitation; a refused or failed sheet is only logged. */
export async function shareIt(): Promise<void> {
  try {
    await Share.share({ message: shareMessage() });
  } catch (e) {
    console.log('share sheet failed:', String(e));
  }
}
