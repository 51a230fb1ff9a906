import { log } from '@/core/log';

import type { ShareContent } from './share';

export type { ShareContent } from './share';

/**
 * The browser's share sheet (Web Share API) where there is one; elsewhere
 * nothing happens. An empty address is left out, since the browser would
 * otherwise share the app's own page. Never rejects.
 */
export async function shareContent(content: ShareContent): Promise<void> {
  const nav: Partial<Navigator> | undefined =
    typeof navigator === 'undefined' ? undefined : navigator;
  if (!nav || typeof nav.share !== 'function') {
    log.info('This browser has no share sheet');
    return;
  }
  const data: ShareData = { title: content.title, text: content.message };
  if (content.url) data.url = content.url;
  try {
    await nav.share(data);
  } catch (error) {
    log.info('Sharing did not complete', error);
  }
}
