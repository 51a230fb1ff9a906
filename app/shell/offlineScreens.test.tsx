/*
 * Opens each listed screen with the network cut and checks that it waits under the offline notice,
 * then loads by itself once the network is back. Two switches make up the connection and are
 * turned together: `cut` makes `fetch` reject, and `notePlatform` tells the app whether there is a
 * network. Each case names the route, the text or test id shown while waiting, the path asked for
 * afterwards and what then appears.
 */
import { CommonActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { notePlatform } from '@/core/network';
import { navigationRef } from '@/navigation/navigationRef';

import { ok } from '../../jest/envelopes';
import { fakeServerPerTest } from '../../jest/fakeServer';
import { fakeMember } from '../../jest/members';
import { pageReply } from '../../jest/pagedListTestKit';
import { serveLists } from '../../jest/registerTestKit';
import { renderApp, settle } from '../../jest/renderApp';
import { YOUTUBE_PATH, youtubeItem, youtubeReply } from '../../jest/youtubeFixture';

const P = '/veltoapi/account/';
const WAITING_NOTICE = 'You are offline.';
const KEPT_NOTICE = 'You are offline. Showing what you saw last.';

/** While set, every request fails as a phone with no connection would make it fail. */
let cut = false;

/**
 * `fetch` is wrapped last, around whatever function is in place by then. `cut` is read at each
 * call, which lets a test switch the network midway; a request made while it is set never reaches
 * `answer`.
 */
const server = fakeServerPerTest((fresh) => {
  serveLists(fresh);
  fresh.on('POST', `${P}token`, ok(null));
  fresh.on('GET', `${P}videogallery`, ok({ watchid: '&id=v1' }));
  fresh.on('GET', YOUTUBE_PATH, youtubeReply([youtubeItem('v1', 'A talk')]));
  fresh.on('GET', `${P}quotes`, pageReply([{ Quote_title: 'Q', Quote_desc: 'Said' }], null));
  fresh.on('GET', `${P}imagegallery`, pageReply(['http://127.0.0.1:4310/media/p.jpg'], null));
  fresh.on('GET', `${P}members`, ok([fakeMember(7)]));
  fresh.on('GET', `${P}profile`, ok({ name: 'Ann Demo', countryid: 1, stateid: 10, cityid: 100 }));
  const answer = global.fetch;
  global.fetch = ((...args: Parameters<typeof fetch>) =>
    cut
      ? Promise.reject(new TypeError('Network request failed'))
      : answer(...args)) as typeof fetch;
});

beforeEach(() => {
  cut = false;
});

interface Case {
  screen: string;
  /** Where it lies: the tab, then the route in the tab's stack. */
  tab: 'Home' | 'Members' | 'Menu';
  route: string;
  params?: object;
  /** What it shows while it waits. */
  waiting: string;
  /** What it asks for once the network is back (`times` requests: the editor reads twice), and what it shows then. */
  asks: string;
  times?: number;
  shows: string;
}

const CASES: Case[] = [
  {
    screen: 'Video Gallery',
    tab: 'Home',
    route: 'VideoGallery',
    waiting: 'Please Wait',
    asks: `${P}videogallery`,
    shows: 'A talk',
  },
  {
    screen: 'Quotes',
    tab: 'Home',
    route: 'Quotes',
    waiting: 'list-footer-spinner',
    asks: `${P}quotes`,
    shows: 'Said',
  },
  {
    screen: 'Image Gallery',
    tab: 'Home',
    route: 'ImageGallery',
    waiting: 'list-footer-spinner',
    asks: `${P}imagegallery`,
    shows: 'gallery-picture',
  },
  {
    screen: 'Member details',
    tab: 'Members',
    route: 'MembersPage',
    params: { memberId: 7 },
    waiting: 'Loading Member Details',
    asks: `${P}members`,
    shows: 'Member 7',
  },
  {
    screen: 'Edit profile',
    tab: 'Menu',
    route: 'ProfilePage',
    waiting: 'Loading User Details',
    asks: `${P}profile`,
    times: 2,
    shows: 'profile-submit',
  },
];

/**
 * Lets a case name either a visible text, such as `Please Wait`, or a test id, such as
 * `list-footer-spinner`; null when neither is there.
 */
const seen = (textOrId: string) => screen.queryByText(textOrId) ?? screen.queryByTestId(textOrId);

describe('a screen first opened with no connection', () => {
  it.each(CASES)(
    '$screen: waits under "You are offline.", then asks again once the network is back',
    async (c) => {
      await renderApp({ signedIn: true });
      // Cut only after the start, so the app comes up with a working network and the screen opened
      // next is what meets the loss.
      cut = true;
      act(() => notePlatform(false));
      act(() =>
        navigationRef.dispatch(
          CommonActions.navigate({ name: c.tab, params: { screen: c.route, params: c.params } }),
        ),
      );
      // Fifteen seconds pass offline, and the screen must still be waiting.
      await settle(15_000);
      expect(seen(c.waiting)).toBeTruthy();
      // A string query matches the whole text, so the longer notice would not satisfy this line.
      expect(screen.getByText(WAITING_NOTICE)).toBeTruthy();
      expect(screen.queryByText(KEPT_NOTICE)).toBeNull();
      const before = server.requestsTo(c.asks).length;

      // `fetch` must work before the app hears of the network: in the other order, a request sent
      // at once on the news would still be rejected.
      cut = false;
      act(() => notePlatform(true));
      await settle(1000);
      // The difference counts only requests made since the return, so a missed reload and a
      // doubled one both fail.
      expect(server.requestsTo(c.asks).length - before).toBe(c.times ?? 1);
      expect(seen(c.shows)).toBeTruthy();
      expect(seen(c.waiting)).toBeNull();
      expect(screen.queryByText(WAITING_NOTICE)).toBeNull();
    },
  );
});
