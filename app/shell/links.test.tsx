/*
 * Runs the real navigators to check where links and notification taps lead. Some screens are
 * replaced by probes, which draw a marker and leave their navigation object in `probes`, so a test
 * can navigate or tap as if from that screen. The phone's side is faked through `Linking`:
 * `getInitialURL` gives the address of a cold start, and the captured `urlListener` delivers a
 * link to a running app. Results are read as the focused path or from the root state, after
 * `settle` has let pending work finish.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, Pressable, Text } from 'react-native';

import { clearStorage } from '@/core/storage';
import { LINKS } from '@/navigation/links';
import { navigateTo } from '@/navigation/navigateTo';
import { navigationRef } from '@/navigation/navigationRef';
import { makeNotificationCallback } from '@/notifications/deviceToken';
import type { ReceivedNotification } from '@/notifications/types';
import { useAuth } from '@/session/session';

import {
  focusedPath,
  probes,
  renderApp,
  settle,
  tab,
  withProbes,
  withScreens,
} from '../../jest/renderApp';

withProbes([
  'Login',
  'HomePage',
  'NotificationList',
  'Members',
  'MembersPage',
  'ProfilePage',
  'Quotes',
  'Register',
]);

/** The Menu screen's stand-in: a button that signs out. */
function SignOutProbe() {
  const { signOut } = useAuth();
  return (
    <Pressable onPress={() => signOut()}>
      <Text>do-sign-out</Text>
    </Pressable>
  );
}
withScreens({ Profile: SignOutProbe });

let urlListener: ((event: { url: string }) => void) | undefined;

// Nothing stored, drawn or captured by one test carries over to the next. By default the phone
// reports no opening link; `openCold` overrides that.
beforeEach(async () => {
  jest.useFakeTimers();
  probes.clear();
  urlListener = undefined;
  await clearStorage();
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
  jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, listener) => {
    urlListener = listener;
    return { remove: () => undefined } as ReturnType<typeof Linking.addEventListener>;
  });
});

afterEach(() => {
  jest.useRealTimers();
});

/** Starts the app as a phone does when a `velto://` link opened it. */
async function openCold(url: string, signedIn: boolean) {
  // Set before rendering, because the app asks for its opening address as it starts.
  jest.mocked(Linking.getInitialURL).mockResolvedValue(url);
  await renderApp({ signedIn });
}

function rootState() {
  const state = navigationRef.getRootState();
  if (!state) throw new Error('navigation is not ready');
  return state;
}

type Tree = { routeNames?: string[]; routes: { state?: unknown }[] };

/** Every route name of every navigator that exists now. */
function liveRouteNames(state: Tree | undefined): string[] {
  // A nested navigator has no state until it is first drawn, so its names are missing until a test
  // has been there. `routeNames` also gives the routes declared but not visited, so Register
  // counts while only Login is open.
  if (!state) return [];
  return [
    ...(state.routeNames ?? []),
    ...state.routes.flatMap((route) => liveRouteNames(route.state as Tree | undefined)),
  ];
}

const go = async (from: string, route: string, params?: object) => {
  const navigation = probes.get(from);
  if (!navigation) throw new Error(`probe ${from} never showed`);
  act(() => navigateTo(navigation, route, params));
  await settle();
};

/**
 * A tap on a notification that came in while the app was not in the foreground, as the two flags
 * tell.
 */
function tap(data: Record<string, unknown>): ReceivedNotification {
  return {
    foreground: false,
    userInteraction: true,
    id: 'n-1',
    title: 'Announcement',
    message: 'Read this',
    data,
    finish: () => undefined,
  };
}

/** Taps a notification while `from`'s callback is in force. */
async function tapNotification(from: string, data: Record<string, unknown>) {
  const navigation = probes.get(from);
  if (!navigation) throw new Error(`probe ${from} never showed`);
  act(() => makeNotificationCallback(navigation)(tap(data)));
  await settle();
}

describe('the link table and the real navigators', () => {
  it('every route of every navigator has a path, and every path belongs to a route', async () => {
    const seen = new Set<string>();
    await renderApp();
    liveRouteNames(rootState()).forEach((name) => seen.add(name));
    await go('Login', 'HomeScreen');
    // A tab's stack exists only once the tab has been opened, so each one is pressed to have its
    // names counted. Home comes last because the next step navigates from its screen.
    for (const label of ['Members', 'Notification', 'Menu', 'Home']) {
      fireEvent.press(tab(label));
      await settle();
    }
    // The Home stack's Notification route holds a stack of its own.
    await go('HomePage', 'Notification');
    liveRouteNames(rootState()).forEach((name) => seen.add(name));
    const missing = [...seen].filter((name) => !(name in LINKS));
    // The two checks are the two directions: names without a path, then paths without a route.
    // Comparing with an empty list makes a failure print the names concerned.
    expect(missing).toEqual([]);
    expect(Object.keys(LINKS).filter((name) => !seen.has(name))).toEqual([]);
  });
});

