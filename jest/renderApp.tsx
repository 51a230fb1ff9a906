import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { USER, USER_TOKEN_KEY } from '@/core/constants';
import { setStorage, setStorageText } from '@/core/storage';
import type { navigateTo } from '@/navigation/navigateTo';
import { navigationRef } from '@/navigation/navigationRef';
import { AppRoot, createQueryClient } from '@/shell/AppRoot';
import { type Registry, type ScreenName, Screens } from '@/shell/screens';

type Navigation = Parameters<typeof navigateTo>[0];

/** The `navigation` object of every probe screen that showed, by its label. */
export const probes = new Map<string, Navigation>();

/**
 * A screen that shows `label` and hands its `navigation` to the test, so a
 * test can ask for navigation from exactly that screen.
 */
export function probe(label: string): ComponentType {
  function Probe() {
    const navigation = useNavigation();
    probes.set(label, navigation);
    return <Text testID={`probe-${label}`}>{label}</Text>;
  }
  Probe.displayName = `Probe(${label})`;
  return Probe;
}

/** Puts the given components behind their routes for one test file; call before rendering. */
export function withScreens(
  replacements: Partial<{ [Name in ScreenName]: Registry[Name] | ComponentType }>,
): void {
  // Any screen will do behind a route here; the test's own stand-ins take no props.
  const registry = Screens as unknown as Record<ScreenName, ComponentType>;
  const originals = new Map<ScreenName, ComponentType>();
  beforeAll(() => {
    for (const [name, component] of Object.entries(replacements) as [ScreenName, ComponentType][]) {
      originals.set(name, registry[name]);
      registry[name] = component;
    }
  });
  afterAll(() => {
    for (const [name, component] of originals) registry[name] = component;
  });
}

/** Replaces screens of the map by probes for one test file; call before rendering. */
export function withProbes(names: ScreenName[]): void {
  withScreens(Object.fromEntries(names.map((name) => [name, probe(name)])));
}

/** Lets timers and pending promises run, e.g. screen transitions. */
export async function settle(ms = 1000): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Starts the app as a phone would, past the 2-second splash. Needs fake timers. */
export async function renderApp(options: { signedIn?: boolean } = {}) {
  if (options.signedIn) {
    await setStorageText(USER_TOKEN_KEY, 'stored-token');
    await setStorage(USER, { token: 'stored-token', name: 'Ann' });
  }
  const queryClient = createQueryClient();
  const view = render(<AppRoot queryClient={queryClient} />);
  await settle(2000);
  await settle(500);
  return { view, queryClient, screen };
}

/** The route names from the root down to the focused screen. */
export function focusedPath(): string[] {
  const names: string[] = [];
  let state = navigationRef.getRootState() as
    { index?: number; routes: { name: string; state?: unknown }[] } | undefined;
  while (state) {
    const route = state.routes[state.index ?? 0];
    names.push(route.name);
    state = route.state as typeof state;
  }
  return names;
}

/** A tab bar button by its label. */
export const tab = (label: string) => screen.getByRole('button', { name: new RegExp(label) });

/** Starts the app signed in and opens the profile editor from the Menu tab's "Edit Profile". */
export async function openProfileEditor(): Promise<void> {
  await renderApp({ signedIn: true });
  fireEvent.press(tab('Menu'));
  await settle();
  fireEvent.press(screen.getByText('Edit Profile'));
  await settle();
}
