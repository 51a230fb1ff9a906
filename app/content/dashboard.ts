import { get } from '@/core/api';
import { DASHBOARD } from '@/core/endpoints';
import { fieldOf, shownText } from '@/core/fields';
import { log } from '@/core/log';
import { createOfflineRule } from '@/core/network/offlineRule';
import { keepPage, type KeptShape, readKept } from '@/core/offline/kept';
import { storeGeneration } from '@/core/storage';

import { fetchVideos, keepVideos, keptVideos, selectionFrom, type VideoEntry } from './videos';

/** What the dashboard shows of the quote of the day. */
export interface QuoteOfTheDay {
  Quote_title: string;
  Quote_desc: string;
}

export interface DashboardState {
  quote: QuoteOfTheDay;
  /** Set until the `DASHBOARD` reply has been handled; never set again. */
  quoteLoading: boolean;
  videos: VideoEntry[];
  /** Set until the YouTube reply has been stored; never set again. */
  videosLoading: boolean;
}

export const INITIAL_DASHBOARD: DashboardState = {
  quote: { Quote_title: '', Quote_desc: '' },
  quoteLoading: true,
  videos: [],
  videosLoading: true,
};

/**
 * The dashboard load, started once per Home screen (see `useHomeStart`):
 *
 * 1. `get` on `DASHBOARD`;
 * 2. on a reply whose `data.quotes` is a list, the first quote (or an empty
 *    one when the list is empty) becomes the quote of the day;
 * 3. the video query goes out with `data.videos` as it is, without waiting
 *    for its reply;
 * 4. quote loading is cleared;
 * 5. on the YouTube reply its `items` become the video list (none when it has
 *    no `items`) and videos loading is cleared.
 *
 * No reply, no `data.quotes`: nothing changes and no video query is sent.
 * `data.videos` that is not text: no video query. No YouTube reply: the
 * videos keep loading. Replies after the screen has gone change nothing.
 *
 * Offline: the quote and the videos are kept as they arrive. When the
 * dashboard fails for lack of network, the kept quote and videos show in
 * place of the spinners, and when the network comes back the whole load
 * runs again, once, in the same order; a video query that failed so is sent
 * again by itself.
 *
 * `update` receives each change of the state; the returned function stops
 * the load (the screen has gone): nothing changes after it.
 */

const QUOTE_SHAPE: KeptShape = { Quote_title: 'text', Quote_desc: 'text' };
export function startDashboard(
  update: (change: (now: DashboardState) => DashboardState) => void,
): () => void {
  let live = true;
  const offline = createOfflineRule();

  /** In place of what is still loading, what was kept; the load is asked again all the same. */
  const showKept = async (withQuote: boolean): Promise<boolean> => {
    const quotes = withQuote ? await readKept('homeQuote', QUOTE_SHAPE) : undefined;
    const videos = await keptVideos('homeVideos');
    if (!live) return false;
    const kept = quotes?.[0]?.items[0] as QuoteOfTheDay | undefined;
    update((now) => ({
      ...now,
      ...(kept && now.quoteLoading ? { quote: kept, quoteLoading: false } : {}),
      ...(videos && now.videosLoading ? { videos, videosLoading: false } : {}),
    }));
    return false;
  };

  const loadVideos = async (selection: string) => {
    const since = storeGeneration();
    const videos = await offline.send('Dashboard videos', () => fetchVideos(selection));
    if (!live) return;
    if (videos === undefined) {
      log.info('Dashboard: no reply to the video query');
      await offline.unanswered(
        () => showKept(false),
        () => void loadVideos(selection).catch(failed),
      );
      return;
    }
    update((now) => ({ ...now, videos, videosLoading: false }));
    keepVideos('homeVideos', videos, since);
  };

  const loadDashboard = async () => {
    const since = storeGeneration();
    const reply = await offline.send('Dashboard', () => get(DASHBOARD));
    if (!live) return;
    if (
      reply === undefined &&
      (await offline.unanswered(
        () => showKept(true),
        () => void loadDashboard().catch(failed),
      ))
    ) {
      log.info('Dashboard: offline; it loads again when the network is back');
      return;
    }
    const quotes = fieldOf(fieldOf(reply, 'data'), 'quotes');
    if (!Array.isArray(quotes)) {
      log.info('Dashboard: the reply holds no quotes');
      return;
    }
    const first: unknown = quotes[0];
    const quote = {
      Quote_title: shownText(fieldOf(first, 'Quote_title')),
      Quote_desc: shownText(fieldOf(first, 'Quote_desc')),
    };
    const selection = selectionFrom(reply, 'videos');
    if (selection === undefined) log.info('Dashboard: the reply names no videos');
    else void loadVideos(selection).catch((error: unknown) => log.warn('Dashboard videos', error));
    update((now) => ({ ...now, quote, quoteLoading: false }));
    void keepPage(
      'homeQuote',
      QUOTE_SHAPE,
      { page: 1, items: [quote], advances: false, count: null },
      since,
    );
  };

  const failed = (error: unknown) => log.warn('Dashboard load failed', error);
  loadDashboard().catch(failed);
  return () => {
    live = false;
    offline.stop();
  };
}
