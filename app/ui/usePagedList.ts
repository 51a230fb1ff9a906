import { useCallback, useEffect, useRef, useState } from 'react';

import { isRecord } from '@/core/fields';
import { log } from '@/core/log';
import { isOffline, platformSaysOffline, whenBackOnline } from '@/core/network';
import { keepPage, type KeptName, type KeptShape, readKept } from '@/core/offline/kept';
import { storeGeneration } from '@/core/storage';

/**
 * The one paging mechanism of the app's lists (members, member grid,
 * notifications, quotes, image gallery). A screen says how to fetch page N,
 * how to turn one raw entry of `results` into an item, and which of the two
 * stopping rules it follows:
 *
 * - `next-null`: a reply whose `data.next` is null (or absent) clears the
 *   more-pages flag and no further page is asked for until a reset; any other
 *   `next` advances the page.
 * - `empty-results`: there is no more-pages flag; a reply with at least one
 *   entry advances the page, an empty `results` holds it, so the next
 *   end-reached signal asks for the same page again.
 *
 * What it guarantees on top:
 *
 * 1. While a page is pending, another `loadPage` asks for nothing: the page
 *    is added once and the page number advances once.
 * 2. `reset` (Apply, Clear All, pull-to-refresh) empties the list, goes back
 *    to page 1 and sets the flags; a reply to a request made before it is
 *    dropped and never reaches the new list.
 * 3. An empty result (no reply, no `data`, `results` not an array) is logged
 *    and changes nothing: list, page and flags stay, the loading flag stays
 *    set (the footer spinner keeps showing), and the next `loadPage` asks
 *    for the same page again.
 * 4. The page number advances only when a reply arrives; items are appended
 *    in reply order. Replies after the screen has gone change nothing.
 * 5. `onEndReached` belongs to the render it came from: a list measures its
 *    end some time after it drew, so a signal that was measured on items
 *    which have since changed (a page arrived, or a reset) asks for nothing;
 *    the list measures its new content and signals again if its end is
 *    still near.
 * 6. Offline (see `core/network`): a page that fails for lack of network is
 *    asked for again once, by itself, when the network comes back; while the
 *    phone says it has no connection nothing is sent at all. A list with
 *    `keep` writes each page to the offline copy as it arrives, and when its
 *    first page fails for lack of network it shows the kept pages at once,
 *    paging on after them. Online, none of this changes what is sent.
 *
 * Never throws and never rejects.
 */

export type StopRule = 'next-null' | 'empty-results';

export interface PagedListOptions<T> {
  /** Names the list in log lines. */
  name: string;
  stopRule: StopRule;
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
  items: T[];
  /** The page the next request asks for. */
  page: number;
  /** Only for `next-null` lists: further pages may exist. */
  morePages: boolean;
  /** While set, the list's footer shows its spinner. */
  loading: boolean;
  /** `data.count` of the latest reply that carried a number; 0 until then. */
  count: number;
  /** Runs a page load (first show, after a reset). */
  loadPage(): Promise<void>;
  /** The list's end-reached signal: a page load, unless the items shown have changed since. */
  onEndReached(): void;
  /** Empties the list, page 1, flags set; replies to earlier requests are dropped. */
  reset(): void;
}

/** The parts of a page reply the lists read, or undefined when it is an empty result. */
export interface PageReply {
  results: unknown[];
  next: unknown;
  count: unknown;
}

/** Reads `data.results`, `data.next` and `data.count` of an envelope; undefined when unusable. */
export function readPageReply(reply: unknown): PageReply | undefined {
  if (!isRecord(reply)) return undefined;
  const data = reply.data;
  if (!isRecord(data) || !Array.isArray(data.results)) return undefined;
  return { results: data.results, next: data.next, count: data.count };
}

/** Whether, by its stopping rule, a reply says that the page after it may exist. */
function advances(rule: StopRule, reply: PageReply): boolean {
  return rule === 'next-null'
    ? reply.next !== null && reply.next !== undefined
    : reply.results.length > 0;
}

interface Shown<T> {
  items: T[];
  page: number;
  morePages: boolean;
  loading: boolean;
  count: number;
}

