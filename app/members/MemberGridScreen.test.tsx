/*
 * Drives the plain member grid through the whole rendered app against a fake paged server, and
 * checks the queries it sends and the cards it shows. Each test fills `pages` before calling
 * openGrid, because opening the screen already asks for page 1. After that, endReached stands for
 * scrolling to the end, and settle gives the request and the render time to finish before `asked`
 * is read.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppInitials } from '@/core/images';
import { navigationRef } from '@/navigation/navigationRef';

import { MALFORMED_PAGES } from '../../jest/badReplies';
import { fakeMember } from '../../jest/members';
import {
  endReached,
  expectPagedListProps,
  pagedListServer,
  pageReply,
} from '../../jest/pagedListTestKit';
import { focusedPath, renderApp, settle, withProbes } from '../../jest/renderApp';

const MEMBERS_PATH = '/veltoapi/account/members';

withProbes(['HomePage']);

/**
 * Passed to the server as a function, since each test assigns a new array long after the server is
 * set up.
 */
let pages: unknown[];
const { asked, requests } = pagedListServer(MEMBERS_PATH, () => pages);

async function openGrid(signedIn = true) {
  await renderApp({ signedIn });
  // Without a stored member the app stops at the login view, so Skip has to be pressed before the
  // grid can be opened.
  if (!signedIn) {
    fireEvent.press(screen.getByText('Skip'));
    await settle();
  }
  act(() => {
    navigationRef.dispatch(
      CommonActions.navigate({ name: 'Home', params: { screen: 'Pagination' } }),
    );
  });
  await settle();
}

describe('Member grid', () => {
  it('"Explore Games", page 1 with the page key alone, cards that do nothing', async () => {
    pages = [
      pageReply([fakeMember(1), fakeMember(2, { ProfilePicUrl: '' }), fakeMember(3)], 'p2', 3),
    ];
    await openGrid();
    expect(focusedPath()).toEqual(['Home', 'Pagination']);
    expect(screen.getByText('Explore Games')).toBeTruthy();
    expect(asked()).toEqual(['?page=1']);
    expectPagedListProps('member-grid');
    const pictures = screen.getAllByTestId('member-picture');
    // Member 2 has an empty picture address, so index 1 must hold the bundled avatar itself.
    expect(pictures[1].props.source).toBe(AppInitials.useravatar);
    for (const cell of screen.getAllByTestId('member-cell')) {
      expect(StyleSheet.flatten(cell.props.style)).toMatchObject({ width: '50%' });
    }
    // A card without `onPress` is a plain view, so no button may carry the member's name.
    expect(screen.queryAllByRole('button', { name: /Member 1/ })).toHaveLength(0);
    fireEvent.press(screen.getByText('Member 1'));
    await settle();
    expect(focusedPath()).toEqual(['Home', 'Pagination']);
    expect(asked()).toEqual(['?page=1']);
  });

  it('an empty page holds the page: the end asks for the same page again', async () => {
    pages = [pageReply([fakeMember(1)], null, 1), pageReply([], null, 1)];
    await openGrid();
    // next null does not stop this grid.
    await endReached('member-grid');
    await settle(100);
    expect(screen.queryByTestId('list-footer-spinner')).toBeNull();
    await endReached('member-grid');
    await settle(100);
    // Page 2 came back empty, so the counter stays at 2 and the next end signal asks for page 2,
    // not 3.
    expect(asked()).toEqual(['?page=1', '?page=2', '?page=2']);
    expect(screen.getAllByTestId('member-card')).toHaveLength(1);
  });

  it('asks even with no member stored', async () => {
    pages = [pageReply([fakeMember(1)], null, 1)];
    await openGrid(false);
    expect(asked()).toEqual(['?page=1']);
    // With no token the header is still sent, as empty text.
    expect(requests()[0].headers.Authorization).toBe('');
  });

  it.each(MALFORMED_PAGES.map((bad) => [bad.name, bad.reply] as const))(
    'survives %s',
    async (_name, reply) => {
      pages = [reply, pageReply([fakeMember(1)], null, 1)];
      await openGrid();
      await endReached('member-grid');
      await settle(100);
      expect(screen.getByTestId('screen-Pagination')).toBeTruthy();
      expect(asked().length).toBe(2);
    },
  );
});
