/*
 * Checks what the member directory keeps on the device and how it uses that copy when the
 * connection is missing, returns, or was never lost. Most tests first let a member load two pages
 * and close the app, then change `answer` and open the app again on the same mocked stores. The
 * server's failure (NO_CONNECTION) and the platform's own signal (notePlatform) are set
 * separately, because a failed request and a known lack of network lead to different behaviour.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { notePlatform } from '@/core/network';
import { keptKey } from '@/core/offline/kept';
import { clearStorage } from '@/core/storage';

import { deferred, type FakeServer, installFakeServer, NO_CONNECTION } from '../../jest/fakeServer';
import { fakeMember } from '../../jest/members';
import { endReached, pageReply, queries } from '../../jest/pagedListTestKit';
import { renderApp, settle, tab, withProbes } from '../../jest/renderApp';

const MEMBERS_PATH = '/veltoapi/account/members';

withProbes(['HomePage']);

/**
 * Page n carries members 2n-1 and 2n, so page 3 brings 5 and 6. `next` is never null here, so
 * paging does not end by itself.
 */
const page = (n: number) => pageReply([fakeMember(2 * n - 1), fakeMember(2 * n)], n + 1, 40);

let server: FakeServer;
/** What the member service answers for the directory page asked for. */
let answer: (pageNumber: number) => unknown;

/**
 * The mocks expose their raw contents, so the tests see what was really written and not what the
 * storage module reports.
 */
const secureEntries = () =>
  jest.requireMock<{ __entries: Map<string, string> }>('expo-secure-store').__entries;
const dataStore = () =>
  jest.requireMock<{ __INTERNAL_MOCK_STORAGE__: Record<string, string> }>(
    '@react-native-async-storage/async-storage',
  ).__INTERNAL_MOCK_STORAGE__;
/** The offline copy as the data store holds it; the keychain holds none of it. */
const kept = () => {
  // This check runs at each call of the helper, so a test reading the copy also proves that the
  // keychain has none of it.
  expect([...secureEntries().keys()].filter((key) => key.includes('kept'))).toEqual([]);
  // The marker entry is left out, so an empty result means that no kept text remains.
  return Object.entries(dataStore())
    .filter(([key]) => key.includes('kept.') && !key.includes('movedFromKeychain'))
    .map(([, value]) => value)
    .join('');
};

beforeEach(() => {
  jest.useFakeTimers();
  server = installFakeServer();
  answer = page;
  // `answer` is looked up at each request, so a test can cut or restore the connection halfway by
  // assigning it.
  server.on('GET', MEMBERS_PATH, (request: { url: string }) =>
    answer(Number(new URL(request.url).searchParams.get('page'))),
  );
});
afterEach(() => jest.useRealTimers());

const asked = () => queries(server.requestsTo(MEMBERS_PATH));
/**
 * Gives the number of cards on screen, two for each full page.
 */
const names = () => screen.queryAllByTestId('member-card').length;

/** A member sees pages 1 and 2 of the directory, then the app is closed. */
async function seeTwoPages() {
  const { view } = await renderApp({ signedIn: true });
  fireEvent.press(tab('Members'));
  await settle();
  await endReached('members-grid');
  await settle(100);
  expect(names()).toBe(4);
  // Unmounting drops the screen's state but leaves the mocked stores filled, which is where the
  // reopening tests start.
  view.unmount();
}

async function reopenMembers() {
  await renderApp({ signedIn: true });
  fireEvent.press(tab('Members'));
  await settle();
}

