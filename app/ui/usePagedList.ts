import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { log } from '@/core/log';
import { createOfflineRule, type OfflineRule } from '@/core/network/offlineRule';
import { keepPage, type KeptName, type KeptShape, readKept } from '@/core/offline/kept';
import { storeGeneration } from '@/core/storage';

import {
  advances,
  countOf,
  type PagedEvent,
  pagedReducer,
  type PagedState,
  readPageReply,
  startState,
  type StopRule,
} from './pagedList';

export { readPageReply, type StopRule } from './pagedList';

/**
 * The one paging mechanism of the app's lists. A screen says how to fetch
 * page N, how to turn one raw entry of `results` into an item, which
 * stopping rule it follows, and its query; the rules themselves are
 * `pagedReducer`'s. This hook wires them to the requests:
 *
 * 1. The list loads its first page as soon as it is `enabled`, and starts
 *    afresh from page 1 whenever its `query` changes (by identity: a new
 *    object is a new query, even with the same filters). A reply of the
 *    query before never reaches the new list.
 * 2. `onEndReached` belongs to the render it came from: a list measures its
 *    end some time after it drew, so a signal that was measured on items
 *    which have since changed (a page arrived, or a restart) asks for
 *    nothing; the list measures its new content and signals again if its
 *    end is still near.
 * 3. Offline, the app's offline rule (`core/network/offlineRule`) holds: a
 *    list with `keep` writes each page to the offline copy as it arrives, and
 *    when its first page goes unanswered for lack of network it shows the
 *    kept pages at once, paging on after them; any other page is asked for
 *    again once the network is back. Online, none of this changes what is
 *    sent.
 * 4. Replies after the screen has gone change nothing.
 *
 * `fetchPage`, `toItem` and `keep` are read from the latest render when a
 * request goes out or its reply comes in, so a fetch may read the screen's
 * state as it stands then. Never throws and never rejects.
 */

export interface PagedListOptions<T, Q> {
  /** Names the list in log lines. */
  name: string;
  stopRule: StopRule;
  /** What the list asks for (the applied filters, a reload); a new one starts the list afresh. */
  query?: Q;
  /** Until set nothing is asked for (a guest's view); set by default. */
  enabled?: boolean;
  /** Asks for page `page` (counted from 1); yields the parsed reply or undefined. */
  fetchPage(page: number): Promise<unknown>;
  /** One entry of `results` as an item, or undefined for an entry that cannot be shown. */
  toItem(raw: unknown): T | undefined;
  /** Keeps the pages for reading offline; the items are cut down to `shape`. */
  keep?: KeepOptions;
}

export interface KeepOptions {
  name: KeptName;
  shape: KeptShape;
  /** Whether the list as it stands is the one kept (the directory without a search, say). */
  when?(): boolean;
}

export interface PagedList<T> {
  items: readonly T[];
  /** The page the next request asks for. */
  page: number;
  /** Only for `next-null` lists: further pages may exist. */
  morePages: boolean;
  /** While set, the list's footer shows its spinner. */
  loading: boolean;
  /** `data.count` of the latest reply that carried a number; 0 until then. */
  count: number;
  /** The list's end-reached signal: a page load, unless the items shown have changed since. */
  onEndReached(): void;
}

function itemsOf<T>(
  name: string,
  raws: readonly unknown[],
  toItem: (raw: unknown) => T | undefined,
) {
  const items: T[] = [];
  for (const raw of raws) {
    const item = toItem(raw);
    if (item === undefined) log.info(`${name}: an entry is left out`);
    else items.push(item);
  }
  return items;
}

export function usePagedList<T, Q = undefined>(options: PagedListOptions<T, Q>): PagedList<T> {
  const { query, enabled = true } = options;
  // The live state, read synchronously by overlapping requests; `shown` is what was last drawn.
  const state = useRef<PagedState<T>>(startState<T>());
  const [shown, setShown] = useState<PagedState<T>>(startState);
  const latest = useRef(options);
  // Layout effects, so that a start in the same commit already reads this render's options.
  useLayoutEffect(() => {
    latest.current = options;
  });
  const live = useRef(true);
  const rule = useRef<OfflineRule | null>(null);
  const offlineRule = useCallback(() => (rule.current ??= createOfflineRule()), []);

  useLayoutEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      rule.current?.stop();
      rule.current = null;
    };
  }, []);

  /** Applies an event to the rules; false when it changed nothing. */
  const apply = useCallback((event: PagedEvent<T>): boolean => {
    const before = state.current;
    const after = pagedReducer(latest.current.stopRule, before, event);
    // Load-bearing identity check: the rules return the same state for "nothing to do".
    if (after === before) return false;
    state.current = after;
    if (live.current) setShown(after);
    return true;
  }, []);

  /** The kept pages in place of an unanswered first page; false when none stand in. */
  const showKept = useCallback(
    async (run: number): Promise<boolean> => {
      const { keep, toItem, name } = latest.current;
      if (!keep || (keep.when && !keep.when())) return false;
      if (state.current.items.length > 0 || state.current.page !== 1) return false;
      const pages = await readKept(keep.name, keep.shape);
      if (!live.current || state.current.run !== run) return true;
      if (!pages || pages.length === 0) return false;
      const last = pages[pages.length - 1];
      const counted = [...pages].reverse().find((page) => page.count !== null);
      return apply({
        type: 'kept',
        run,
        items: itemsOf(
          name,
          pages.flatMap((page) => page.items),
          toItem,
        ),
        last,
        count: counted?.count ?? null,
      });
    },
    [apply],
  );

  // What the network's return runs: the page load as it is then.
  const again = useRef<() => Promise<void>>(async () => undefined);
  const loadPage = useCallback(async (): Promise<void> => {
    if (!apply({ type: 'ask' })) return;
    const { run, page } = state.current;
    const { name, fetchPage } = latest.current;
    const offline = offlineRule();
    const since = storeGeneration();
    const reply = await offline.send(`${name}: page ${page}`, () => fetchPage(page));
    if (!live.current || state.current.run !== run) return;
    const read = readPageReply(reply);
    if (read === undefined) {
      const wasOffline = await offline.unanswered(
        () => showKept(run),
        () => void again.current(),
      );
      if (!live.current) return;
      apply({ type: 'unanswered', run });
      log.info(
        wasOffline
          ? `${name}: page ${page} waits for the network`
          : `${name}: no usable reply for page ${page}; the same page is asked for next time`,
      );
      return;
    }
    const { toItem, keep, stopRule } = latest.current;
    const items = itemsOf(name, read.results, toItem);
    if (!apply({ type: 'reply', run, reply: read, items })) return;
    if (keep && (!keep.when || keep.when())) {
      const arrived = {
        page,
        items,
        advances: advances(stopRule, read),
        count: countOf(read.count),
      };
      void keepPage(keep.name, keep.shape, arrived, since);
    }
  }, [apply, showKept, offlineRule]);
  useLayoutEffect(() => {
    again.current = loadPage;
  }, [loadPage]);

  // A new query, or the list switched on: afresh from page 1, before the
  // stale items are ever painted.
  useLayoutEffect(() => {
    if (!enabled) return;
    apply({ type: 'restart' });
    void loadPage();
  }, [enabled, query, apply, loadPage]);

  // The items this render shows; a signal measured on them is current only
  // while they are still the list's items.
  const drawn = shown.items;
  const onEndReached = () => {
    if (enabled && state.current.items === drawn) void loadPage();
  };

  return {
    items: shown.items,
    page: shown.page,
    morePages: shown.morePages,
    loading: shown.loading,
    count: shown.count,
    onEndReached,
  };
}
