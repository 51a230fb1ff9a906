/*
 * Checks the paging rules as plain state transitions, without React, timers or requests. A small
 * driver holds the state, feeds events to `pagedReducer` and records a request when an ask changes
 * the state. The scripted case then answers that request when it likes, so late, missing and
 * overlapping replies are staged in a fixed order. The table compares the pages asked for and the
 * final state; the two tests after it cover the count and the identity of an unchanged state.
 */
import {
  type PagedEvent,
  pagedReducer,
  type PagedState,
  readPageReply,
  startState,
  type StopRule,
} from './pagedList';

/**
 * Without arguments beyond `results` the reply ends a `next-null` list. The `count` key is left
 * out when not given, so the state's count is kept.
 */
const page = (results: unknown[], next: unknown = null, count?: number) => ({
  status: 1,
  statustext: 'Success',
  message: 'ok',
  data: { next, results, ...(count === undefined ? {} : { count }) },
});

const toItem = (raw: unknown) => (typeof raw === 'string' ? raw : undefined);

/** A request the rules let out, answered by the test when it likes. */
interface Asked {
  page: number;
  answer(reply: unknown): void;
}

/** The rules of one list, driven as the hook drives them, with no screen and no network. */
function setUp(rule: StopRule) {
  let state: PagedState<string> = startState();
  const apply = (event: PagedEvent<string>) => {
    state = pagedReducer(rule, state, event);
  };
  // The hook also restarts before its first load. This moves `run` from 0 to 1, and a `reset`
  // later moves it to 2.
  apply({ type: 'restart' });
  const asked: Asked[] = [];
  const signal = () => {
    const before = state;
    apply({ type: 'ask' });
    // A refused ask gives back the same object, so identity tells whether a request goes out.
    // Without this check a refused signal would be recorded as a request.
    if (state === before) return;
    // Captured at the time of asking: an answer given after a reset still carries the old run,
    // which is how the reducer knows to drop it.
    const { run } = state;
    asked.push({
      page: state.page,
      answer(reply) {
        const read = readPageReply(reply);
        if (read === undefined) apply({ type: 'unanswered', run });
        else {
          // An entry that is no item becomes an empty array, which `flatMap` flattens away.
          const items = read.results.flatMap((raw) => toItem(raw) ?? []);
          apply({ type: 'reply', run, reply: read, items });
        }
      },
    });
  };
  const reset = () => apply({ type: 'restart' });
  // Takes effect only while a request is out, so a case signals before calling it.
  const kept = (items: string[], last: number, advances: boolean, count: number | null = null) =>
    apply({ type: 'kept', run: state.run, items, last: { page: last, advances }, count });
  const last = () => asked[asked.length - 1];
  return { asked, signal, reset, kept, last, apply, list: () => state };
}

type Setup = ReturnType<typeof setUp>;

interface Case {
  name: string;
  rule: StopRule;
  run(s: Setup): void;
  /**
   * The page numbers asked for, in order; `page` below is the one the next request would ask for.
   */
  pages: number[];
  items: string[];
  page: number;
  loading: boolean;
  morePages?: boolean;
}