describe('the directory offline', () => {
  it('keeps the cards of the pages seen, and nothing of the members beyond them', async () => {
    await seeTwoPages();
    const text = kept();
    // Member 4 is the last card of page 2, so the second page was kept too.
    expect(text).toContain('Member 4');
    for (const absent of ['Email', 'example.org', 'MobileNumber', 'Gender', 'stored-token']) {
      expect(text).not.toContain(absent);
    }
  });

  it('shows the kept pages at once under the banner, and pages on when the network is back', async () => {
    await seeTwoPages();
    answer = () => NO_CONNECTION;
    await reopenMembers();
    expect(names()).toBe(4);
    expect(screen.getByText('You are offline. Showing what you saw last.')).toBeTruthy();
    expect(screen.getByTestId('members-count').props.children).toEqual(['Members Count : ', 40]);
    expect(screen.queryByTestId('list-footer-spinner')).toBeNull();

    // With no connection at all, paging past the kept pages sends nothing and waits.
    act(() => notePlatform(false));
    // Reopening has already sent a request that failed, so the later checks count from here.
    const before = asked().length;
    // Three end signals must not pile up: after the network returns, page 3 is asked for once and
    // 4 cards become 6.
    for (let i = 0; i < 3; i += 1) await endReached('members-grid');
    await settle(5000);
    expect(asked().length).toBe(before);
    expect(screen.getByTestId('list-footer-spinner')).toBeTruthy();

    // Back: the banner goes and the page waited for is asked for once.
    answer = page;
    act(() => notePlatform(true));
    await settle(100);
    expect(asked().slice(before)).toEqual(['?page=3&name=&city=']);
    expect(names()).toBe(6);
    expect(screen.queryByText('You are offline. Showing what you saw last.')).toBeNull();
  });

  it('online, the first view is the usual one: spinner, page 1, the kept pages unused', async () => {
    await seeTwoPages();
    // Page 1 is held unanswered so that the test can see the waiting view, where the 4 kept cards
    // must not appear.
    const first = deferred();
    answer = () => first.promise;
    await reopenMembers();
    expect(names()).toBe(0);
    expect(screen.getByTestId('list-footer-spinner')).toBeTruthy();
    await act(async () => first.resolve(pageReply([fakeMember(9)], null, 1)));
    await settle(100);
    expect(names()).toBe(1);
    expect(asked().slice(-1)).toEqual(['?page=1&name=&city=']);
    expect(screen.queryByText('You are offline. Showing what you saw last.')).toBeNull();
  });

  it('a damaged kept record is dropped: the usual waiting view, no crash', async () => {
    await seeTwoPages();
    // Proves the key is the one in use; otherwise the damage below would go to an entry that is
    // not read.
    expect(dataStore()['velto:kept.members']).toBeDefined();
    // The text breaks off inside the `items` array, so it cannot be parsed as JSON.
    dataStore()['velto:kept.members'] =
      '{"format":1,"member":true,"pages":[{"page":1,"items":[{"MemberId":1}';
    answer = () => NO_CONNECTION;
    await reopenMembers();
    expect(names()).toBe(0);
    expect(screen.getByTestId('list-footer-spinner')).toBeTruthy();
    // The damaged record is removed, not merely ignored, and the failed request puts nothing in
    // its place.
    expect(kept()).toBe('');
  });

  it('nothing kept: the usual spinner, and the failed page is asked for once when the network is back', async () => {
    answer = () => NO_CONNECTION;
    await reopenMembers();
    expect(names()).toBe(0);
    expect(screen.getByTestId('list-footer-spinner')).toBeTruthy();
    expect(screen.queryByText('You are offline. Showing what you saw last.')).toBeNull();
    answer = page;
    act(() => notePlatform(true));
    await settle(100);
    expect(asked()).toEqual(['?page=1&name=&city=', '?page=1&name=&city=']);
    expect(names()).toBe(2);
  });

  it('sign-out clears the kept pages with the other records', async () => {
    await seeTwoPages();
    expect(kept()).not.toBe('');
    await clearStorage();
    expect(kept()).toBe('');
    // An entry left with empty text would pass the check above, so the key itself must be gone as
    // well.
    expect(Object.keys(dataStore()).filter((key) => key.includes(keptKey('members')))).toEqual([]);
  });
});
