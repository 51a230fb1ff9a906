import type { WatchPlatform } from './types';

/** The browser's view of its connection: `navigator.onLine` and its two events. */
export const watchPlatform: WatchPlatform = (report) => {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return;
  if (!navigator.onLine) report(false);
  window.addEventListener('online', () => report(true));
  window.addEventListener('offline', () => report(false));
};
