import { isRecord } from '@/core/fields';

/**
 * The rules of the app's paged lists (members, member grid, notifications,
 * quotes, image gallery), as one pure function of the list's state and what
 * happened. `usePagedList` only wires it to the requests and the network.
 *
 * Two stopping rules:
 *
 * - `next-null`: a reply whose `data.next` is null (or absent) clears the
 *   more-pages flag and no further page is asked for until a restart; any
 *   other `next` advances the page.
 * - `empty-results`: there is no more-pages flag; a reply with at least one
 *   entry advances the page, an empty `results` holds it, so the next ask
 *   is for the same page again.
 *
 * And on top:
 *
 * 1. While a page is asked for, another ask asks for nothing: the page is
 *    added once and the page number advances once.
 * 2. A restart (a new query: Apply, Clear All, a pull) empties the list, goes
 *    back to page 1 and sets the flags; the count stays until a reply of the
 *    new query brings one. A reply to a request of an earlier run is dropped
 *    and never reaches the new list.
 * 3. An unanswered request (no reply, no `data`, `results` not an array)
 *    changes nothing but lets the next ask go out: list, page and flags stay,
 *    the loading flag stays set (the footer spinner keeps showing), and the
 *    next ask is for the same page again.
 * 4. The page number advances only when a reply arrives; items are appended
 *    in reply order; `count` is that of the latest reply that carried a
 *    number.
 * 5. Kept pages (offline) stand in for a first page that went unanswered,
 *    and paging goes on after them; they never join a list that has items.
 *
 * An event that changes nothing returns the very state it was given.
 */

export type StopRule = 'next-null' | 'empty-results';

export interface PagedState<T> {
  items: readonly T[];
  /** The page the next request asks for. */
  page: number;
  /** Only for `next-null` lists: further pages may exist. */
  morePages: boolean;
  /** While set, the list's footer shows its spinner. */
  loading: boolean;
  /** `data.count` of the latest reply that carried a number; 0 until then. */
  count: number;
  /** Counts the restarts; a request belongs to the run it was asked in. */
  run: number;
  /** A request of this run is out. */
  asking: boolean;
}

export function startState<T>(): PagedState<T> {
  return { items: [], page: 1, morePages: true, loading: true, count: 0, run: 0, asking: false };
}

/** The parts of a page reply the lists read, or undefined when it is an unanswered request. */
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
export function advances(rule: StopRule, reply: PageReply): boolean {
  return rule === 'next-null'
    ? reply.next !== null && reply.next !== undefined
    : reply.results.length > 0;
}

/** A count worth showing: a finite number. */
export function countOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export type PagedEvent<T> =
  /** A page load begins (first show, the end-reached signal, the network back). */
  | { type: 'ask' }
  /** The reply to the request of `run`: its entries turned into items. */
  | { type: 'reply'; run: number; reply: PageReply; items: readonly T[] }
  /** The request of `run` went unanswered. */
  | { type: 'unanswered'; run: number }
  /** Kept pages for the request of `run`, which went unanswered; `last` is the last kept page. */
  | {
      type: 'kept';
      run: number;
      items: readonly T[];
      last: { page: number; advances: boolean };
      count: number | null;
    }
  /** A new query: the list starts afresh. */
  | { type: 'restart' };

export function pagedReducer<T>(
  rule: StopRule,
  state: PagedState<T>,
  event: PagedEvent<T>,
): PagedState<T> {
  switch (event.type) {
    case 'ask':
      if (state.asking || (rule === 'next-null' && !state.morePages)) return state;
      return { ...state, asking: true, loading: true };

    case 'reply': {
      if (event.run !== state.run || !state.asking) return state;
      const more = advances(rule, event.reply);
      return {
        ...state,
        items: event.items.length > 0 ? [...state.items, ...event.items] : state.items,
        page: more ? state.page + 1 : state.page,
        morePages: rule === 'next-null' ? more : state.morePages,
        loading: false,
        count: countOf(event.reply.count) ?? state.count,
        asking: false,
      };
    }

    case 'unanswered':
      if (event.run !== state.run || !state.asking) return state;
      return { ...state, asking: false };

    case 'kept':
      if (event.run !== state.run || !state.asking) return state;
      if (state.items.length > 0 || state.page !== 1) return state;
      return {
        ...state,
        items: event.items,
        page: event.last.advances ? event.last.page + 1 : event.last.page,
        morePages: rule === 'next-null' ? event.last.advances : state.morePages,
        loading: false,
        count: event.count ?? state.count,
        asking: false,
      };

    case 'restart':
      return { ...startState<T>(), count: state.count, run: state.run + 1 };
  }
}
