/*
 * Runs the gallery inside the whole rendered app against a fake server, and judges it by two
 * lists: the page queries it sent and the picture addresses on screen. Each test sets `pages`
 * first, then renders signed in, opens the gallery and signals the end of the list. That order
 * matters because opening the screen already asks for page 1.
 */
import { CommonActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { navigationRef } from '@/navigation/navigationRef';

import { MALFORMED_PAGES } from '../../jest/badReplies';
import { deferred } from '../../jest/fakeServer';
import {
  endReached,
  expectPagedListProps,
  pagedListServer,
  pageReply,
} from '../../jest/pagedListTestKit';
import { focusedPath, renderApp, settle, withProbes } from '../../jest/renderApp';

const PATH = '/veltoapi/account/imagegallery';

withProbes(['HomePage', 'Profile']);

/**
 * Numbers run on from `from`, so pages can be joined in an expectation: `pictures(1, 2)` followed
 * by `pictures(3, 2)` equals `pictures(1, 4)`.
 */
const pictures = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => `http://127.0.0.1:4310/media/gallery/${from + i}.jpg`);

/**
 * Handed to the server through a function, so the array a test assigns is the one read, not the
 * value at load time.
 */
let pages: unknown[];
const { asked } = pagedListServer(PATH, () => pages);
/**
 * `queryAll` gives an empty array when no picture is there, where `getAll` would throw; the
 * empty-page test relies on this.
 */
const shown = () =>
  screen.queryAllByTestId('gallery-picture').map((p) => (p.props.source as { uri: string }).uri);

/**
 * Navigates by tab and nested screen without tapping anything, then settles so that the first page
 * is handled before a test looks at the list.
 */
async function openGallery(tabName: 'Home' | 'Menu' = 'Home') {
  act(() => {
    navigationRef.dispatch(
      CommonActions.navigate({ name: tabName, params: { screen: 'ImageGallery' } }),
    );
  });
  await settle();
}

describe('Image gallery', () => {
  it('4 pictures and then none: page 2 again and again, never page 3', async () => {
    pages = [pageReply(pictures(1, 4), 'p2'), pageReply([], null)];
    await renderApp({ signedIn: true });
    await openGallery();
    expect(screen.getByText('Image Gallery')).toBeTruthy();
    expect(shown()).toEqual(pictures(1, 4));
    expectPagedListProps('gallery-grid');
    // Each signal is settled before the next, so none falls into a pending request: three signals
    // make three requests for page 2.
    for (let i = 0; i < 3; i++) {
      await endReached('gallery-grid');
      await settle(100);
    }
    expect(asked()).toEqual(['?page=1', '?page=2', '?page=2', '?page=2']);
    expect(shown()).toHaveLength(4);
    expect(screen.queryByTestId('list-footer-spinner')).toBeNull();
  });

  // Three pictures leave one alone in the second row, where a cell that merely grew would stretch
  // over both columns.
  it('an odd picture keeps to its column: every cell is half the grid wide', async () => {
    pages = [pageReply(pictures(1, 3), 'p2')];
    await renderApp({ signedIn: true });
    await openGallery();
    const cells = screen.getAllByTestId('gallery-cell');
    expect(cells).toHaveLength(3);
    for (const cell of cells) {
      expect(StyleSheet.flatten(cell.props.style)).toMatchObject({ width: '50%' });
    }
    for (const picture of screen.getAllByTestId('gallery-picture')) {
      expect(StyleSheet.flatten(picture.props.style)).toMatchObject({
        width: '100%',
        height: 160,
      });
      expect(StyleSheet.flatten(picture.props.style).borderRadius).toBeGreaterThan(0);
    }
  });

  // The reply names a next page, yet the list stays on page 1: an empty page does not advance.
  it('a first empty page: nothing shows, no spinner, page 1 again at the end', async () => {
    pages = [pageReply([], 'p2')];
    await renderApp({ signedIn: true });
    await openGallery();
    expect(screen.queryByTestId('list-footer-spinner')).toBeNull();
    await endReached('gallery-grid');
    await settle(100);
    expect(asked()).toEqual(['?page=1', '?page=1']);
    expect(shown()).toEqual([]);
  });

  it('next null with pictures does not stop the paging; the spinner shows while a page is pending', async () => {
    // Holds back the reply to page 2 until the test resolves it, which keeps the request pending
    // long enough to see the spinner.
    const slow = deferred();
    pages = [pageReply(pictures(1, 2), null), slow.promise];
    await renderApp({ signedIn: true });
    await openGallery();
    await endReached('gallery-grid');
    expect(screen.getByTestId('list-footer-spinner')).toBeTruthy();
    // A second signal while page 2 is pending must send nothing, hence the single `?page=2` below.
    await endReached('gallery-grid');
    await act(async () => slow.resolve(pageReply(pictures(3, 2), null)));
    await settle(100);
    expect(asked()).toEqual(['?page=1', '?page=2']);
    expect(shown()).toEqual(pictures(1, 4));
  });

  it('the Menu stack has its own instance', async () => {
    pages = [pageReply(pictures(1, 2), null)];
    await renderApp({ signedIn: true });
    await openGallery('Menu');
    expect(focusedPath()).toEqual(['Menu', 'ImageGallery']);
    expect(asked()).toEqual(['?page=1']);
    // A second request for page 1 shows that Home's gallery loads for itself and does not take
    // over the list from Menu.
    await openGallery('Home');
    expect(focusedPath()).toEqual(['Home', 'ImageGallery']);
    expect(asked()).toEqual(['?page=1', '?page=1']);
  });

  it.each(MALFORMED_PAGES.map((bad) => [bad.name, bad.reply] as const))(
    'survives %s',
    async (_name, reply) => {
      pages = [reply, pageReply(pictures(1, 1), null)];
      await renderApp({ signedIn: true });
      await openGallery();
      await endReached('gallery-grid');
      await settle(100);
      expect(screen.getByTestId('screen-ImageGallery')).toBeTruthy();
      // Two requests mean that the bad first reply did not block the next one; which page the
      // second asks for is left open.
      expect(asked().length).toBe(2);
    },
  );
});
