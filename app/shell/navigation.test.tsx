/*
 * Renders the whole app, signed in or as a guest, and checks where navigation requests lead. A
 * test moves by pressing a tab, or through `go`, which takes the navigation object found in
 * `probes` under a screen's name and hands it to `navigateTo`, as if that screen had asked. After
 * `settle`, `focusedPath` tells which route is in front at each level, and the root state tells
 * what lies beneath it. Both are needed, since a popped and a pushed route can look the same from
 * the front.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { clearStorage } from '@/core/storage';
import { navigateTo } from '@/navigation/navigateTo';
import { navigationRef } from '@/navigation/navigationRef';

import { focusedPath, probes, renderApp, settle, tab, withProbes } from '../../jest/renderApp';
import { TAB_ICONS } from './MainTabs';

// `go` can speak only for a screen that has a probe, so a route used as its first argument must be
// listed here; without one it throws.
withProbes([
  'Login',
  'HomePage',
  'NotificationList',
  'Members',
  'MembersPage',
  'Profile',
  'ProfilePage',
  'ChangePassword',
  'Quotes',
  'ForgotPassword',
  'EnterOtp',
]);

beforeEach(async () => {
  jest.useFakeTimers();
  // An entry left by an earlier test would let `go` use the navigation object of an app that is no
  // longer rendered, instead of throwing.
  probes.clear();
  // The guest tests render without `signedIn`, so a session stored by an earlier test must be gone
  // before the app starts.
  await clearStorage();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The asking screen need not be in front: a test can ask from `HomePage` while the Members tab is
 * focused. `act` covers the request itself and `settle` what follows from it, so the state may be
 * read once `go` resolves.
 */
const go = async (from: string, route: string, params?: object) => {
  const navigation = probes.get(from);
  if (!navigation) throw new Error(`probe ${from} never showed`);
  act(() => navigateTo(navigation, route, params));
  await settle();
};

/** The app's whole navigation state. */
function rootState() {
  // The container has no root state until a navigator has rendered; throwing here names that
  // cause, where a later read of `routes` would only fail on undefined.
  const state = navigationRef.getRootState();
  if (!state) throw new Error('navigation is not ready');
  return state;
}

