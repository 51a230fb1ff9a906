import { useEffect, useState } from 'react';

import { get } from '@/core/api';
import { DASHBOARD } from '@/core/endpoints';
import { log } from '@/core/log';

import { fieldOf, textOf } from '@/core/fields';
import { fetchVideos, selectionFrom, type VideoEntry } from './videos';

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

const INITIAL: DashboardState = {
  quote: { Quote_title: '', Quote_desc: '' },
  quoteLoading: true,
  videos: [],
  videosLoading: true,
};

/**
 * The dashboard load, once per screen:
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
 */
export function useDashboard(): DashboardState {
  const [state, setState] = useState<DashboardState>(INITIAL);

  useEffect(() => {
    let live = true;

    const loadVideos = async (selection: string) => {
      const videos = await fetchVideos(selection);
      if (!live) return;
      if (videos === undefined) {
        log.info('Dashboard: no reply to the video query');
        return;
      }
      setState((now) => ({ ...now, videos, videosLoading: false }));
    };

    const loadDashboard = async () => {
      const reply = await get(DASHBOARD);
      if (!live) return;
      const quotes = fieldOf(fieldOf(reply, 'data'), 'quotes');
      if (!Array.isArray(quotes)) {
        log.info('Dashboard: the reply holds no quotes');
        return;
      }
      const first: unknown = quotes[0];
      const quote = {
        Quote_title: textOf(fieldOf(first, 'Quote_title')),
        Quote_desc: textOf(fieldOf(first, 'Quote_desc')),
      };
      const selection = selectionFrom(reply, 'videos');
      if (selection === undefined) log.info('Dashboard: the reply names no videos');
      else
        void loadVideos(selection).catch((error: unknown) => log.warn('Dashboard videos', error));
      setState((now) => ({ ...now, quote, quoteLoading: false }));
    };

    loadDashboard().catch((error: unknown) => log.warn('Dashboard load failed', error));
    return () => {
      live = false;
    };
  }, []);

  return state;
}
