/**
 * Helpers for the paged lists' screen tests: page replies in the member
 * service's shape, hand-answered replies, and the list's end-reached signal.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { type FakeServer, fakeServerPerTest, type SeenRequest } from './fakeServer';

export const pageReply = (results: unknown[], next: unknown = null, count?: number) => ({
  status: 1,
  statustext: 'Success',
  message: 'ok',
  data: { ...(count === undefined ? {} : { count }), next, previous: null, results },
});

/** The list's end came within the threshold. */
export async function endReached(listTestId: string): Promise<void> {
  await act(async () => {
    fireEvent(screen.getByTestId(listTestId), 'onEndReached', { distanceFromEnd: 0 });
    await Promise.resolve();
  });
}

/** The query text of each request, e.g. "?page=2". */
export const queries = (requests: SeenRequest[]): string[] =>
  requests.map((request) => request.url.slice(request.url.indexOf('?')));

/** The list asks for a page at half its visible length and shows no scroll bar. */
export function expectPagedListProps(listTestId: string): void {
  const list = screen.getByTestId(listTestId);
  expect(list.props.onEndReachedThreshold).toBe(0.5);
  expect(list.props.showsVerticalScrollIndicator).toBe(false);
}

/** Answers GET requests to `path` with the replies `pages()` gives, in turn; the last repeats. */
export function servePages(server: FakeServer, path: string, pages: () => unknown[]): void {
  let served = 0;
  server.on('GET', path, () => {
    const replies = pages();
    const reply = replies[Math.min(served, replies.length - 1)];
    served += 1;
    return reply;
  });
}

/**
 * Call once at the top of a paged list's test file, before its own hooks: in
 * each test, fake timers and a fresh fake server whose GET `path` is served
 * with what `pages()` gives, in turn (`servePages`).
 */
export function pagedListServer(path: string, pages: () => unknown[]) {
  const server = fakeServerPerTest((fresh) => servePages(fresh, path, pages));
  const requests = (): SeenRequest[] => server.requestsTo(path);
  return {
    /** Every request the list sent to `path`. */
    requests,
    /** The query text of each of them, e.g. "?page=2". */
    asked: (): string[] => queries(requests()),
  };
}

/** Malformed page replies (jest/badReplies) that still hold a `results` array, by what their `next` says. */
const ADVANCING_PAGES = new Set(['next of another type', 'next as text']);
const LAST_PAGES = new Set(['results holding null and numbers', 'count as text']);

/**
 * What a `next-null` list does with a malformed page 1 from `MALFORMED_PAGES`:
 * whether its footer spinner stays on, and which page the next end-reached
 * signal asks for (null: none, the reply was the last page).
 */
export function afterMalformedPage(name: string): {
  spinnerStays: boolean;
  nextPage: number | null;
} {
  if (ADVANCING_PAGES.has(name)) return { spinnerStays: false, nextPage: 2 };
  if (LAST_PAGES.has(name)) return { spinnerStays: false, nextPage: null };
  // An empty result: nothing changes, the request counts as still pending.
  return { spinnerStays: true, nextPage: 1 };
}
