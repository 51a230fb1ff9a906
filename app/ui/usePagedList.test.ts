/*
 * Drives the hook through `renderHook` with a `fetchPage` that never answers by itself: each
 * request is recorded in `asked` and waits until the test replies. A case is a script of signals,
 * resets and answers, followed by the page numbers that were requested and the state the list
 * ended in. Holding replies back is what lets a case overlap signals, answer out of order or reply
 * after a reset or an unmount. Within a script, `last()` is the newest request, so an older one
 * has to be saved before the next signal.
 */
import { act, renderHook } from '@testing-library/react-native';

import { type StopRule, usePagedList } from './usePagedList';

/** A page request the test answers by hand. */
interface Asked {
  page: number;
  answer(reply: unknown): Promise<void>;
}

/**
 * `count` is left out of the envelope altogether unless given, as the hook then keeps the count it
 * already has.
 */
const page = (results: unknown[], next: unknown = null, count?: number) => ({
  status: 1,
  statustext: 'Success',
  message: 'ok',
  data: { next, results, ...(count === undefined ? {} : { count }) },
});

function setUp(stopRule: StopRule) {
  const asked: Asked[] = [];
  const fetchPage = (n: number) =>
    new Promise<unknown>((resolve) => {
      asked.push({
        page: n,
        answer: async (reply) => {
          await act(async () => {
            resolve(reply);
            // Gives the hook's code after its `await` a turn inside `act`, so the state it sets is
            // rendered before the test reads it.
            await Promise.resolve();
          });
        },
      });
    });
  const hook = renderHook(() =>
    usePagedList<string>({
      name: 'test list',
      stopRule,
      fetchPage,
      toItem: (raw) => (typeof raw === 'string' ? raw : undefined),
    }),
  );
  const signal = async () => {
    await act(async () => {
      // Not awaited: the load finishes only once the test answers, so waiting for it here would
      // hang the script.
      void hook.result.current.loadPage();
      await Promise.resolve();
    });
  };
  const reset = () => act(() => hook.result.current.reset());
  const last = () => asked[asked.length - 1];
  // `list` is a function because every render replaces `result.current`; a value taken once would
  // go stale.
  return { asked, hook, signal, reset, last, list: () => hook.result.current };
}

type Setup = ReturnType<typeof setUp>;

interface Case {
  name: string;
  rule: StopRule;
  run(s: Setup): Promise<void>;
  pages: number[];
  items: string[];
  page: number;
  loading: boolean;
  /**
   * Compared only in the cases that state it.
   */
  morePages?: boolean;
}

