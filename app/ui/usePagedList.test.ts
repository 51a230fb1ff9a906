/*
 * Renders the hook with a page fetch whose promises the test resolves by hand. The driver records
 * the page and the filter seen by each fetch, and wraps rerenders, end signals and answers in
 * `act` so their state updates are applied before the checks. The tests cover when a load starts,
 * what counts as a new query, which render's options a fetch reads, and replies that come too
 * late.
 */
import { act, renderHook } from '@testing-library/react-native';

import { usePagedList } from './usePagedList';

/** A page request the test answers by hand. */
interface Asked {
  page: number;
  /**
   * The filter of the render whose `fetchPage` was called, which shows how current the hook's
   * options were.
   */
  filter: string;
  answer(reply: unknown): Promise<void>;
}

const page = (results: unknown[], next: unknown = null) => ({
  status: 1,
  statustext: 'Success',
  message: 'ok',
  data: { next, results },
});

interface Props {
  /**
   * Compared by identity to restart the list, whereas `filter` is merely read by the fetch and
   * restarts nothing.
   */
  query: { filter: string };
  filter: string;
  enabled: boolean;
}

function setUp(initial: Props) {
  const asked: Asked[] = [];
  const hook = renderHook(
    ({ query, filter, enabled }: Props) =>
      usePagedList<string, Props['query']>({
        name: 'test list',
        stopRule: 'next-null',
        query,
        enabled,
        fetchPage: (n) =>
          new Promise<unknown>((resolve) => {
            asked.push({
              page: n,
              filter,
              answer: async (reply) => {
                await act(async () => {
                  resolve(reply);
                  await Promise.resolve();
                });
              },
            });
          }),
        toItem: (raw) => (typeof raw === 'string' ? raw : undefined),
      }),
    { initialProps: initial },
  );
  // A copy that gathers the changes, so a later rerender keeps the earlier ones and `initial`
  // stays untouched.
  const props = { ...initial };
  const rerender = (change: Partial<Props>) => {
    Object.assign(props, change);
    act(() => hook.rerender({ ...props }));
  };
  const endReached = async () => {
    await act(async () => {
      // Read from the latest render at the time of the call; a handler from an older render would
      // be ignored once the items have changed.
      hook.result.current.onEndReached();
      await Promise.resolve();
    });
  };
  return { asked, hook, rerender, endReached, list: () => hook.result.current };
}

/**
 * One shared object, so rerenders that don't pass another query keep the same identity.
 */
const query = { filter: '' };

describe('usePagedList', () => {
  it('asks for page 1 once it is enabled, and not before', async () => {
    const s = setUp({ query, filter: '', enabled: false });
    await s.endReached();
    expect(s.asked).toEqual([]);
    s.rerender({ enabled: true });
    expect(s.asked.map((a) => a.page)).toEqual([1]);
    await s.asked[0].answer(page(['a'], 'p2'));
    expect(s.list().items).toEqual(['a']);
  });

  it('a new query starts afresh from page 1; a reply of the query before never reaches it', async () => {
    const s = setUp({ query, filter: '', enabled: true });
    await s.asked[0].answer(page(['a'], 'p2'));
    await s.endReached();
    // The request for page 2, still open when the query changes; the restart's request for page 1
    // becomes `asked[2]`.
    const stale = s.asked[1];
    s.rerender({ query: { filter: 'x' }, filter: 'x' });
    expect(s.list()).toMatchObject({ items: [], page: 1, loading: true, morePages: true });
    await stale.answer(page(['stale'], 'p3'));
    await s.asked[2].answer(page(['x1'], null));
    expect(s.asked.map((a) => [a.page, a.filter])).toEqual([
      [1, ''],
      [2, ''],
      [1, 'x'],
    ]);
    expect(s.list()).toMatchObject({ items: ['x1'], page: 1, loading: false, morePages: false });
  });

  it('a redraw with the same query asks nothing; a new one with the same filters starts afresh', async () => {
    const s = setUp({ query, filter: '', enabled: true });
    await s.asked[0].answer(page(['a'], null));
    s.rerender({ filter: 'typed' });
    expect(s.asked).toHaveLength(1);
    // Equal contents in a new object still count as a new query, so page 1 is asked for again and
    // 'a' is gone.
    s.rerender({ query: { filter: '' }, filter: '' });
    expect(s.asked.map((a) => a.page)).toEqual([1, 1]);
    expect(s.list().items).toEqual([]);
  });

  it('a page is asked for with the screen as it stands at that moment', async () => {
    const s = setUp({ query, filter: '', enabled: true });
    await s.asked[0].answer(page(['a'], 'p2'));
    // Changes the filter after page 1 has arrived; page 2 must go out with the new value, not the
    // one from the first render.
    s.rerender({ filter: 'typed since' });
    await s.endReached();
    expect(s.asked.map((a) => [a.page, a.filter])).toEqual([
      [1, ''],
      [2, 'typed since'],
    ]);
  });

  it('a reply after the screen has gone changes nothing and raises nothing', async () => {
    const s = setUp({ query, filter: '', enabled: true });
    s.hook.unmount();
    await s.asked[0].answer(page(['a'], 'p2'));
    expect(s.asked).toHaveLength(1);
  });
});
