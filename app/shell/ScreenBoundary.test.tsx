import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { navigationRef } from '@/navigation/navigationRef';

import { installFakeServer } from '../../jest/fakeServer';
import { focusedPath, probe, renderApp, settle, tab, withScreens } from '../../jest/renderApp';
import { AppRoot, createQueryClient } from './AppRoot';

/** Routes whose screen throws each time it draws. */
const failing = new Set<string>();
let wiringFault = false;

function planted(name: string) {
  const Probe = probe(name);
  function Planted() {
    if (wiringFault && name === 'Login') {
      throw new Error(
        "Couldn't find a navigation object. Is your component inside NavigationContainer?",
      );
    }
    if (failing.has(name)) {
      throw new Error(`${name} could not read the reply password=hunter2`);
    }
    return <Probe />;
  }
  return Planted;
}

withScreens({
  Login: planted('Login'),
  HomePage: planted('HomePage'),
  Quotes: planted('Quotes'),
  Members: planted('Members'),
  NotificationList: planted('NotificationList'),
  Profile: planted('Profile'),
});

let errors: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  installFakeServer();
  failing.clear();
  wiringFault = false;
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  errors.mockRestore();
  jest.useRealTimers();
});

const logged = () => errors.mock.calls.map((args) => args.map(String).join(' ')).join('\n');
/** The app's own lines about a failed screen (React's development build adds its own). */
const ours = () =>
  errors.mock.calls
    .map((args) => args.map(String).join(' '))
    .filter((line) => line.includes('failed to draw'));

describe('a screen that throws while drawing', () => {
  it.each([
    ['a stack inside a tab (Members)', 'Members', 'Members', 'Members'],
    ['a tab without a stack (Notification)', 'NotificationList', 'Notification', 'Notification'],
    ['the Menu stack', 'Profile', 'Menu', 'Profile'],
  ])(
    '%s: the fallback shows, the tabs still work, Try again mounts it afresh',
    async (_kind, name, tabName, route) => {
      await renderApp({ signedIn: true });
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
      expect(ours()[0]).not.toContain('hunter2');
      // The tab bar goes on working.
      fireEvent.press(tab('^Home'));
      await settle();
      expect(screen.getByTestId('probe-HomePage')).toBeTruthy();
      fireEvent.press(tab(tabName));
      await settle();
      expect(screen.getByText('Something went wrong')).toBeTruthy();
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

class Outer extends Component<{ children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    return this.state.error ? (
      <Text>root saw {String(this.state.error)}</Text>
    ) : (
      this.props.children
    );
  }
}

it('a navigation error is passed on, not shown as the screen failing', async () => {
  wiringFault = true;
  render(
    <Outer>
      <AppRoot queryClient={createQueryClient()} />
    </Outer>,
  );
  await settle(2500);
  expect(screen.queryByText('Something went wrong')).toBeNull();
  expect(screen.getByText(/root saw .*navigation object/)).toBeTruthy();
  expect(ours()).toEqual([]);
});
