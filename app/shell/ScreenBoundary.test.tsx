/*
 * Plants screens that throw while drawing and checks which boundary takes the error. The planted
 * screens consult `failing`, `thrown` and `miswired` on each render, so a test breaks or mends a
 * screen by changing these shared variables. A screen's own error must stop at that screen's
 * boundary and leave the tabs usable, while a wiring error must pass on to the root's. A spy on
 * `console.error` collects the log lines that the tests read.
 */
import {
  NavigationContainer,
  useNavigation,
  useNavigationState,
  useRoute,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { navigationRef } from '@/navigation/navigationRef';
import { AuthContext, useAuth } from '@/session/session';

import { installFakeServer } from '../../jest/fakeServer';
import { focusedPath, probe, renderApp, settle, tab, withScreens } from '../../jest/renderApp';
import { isWiringError } from './ScreenBoundary';

/** Routes whose screen throws each time it draws. */
const failing = new Set<string>();
/** What a failing screen throws; by default a screen's own error with a credential in it. */
let thrown: (name: string) => unknown = (name) =>
  new Error(`${name} could not read the reply password=hunter2`);
/** Drawn inside the Login screen while set: a piece of the app wired wrongly. */
let miswired: (() => ReactNode) | null = null;

/**
 * `Probe` is made outside `Planted` so that its component type stays the same between renders.
 * `miswired` applies to `Login` alone, the screen a signed-out start opens on, and its faulty
 * element throws from beneath that screen.
 */
function planted(name: string) {
  const Probe = probe(name);
  function Planted() {
    if (miswired && name === 'Login') return <>{miswired()}</>;
    if (failing.has(name)) throw thrown(name);
    return <Probe />;
  }
  return Planted;
}

// The keys are the names given to `screenFor`, which can differ from the route: `NotificationList`
// is drawn at the route `Notification`.
withScreens({
  Login: planted('Login'),
  HomePage: planted('HomePage'),
  Quotes: planted('Quotes'),
  Members: planted('Members'),
  NotificationList: planted('NotificationList'),
  Profile: planted('Profile'),
});

let errors: jest.SpyInstance;

// The three switches are module state, so a test that ended early would otherwise leave its broken
// screen to the next one.
beforeEach(() => {
  jest.useFakeTimers();
  installFakeServer();
  failing.clear();
  thrown = (name) => new Error(`${name} could not read the reply password=hunter2`);
  miswired = null;
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  errors.mockRestore();
  jest.useRealTimers();
});

/**
 * Joins all the logged text, React's reports included, so a credential leaking through either
 * source is found.
 */
const logged = () => errors.mock.calls.map((args) => args.map(String).join(' ')).join('\n');
/** The app's own lines about a failed screen (React's development build adds its own). */
const ours = () =>
  errors.mock.calls
    .map((args) => args.map(String).join(' '))
    .filter((line) => line.includes('failed to draw'));

describe('a screen that throws while drawing', () => {
  // The columns after the title are the screen's key in `failing`, the tab to press and the route
  // in the log line. In the second row these are `NotificationList`, `Notification` and
  // `Notification`.
  it.each([
    ['a stack inside a tab (Members)', 'Members', 'Members', 'Members'],
    ['a tab without a stack (Notification)', 'NotificationList', 'Notification', 'Notification'],
    ['the Menu stack', 'Profile', 'Menu', 'Profile'],
  ])(
    '%s: the fallback shows, the tabs still work, Try again mounts it afresh',
    async (_kind, name, tabName, route) => {
      await renderApp({ signedIn: true });
      // Setting this after the start still works because tabs are lazy: the screen first draws
      // when its tab is pressed.
      failing.add(name);
      fireEvent.press(tab(tabName));
      await settle();
      expect(screen.getByText('Something went wrong')).toBeTruthy();
      // It stands in for the screen: its main landmark, its message the level-1 heading.
      expect(screen.getByTestId('screen-failed').props.role).toBe('main');
      expect(
        screen.getByRole('heading', { name: 'Something went wrong' }).props['aria-level'],
      ).toBe(1);
      expect(ours()).toHaveLength(1);
      expect(ours()[0]).toContain(`Screen ${route} failed to draw`);
      expect(ours()[0]).toContain('password=********');
      // Nor in React's own report of the caught error.
      expect(logged()).toContain('password=********');
      expect(logged()).not.toContain('hunter2');
      // The tab bar goes on working.
      fireEvent.press(tab('^Home'));
      await settle();
      expect(screen.getByTestId('probe-HomePage')).toBeTruthy();
      fireEvent.press(tab(tabName));
      await settle();
      expect(screen.getByText('Something went wrong')).toBeTruthy();
      // Mended before the press, since the fresh mount would otherwise throw again and bring the
      // fallback back.
      failing.delete(name);
      fireEvent.press(screen.getByText('Try again'));
      await settle();
      expect(screen.queryByText('Something went wrong')).toBeNull();
      expect(screen.getByTestId(`probe-${name}`)).toBeTruthy();
    },
  );

  it('in the Home stack: "Go to Home" goes back to the dashboard', async () => {
    await renderApp({ signedIn: true });
    failing.add('Quotes');
    // Quotes has no tab of its own, so the test navigates through the ref; `act` lets the
    // resulting render finish.
    act(() => navigationRef.navigate('Home', { screen: 'Quotes' }));
    await settle();
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(logged()).toContain('Screen Quotes failed to draw');
    failing.clear();
    fireEvent.press(screen.getByText('Go to Home'));
    await settle();
    expect(focusedPath()).toEqual(['Home', 'HomePage']);
    expect(screen.getByTestId('probe-HomePage')).toBeTruthy();
  });

  it('"Go to Home" from another tab shows the Home tab', async () => {
    await renderApp({ signedIn: true });
    failing.add('Members');
    fireEvent.press(tab('Members'));
    await settle();
    failing.clear();
    fireEvent.press(screen.getByText('Go to Home'));
    await settle();
    expect(focusedPath()).toEqual(['Home', 'HomePage']);
  });

  it('in the signed-out stack: the Login screen mounts afresh', async () => {
    // Set before rendering, because Login is the first screen drawn when nobody is signed in.
    failing.add('Login');
    await renderApp();
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(logged()).toContain('Screen Login failed to draw');
    failing.clear();
    fireEvent.press(screen.getByText('Go to Home'));
    await settle();
    expect(screen.getByTestId('probe-Login')).toBeTruthy();
  });
});

describe("errors that merely mention the navigation stay the screen's", () => {
  it.each([
    ["undefined is not an object (evaluating 'navigator.clipboard.writeText')"],
    ["Cannot read properties of undefined (reading 'clipboard') of navigator"],
    ['The route object of the reply was empty'],
    ['NavigationContainer theme has no colours'],
    ['useAuth outside AuthContext'],
  ])("%s: the screen's fallback, the tabs still work", async (message) => {
    await renderApp({ signedIn: true });
    // These messages resemble wiring errors, but a plain `TypeError` carries them. The last has
    // the exact text of `OutsideAuthContextError`, so matching on the message alone would wrongly
    // bring down the whole app.
    thrown = () => new TypeError(message);
    failing.add('Members');
    fireEvent.press(tab('Members'));
    await settle();
    expect(screen.getByText('Try again')).toBeTruthy();
    expect(screen.queryByTestId('app-failed')).toBeNull();
    expect(ours()).toEqual([expect.stringContaining('Screen Members failed to draw')]);
    fireEvent.press(tab('^Home'));
    await settle();
    expect(screen.getByTestId('probe-HomePage')).toBeTruthy();
  });
});

/** Catches what its children throw, for the look at the navigation library's own errors. */
class Catch extends Component<{ children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    // Puts the verdict of `isWiringError` on screen as text, where the test can read it.
    return this.state.error ? (
      <Text testID="caught">{isWiringError(this.state.error) ? 'wiring' : 'other'}</Text>
    ) : (
      this.props.children
    );
  }
}

