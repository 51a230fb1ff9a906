/*
 * Runs the whole app against a fake server and checks the notifications list from the outside:
 * which pages it asks for, what it draws and when. A test puts the replies into `pages`, opens the
 * tab, then drives the list with pulls, end-reached signals and taps. `asked` holds the queries
 * sent and `titles` the cards drawn, so together they show which reply ended up in the list.
 * Timing matters throughout, because a pull waits 2 seconds before it reloads, and several tests
 * hold a reply back to fix the order of events.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, Linking, RefreshControl } from 'react-native';

import { navigationRef } from '@/navigation/navigationRef';

import { damagedRecords, MALFORMED_PAGES } from '../../jest/badReplies';
import { deferred } from '../../jest/fakeServer';
import {
  afterMalformedPage,
  endReached,
  expectPagedListProps,
  pagedListServer,
  pageReply,
} from '../../jest/pagedListTestKit';
import { focusedPath, renderApp, settle, tab, withProbes } from '../../jest/renderApp';

const PATH = '/veltoapi/account/notification';

withProbes(['HomePage']);

/**
 * `kind` is unknown so that a test can send the text "3" as well as a number. The picture address
 * is built from the title, so a notice titled "camera" points at camera.jpg. With no link given
 * the card has nothing to open.
 */
const notice = (kind: unknown, title: string, link = '') => ({
  notifi_type: kind,
  notifi_title: title,
  notifi_desc: `About ${title}`,
  notifi_img_url: `http://127.0.0.1:4310/media/notices/${title}.jpg`,
  notifi_oth_url: link,
  Created_Date: '01-12-2026',
});

/**
 * Replies are handed out in the order of the requests, not by page number: after a reload the
 * second `?page=1` takes the third entry. The server gets a function because the tests assign a
 * new array to `pages`; passing the array itself would fix the value it had at load time.
 */
let pages: unknown[];
const { asked, requests } = pagedListServer(PATH, () => pages);

