/*
 * Checks that each tile and menu row opens its web page under the right title and address, and
 * that pages load again when reopened or retried. The native web view is replaced by a small
 * component that records addresses in `mockWebView.loads` and shows its error view when `failing`
 * is set. Tests steer it through that shared object, which is reset before each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigationRef';

import { installFakeServer } from '../../jest/fakeServer';
import { focusedPath, renderApp, settle, tab } from '../../jest/renderApp';

// A web view that notes each page it loads and can be told the page failed.
const mockWebView = { loads: [] as string[], failing: false };
// Jest hoists this call above the imports, so the factory may refer to outside variables only if
// their names start with `mock`, and it has to fetch React and View itself.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  function WebView(props: {
    testID?: string;
    source: { uri: string };
    renderError?: () => React.ReactNode;
  }) {
    // The flag is read once, when the instance mounts. Clearing it later does not mend a failed
    // page; only a new instance can load.
    const [failed] = React.useState(mockWebView.failing);
    React.useEffect(() => {
      // Runs once per mount, so the length of `loads` counts web view instances, not renders.
      mockWebView.loads.push(props.source.uri);
      // Loads only once per instance: a new address needs a new web view.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return (
      <View testID={props.testID} {...{ source: props.source }}>
        {failed ? props.renderError?.() : null}
      </View>
    );
  }
  return { WebView, default: WebView };
});

const SITE = 'http://127.0.0.1:4310/site';

beforeEach(() => {
  jest.useFakeTimers();
  installFakeServer();
  // A fresh array and a cleared flag, since the object outlives each test and addresses would
  // otherwise pile up.
  mockWebView.loads = [];
  mockWebView.failing = false;
});
afterEach(() => jest.useRealTimers());

const frame = () => screen.getByTestId('web-frame');
/**
 * Asking for the heading role keeps a tile or menu row with the same words from matching.
 */
const header = (title: string) => screen.getByRole('heading', { name: title });

async function fromHomeTile(route: string) {
  fireEvent.press(screen.getByTestId(`tile-${route}`));
  await settle();
}

/**
 * The row's label can differ from the route it opens: 'Contribute' leads to `Donation`.
 */
async function fromMenuRow(label: string) {
  fireEvent.press(tab('Menu'));
  await settle();
  fireEvent.press(screen.getByTestId(`menu-row-${label}`));
  await settle();
}

describe('Web pages', () => {
  // The first column says how to get there. 'Home tile' presses the tile named after the route;
  // for the others the text after 'Menu row ' is the label, so 'Menu row FAQ' presses
  // `menu-row-FAQ`.
  it.each([
    ['Home tile', 'AboutUs', 'About Velto', `${SITE}/aboutvelto.html`],
    ['Home tile', 'AboutKelvor', 'About Kelvor', `${SITE}/aboutkelvor.html`],
    ['Home tile', 'VararEwasthyashala', 'Velto Ki Dovidazuzuzor', `${SITE}/veltoswasthshala.html`],
    ['Home tile', 'VeltoParivar', 'Velto Parivar', `${SITE}/veltoparivaar.html`],
    ['Home tile', 'Meditation', 'Meditation', `${SITE}/veltoMeditation.html`],
    ['Menu row Contribute', 'Donation', 'Donations', `${SITE}/veltobank.html`],
    ['Menu row Corona Legal Help', 'Legal', 'Corona Legal Help', `${SITE}/legalhelp.html`],
    ['Menu row Feedback', 'Feedback', 'Feedback', `${SITE}/veltofeedback.html`],
    ['Menu row FAQ', 'Faq', 'FAQ', `${SITE}/faqvelto.html`],
  ])('%s opens %s under "%s" at %s', async (from, route, title, address) => {
    await renderApp({ signedIn: true });
    if (from === 'Home tile') await fromHomeTile(route);
    else await fromMenuRow(from.replace('Menu row ', ''));
    expect(focusedPath()).toEqual([from === 'Home tile' ? 'Home' : 'Menu', route]);
    expect(header(title)).toBeTruthy();
    expect(frame().props.source).toEqual({ uri: address });
    // Exactly one entry, so a page mounted twice on opening would fail.
    expect(mockWebView.loads).toEqual([address]);
  });

  it('Contact, which nothing in the app opens, has its title and page', async () => {
    await renderApp({ signedIn: true });
    // With no control to press, the test navigates directly, naming the tab first and the screen
    // within it.
    act(() => navigationRef.navigate('Menu', { screen: 'Contact' }));
    await settle();
    expect(focusedPath()).toEqual(['Menu', 'Contact']);
    expect(header('Contact Us')).toBeTruthy();
    expect(frame().props.source).toEqual({ uri: `${SITE}/request_for_partner.html` });
  });

  it('Meditation from the Home tile and from the Menu: the same page, each in its own tab', async () => {
    await renderApp({ signedIn: true });
    await fromHomeTile('Meditation');
    expect(focusedPath()).toEqual(['Home', 'Meditation']);
    await fromMenuRow('Velto Meditation');
    expect(focusedPath()).toEqual(['Menu', 'Meditation']);
    // Two loads of one address: the Menu tab mounts its own web view and does not take over the
    // one in Home.
    expect(mockWebView.loads).toEqual([
      `${SITE}/veltoMeditation.html`,
      `${SITE}/veltoMeditation.html`,
    ]);
  });

  it('the header back control closes the page; opening it again loads it anew', async () => {
    await renderApp({ signedIn: true });
    await fromHomeTile('AboutUs');
    fireEvent.press(screen.getByRole('button', { name: /back/i }));
    await settle();
    expect(focusedPath()).toEqual(['Home', 'HomePage']);
    await fromHomeTile('AboutUs');
    // Going back unmounts the page, so the second opening adds a second load.
    expect(mockWebView.loads).toEqual([`${SITE}/aboutvelto.html`, `${SITE}/aboutvelto.html`]);
  });

  it('a page that fails to load shows a message with Retry, which loads it again', async () => {
    await renderApp({ signedIn: true });
    // Set before the tile is pressed, because the web view reads it on mounting.
    mockWebView.failing = true;
    await fromHomeTile('Meditation');
    const failed = screen.getByTestId('web-frame-failed');
    expect(within(failed).getByText('This page could not be loaded.')).toBeTruthy();
    // Must come before the press: Retry mounts a new web view, which would fail as well if the
    // flag were still set.
    mockWebView.failing = false;
    fireEvent.press(within(failed).getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.queryByTestId('web-frame-failed')).toBeNull();
    // The second entry is the retry, sent to the same address by the new instance.
    expect(mockWebView.loads).toEqual([
      `${SITE}/veltoMeditation.html`,
      `${SITE}/veltoMeditation.html`,
    ]);
  });
});