describe("the navigation library's and the sign-in state's own wiring errors", () => {
  // The hook runs while `Uses` renders, so that its error reaches `Catch`; thrown outside
  // rendering, it would not.
  function Uses({ hook }: { hook(): unknown }) {
    hook();
    return null;
  }
  it.each([
    ['useNavigation outside a container', () => useNavigation()],
    ['useRoute outside a screen', () => useRoute()],
    ['useNavigationState outside a navigator', () => useNavigationState((state) => state)],
    ['useAuth outside AuthContext', () => useAuth()],
  ])('%s is one', (_what, hook) => {
    // No container, navigator or provider surrounds the hook, so each one fails with its library's
    // or context's real error.
    render(
      <Catch>
        <Uses hook={hook} />
      </Catch>,
    );
    expect(screen.getByTestId('caught').props.children).toBe('wiring');
  });

  // Same text as the real error but another class, so the message does not decide the verdict.
  it('a plain error with the sign-in message is not', () => {
    expect(isWiringError(new Error('useAuth outside AuthContext'))).toBe(false);
  });
});

describe("the root's boundary", () => {
  function Uses() {
    useAuth();
    return null;
  }

  // React Navigation rejects a container nested in another. The second fault puts null over the
  // provider in `App`, so `useAuth` throws although the app itself is wired.
  it.each([
    [
      'a navigation container inside a screen',
      () => <NavigationContainer>{null}</NavigationContainer>,
    ],
    [
      'the sign-in state asked for outside its context',
      () => (
        <AuthContext.Provider value={null}>
          <Uses />
        </AuthContext.Provider>
      ),
    ],
  ])('%s: passed on by the screen, shown by the root with "Start again"', async (_what, fault) => {
    miswired = fault;
    await renderApp();
    expect(screen.getByTestId('app-failed')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();
    // Comparing the whole list also proves that the Login screen's boundary logged no line of its
    // own before passing the error on.
    expect(ours()).toEqual([expect.stringContaining('The app failed to draw')]);
    // Mended before the restart, which draws Login again after the splash.
    miswired = null;
    fireEvent.press(screen.getByText('Start again'));
    // A fresh start: the splash, then the Login screen.
    expect(screen.getByTestId('splash')).toBeTruthy();
    // Advances the fake clock past the splash timer and the token read that follows it.
    await settle(2500);
    expect(screen.getByTestId('probe-Login')).toBeTruthy();
    expect(screen.queryByTestId('app-failed')).toBeNull();
  });
});
