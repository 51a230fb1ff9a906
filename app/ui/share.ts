import { Share } from 'react-native';

import { log } from '@/core/log';

/** What the phone's share sheet is handed. */
export interface ShareContent {
  title: string;
  message: string;
  /** An address to share along, if any; an empty one counts as none. */
  url?: string;
}

/**
 * Opens the phone's share sheet. Whether the user completes or cancels is not
 * observed; a failure is logged. Never rejects. Without an address none is
 * handed on: iOS would turn an empty one into a file link inside the app.
 */
export async function shareContent(content: ShareContent): Promise<void> {
  const { title, message, url } = content;
  try {
    await Share.share(url ? { title, message, url } : { title, message }, {
      dialogTitle: title,
      subject: title,
    });
  } catch (error) {
    log.warn('The share sheet could not be opened', error);
  }
}
