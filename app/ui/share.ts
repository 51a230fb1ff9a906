import { Share } from 'react-native';

import { log } from '@/core/log';

/** What the phone's share sheet is handed. */
export interface ShareContent {
  title: string;
  message: string;
  /** An address to share along; the empty text for none. */
  url: string;
}

/**
 * Opens the phone's share sheet. Whether the user completes or cancels is not
 * observed; a failure is logged. Never rejects.
 */
export async function shareContent(content: ShareContent): Promise<void> {
  try {
    await Share.share(
      { title: content.title, message: content.message, url: content.url },
      { dialogTitle: content.title, subject: content.title },
    );
  } catch (error) {
    log.warn('The share sheet could not be opened', error);
  }
}
