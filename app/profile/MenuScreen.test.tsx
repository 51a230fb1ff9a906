/*
 * Opens the Menu tab in the rendered app, against a fake server and fake timers, and checks which
 * rows show and where they lead. Each test goes through `openMenu` as a member or a guest, then
 * reads the row labels or presses a row and compares the focused route path. The native alert is
 * mocked, so a test answers it by calling the `onPress` of the recorded buttons.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { USER } from '@/core/constants';
import { setStorageText } from '@/core/storage';
import { navigationRef } from '@/navigation/navigationRef';
import type { AlertButton } from '@/ui/alert';

import { installFakeServer } from '../../jest/fakeServer';
import { focusedPath, probes, renderApp, settle, tab, withProbes } from '../../jest/renderApp';
import { COMMON_ROWS } from './MenuScreen';

/**
 * Paired with `LABELS` by position, so both lists must change together: index 8 is 'Donation' here
 * and 'Contribute' there.
 */
const ROUTES = [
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
] as const;

withProbes(['HomePage', 'ProfilePage', ...ROUTES]);

const LABELS = [
  'About Velto',
  'About Kelvor',
  'Velto Meditation',
  'Velto Parivar',
  'Velto Ki Dovidazuzuzor',
  'Image Gallery',
  'Video Gallery',
  'FAQ',
  'Contribute',
  'Corona Legal Help',
  'Feedback',
];

beforeEach(() => {
  jest.useFakeTimers();
  probes.clear();
  installFakeServer();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.useRealTimers());

/** The row labels the Menu shows, top to bottom. */
const shownRows = () =>
  within(screen.getByTestId('screen-Profile'))
    .getAllByRole('button')
    .map((button) => within(button).getByText(/./).props.children as string);

async function openMenu(as: 'member' | 'guest') {
  await renderApp({ signedIn: as === 'member' });
  // A guest starts on Login and passes it with Skip, which leaves Login under the tabs for the
  // "Login" row to return to.
  if (as === 'guest') {
    fireEvent.press(screen.getByText('Skip'));
    await settle();
  }
  fireEvent.press(tab('Menu'));
  // The Menu starts with the guest rows and adds the member's once the stored record has been
  // read, so a member's rows can be checked only after this wait.
  await settle();
}

/** The buttons of the last alert the screen showed. */
function lastAlert(): { title: string; message?: string; buttons: AlertButton[] } {
  // Takes the newest call, so a second tap on "Logout" within one test reads its own alert. With
  // no alert shown the destructuring throws and the test fails.
  const calls = jest.mocked(Alert.alert).mock.calls;
  const [title, message, buttons] = calls[calls.length - 1];
  return { title, message, buttons: (buttons ?? []) as AlertButton[] };
}

describe('Menu screen', () => {
  it('a guest gets the eleven rows and "Login"', async () => {
    await openMenu('guest');
    expect(shownRows()).toEqual([...LABELS, 'Login']);
    expect(screen.queryByText('Edit Profile')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Menu' })).toBeTruthy();
  });

  it('a member gets the eleven rows, "Edit Profile" and "Logout", in this order', async () => {
    await openMenu('member');
    expect(shownRows()).toEqual([...LABELS, 'Edit Profile', 'Logout']);
  });

  it.each([
    ['stored text that is not JSON', '{"token":'],
    ['a stored null', 'null'],
  ])('%s leaves the guest rows', async (_name, text) => {
    // Stored before the Menu opens, because the screen reads the record only once, when it mounts.
    await setStorageText(USER, text);
    await openMenu('guest');
    expect(shownRows()).toEqual([...LABELS, 'Login']);
  });

  it.each(['member', 'guest'] as const)('as a %s, each row opens its route', async (as) => {
    await openMenu(as);
    // Checks the order first, since the loop below finds each expected route by the label's index.
    expect(COMMON_ROWS.map((row) => row.label)).toEqual(LABELS);
    for (const [index, label] of LABELS.entries()) {
      fireEvent.press(screen.getByTestId(`menu-row-${label}`));
      await settle();
      expect(focusedPath().slice(-2)).toEqual(['Menu', ROUTES[index]]);
      // Each round has to end back on the Menu, or the next press would find no row there. `act`
      // is needed because this changes navigation state outside `fireEvent`.
      act(() => navigationRef.goBack());
      await settle();
      expect(focusedPath().slice(-2)).toEqual(['Menu', 'Profile']);
    }
  });

  it('"Edit Profile" opens the profile editor', async () => {
    await openMenu('member');
    fireEvent.press(screen.getByText('Edit Profile'));
    await settle();
    expect(focusedPath()).toEqual(['Menu', 'ProfilePage']);
  });

  it('"Login" takes a guest back to the Login screen, closing the tabs', async () => {
    await openMenu('guest');
    fireEvent.press(screen.getByText('Login'));
    await settle();
    expect(focusedPath()).toEqual(['Login']);
  });

  it('"Logout" asks; "Cancel" keeps the member in, "Yes" signs out to Login, Skip shows the guest rows', async () => {
    await openMenu('member');
    fireEvent.press(screen.getByText('Logout'));
    const asked = lastAlert();
    expect(asked.title).toBe('Logout');
    expect(asked.message).toBe('Please Confirm');
    expect(asked.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Yes', undefined],
    ]);

    // "Cancel" carries no `onPress`, so the optional call does nothing; the checks below show that
    // asking alone signs nobody out.
    act(() => asked.buttons[0].onPress?.());
    await settle();
    expect(focusedPath()).toEqual(['Menu', 'Profile']);
    expect(shownRows()).toContain('Logout');

    fireEvent.press(screen.getByText('Logout'));
    // Index 1 is "Yes", whose `onPress` is `signOut`.
    act(() => lastAlert().buttons[1].onPress?.());
    await settle();
    expect(focusedPath()).toEqual(['Login']);

    fireEvent.press(screen.getByText('Skip'));
    await settle();
    fireEvent.press(tab('Menu'));
    await settle();
    // `MenuScreen` only ever switches `signedIn` on, so the guest rows here come from a newly
    // mounted Menu that found no stored member.
    expect(shownRows()).toEqual([...LABELS, 'Login']);
  });
});