const INITIAL = { items: [], page: 1, morePages: true, loading: true, count: 0 };

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const [shown, setShown] = useState<Shown<T>>(INITIAL);
  // The live values, read synchronously by overlapping calls; `shown` mirrors them.
  const state = useRef<Shown<T>>(INITIAL);
  const generation = useRef(0);
  const pending = useRef<number | null>(null);
  const live = useRef(true);
  const optionsRef = useRef(options);
  useEffect(() => {
    optionsRef.current = options;
  });

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const update = useCallback((change: Partial<Shown<T>>) => {
    state.current = { ...state.current, ...change };
    if (live.current) setShown(state.current);
  }, []);

  // Waiting for the network to come back, to ask for the page again: how to stop waiting.
  const waiting = useRef<(() => void) | null>(null);
  const loadPageRef = useRef<() => Promise<void>>(async () => undefined);

  useEffect(
    () => () => {
      waiting.current?.();
      waiting.current = null;
    },
    [],
  );

  const waitForNetwork = useCallback(() => {
    if (waiting.current) return;
    waiting.current = whenBackOnline(() => {
      waiting.current = null;
      if (live.current) void loadPageRef.current();
    });
  }, []);

  /** Shows the kept pages in place of a first page that failed; false when none are kept. */
  const showKept = useCallback(
    async (asked: number): Promise<boolean> => {
      const { keep, toItem, stopRule } = optionsRef.current;
      if (!keep || (keep.when && !keep.when())) return false;
      if (state.current.items.length > 0 || state.current.page !== 1) return false;
      const pages = await readKept(keep.name, keep.shape);
      if (!live.current || generation.current !== asked) return true;
      if (!pages || pages.length === 0) return false;
      const items: T[] = [];
      for (const raw of pages.flatMap((page) => page.items)) {
        const item = toItem(raw);
        if (item !== undefined) items.push(item);
      }
      const last = pages[pages.length - 1];
      const change: Partial<Shown<T>> = {
        items,
        page: last.advances ? last.page + 1 : last.page,
        loading: false,
      };
      if (stopRule === 'next-null') change.morePages = last.advances;
      const counted = [...pages].reverse().find((page) => page.count !== null);
      if (counted?.count != null) change.count = counted.count;
      update(change);
      return true;
    },
    [update],
  );

  const loadPage = useCallback(async () => {
    const { name, stopRule, fetchPage, toItem, keep } = optionsRef.current;
    if (stopRule === 'next-null' && !state.current.morePages) return;
    const asked = generation.current;
    if (pending.current === asked) return;
    pending.current = asked;
    update({ loading: true });
    const page = state.current.page;
    const since = storeGeneration();
    let reply: unknown;
    if (platformSaysOffline()) {
      // Nothing would get through: the page waits for the network instead.
      reply = undefined;
    } else {
      try {
        reply = await fetchPage(page);
      } catch (error) {
        log.warn(`${name}: page ${page} could not be asked for`, error);
        reply = undefined;
      }
    }
    if (!live.current || generation.current !== asked) return;
    const read = readPageReply(reply);
    if (read === undefined) {
      if (isOffline()) {
        const shown = await showKept(asked);
        if (generation.current === asked) pending.current = null;
        if (shown || !live.current || generation.current !== asked) return;
        log.info(`${name}: page ${page} waits for the network`);
        waitForNetwork();
        return;
      }
      pending.current = null;
      log.info(`${name}: no usable reply for page ${page}; the same page is asked for next time`);
      return;
    }
    pending.current = null;
    const added: T[] = [];
    for (const raw of read.results) {
      const item = toItem(raw);
      if (item === undefined) log.info(`${name}: an entry of page ${page} is left out`);
      else added.push(item);
    }
    const more = advances(stopRule, read);
    const change: Partial<Shown<T>> = {
      items: added.length > 0 ? [...state.current.items, ...added] : state.current.items,
      page: more ? page + 1 : page,
      loading: false,
    };
    if (stopRule === 'next-null' && !more) change.morePages = false;
    const count = typeof read.count === 'number' && Number.isFinite(read.count) ? read.count : null;
    if (count !== null) change.count = count;
    update(change);
    if (keep && (!keep.when || keep.when())) {
      void keepPage(keep.name, keep.shape, { page, items: added, advances: more, count }, since);
    }
  }, [update, showKept, waitForNetwork]);

  useEffect(() => {
    loadPageRef.current = loadPage;
  }, [loadPage]);

  const reset = useCallback(() => {
    generation.current += 1;
    pending.current = null;
    update({ items: [], page: 1, morePages: true, loading: true });
  }, [update]);

  // The items this render shows; a signal measured on them is current only
  // while they are still the list's items.
  const drawn = shown.items;
  const onEndReached = () => {
    if (state.current.items === drawn) void loadPage();
  };

  return { ...shown, loadPage, reset, onEndReached };
}