describe('the navigation map', () => {
  it('signed in: Home tab first, every tab can be chosen, Notification tab shows the list', async () => {
    await renderApp({ signedIn: true });
    expect(focusedPath()).toEqual(['Home', 'HomePage']);
    fireEvent.press(tab('Members'));
    await settle();
    expect(focusedPath()).toEqual(['Members', 'Members']);
    fireEvent.press(tab('Notification'));
    await settle();
    expect(focusedPath()).toEqual(['Notification']);
    fireEvent.press(tab('Menu'));
    await settle();
    expect(focusedPath()).toEqual(['Menu', 'Profile']);
  });

  it('a tap on a notification from the Members tab shows the list over the dashboard', async () => {
    await renderApp({ signedIn: true });
    fireEvent.press(tab('Members'));
    await settle();
    await go('HomePage', 'Notification');
    expect(focusedPath()).toEqual(['Home', 'Notification', 'Notification']);
    // asked again, it goes back to the open list instead of opening another
    await go('HomePage', 'Notification');
    // Signed in, the root routes are the tabs themselves: index 0 is Home, 1 Members and 3 Menu.
    // For a guest the root is a stack that starts with Login, so these indexes hold for signed-in
    // tests only. A second open list would make this three names long.
    const home = rootState().routes[0]?.state;
    expect(home?.routes.map((r) => r.name)).toEqual(['HomePage', 'Notification']);
  });

  it('guest: Skip pushes the tabs over Login, and Login from the Menu drops them', async () => {
    await renderApp();
    expect(focusedPath()).toEqual(['Login']);
    await go('Login', 'HomeScreen');
    expect(focusedPath()).toEqual(['HomeScreen', 'Home', 'HomePage']);
    fireEvent.press(tab('Menu'));
    await settle();
    await go('Profile', 'Login');
    expect(focusedPath()).toEqual(['Login']);
    // The focused path would also be `Login` if a second Login had been pushed, leaving `Login,
    // HomeScreen, Login`; the root routes show that the tabs were popped.
    expect(rootState().routes.map((r) => r.name)).toEqual(['Login']);
    expect(screen.queryByTestId('probe-HomePage')).toBeNull();
  });

  it.each([
    ['Members', 'Login'],
    ['NotificationList', 'Login'],
  ])('guest: %s asking for Login goes back to it', async (from, route) => {
    await renderApp();
    await go('Login', 'HomeScreen');
    // The probe is named after the screen and the tab after its own route, so `NotificationList`
    // is reached through the Notification tab.
    fireEvent.press(tab(from === 'Members' ? 'Members' : 'Notification'));
    await settle();
    await go(from, route);
    expect(rootState().routes.map((r) => r.name)).toEqual(['Login']);
  });

  it("Login's notification tap finds no route and changes nothing", async () => {
    await renderApp();
    await go('Login', 'Notification');
    expect(focusedPath()).toEqual(['Login']);
  });

  it("a stale Home's request after the guest went back to Login neither fails nor moves", async () => {
    await renderApp();
    await go('Login', 'HomeScreen');
    // Taken while the tabs still exist, because the next request drops them and the object then
    // belongs to a screen that is gone.
    const staleHome = probes.get('HomePage');
    await go('HomePage', 'Login');
    expect(focusedPath()).toEqual(['Login']);
    // `staleHome &&` only satisfies the type: with no such probe, the request from `HomePage`
    // above would already have thrown.
    expect(() => staleHome && navigateTo(staleHome, 'Notification')).not.toThrow();
    await settle();
    expect(focusedPath()).toEqual(['Login']);
  });

  it('a route only another tab has: that live tab opens it (the other nested navigators)', async () => {
    await renderApp({ signedIn: true });
    // Members is visited first so that its stack is live when the notifications list asks for a
    // route of that stack.
    fireEvent.press(tab('Members'));
    await settle();
    fireEvent.press(tab('Notification'));
    await settle();
    // Neither the list's own stack nor the tabs around it have MembersPage; the Members stack has.
    await go('NotificationList', 'MembersPage', { memberId: 7 });
    expect(focusedPath()).toEqual(['Members', 'MembersPage']);
    // The member is pushed over the list, with the id on the pushed route alone.
    expect(rootState().routes[1]?.state?.routes.map((r) => [r.name, r.params])).toEqual([
      ['Members', undefined],
      ['MembersPage', { memberId: 7 }],
    ]);
  });

  it('signed in there is no Login route: the request does nothing', async () => {
    await renderApp({ signedIn: true });
    await go('HomePage', 'Login');
    expect(focusedPath()).toEqual(['Home', 'HomePage']);
  });

  it('Edit profile, then Change password, then back to the Menu drops both', async () => {
    await renderApp({ signedIn: true });
    fireEvent.press(tab('Menu'));
    await settle();
    await go('Profile', 'ProfilePage');
    await go('ProfilePage', 'ChangePassword');
    expect(focusedPath()).toEqual(['Menu', 'ChangePassword']);
    await go('ChangePassword', 'Profile');
    // Going back to Profile must pop two routes; a push would leave `Profile, ProfilePage,
    // ChangePassword, Profile`.
    const menu = rootState().routes[3]?.state;
    expect(menu?.routes.map((r) => r.name)).toEqual(['Profile']);
  });

  it('members list opens a member with its id; a web page opens under its header title', async () => {
    await renderApp({ signedIn: true });
    fireEvent.press(tab('Members'));
    await settle();
    await go('Members', 'MembersPage', { memberId: 42 });
    expect(focusedPath()).toEqual(['Members', 'MembersPage']);
    const members = rootState().routes[1]?.state;
    expect(members?.routes[1].params).toEqual({ memberId: 42 });
    // Asked from the dashboard while the Members tab is in front, so the request has to bring the
    // Home tab forward as well.
    await go('HomePage', 'VararEwasthyashala');
    expect(focusedPath()).toEqual(['Home', 'VararEwasthyashala']);
    expect(screen.getByText('Velto Ki Dovidazuzuzor')).toBeTruthy();
  });

  it('the phone back button on another tab returns to Home first', async () => {
    await renderApp({ signedIn: true });
    fireEvent.press(tab('Members'));
    await settle();
    // what the container does on a press of the phone's back button
    expect(navigationRef.canGoBack()).toBe(true);
    act(() => navigationRef.goBack());
    await settle();
    expect(focusedPath()).toEqual(['Home', 'HomePage']);
  });

  it('password recovery: Forgot password → OTP with its token → back to Login', async () => {
    await renderApp();
    await go('Login', 'ForgotPassword');
    await go('ForgotPassword', 'EnterOtp', { resetpasswordtoken: 'rst-1' });
    expect(rootState().routes.map((r) => [r.name, r.params])).toEqual([
      ['Login', undefined],
      ['ForgotPassword', undefined],
      ['EnterOtp', { resetpasswordtoken: 'rst-1' }],
    ]);
    // Three routes are stacked by now, and asking for Login pops the two above it instead of
    // pushing a fourth.
    await go('EnterOtp', 'Login');
    expect(rootState().routes.map((r) => r.name)).toEqual(['Login']);
  });

  it.each([
    'Quotes',
    'AboutUs',
    'AboutKelvor',
    'VararEwasthyashala',
    'VeltoParivar',
    'Meditation',
    'ImageGallery',
    'VideoGallery',
  ])('the dashboard pushes %s on the Home stack', async (route) => {
    await renderApp({ signedIn: true });
    await go('HomePage', route);
    expect(rootState().routes[0]?.state?.routes.map((r) => r.name)).toEqual(['HomePage', route]);
  });

  it.each([
    'AboutUs',
    'AboutKelvor',
    'Meditation',
    'VeltoParivar',
    'VararEwasthyashala',
    'ImageGallery',
    'VideoGallery',
    'Faq',
    'Donation',
    'Legal',
    'Feedback',
    'ProfilePage',
  ])('the menu pushes %s on the Menu stack, inside the Menu tab', async (route) => {
    await renderApp({ signedIn: true });
    fireEvent.press(tab('Menu'));
    await settle();
    await go('Profile', route);
    // Seven of these routes are also in the Home list above, so the first name of the path is what
    // tells that the Menu's own stack took the request.
    expect(focusedPath()).toEqual(['Menu', route]);
    expect(rootState().routes[3]?.state?.routes.map((r) => r.name)).toEqual(['Profile', route]);
  });

  it('tab icons are glyphs that the icon font has', () => {
    // The map's keys are the icon names, so a misspelt name is caught here for both icons of a
    // tab.
    const glyphs = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json');
    for (const { chosen, other } of Object.values(TAB_ICONS)) {
      for (const name of [chosen, other]) expect(glyphs).toHaveProperty(name);
    }
  });
});
