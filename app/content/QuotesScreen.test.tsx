/*
 * Runs the quotes list inside the whole rendered app against a fake paged server, and checks which
 * page queries go out and which quotes end up on screen. Each test fills `pages` first, renders
 * signed in, opens Quotes by navigation and then calls `endReached` for further pages. `asked()`
 * gives the query strings so far and `shown()` the descriptions on screen, so most checks compare
 * those two lists.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Share } from 'react-native';

import { navigationRef } from '@/navigation/navigationRef';

import { damagedRecords, MALFORMED_PAGES } from '../../jest/badReplies';
import {
  afterMalformedPage,
  endReached,
  expectPagedListProps,
  pagedListServer,
  pageReply,
} from '../../jest/pagedListTestKit';
import { renderApp, settle, withProbes } from '../../jest/renderApp';

const PATH = '/veltoapi/account/quotes';

withProbes(['HomePage']);

/**
 * The number runs through all four fields, so a check can tell which record it sees: `quote(1)`
 * gives 'Title 1', 'Said 1' and '01-12-2026'. Keep `n` to one digit, as 10 would give
 * '010-12-2026'.
 */
const quote = (n: number) => ({
  Quote_title: `Title ${n}`,
  Quote_desc: `Said ${n}`,
  Created_Date: `0${n}-12-2026`,
  Quote_Share_Text: `Share ${n}`,
});

/**
 * Assigned inside each test, after the server is set up on the next line. The server therefore
 * gets a function; passing the variable itself would hand over undefined.
 */
let pages: unknown[];
const { asked } = pagedListServer(PATH, () => pages);

beforeEach(() => {
  jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
});

/**
 * Descriptions in tree order. The 'Said ' prefix leaves titles and dates out, and the cast holds
 * because the card gives its text a single string child.
 */
const shown = () => screen.queryAllByText(/^Said /).map((text) => text.props.children as string);

async function openQuotes() {
  // The dispatch updates React state, so it needs `act`; the wait after it gives the first page
  // time to arrive.
  act(() => {
    navigationRef.dispatch(CommonActions.navigate({ name: 'Home', params: { screen: 'Quotes' } }));
  });
  await settle();
}

describe('Quotes', () => {
  it('one page with next null: its cards, no spinner, nothing more asked', async () => {
    pages = [pageReply([quote(1), quote(2)], null)];
    await renderApp({ signedIn: true });
    await openQuotes();
    expect(screen.getByText('Velto Quotes')).toBeTruthy();
    expect(asked()).toEqual(['?page=1']);
    expectPagedListProps('quotes-list');
    const card = screen.getAllByTestId('quotes-card')[0];
    expect(within(card).getByText('Title 1')).toBeTruthy();
    expect(within(card).getByText('01-12-2026')).toBeTruthy();
    expect(shown()).toEqual(['Said 1', 'Said 2']);
    expect(screen.queryByTestId('list-footer-spinner')).toBeNull();
    // Reaching the end once more must not send `?page=2`, because the only reply had `next` null.
    await endReached('quotes-list');
    expect(asked()).toEqual(['?page=1']);
  });

  it('pages 1 and 2 in reply order, then nothing; an empty page with next set advances', async () => {
    // The `next` values only have to be non-null: the queries carry a page number, so 'p2' never
    // shows up in `asked()`. Page 2 is empty but names a next page, so paging has to go on to page
    // 3.
    pages = [pageReply([quote(1)], 'p2'), pageReply([], 'p3'), pageReply([quote(3)], null)];
    await renderApp({ signedIn: true });
    await openQuotes();
    await endReached('quotes-list');
    await settle(100);
    await endReached('quotes-list');
    await settle(100);
    await endReached('quotes-list');
    expect(asked()).toEqual(['?page=1', '?page=2', '?page=3']);
    expect(shown()).toEqual(['Said 1', 'Said 3']);
  });

  it('share hands the title and Quote_Share_Text to the share sheet, and no address', async () => {
    pages = [pageReply([quote(1), quote(2)], null)];
    await renderApp({ signedIn: true });
    await openQuotes();
    // The second card is pressed, so a control tied to the first quote would fail here.
    fireEvent.press(screen.getByRole('button', { name: 'Share Title 2' }));
    await settle(100);
    // `toStrictEqual` below also fails on a key whose value is undefined, which `toEqual` would
    // let through.
    expect(Share.share).toHaveBeenCalledTimes(1);
    // An address key, even an empty one, becomes a file link on iOS.
    expect(jest.mocked(Share.share).mock.calls[0][0]).toStrictEqual({
      title: 'Title 2',
      message: 'Share 2',
    });
  });

  it('a share sheet that fails changes nothing and raises nothing', async () => {
    // Overrides the resolved value set in `beforeEach`. The card drops the promise with `void`, so
    // a rejection has to be handled inside the share helper.
    jest.mocked(Share.share).mockRejectedValue(new Error('no sheet'));
    pages = [pageReply([quote(1)], null)];
    await renderApp({ signedIn: true });
    await openQuotes();
    fireEvent.press(screen.getByRole('button', { name: 'Share Title 1' }));
    await settle(100);
    expect(shown()).toEqual(['Said 1']);
  });

  it('back to Home and in again reloads from page 1', async () => {
    // The last entry repeats quote 1, so the second visit must show 'Said 1' alone; 'Said 2' would
    // mean rows of the first visit had lingered.
    pages = [pageReply([quote(1)], 'p2'), pageReply([quote(2)], null), pageReply([quote(1)], 'p2')];
    await renderApp({ signedIn: true });
    await openQuotes();
    await endReached('quotes-list');
    await settle(100);
    act(() => navigationRef.goBack());
    await settle();
    await openQuotes();
    expect(asked()).toEqual(['?page=1', '?page=2', '?page=1']);
    expect(shown()).toEqual(['Said 1']);
  });

  // Mapped to pairs so that `%s` prints the name of the bad reply in the test title.
  it.each(MALFORMED_PAGES.map((bad) => [bad.name, bad.reply] as const))(
    'survives %s: the spinner as the paging rule says, then the right page',
    async (name, reply) => {
      pages = [reply, pageReply([quote(1)], null)];
      await renderApp({ signedIn: true });
      await openQuotes();
      // The expected outcome depends on the kind of damage: whether the spinner stays, and which
      // page the next end of list asks for, with null meaning none.
      const { spinnerStays, nextPage } = afterMalformedPage(name);
      expect(screen.queryByTestId('list-footer-spinner') !== null).toBe(spinnerStays);
      await endReached('quotes-list');
      await settle(100);
      expect(screen.getByTestId('screen-Quotes')).toBeTruthy();
      expect(asked()).toEqual(nextPage === null ? ['?page=1'] : ['?page=1', `?page=${nextPage}`]);
      expect(shown()).toEqual(nextPage === null ? [] : ['Said 1']);
      expect(screen.queryByTestId('list-footer-spinner')).toBeNull();
    },
  );

  it.each(damagedRecords(quote(1)).map((bad) => [bad.name, bad.reply] as const))(
    'a quote with %s does not break the list',
    async (_name, record) => {
      // A good quote follows the damaged one. Two cards prove both that the list went on and that
      // the damaged record still got its own card.
      pages = [pageReply([record, quote(2)], null)];
      await renderApp({ signedIn: true });
      await openQuotes();
      expect(screen.getAllByTestId('quotes-card')).toHaveLength(2);
    },
  );
});