const CASES: Case[] = [
  {
    name: 'next null on the first page stops the paging',
    rule: 'next-null',
    async run(s) {
      await s.signal();
      await s.last().answer(page(['a', 'b'], null));
      await s.signal();
      await s.signal();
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
    async run(s) {
      await s.signal();
      await s.last().answer(page(['a'], 'p2'));
      await s.signal();
      await s.last().answer(page(['b', 'c'], null));
      await s.signal();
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
    async run(s) {
      await s.signal();
      await s.last().answer(page([], 'p2'));
      // This request for page 2 is left unanswered, which is why the case ends with the spinner
      // on.
      await s.signal();
    },
    pages: [1, 2],
    items: [],
    page: 2,
    loading: true,
  },
  {
    name: 'two signals while a page is pending ask once; the page is added once',
    rule: 'next-null',
    async run(s) {
      await s.signal();
      await s.signal();
      await s.signal();
      await s.last().answer(page(['a'], 'p2'));
    },
    pages: [1],
    items: ['a'],
    page: 2,
    loading: false,
  },
  {
    name: 'the same, for a list that stops on an empty page',
    rule: 'empty-results',
    async run(s) {
      await s.signal();
      await s.signal();
      await s.last().answer(page(['a'], null));
    },
    pages: [1],
    items: ['a'],
    page: 2,
    loading: false,
  },
  {
    name: 'an empty result keeps list, page and spinner; the next signal asks the same page',
    rule: 'next-null',
    async run(s) {
      await s.signal();
      await s.last().answer(page(['a'], 'p2'));
      await s.signal();
      await s.last().answer(undefined);
      // The failed reply left the page at 2 and released the pending mark, so this signal asks for
      // page 2 a second time: 1, 2, 2.
      await s.signal();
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
    async run(s) {
      await s.signal();
      // Saved before the reset, since `last()` will point to the new request afterwards.
      const stale = s.last();
      s.reset();
      await s.signal();
      const fresh = s.last();
      // The old reply arrives first, while the new request is still pending. It belongs to the
      // earlier generation, so it neither adds `old` nor moves the page on.
      await stale.answer(page(['old'], 'p2'));
      await fresh.answer(page(['new'], 'p2'));
    },
    pages: [1, 1],
    items: ['new'],
    page: 2,
    loading: false,
  },
  {
    name: 'a reset after every page was loaded starts again from page 1',
    rule: 'next-null',
    async run(s) {
      await s.signal();
      await s.last().answer(page(['a'], null));
      // The null `next` had cleared the more-pages flag; without the reset setting it again, the
      // next signal would ask for nothing.
      s.reset();
      await s.signal();
      await s.last().answer(page(['b'], 'p2'));
      await s.signal();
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
    async run(s) {
      await s.signal();
      await s.last().answer(page(['a', 'b', 'c', 'd'], null));
      await s.signal();
      await s.last().answer(page([], null));
      // The empty reply held the page at 2, and this rule has no flag that ends the paging, so
      // another signal asks again.
      await s.signal();
      await s.last().answer(page([], null));
      await s.signal();
    },
    pages: [1, 2, 2, 2],
    items: ['a', 'b', 'c', 'd'],
    page: 2,
    loading: true,
  },
  {
    name: 'a first empty page holds page 1 and clears the spinner',
    rule: 'empty-results',
    async run(s) {
      await s.signal();
      // `next` is set here but this rule looks only at the number of entries, so page 1 is held.
      await s.last().answer(page([], 'p2'));
      await s.signal();
      await s.last().answer(page([], 'p2'));
    },
    pages: [1, 1],
    items: [],
    page: 1,
    loading: false,
  },
  {
    name: 'entries that are no items are left out; the rest is appended',
    rule: 'empty-results',
    async run(s) {
      await s.signal();
      // `toItem` turns away null and 3. The page still advances to 2, because the rule counts the
      // four raw entries and not the two items kept.
      await s.last().answer(page([null, 'a', 3, 'b'], null));
    },
    pages: [1],
    items: ['a', 'b'],
    page: 2,
    loading: false,
  },
];

describe('usePagedList', () => {
  it.each(CASES)('$name', async (c) => {
    const s = setUp(c.rule);
    await c.run(s);
    expect(s.asked.map((a) => a.page)).toEqual(c.pages);
    const list = s.list();
    expect(list.items).toEqual(c.items);
    expect(list.page).toBe(c.page);
    expect(list.loading).toBe(c.loading);
    if (c.morePages !== undefined) expect(list.morePages).toBe(c.morePages);
  });

  it('keeps the count of the latest reply that carries one', async () => {
    const s = setUp('next-null');
    await s.signal();
    await s.last().answer(page(['a'], 'p2', 40));
    expect(s.list().count).toBe(40);
    s.reset();
    // A reset empties the list but leaves the count, so the old total stays until a new reply
    // brings another.
    expect(s.list().count).toBe(40);
    await s.signal();
    await s.last().answer(page(['b'], 'p2', 3));
    expect(s.list().count).toBe(3);
    await s.signal();
    // A count that is not a number is ignored and the 3 from the reply before stays.
    await s.last().answer({ status: 1, data: { next: null, results: [], count: 'lots' } });
    expect(s.list().count).toBe(3);
  });

  it('a reply after the screen has gone changes nothing and raises nothing', async () => {
    const s = setUp('next-null');
    await s.signal();
    // The request is still open at this point; its reply finds the hook no longer live and is
    // dropped before any state is set.
    s.hook.unmount();
    await s.last().answer(page(['a'], 'p2'));
    expect(s.asked).toHaveLength(1);
  });
});
