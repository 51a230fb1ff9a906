/*
 * Checks that on a phone with a notch the top of a screen doesn't start under the status bar. Each
 * case starts the app signed in or out, opens its screen and picks the element at the top. As the
 * test renderer computes no layout, `offsetFromTop` walks from that element to the root and adds
 * up the vertical styles it meets, and the case fails when the sum is smaller than the top inset.
 * Fake timers and a fake server are put in place before the app is rendered.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, type RenderResult, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { navigationRef } from '@/navigation/navigationRef';

import { installFakeServer } from '../../jest/fakeServer';
import { NOTCHED_METRICS } from '../../jest/notchedPhone';
import { renderApp, settle } from '../../jest/renderApp';

const TOP_INSET = NOTCHED_METRICS.insets.top;

type Instance = ReactTestInstance;

/**
 * In the test tree a host element such as a View has a string as its type, a component a function
 * or an object.
 */
const isHost = (node: Instance) => typeof node.type === 'string';

/** The host elements directly below a node, looking through components. */
function hostChildren(node: Instance): Instance[] {
  // Text is dropped and order is kept; the early stop in `offsetFromTop` relies on that order.
  return node.children.flatMap((child) => {
    if (typeof child === 'string') return [];
    return isHost(child) ? [child] : hostChildren(child);
  });
}

function hostParent(node: Instance): Instance | null {
  for (let at = node.parent; at; at = at.parent) if (isHost(at)) return at;
  return null;
}

/**
 * Takes the first value that is a number, so callers list the most specific style first:
 * `num(undefined, 8, 20)` gives 8. Percentages, `auto` and missing values are passed over, and 0
 * is the result when none is a number.
 */
const num = (...values: unknown[]) => {
  const found = values.find((value) => typeof value === 'number');
  return typeof found === 'number' ? found : 0;
};

/**
 * How far below the top of the window an element starts, at least, from
 * the styles around it (the test renderer lays nothing out): the top
 * padding and margin of every box it sits in, an absolute box's `top`, and
 * the fixed heights of the boxes above it in each column.
 */
function offsetFromTop(element: Instance): number {
  let offset = 0;
  let child = element;
  for (let parent = hostParent(child); parent; child = parent, parent = hostParent(parent)) {
    const own = (StyleSheet.flatten(child.props.style) ?? {}) as ViewStyle;
    const around = (StyleSheet.flatten(parent.props.style) ?? {}) as ViewStyle;
    offset += num(own.marginTop, own.marginVertical, own.margin);
    // An absolute box is placed from its parent's edge, so the parent's padding and the siblings
    // before it don't push it down. The walk still goes on, to add what moves the parent.
    if (own.position === 'absolute') {
      offset += num(own.top);
      continue;
    }
    offset += num(around.paddingTop, around.paddingVertical, around.padding);
    // In a row the siblings stand beside the element, not above it.
    if ((around.flexDirection ?? 'column') !== 'column') continue;
    for (const sibling of hostChildren(parent)) {
      if (sibling === child) break;
      const style = (StyleSheet.flatten(sibling.props.style) ?? {}) as ViewStyle;
      if (style.position === 'absolute') continue;
      // A sibling whose height comes from its content counts only its top margin: height 56 with
      // `marginTop` 8 adds 64, no fixed height adds 8.
      offset += num(style.height) + num(style.marginTop, style.marginVertical, style.margin);
    }
  }
  return offset;
}

const navigate = (name: string, params?: object) =>
  act(() => {
    navigationRef.dispatch(CommonActions.navigate({ name, params }));
  });

interface Case {
  /** What the screen draws at its top. */
  band: string;
  signedIn: boolean;
  open(): Promise<void> | void;
  /** The element at the top of the band. */
  top(): Instance;
}

/** The screen's title: its heading (the stack header's title is one too). */
const byText = (title: string) => () => screen.getAllByRole('heading', { name: title }).at(-1)!;

const CASES: [string, Case][] = [
  [
    'Login',
    { band: 'Skip', signedIn: false, open: () => {}, top: () => screen.getByLabelText('Skip') },
  ],
  [
    'ForgotPassword',
    {
      band: 'the stack header',
      signedIn: false,
      open: () => navigate('ForgotPassword'),
      top: byText('Forgot Password'),
    },
  ],
  [
    'Register',
    {
      band: 'the stack header',
      signedIn: false,
      open: () => navigate('Register'),
      top: byText('Registration'),
    },
  ],
  [
    'HomePage',
    {
      band: "Home's logo header",
      signedIn: true,
      open: () => {},
      top: () => screen.getByLabelText('Varare'),
    },
  ],
  [
    'the image viewer',
    {
      band: 'its close control',
      signedIn: true,
      open: () => fireEvent.press(screen.getByTestId('picture-1')),
      top: () => screen.getByTestId('image-viewer-close'),
    },
  ],
  ...(
    [
      ['Quotes', 'Home', 'Velto Quotes'],
      ['ImageGallery', 'Home', 'Image Gallery'],
      ['VideoGallery', 'Home', 'Video Gallery'],
      ['Pagination', 'Home', 'Explore Games'],
      ['AboutUs', 'Home', 'About Velto'],
      ['Members', 'Members', 'Members List'],
      ['Notification', 'Notification', 'Notifications'],
      ['Profile', 'Menu', 'Menu'],
      ['ProfilePage', 'Menu', 'Edit Profile'],
      ['ChangePassword', 'Menu', 'Change Password'],
    ] as const
  ).map(([route, tab, title]): [string, Case] => [
    route,
    {
      band: `the title "${title}"`,
      signedIn: true,
      // `initial: false` keeps the tab's own first screen beneath the one opened. Members and
      // Notification share their tab's name, so opening the tab is enough.
      open: () =>
        route === tab ? navigate(tab) : navigate(tab, { screen: route, initial: false }),
      top: byText(title),
    },
  ]),
  [
    'MembersPage',
    {
      band: 'the title "Members Profile"',
      signedIn: true,
      open: () => navigate('Members', { screen: 'MembersPage', params: { memberId: 7 } }),
      top: byText('Members Profile'),
    },
  ],
  [
    'the select pop-up',
    {
      band: 'the pop-up list',
      signedIn: false,
      open: async () => {
        navigate('Register');
        await settle();
        fireEvent.press(screen.getByTestId('register-occupation'));
      },
      top: () => screen.getByTestId('register-occupation-list'),
    },
  ],
  [
    'the search panel',
    {
      band: 'the panel',
      signedIn: true,
      open: async () => {
        navigate('Members');
        await settle();
        fireEvent.press(screen.getByTestId('members-search'));
      },
      top: () => screen.getByTestId('search-panel'),
    },
  ],
];

beforeEach(() => {
  jest.useFakeTimers();
  installFakeServer();
});
afterEach(() => jest.useRealTimers());

describe(`on a notched phone (status bar ${TOP_INSET}) every screen's top band starts below it`, () => {
  let view: RenderResult | undefined;
  // Runs before the outer `afterEach`, so the app is unmounted while the fake timers are still on.
  afterEach(() => view?.unmount());

  it.each(CASES)('%s', async (_route, { band, signedIn, open, top }) => {
    ({ view } = await renderApp({ signedIn }));
    await open();
    await settle();
    const offset = offsetFromTop(top());
    // An offset equal to the inset passes. Throwing by hand puts the band's name and its offset in
    // the failure.
    if (offset < TOP_INSET) throw new Error(`${band} starts ${offset} below the top`);
  });
});