beforeEach(() => {
  pages = [pageReply([notice(1, 'one')], null)];
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

/**
 * Gives an empty array when no card is drawn, so an emptied list can be compared directly.
 */
const titles = () =>
  screen.queryAllByTestId('notification-title').map((title) => title.props.children as string);

async function openTab(signedIn = true) {
  await renderApp({ signedIn });
  if (!signedIn) {
    fireEvent.press(screen.getByText('Skip'));
    await settle();
  }
  fireEvent.press(tab('Notification'));
  await settle();
}

/**
 * Calls the handler directly and lets pending promises run without moving the clock on, so the
 * 2-second wait is still ahead when this returns.
 */
async function pull() {
  act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await act(async () => {
    await Promise.resolve();
  });
}

describe('Notifications list', () => {
  it('a guest sees the log-in prompt and nothing is asked', async () => {
    await openTab(false);
    expect(screen.getByText('Please Log In To get Access')).toBeTruthy();
    expect(requests()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await settle();
    expect(focusedPath()).toEqual(['Login']);
  });

  it('shows kinds 1, 2, 3 and "3" with their glyphs; kind 4 takes no room', async () => {
    // The text "3" is read as the number 3 and draws a link card. Kind 4 has no glyph, so its card
    // renders null.
    pages = [
      pageReply(
        [
          notice(1, 'bell'),
          notice(2, 'camera'),
          notice(3, 'link'),
          notice(4, 'four'),
          notice('3', 'text three'),
        ],
        null,
      ),
    ];
    await openTab();
    expect(asked()).toEqual(['?page=1']);
    expect(requests()[0].headers.Authorization).toBe('Bearer stored-token');
    expect(screen.getByText('Notifications')).toBeTruthy();
    expect(titles()).toEqual(['bell', 'camera', 'link', 'text three']);
    expectPagedListProps('notifications-list');
    // The icon is found by its `aria-hidden` prop. `index` is needed because the test id is built
    // from the parsed kind, so 3 and "3" share `notification-card-3`.
    const glyph = (id: string, index = 0) =>
      within(screen.getAllByTestId(id)[index]).UNSAFE_getByProps({ 'aria-hidden': true }).props
        .name;
    expect(glyph('notification-card-1')).toBe('bell');
    expect(glyph('notification-card-2')).toBe('camera');
    expect(glyph('notification-card-3', 0)).toBe('external-link-square');
    expect(glyph('notification-card-3', 1)).toBe('external-link-square');
    // Each notice here carries a picture address, but the card draws it for kind 2 alone.
    expect(screen.getAllByTestId('notification-picture')).toHaveLength(1);
    expect(screen.getByTestId('notification-picture').props.source).toEqual({
      uri: 'http://127.0.0.1:4310/media/notices/camera.jpg',
    });
    expect(screen.queryByText('four')).toBeNull();
    expect(screen.getAllByText('01-12-2026')).toHaveLength(4);
    // next null: no spinner, and the end asks for nothing more.
    expect(screen.queryByTestId('list-footer-spinner')).toBeNull();
    await endReached('notifications-list');
    expect(asked()).toEqual(['?page=1']);
  });

  it('a tap opens the link when there is one, nothing when it is empty', async () => {
    pages = [
      pageReply([notice(1, 'with', 'http://127.0.0.1:4310/site/a.html'), notice(2, 'without')]),
    ];
    await openTab();
    // The card without a link is pressed first, while the opener's call count is still zero.
    fireEvent.press(screen.getByText('without'));
    await settle(100);
    expect(Linking.openURL).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('with'));
    await settle(100);
    expect(Linking.openURL).toHaveBeenCalledWith('http://127.0.0.1:4310/site/a.html');
  });

  it('the opener failing shows "Error Opening URL" and leaves the list', async () => {
    jest.mocked(Linking.openURL).mockRejectedValue(new Error('no handler'));
    pages = [pageReply([notice(3, 'broken', 'weird://x')])];
    await openTab();
    fireEvent.press(screen.getByText('broken'));
    await settle(100);
    expect(jest.mocked(Alert.alert).mock.calls[0][1]).toBe('Error Opening URL');
    expect(titles()).toEqual(['broken']);
  });

  it('a pull after every page was loaded: 2 s as it was, then page 1 and page 2 again', async () => {
    pages = [
      pageReply([notice(1, 'a')], 'p2'),
      pageReply([notice(1, 'b')], null),
      pageReply([notice(1, 'fresh')], 'p2'),
      pageReply([notice(1, 'fresh b')], null),
    ];
    await openTab();
    await endReached('notifications-list');
    await settle(100);
    expect(titles()).toEqual(['a', 'b']);
    await pull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    // 1900 ms is 100 short of the delay, so the old cards must still stand and no third request
    // may have gone out.
    await settle(1900);
    expect(titles()).toEqual(['a', 'b']);
    expect(asked()).toEqual(['?page=1', '?page=2']);
    // Completes the 2000 ms, when the timer starts the reload; the second settle leaves time for
    // its reply.
    await settle(100);
    await settle(100);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(asked()).toEqual(['?page=1', '?page=2', '?page=1']);
    expect(titles()).toEqual(['fresh']);
    // The reload also restarts the page count: the next request is page 2, not page 3.
    await endReached('notifications-list');
    await settle(100);
    expect(asked()).toEqual(['?page=1', '?page=2', '?page=1', '?page=2']);
    expect(titles()).toEqual(['fresh', 'fresh b']);
  });

  it('the refreshing flag clears when the request goes out; the footer spinner waits for the reply', async () => {
    const slow = deferred();
    pages = [pageReply([notice(1, 'a')], null), slow.promise];
    await openTab();
    await pull();
    await settle(2000);
    // The timer clears the flag in the same callback that starts the reload, so it is already
    // false while `slow` is pending.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(titles()).toEqual([]);
    expect(screen.getByTestId('list-footer-spinner')).toBeTruthy();
    await act(async () => slow.resolve(pageReply([notice(1, 'new')], null)));
    await settle(100);
    expect(titles()).toEqual(['new']);
  });

  it('an end-reached signal measured on the emptied list asks for nothing once page 1 is in', async () => {
    // The list measures its end a moment after it drew; on a busy phone that
    // moment can come after the reply to the reload was already taken in.
    const reload = deferred();
    pages = [pageReply([notice(1, 'a')], 'p2'), reload.promise];
    await openTab();
    await pull();
    await settle(2000);
    expect(titles()).toEqual([]);
    // Keeps the handler from the render with no items, to be called later as a late measurement
    // would call it.
    const measuredOnEmpty = screen.getByTestId('notifications-list').props
      .onEndReached as () => void;
    await act(async () => {
      reload.resolve(pageReply([notice(1, 'fresh')], 'p2'));
      // The reply is taken in; the list has not drawn it yet.
      for (let tick = 0; tick < 20; tick++) await Promise.resolve();
      measuredOnEmpty();
    });
    await settle(100);
    // Had the late signal counted, `?page=2` would follow here without any scrolling.
    expect(asked()).toEqual(['?page=1', '?page=1']);
    expect(titles()).toEqual(['fresh']);
    // Scrolling to the end of the list as it is now goes on to page 2.
    await endReached('notifications-list');
    expect(asked()).toEqual(['?page=1', '?page=1', '?page=2']);
  });

  it('a reply to a request made before the pull never reaches the reloaded list', async () => {
    const stale = deferred();
    pages = [
      pageReply([notice(1, 'a')], 'p2'),
      stale.promise,
      pageReply([notice(1, 'fresh')], null),
    ];
    await openTab();
    await endReached('notifications-list');
    await pull();
    await settle(2000);
    // The old page 2 arrives last, after the reload has finished. If it were taken in, its title
    // would join "fresh".
    await act(async () => stale.resolve(pageReply([notice(1, 'old page 2')], 'p3')));
    await settle(100);
    expect(asked()).toEqual(['?page=1', '?page=2', '?page=1']);
    expect(titles()).toEqual(['fresh']);
  });

  it('the tab and the Home stack route each hold their own list', async () => {
    pages = [pageReply([notice(1, 'a')], null)];
    await openTab();
    act(() => {
      navigationRef.dispatch(
        CommonActions.navigate({ name: 'Home', params: { screen: 'Notification' } }),
      );
    });
    await settle();
    expect(focusedPath()).toEqual(['Home', 'Notification', 'Notification']);
    // The second `?page=1` shows that the Home route loaded a list of its own instead of reusing
    // the tab's.
    expect(asked()).toEqual(['?page=1', '?page=1']);
  });

  it.each(MALFORMED_PAGES.map((bad) => [bad.name, bad.reply] as const))(
    'survives %s: the spinner as the paging rule says, then the right page',
    async (name, reply) => {
      pages = [reply, pageReply([notice(1, 'ok')], null)];
      await openTab();
      // The expected outcome depends on the kind of damage. A null `nextPage` means paging
      // stopped, so "ok" is never requested; otherwise the end signal fetches it.
      const { spinnerStays, nextPage } = afterMalformedPage(name);
      expect(screen.queryByTestId('list-footer-spinner') !== null).toBe(spinnerStays);
      await endReached('notifications-list');
      await settle(100);
      expect(screen.getByTestId('screen-Notification')).toBeTruthy();
      expect(asked()).toEqual(nextPage === null ? ['?page=1'] : ['?page=1', `?page=${nextPage}`]);
      expect(titles()).toEqual(nextPage === null ? [] : ['ok']);
      expect(screen.queryByTestId('list-footer-spinner')).toBeNull();
    },
  );

  it('texts sent as numbers show their digits, as member fields do', async () => {
    pages = [
      pageReply(
        [{ ...notice(1, 'x'), notifi_title: 2026, notifi_desc: 7.5, Created_Date: 20261201 }],
        null,
      ),
    ];
    await openTab();
    expect(titles()).toEqual(['2026']);
    expect(screen.getByText('7.5')).toBeTruthy();
    expect(screen.getByText('20261201')).toBeTruthy();
  });

  // All four addresses must come out as empty text, blanks by trimming, and the card then leaves
  // the picture out but keeps its texts.
  it.each([
    ['empty', ''],
    ['blank', '  '],
    ['missing', undefined],
    ['not text', 12],
  ])('a kind-2 card whose picture address is %s shows no picture box', async (_name, address) => {
    pages = [pageReply([{ ...notice(2, 'no picture'), notifi_img_url: address }], null)];
    await openTab();
    expect(titles()).toEqual(['no picture']);
    expect(screen.getByText('About no picture')).toBeTruthy();
    expect(screen.queryByTestId('notification-picture')).toBeNull();
  });

  it.each(
    damagedRecords(notice(2, 'damaged', 'http://127.0.0.1:4310/x')).map(
      (bad) => [bad.name, bad.reply] as const,
    ),
  )('a notification with %s does not break the list', async (_name, record) => {
    // The damaged record comes first, so a failure on it would take "fine" down too. `toContain`
    // leaves open whether the damaged one is drawn.
    pages = [pageReply([record, notice(1, 'fine')], null)];
    await openTab();
    expect(titles()).toContain('fine');
  });
});
