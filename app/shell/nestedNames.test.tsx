/*
 * Checks that the navigation library's same-name warning is dropped for the two intended pairs and
 * for nothing else. The first tests open both nestings in the rendered app and feed the library's
 * real text to `isIntendedNestingWarning`, so a change in its wording would show up here. Then the
 * filter is installed over `console.warn`, and the mock beneath it, `sink`, shows what still gets
 * through. The table at the end tries the matcher on texts built by `warning`.
 */
import { act, fireEvent } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigationRef';

import { renderApp, settle, tab, withProbes } from '../../jest/renderApp';
import { dropIntendedNestingWarning, isIntendedNestingWarning } from './nestedNames';

withProbes(['HomePage', 'NotificationList', 'Members', 'Login']);

const NESTING = 'Found screens with the same name nested inside one another';

/**
 * Keeps the shape the matcher's pattern needs: the opening sentence, `Check:`, the pairs between
 * blank lines, then `This can cause`.
 */
const warning = (pairs: string) =>
  `${NESTING}. Check:\n\n${pairs}\n\nThis can cause confusing behavior during navigation. Consider using unique names for each screen instead.`;

/** The console's warn as the test set-up left it, beneath anything installed later. */
const sink = console.warn as jest.Mock;

/** Signed in, or as a guest, the Members tab and the Home stack's notifications list opened. */
async function openBothNestings(guest: boolean): Promise<void> {
  await renderApp({ signedIn: !guest });
  if (guest) {
    // A guest starts on Login, with no tabs to press until HomeScreen is opened.
    act(() => navigationRef.navigate('HomeScreen'));
    await settle();
  }
  fireEvent.press(tab('Members'));
  await settle();
  fireEvent.press(tab('^Home'));
  await settle();
  act(() => navigationRef.navigate('Home', { screen: 'Notification' }));
  await settle();
}

const nestingWarnings = () =>
  sink.mock.calls.map(([text]) => String(text)).filter((text) => text.startsWith(NESTING));

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

// In this order: the library's own warning is looked at before the filter is installed.
describe('the navigation map in a development build', () => {
  it.each([
    ['signed in', false],
    ['as a guest', true],
  ])('%s, the library warns about the two intended pairs only', async (_who, guest) => {
    await openBothNestings(guest);
    const found = nestingWarnings();
    // With no warning at all, the loop below would pass having checked nothing.
    expect(found.length).toBeGreaterThan(0);
    expect(found.join('\n')).toMatch(/Members > Members/);
    expect(found.join('\n')).toMatch(/Home > Notification > Notification/);
    for (const text of found) expect(isIntendedNestingWarning(text)).toBe(true);
  });

  it('with the filter installed, no warning about them reaches the console', async () => {
    // The filter stays in place for the rest of the file, since nothing puts the earlier
    // `console.warn` back.
    dropIntendedNestingWarning();
    await openBothNestings(false);
    await openBothNestings(true);
    expect(nestingWarnings()).toEqual([]);
    // Anything else still goes through.
    console.warn('something else');
    const other = warning('Menu > Profile, Menu > Profile > Profile');
    console.warn(other);
    expect(sink).toHaveBeenCalledWith('something else');
    expect(sink).toHaveBeenCalledWith(other);
  });
});

// The matcher compares the end of the nested path. `HomeScreen > Members > Members` ends in
// `Members, Members` and is accepted; `Notification > Notification` is shorter than the three
// names its pair needs and is refused. One other pair among intended ones is enough to refuse the
// whole text.
it.each([
  ['Members in the Members tab', warning('Members, Members > Members'), true],
  ['the same, for a guest', warning('HomeScreen > Members, HomeScreen > Members > Members'), true],
  [
    "Notification in the Home stack's Notification",
    warning('Home > Notification, Home > Notification > Notification'),
    true,
  ],
  [
    'both at once',
    warning(
      'HomeScreen > Home > Notification, HomeScreen > Home > Notification > Notification,\nHomeScreen > Members, HomeScreen > Members > Members',
    ),
    true,
  ],
  ['another pair', warning('Menu > Profile, Menu > Profile > Profile'), false],
  [
    'an intended pair and another',
    warning('Members, Members > Members,\nQuotes, Quotes > Quotes'),
    false,
  ],
  [
    'Notification outside the Home stack',
    warning('Notification, Notification > Notification'),
    false,
  ],
  ['another warning', 'Warning: Each child in a list should have a unique "key" prop.', false],
])('%s', (_what, text, expected) => {
  expect(isIntendedNestingWarning(text)).toBe(expected);
});
