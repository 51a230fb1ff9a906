import { log } from '../log';
import { isOffline, platformSaysOffline, whenBackOnline } from './index';

/**
 * The app's one rule for a request while the network is away, used by the
 * paged lists and by every screen that loads once (the dashboard, the video
 * gallery, a member's details, the profile editor):
 *
 * 1. While the platform says there is no connection, nothing is sent: the
 *    request counts as unanswered at once.
 * 2. A request left unanswered while the app counts as offline shows what was
 *    kept of it, if anything, and is asked again, by itself and once, when
 *    the network comes back; unless what was kept now stands for the reply
 *    (a list's kept pages are its first pages: the page after them is asked
 *    for at the list's end, as usual).
 * 3. Online, an unanswered request is the caller's: nothing is asked again.
 *
 * One rule serves one screen; `stop` when the screen goes, and nothing is
 * asked again after that. Nothing here throws or rejects.
 */
export interface OfflineRule {
  /** `send()`'s reply, or undefined (nothing sent) while the platform says it has no connection. */
  send<T>(label: string, send: () => Promise<T>): Promise<T | undefined>;
  /**
   * After `send` yielded nothing: false when the app is online. Offline,
   * `showKept` runs (it yields whether the kept copy stands for the reply)
   * and, unless it does, `again` runs once when the network is back.
   */
  unanswered(showKept: () => Promise<boolean>, again: () => void): Promise<boolean>;
  stop(): void;
}

export function createOfflineRule(): OfflineRule {
  let stopped = false;
  let stopWaiting: (() => void) | null = null;

  const waitForNetwork = (again: () => void) => {
    // One wait at a time: the latest request asked again stands for the others.
    stopWaiting?.();
    stopWaiting = whenBackOnline(() => {
      stopWaiting = null;
      if (!stopped) again();
    });
  };

  return {
    async send<T>(label: string, send: () => Promise<T>): Promise<T | undefined> {
      if (platformSaysOffline()) return undefined;
      try {
        return await send();
      } catch (error) {
        log.warn(`${label} could not be asked for`, error);
        return undefined;
      }
    },

    async unanswered(showKept, again) {
      if (stopped || !isOffline()) return false;
      let standsForReply = false;
      try {
        standsForReply = await showKept();
      } catch (error) {
        log.info('Offline copy could not be shown', error);
      }
      if (!stopped && !standsForReply) waitForNetwork(again);
      return true;
    },

    stop() {
      stopped = true;
      stopWaiting?.();
      stopWaiting = null;
    },
  };
}

/** For a request that keeps nothing: offline, it is only asked again. */
export const NOTHING_KEPT = async (): Promise<boolean> => false;