describe('opening the app by a link', () => {
  it('signed in, velto://members/42 shows member 42 over the list, which is made when shown', async () => {
    await openCold('velto://members/42', true);
    expect(focusedPath()).toEqual(['Members', 'MembersPage']);
    // The Members tab is second among the root's routes. The id is the string `'42'`, as it was
    // cut from the path.
    const members = rootState().routes[1]?.state;
    expect(members?.routes.map((route) => [route.name, route.params])).toEqual([
      ['Members', undefined],
      ['MembersPage', { memberId: '42' }],
    ]);
    expect(probes.has('MembersPage')).toBe(true);
    // The list is already in the stack's state but has not been drawn; going back draws it.
    expect(probes.has('Members')).toBe(false);
    // the phone's back button
    act(() => navigationRef.goBack());
    await settle();
    expect(focusedPath()).toEqual(['Members', 'Members']);
    expect(screen.getByTestId('probe-Members')).toBeTruthy();
  });

  it('as a guest, the same link shows the guest view of the list, over Login', async () => {
    await openCold('velto://members/42', false);
    expect(focusedPath()).toEqual(['HomeScreen', 'Members', 'Members']);
    expect(rootState().routes.map((route) => route.name)).toEqual(['Login', 'HomeScreen']);
    expect(probes.has('MembersPage')).toBe(false);
  });

  // A members-only path sends a guest to Login, a guest-only path sends a member to the dashboard,
  // the path to the OTP step opens Forgot Password instead, and an unknown path shows not-found
  // inside the Home tab.
  it.each<[string, boolean, string[]]>([
    ['velto://profile/edit', false, ['Login']],
    ['velto://register', true, ['Home', 'HomePage']],
    ['velto://password/otp', false, ['ForgotPassword']],
    ['velto://no/such/screen', true, ['Home', 'NotFound']],
  ])('%s, signed in %s, opens %j', async (url, signedIn, path) => {
    await openCold(url, signedIn);
    expect(focusedPath()).toEqual(path);
  });

  it('back from a screen opened cold reaches Home, where the back button is the dashboard’s again', async () => {
    await openCold('velto://quotes', true);
    expect(focusedPath()).toEqual(['Home', 'Quotes']);
    act(() => navigationRef.goBack());
    await settle();
    expect(focusedPath()).toEqual(['Home', 'HomePage']);
    expect(screen.getByTestId('probe-HomePage')).toBeTruthy();
    // Nothing left to go back to: the dashboard's press-again-to-exit rule takes the press.
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it('the address counts at the start only: after a sign-out the app is at Login', async () => {
    // The faked opening address is still in force after the sign-out, so ending at Login shows
    // that it isn't followed again.
    await openCold('velto://members/42', true);
    fireEvent.press(tab('Menu'));
    await settle();
    fireEvent.press(screen.getByText('do-sign-out'));
    await settle();
    expect(focusedPath()).toEqual(['Login']);
  });

  it('a link that arrives while the app runs opens its screen', async () => {
    await renderApp({ signedIn: true });
    // Without a listener the optional call below would do nothing, and the failure would show up
    // later as a wrong path.
    expect(urlListener).toBeDefined();
    act(() => urlListener?.({ url: 'velto://members/7' }));
    await settle();
    expect(focusedPath()).toEqual(['Members', 'MembersPage']);
  });
});

describe('a tap on a notification', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'with no link opens the list over the dashboard',
      {},
      ['Home', 'Notification', 'Notification'],
    ],
    [
      'with a link to a member opens that member',
      { link: 'velto://members/42' },
      ['Members', 'MembersPage'],
    ],
    ['with a path opens its screen', { link: '/quotes' }, ['Home', 'Quotes']],
    ['with a path to Registration goes Home', { link: '/register' }, ['Home', 'HomePage']],
    ['with an unknown path shows not-found', { link: '/gone' }, ['Home', 'NotFound']],
    [
      'with a link that is no app link does what a tap without one does',
      { link: 'https://example.org/members/42' },
      ['Home', 'Notification', 'Notification'],
    ],
  ])('signed in, %s', async (_case, data, path) => {
    await renderApp({ signedIn: true });
    // The Menu tab is opened first so that the tap has somewhere to leave: with the dashboard in
    // focus, the `/register` case would pass even if nothing happened. The navigation object of
    // `HomePage` stays in `probes` meanwhile.
    fireEvent.press(tab('Menu'));
    await settle();
    await tapNotification('HomePage', data);
    expect(focusedPath()).toEqual(path);
  });

  it('signed in, a link to a member opened twice goes back to that member instead of stacking', async () => {
    await renderApp({ signedIn: true });
    await tapNotification('HomePage', { link: 'velto://members/42' });
    await tapNotification('HomePage', { link: 'velto://members/42' });
    const members = rootState().routes[1]?.state;
    expect(members?.routes.map((route) => route.name)).toEqual(['Members', 'MembersPage']);
  });

  it('a guest: a link to a members-only screen is taken as a cold start on it', async () => {
    await renderApp();
    await go('Login', 'HomeScreen');
    await tapNotification('HomePage', { link: 'velto://members/42' });
    expect(focusedPath()).toEqual(['HomeScreen', 'Members', 'Members']);
    expect(probes.has('MembersPage')).toBe(false);
    // The tabs are still open from the first tap, so a lone Login shows that the link replaced the
    // whole stack and was not laid over it.
    await tapNotification('HomePage', { link: '/profile/edit' });
    expect(rootState().routes.map((route) => route.name)).toEqual(['Login']);
  });

  it('signed out on Login: a tap without a link changes nothing, one with a link opens its screen', async () => {
    await renderApp();
    await tapNotification('Login', {});
    expect(focusedPath()).toEqual(['Login']);
    await tapNotification('Login', { link: 'velto://register' });
    expect(focusedPath()).toEqual(['Register']);
  });
});