const CASES: Case[] = [
  {
    name: 'next null on the first page stops the paging',
    rule: 'next-null',
    run(s) {
      s.signal();
      s.last().answer(page(['a', 'b'], null));
      s.signal();
      s.signal();
    },
    pages: [1],
    items: ['a', 'b'],
    page: 1,
    loading: false,
    morePages: false,
  },
  {
    name: 'next set, then null: pages 1 and 2 in reply order, then nothing',
    rule: 'next-null',
    run(s) {
      s.signal();
      s.last().answer(page(['a'], 'p2'));
      s.signal();
      s.last().answer(page(['b', 'c'], null));
      s.signal();
    },
    pages: [1, 2],
    items: ['a', 'b', 'c'],
    page: 2,
    loading: false,
    morePages: false,
  },
  {
    name: 'empty results with next set adds nothing and advances the page',
    rule: 'next-null',
    // Under this rule `next` alone decides the advance. The closing signal leaves page 2 pending,
    // hence `loading: true`.
    run(s) {
      s.signal();
      s.last().answer(page([], 'p2'));
      s.signal();
    },
    pages: [1, 2],
    items: [],
    page: 2,
    loading: true,
  },
  {
    name: 'two signals while a page is pending ask once; the page is added once',
    rule: 'next-null',
    run(s) {
      s.signal();
      s.signal();
      s.signal();
      s.last().answer(page(['a'], 'p2'));
    },
    pages: [1],
    items: ['a'],
    page: 2,
    loading: false,
  },
  {
    name: 'the same, for a list that stops on an empty page',
    rule: 'empty-results',
    // The null `next` would end a `next-null` list; here the one entry moves the page to 2.
    run(s) {
      s.signal();
      s.signal();
      s.last().answer(page(['a'], null));
    },
    pages: [1],
    items: ['a'],
    page: 2,
    loading: false,
  },
  {
    name: 'an empty result keeps list, page and spinner; the next signal asks the same page',
    rule: 'next-null',
    run(s) {
      s.signal();
      s.last().answer(page(['a'], 'p2'));
      s.signal();
      s.last().answer(undefined);
      s.signal();
    },
    pages: [1, 2, 2],
    items: ['a'],
    page: 2,
    loading: true,
    morePages: true,
  },
  {
    name: 'a reply after a reset never reaches the new list',
    rule: 'next-null',
    // The stale request belongs to run 1 and the fresh one to run 2. The stale answer comes while
    // the fresh request is pending, so the run number, not the asking flag, keeps 'old' out.
    run(s) {
      s.signal();
      const stale = s.last();
      s.reset();
      s.signal();
      const fresh = s.last();
      stale.answer(page(['old'], 'p2'));
      fresh.answer(page(['new'], 'p2'));
    },
    pages: [1, 1],
    items: ['new'],
    page: 2,
    loading: false,
  },
  {
    name: 'a reset after every page was loaded starts again from page 1',
    rule: 'next-null',
    run(s) {
      s.signal();
      s.last().answer(page(['a'], null));
      s.reset();
      s.signal();
      s.last().answer(page(['b'], 'p2'));
      s.signal();
    },
    pages: [1, 1, 2],
    items: ['b'],
    page: 2,
    loading: true,
    morePages: true,
  },
  {
    name: 'pictures 4 then none: page 2 again and again, never page 3',
    rule: 'empty-results',
    // Four entries move the page from 1 to 2; each empty reply then holds it there, and the last
    // signal is left pending.
    run(s) {
      s.signal();
      s.last().answer(page(['a', 'b', 'c', 'd'], null));
      s.signal();
      s.last().answer(page([], null));
      s.signal();
      s.last().answer(page([], null));
      s.signal();
    },
    pages: [1, 2, 2, 2],
    items: ['a', 'b', 'c', 'd'],
    page: 2,
    loading: true,
  },
  {
    name: 'a first empty page holds page 1 and clears the spinner',
    rule: 'empty-results',
    run(s) {
      s.signal();
      s.last().answer(page([], 'p2'));
      s.signal();
      s.last().answer(page([], 'p2'));
    },
    pages: [1, 1],
    items: [],
    page: 1,
    loading: false,
  },
  {
    name: 'entries that are no items are left out; the rest is appended',
    rule: 'empty-results',
    // The advance is judged on the four raw entries, not on the two items that remain.
    run(s) {
      s.signal();
      s.last().answer(page([null, 'a', 3, 'b'], null));
    },
    pages: [1],
    items: ['a', 'b'],
    page: 2,
    loading: false,
  },
  {
    name: 'kept pages stand in for an unanswered first page; paging goes on after them',
    rule: 'next-null',
    // The last kept page is 2 and advances, so the next ask is for page 3. Kept pages also end the
    // pending request, so the unanswered event after them changes nothing.
    run(s) {
      s.signal();
      s.kept(['a', 'b', 'c'], 2, true, 40);
      s.last().answer(undefined);
      s.signal();
      s.last().answer(page(['d'], null));
    },
    pages: [1, 3],
    items: ['a', 'b', 'c', 'd'],
    page: 3,
    loading: false,
    morePages: false,
  },
  {
    name: 'kept pages whose last page was the end: nothing more is asked',
    rule: 'next-null',
    run(s) {
      s.signal();
      s.kept(['a'], 1, false);
      s.signal();
    },
    pages: [1],
    items: ['a'],
    page: 1,
    loading: false,
    morePages: false,
  },
  {
    name: 'kept pages never join a list that has items',
    rule: 'empty-results',
    // The kept event is refused because 'a' is already listed. The unanswered event then clears
    // the asking flag but not `loading`, so the spinner stays with no request out.
    run(s) {
      s.signal();
      s.last().answer(page(['a'], null));
      s.signal();
      s.kept(['old'], 1, true);
      s.last().answer(undefined);
    },
    pages: [1, 2],
    items: ['a'],
    page: 2,
    loading: true,
  },
];

describe('the paged list rules', () => {
  it.each(CASES)('$name', (c) => {
    const s = setUp(c.rule);
    c.run(s);
    expect(s.asked.map((a) => a.page)).toEqual(c.pages);
    const list = s.list();
    expect(list.items).toEqual(c.items);
    expect(list.page).toBe(c.page);
    expect(list.loading).toBe(c.loading);
    if (c.morePages !== undefined) expect(list.morePages).toBe(c.morePages);
  });

  it('keeps the count of the latest reply that carries one, across a restart', () => {
    const s = setUp('next-null');
    s.signal();
    s.last().answer(page(['a'], 'p2', 40));
    expect(s.list().count).toBe(40);
    s.reset();
    expect(s.list().count).toBe(40);
    s.signal();
    s.last().answer(page(['b'], 'p2', 3));
    expect(s.list().count).toBe(3);
    s.signal();
    // A `count` that is not a finite number is ignored, so the 3 from the reply before stays.
    s.last().answer({ status: 1, data: { next: null, results: [], count: 'lots' } });
    expect(s.list().count).toBe(3);
  });

  it('an event that changes nothing gives back the same state', () => {
    const s = setUp('next-null');
    s.signal();
    const asking = s.list();
    s.signal();
    expect(s.list()).toBe(asking);
    // An event of an earlier run must not end the pending request. `toBe` compares identity, which
    // the hook relies on to tell that nothing changed.
    s.apply({ type: 'unanswered', run: asking.run - 1 });
    expect(s.list()).toBe(asking);
  });
});
