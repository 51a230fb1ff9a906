/*
 * Starts the app with renderApp against a fake server and checks its Home screen: start-up order,
 * push messages, the dashboard and YouTube loads, layout, navigation and the Android back button.
 * The tests share `server`, which is replaced before each of them, together with fake timers.
 * Routes and stored values have to be in place before renderApp, because the screen sends its
 * requests as it starts. After a press or a late reply, settle() lets the app catch up, and then
 * the rendered tree, the recorded requests and focusedPath() are compared with what is expected.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import {
  ActivityIndicator,
  Alert,
  BackHandler,
  Image,
  Linking,
  Platform,
  StyleSheet,
} from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { setStorage } from '@/core/storage';
import { navigationRef } from '@/navigation/navigationRef';
import * as deviceToken from '@/notifications/deviceToken';
import { NotificationService } from '@/notifications/NotificationService';
import type { ReceivedNotification } from '@/notifications/types';

import { MALFORMED_REPLIES } from '../../jest/badReplies';
import { deferred, type FakeServer, installFakeServer } from '../../jest/fakeServer';
import { focusedPath, renderApp, settle, tab, withProbes } from '../../jest/renderApp';
import {
  FAILED_YOUTUBE_REPLIES,
  headerNames,
  rowTextStyles,
  YOUTUBE_KEY,
  YOUTUBE_PATH,
  youtubeItem,
  youtubeReply,
} from '../../jest/youtubeFixture';
import * as backToExit from './backToExit';
import * as dashboardLoad from './dashboard';

/**
 * Both the route set up in `beforeEach` and the lookups of recorded posts use this path. The
 * request-order test also filters it out, so a device-token post cannot disturb that comparison.
 */
const TOKEN_PATH = '/veltoapi/account/token';

/**
 * The defaults describe a message that arrived in the foreground and was not tapped. `fields` is
 * spread last, so a test names just what differs, and each call makes its own `finish` mock, so
 * calls to it are not mixed between notifications.
 */
function notification(fields: Partial<ReceivedNotification>): ReceivedNotification {
  return {
    foreground: true,
    userInteraction: false,
    id: 'n-1',
    title: 'Meeting',
    message: 'Sunday at ten',
    data: {},
    finish: jest.fn(),
    ...fields,
  };
}

/** A guest skips Login, sees Home, and goes back to Login, Home gone. */
async function guestBackOnLogin() {
  // Without `signedIn` the app starts on Login, which is why "Skip" can be found here.
  await renderApp();
  fireEvent.press(screen.getByText('Skip'));
  await settle();
  // Navigating through the ref is not a fireEvent, so it needs its own act() for React to apply
  // the state change before settle().
  act(() => navigationRef.goBack());
  await settle();
  // Callers rely on Home having been left; checking it here makes a failed step back show up in
  // the helper instead of as a misleading result later.
  expect(focusedPath()).toEqual(['Login']);
}

let server: FakeServer;
beforeEach(() => {
  // The clock is faked before anything renders, so the timers the screen starts, such as the
  // carousel's 5 seconds, run on it and settle(ms) can move them.
  jest.useFakeTimers();
  server = installFakeServer();
  // The token route is answered for every test, because any signed-in start may post to it. The
  // dashboard and YouTube routes are left to the tests that need them.
  server.on('POST', TOKEN_PATH, { status: 1, statustext: 'Success', message: 'Saved', data: null });
});
// Jest runs the afterEach of an inner describe before this outer one, so the back-button group can
// still let its toast run out on the fake clock.
afterEach(() => jest.useRealTimers());

describe('Home: its start-up', () => {
  it('starts, in this order: the device-token post, the dashboard load, its callback, the back-button rule', async () => {
    // These spies have no replacement implementation, so the real functions still run and the
    // start-up is the real one. They are set before renderApp because the calls happen during it.
    const steps = {
      'device-token post': jest.spyOn(deviceToken, 'postDeviceToken'),
      'dashboard load': jest.spyOn(dashboardLoad, 'startDashboard'),
      'notification callback': jest.spyOn(NotificationService, 'setCallbacks'),
      'back-button rule': jest.spyOn(backToExit, 'installBackToExit'),
    };
    try {
      // The token has to be stored before the app starts, since without one there is nothing to
      // post and the first step could not be checked.
      await setStorage('DEVICE_TOKEN', { deviceToken: 'device-abc' });
      await renderApp({ signedIn: true });
      // invocationCallOrder comes from one counter shared by all Jest mocks, so numbers from
      // different spies can be compared: calls 7, 9, 12 and 15 would sort in that order. A step
      // that was not called gets Infinity and lands at the end, where its count of 0 fails the
      // comparison below.
      const started = Object.entries(steps)
        .map(([step, spy]) => ({ step, calls: spy.mock.invocationCallOrder }))
        .sort((a, b) => (a.calls[0] ?? Infinity) - (b.calls[0] ?? Infinity));
      // One comparison covers both rules: the position of each pair gives the order, and its
      // number shows that the step ran exactly once.
      expect(started.map(({ step, calls }) => [step, calls.length])).toEqual([
        ['device-token post', 1],
        ['dashboard load', 1],
        ['notification callback', 1],
        ['back-button rule', 1],
      ]);
      // The spies only prove that functions were called; this proves that the stored token really
      // left as a form body.
      expect(server.requestsTo(TOKEN_PATH).map((r) => r.body)).toEqual(['DeviceToken=device-abc']);
    } finally {
      // Restoring in `finally` keeps the spies from staying on the shared modules when an
      // expectation above fails.
      Object.values(steps).forEach((spy) => spy.mockRestore());
    }
  });
});

describe("Home's part in push notifications", () => {
  it('posts the device token with the member signed in', async () => {
    await setStorage('DEVICE_TOKEN', { deviceToken: 'device-abc' });
    await renderApp({ signedIn: true });
    const posts = server.requestsTo(TOKEN_PATH);
    expect(posts.map((r) => r.body)).toEqual(['DeviceToken=device-abc']);
    // "stored-token" is the session token that the signed-in start provides, so the post is made
    // in the member's name.
    expect(posts[0].headers.Authorization).toBe('Bearer stored-token');
  });

  it('a tap from the Members tab opens the list over the dashboard on the Home tab', async () => {
    await renderApp({ signedIn: true });
    fireEvent.press(tab('Members'));
    await settle();
    // A tap is told from a mere arrival by `userInteraction`; `foreground: false` makes it a
    // message tapped while the app was not in front.
    const tapped = notification({ userInteraction: true, foreground: false });
    act(() => NotificationService.deliver(tapped));
    await settle();
    // The path starts with Home although Members was showing, so the tap has to switch the tab as
    // well as open the list.
    expect(focusedPath()).toEqual(['Home', 'Notification', 'Notification']);
    // The notification must also be reported as handled, with the result "NoData".
    expect(tapped.finish).toHaveBeenCalledWith('NoData');
  });

  it('a message in the foreground is presented once on the app channel', async () => {
    const original = Platform.OS;
    // Platform.OS is one value for the whole module registry, so it is changed before the render
    // and put back in `finally`; otherwise later tests would run as Android.
    Platform.OS = 'android';
    try {
      await renderApp({ signedIn: true });
      act(() => NotificationService.deliver(notification({ data: { kind: '2' } })));
      await settle();
      // The mock keeps what was displayed in `__state`. requireMock returns the same module
      // instance the app uses, and the type argument is there only for the compiler.
      const { __state } =
        jest.requireMock<typeof import('../../jest/mocks/notifee')>('@notifee/react-native');
      expect(__state.displayed).toHaveLength(1);
      expect(__state.displayed[0]).toMatchObject({
        id: 'n-1',
        title: 'Meeting',
        body: 'Sunday at ten',
        android: { channelId: 'velto-app-notification' },
      });
      // Presenting a message must not navigate; only the tapped one in the test above moves the
      // app.
      expect(focusedPath()).toEqual(['Home', 'HomePage']);
    } finally {
      Platform.OS = original;
    }
  });

  it("a guest back on Login: the gone Home's callback neither fails nor moves", async () => {
    await guestBackOnLogin();
    // `userInteraction: true` is chosen because a tap is what would navigate. If the callback of
    // the gone screen still acted on it, the path would change from Login.
    act(() => NotificationService.deliver(notification({ userInteraction: true })));
    await settle();
    expect(focusedPath()).toEqual(['Login']);
  });
});

const DASHBOARD_PATH = '/veltoapi/account/dashboard';

// These eight route names are the ones Home's controls lead to in the navigation table further
// down, where focusedPath() must end in one of them after a press.
withProbes([
  'Quotes',
  'ImageGallery',
  'VideoGallery',
  'AboutUs',
  'AboutKelvor',
  'VararEwasthyashala',
  'VeltoParivar',
  'Meditation',
]);

/**
 * The number goes into the title, the description and the share text, so a check can tell which
 * quote of a list is on screen.
 */
const quote = (n: number) => ({
  Quote_title: `Title ${n}`,
  Quote_desc: `Quote number ${n}`,
  Created_Date: '01-02-2026',
  Quote_Share_Text: `Share ${n}`,
});

/**
 * A marker of its own is needed because passing `undefined` would bring in the default value of
 * `videos`. With the symbol, dashboard() leaves the field out altogether.
 */
const NO_VIDEOS = Symbol('no videos field');
/**
 * `videos` is not a list but a piece of a query string with its leading "&"; the app puts it into
 * the YouTube address as it stands.
 */
const dashboard = (quotes: unknown, videos: unknown = '&id=vid00000001,vid00000002') => ({
  status: 1,
  statustext: 'Success',
  message: 'Dashboard.',
  data: videos === NO_VIDEOS ? { quotes } : { quotes, videos },
});

/**
 * The ids match the default `videos` text of dashboard(), so the two replies fit together unless a
 * test changes one of them.
 */
const TWO_VIDEOS = youtubeReply([
  youtubeItem('vid00000001', 'First video'),
  youtubeItem('vid00000002', 'Second video'),
]);

/**
 * Call this before renderApp. A reply may also be a function returning a promise, which is how
 * tests hold an answer back.
 */
function serve(dashboardReply: unknown, youtube: unknown = TWO_VIDEOS) {
  server.on('GET', DASHBOARD_PATH, dashboardReply);
  server.on('GET', YOUTUBE_PATH, youtube);
}

const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);

describe('Home: the dashboard load', () => {
  it('shows the first quote only and the videos of the YouTube reply', async () => {
    serve(dashboard([quote(1), quote(2)]));
    await renderApp({ signedIn: true });
    expect(screen.getByTestId('quote-title')).toHaveTextContent('Title 1');
    expect(screen.getByTestId('quote-text')).toHaveTextContent('Quote number 1');
    expect(screen.queryByText('Quote number 2')).toBeNull();
    // "View All" is a button inside the section too and comes first, so rows[1] is the first video
    // and not the second.
    const rows = within(screen.getByTestId('video-section')).getAllByRole('button');
    expect(rows.map((row) => row.props.testID)).toEqual([
      'videos-view-all',
      'video-vid00000001',
      'video-vid00000002',
    ]);
    expect(within(rows[1]).getByText('First video')).toBeTruthy();
    expect(within(rows[1]).getByText('Velto Parivar')).toBeTruthy();
    expect(screen.queryByText('Please Wait')).toBeNull();
    // Home's rows: title (half the screen wide, three lines at most) and channel in CLIENT_FONT.
    const { title, channel } = rowTextStyles(rows[1], 'First video', 'Velto Parivar');
    // The width of 375 is half of the 750 the React Native test environment gives the window, so
    // it follows the window and is not a fixed size.
    expect(title).toMatchObject({ fontFamily: 'OpenSans-Medium', numberOfLines: 3, width: 375 });
    expect(channel).toMatchObject({
      fontFamily: 'OpenSans-Medium',
      fontWeight: 'bold',
      color: '#970020',
    });
  });

  it('asks DASHBOARD with the token, then YouTube at the exact address without Authorization', async () => {
    // The extra `maxResults=2` shows that the text is passed on whole: "part=snippet", then
    // "&id=a,b&maxResults=2" unchanged, then "&key=". Encoding the comma or picking out the ids
    // would fail the address check.
    serve(dashboard([quote(1)], '&id=a,b&maxResults=2'));
    await renderApp({ signedIn: true });
    const dashboardCalls = server.requestsTo(DASHBOARD_PATH);
    expect(dashboardCalls).toHaveLength(1);
    expect(dashboardCalls[0].url).toBe('http://127.0.0.1:4310/veltoapi/account/dashboard');
    expect(dashboardCalls[0].headers.Authorization).toBe('Bearer stored-token');
    const youtube = server.requestsTo(YOUTUBE_PATH);
    expect(youtube.map((r) => r.url)).toEqual([
      `http://127.0.0.1:4310/youtube/v3/videos?part=snippet&id=a,b&maxResults=2&key=${YOUTUBE_KEY}`,
    ]);
    expect(youtube[0].method).toBe('GET');
    // The member's bearer token belongs to the member service and must not be sent along to
    // YouTube.
    expect(headerNames(youtube[0])).not.toContain('authorization');
    const order = paths().filter((p) => p.includes(DASHBOARD_PATH) || p.includes(YOUTUBE_PATH));
    expect(order).toEqual([`GET ${DASHBOARD_PATH}`, `GET ${YOUTUBE_PATH}`]);
    // Besides the device token (posted only when one is stored), nothing else is asked.
    expect(paths().filter((p) => p !== `POST ${TOKEN_PATH}`)).toEqual(order);
  });

  it('shows the quote without waiting for YouTube; "View All" of the videos works meanwhile', async () => {
    // The route answers with a promise that the test resolves itself, so YouTube is pending for as
    // long as the checks need it to be.
    const youtube = deferred();
    serve(dashboard([quote(1)]), () => youtube.promise);
    await renderApp({ signedIn: true });
    expect(screen.getByTestId('quote-title')).toHaveTextContent('Title 1');
    expect(screen.getByText('Please Wait')).toBeTruthy();
    fireEvent.press(screen.getByTestId('videos-view-all'));
    await settle();
    expect(focusedPath()).toEqual(['Home', 'VideoGallery']);
    // The held reply is delivered before the test ends, while another screen is on top, so that no
    // request is left hanging.
    youtube.resolve(TWO_VIDEOS);
    await settle();
  });

  it('the YouTube query goes out only once the DASHBOARD reply has come', async () => {
    const reply = deferred();
    server.on('GET', DASHBOARD_PATH, () => reply.promise);
    server.on('GET', YOUTUBE_PATH, TWO_VIDEOS);
    await renderApp({ signedIn: true });
    // The video ids come from the dashboard reply, so there is nothing to ask YouTube for while
    // that reply is outstanding.
    expect(server.requestsTo(YOUTUBE_PATH)).toHaveLength(0);
    expect(screen.getByTestId('quote-loading')).toBeTruthy();
    reply.resolve(dashboard([quote(1)]));
    await settle();
    expect(server.requestsTo(YOUTUBE_PATH)).toHaveLength(1);
    expect(screen.getByText('First video')).toBeTruthy();
  });

  it.each([
    ...MALFORMED_REPLIES,
    { name: 'no quotes', reply: { status: 1, statustext: 'Success', message: '', data: {} } },
    { name: 'quotes not an array', reply: dashboard({ Quote_title: 'x' }) },
    { name: 'quotes as text', reply: dashboard('Title 1') },
  ])(
    'DASHBOARD answering $name: no video query, both spinners stay, the rest works',
    async ({ reply }) => {
      // serve() still gives YouTube a good answer, so the missing video request below can only
      // come from the dashboard reply.
      serve(reply);
      await renderApp({ signedIn: true });
      expect(server.requestsTo(YOUTUBE_PATH)).toHaveLength(0);
      expect(screen.getByTestId('quote-loading')).toBeTruthy();
      expect(screen.queryByTestId('quotes-view-all')).toBeNull();
      expect(screen.getByText('Please Wait')).toBeTruthy();
      expect(screen.getByText('What is Varare App for?')).toBeTruthy();
      // Opening a tile shows that a bad reply leaves the screen usable and does not break it.
      fireEvent.press(screen.getByTestId('tile-Meditation'));
      await settle();
      expect(focusedPath()).toEqual(['Home', 'Meditation']);
    },
  );

  // An empty list is a valid reply, unlike a missing one: loading ends, "View All" appears and the
  // videos are still asked for.
  it('an empty quotes list: the card shows "View All" with an empty quote; the videos load', async () => {
    serve(dashboard([]));
    await renderApp({ signedIn: true });
    expect(screen.queryByTestId('quote-loading')).toBeNull();
    expect(screen.getByTestId('quote-title')).toHaveTextContent('');
    expect(screen.getByTestId('quote-text')).toHaveTextContent('');
    expect(screen.getByTestId('quotes-view-all')).toBeTruthy();
    expect(screen.getByText('First video')).toBeTruthy();
  });

  it.each([
    ['null', null],
    ['a number', 4],
    ['an array', []],
    ['an object without fields', {}],
    ['fields that are neither text nor numbers', { Quote_title: true, Quote_desc: { a: 1 } }],
  ])('a first quote that is %s shows an empty quote', async (_name, first) => {
    // A good second quote follows the bad first one on purpose: the card must not fall back to it,
    // which the check for "Quote number 2" proves.
    serve(dashboard([first, quote(2)]));
    await renderApp({ signedIn: true });
    expect(screen.getByTestId('quote-title')).toHaveTextContent('');
    expect(screen.queryByText('Quote number 2')).toBeNull();
    expect(screen.getByText('First video')).toBeTruthy();
  });

  it('a first quote sent as numbers shows their digits, as every other screen does', async () => {
    // Numbers count as showable text, in contrast to the boolean and the object in the table
    // above: 5 becomes "5" and 2026 becomes "2026".
    serve(dashboard([{ Quote_title: 5, Quote_desc: 2026 }, quote(2)]));
    await renderApp({ signedIn: true });
    expect(screen.getByTestId('quote-title')).toHaveTextContent('5');
    expect(screen.getByTestId('quote-text')).toHaveTextContent('2026');
  });

  it.each([
    ['missing', NO_VIDEOS],
    ['a number', 12],
    ['null', null],
  ])('videos %s: the quote shows, no video query, "Please Wait" stays', async (_name, videos) => {
    // `null` does not trigger the default parameter, so it reaches the reply as null, while
    // NO_VIDEOS removes the field. The quote must show in all three cases, as it does not depend
    // on `videos`.
    serve(dashboard([quote(1)], videos));
    await renderApp({ signedIn: true });
    expect(screen.getByTestId('quote-title')).toHaveTextContent('Title 1');
    expect(server.requestsTo(YOUTUBE_PATH)).toHaveLength(0);
    expect(screen.getByText('Please Wait')).toBeTruthy();
  });

  it.each(FAILED_YOUTUBE_REPLIES)(
    'YouTube answering $name: no rows, the quote stays',
    async ({ reply, stays }) => {
      serve(dashboard([quote(1)]), reply);
      await renderApp({ signedIn: true });
      expect(screen.getByTestId('quote-title')).toHaveTextContent('Title 1');
      // The pattern matches row ids such as "video-vid00000001" but neither "video-section" nor
      // "videos-view-all", which remain on screen without any rows.
      expect(screen.queryByTestId(/^video-vid/)).toBeNull();
      // Whether "Please Wait" remains differs between the failures, so each case carries its own
      // `stays`, compared here with whether the text is present.
      expect(screen.queryByText('Please Wait') !== null).toBe(stays);
    },
  );

  it('items with missing snippet or thumbnails still give rows for their ids', async () => {
    // The rows follow the YouTube reply, not the ids asked for: the dashboard names two videos,
    // the reply holds four, and all four must appear.
    serve(
      dashboard([quote(1)]),
      youtubeReply([
        { id: 'vid00000001' },
        { id: 'vid00000002', snippet: { title: 'No pictures' } },
        youtubeItem('vid00000003', 'Standard only', { standard: { url: 'https://img/sd.jpg' } }),
        youtubeItem('vid00000004', 'Whole'),
      ]),
    );
    await renderApp({ signedIn: true });
    for (const id of ['vid00000001', 'vid00000002', 'vid00000003', 'vid00000004']) {
      expect(screen.getByTestId(`video-${id}`)).toBeTruthy();
    }
    // Home draws the `high` thumbnail only.
    expect(
      screen.queryByTestId('video-thumbnail-vid00000003', { includeHiddenElements: true }),
    ).toBeNull();
    // Hidden elements are included in both thumbnail lookups. Without that, the null result above
    // could mean a picture that is merely hidden from accessibility, not one that is absent.
    expect(
      screen.getByTestId('video-thumbnail-vid00000004', { includeHiddenElements: true }).props
        .source,
    ).toEqual({
      uri: 'https://img.example/vid00000004/high.jpg',
    });
  });

  it('a reply after the screen has gone changes nothing and sends no video query', async () => {
    const reply = deferred();
    server.on('GET', DASHBOARD_PATH, () => reply.promise);
    server.on('GET', YOUTUBE_PATH, TWO_VIDEOS);
    // The guest has to leave Home while the dashboard request is still pending; resolving it
    // earlier would test an ordinary load.
    await guestBackOnLogin();
    reply.resolve(dashboard([quote(1)]));
    await settle();
    expect(server.requestsTo(YOUTUBE_PATH)).toHaveLength(0);
    expect(focusedPath()).toEqual(['Login']);
  });

  it('coming back to Home reloads nothing', async () => {
    // Home stays mounted below Quotes and behind the Menu tab, so its load must be tied to
    // mounting and not to focus. Two returns by different routes still leave one request to each
    // service.
    serve(dashboard([quote(1)]));
    await renderApp({ signedIn: true });
    fireEvent.press(screen.getByTestId('quotes-view-all'));
    await settle();
    expect(focusedPath()).toEqual(['Home', 'Quotes']);
    act(() => navigationRef.goBack());
    await settle();
    fireEvent.press(tab('Menu'));
    await settle();
    fireEvent.press(tab('Home'));
    await settle();
    expect(focusedPath()).toEqual(['Home', 'HomePage']);
    expect(server.requestsTo(DASHBOARD_PATH)).toHaveLength(1);
    expect(server.requestsTo(YOUTUBE_PATH)).toHaveLength(1);
  });
});

/**
 * What the Home screen shows, top to bottom: its texts, the FontAwesome
 * glyphs by name and colour, the logo, and the places named by test id.
 */
function layoutOf(root: ReactTestInstance): string[] {
  const seen: string[] = [];
  // The walk goes depth first and records a node before its children, so the result follows the
  // order of the rendered tree, with each section's id ahead of its texts.
  const walk = (node: ReactTestInstance | string) => {
    if (typeof node === 'string') {
      if (node.trim() !== '') seen.push(node);
      return;
    }
    // The walk stops at a glyph, so the icon font's character inside it is not listed as if it
    // were a text of the screen.
    if (node.type === FontAwesome) {
      seen.push(`glyph ${String(node.props.name)} ${String(node.props.color)}`);
      return;
    }
    // Only host elements, whose type is a string, are examined. A component and the host view it
    // renders can carry the same testID, which would otherwise be listed twice.
    if (typeof node.type === 'string') {
      const id: unknown = node.props.testID;
      // The ids are filtered to keep the list to landmarks. "video-section$" has to match to the
      // end, and "picture-" with its hyphen leaves out "pictures-view-all".
      if (
        typeof id === 'string' &&
        /^(home-scroll|banner-carousel|quote-card|tile-|picture-|video-section$|video-vid|social-)/.test(
          id,
        )
      ) {
        seen.push(`#${id}`);
      }
      if (node.props.accessibilityLabel === 'Varare') seen.push('logo');
    }
    node.children.forEach(walk);
  };
  walk(root);
  return seen;
}

const PURPOSE_LINES = [
  "Connect and communicate with Kelvor Velto Parivar Members' Network.",
  'Get First Updates of all Velto related activities.',
  'Watch, download and share Varare vast library of wisdom on all dimensions of life.',
];

describe('Home: what it shows, top to bottom', () => {
  it('the fixed logo header, then the seven sections in order with their texts and glyphs', async () => {
    serve(dashboard([quote(1), quote(2)]));
    await renderApp({ signedIn: true });
    // The whole array is compared, so a missing, additional or moved text, glyph or section fails,
    // not just a wrong one.
    expect(layoutOf(screen.getByTestId('screen-HomePage'))).toEqual([
      // Before the scrolling page, so outside it: the header does not scroll.
      'logo',
      '#home-scroll',
      '#banner-carousel',
      'glyph quote-left #970020',
      '#quote-card',
      'Title 1',
      'View All',
      'Quote number 1',
      '#tile-AboutUs',
      '#tile-AboutKelvor',
      '#tile-VararEwasthyashala',
      '#tile-VeltoParivar',
      '#tile-Meditation',
      'What is Varare App for?',
      ...PURPOSE_LINES.flatMap((line) => ['glyph arrow-right #970020', line]),
      'glyph camera #970020',
      'View All',
      '#picture-1',
      '#picture-2',
      '#picture-3',
      '#picture-4',
      '#picture-5',
      '#picture-6',
      '#video-section',
      'glyph video-camera #970020',
      'View All',
      '#video-vid00000001',
      'First video',
      'Velto Parivar',
      '#video-vid00000002',
      'Second video',
      'Velto Parivar',
      'Other Official Social Media Platforms:',
      '#social-Facebook',
      '#social-YouTube',
      '#social-Instagram',
      '#social-Twitter',
      '#social-Telegram',
    ]);
  });

  it('draws each text in its own face and colour', async () => {
    serve(dashboard([quote(1)]));
    await renderApp({ signedIn: true });
    // A style prop may be an array or nested; flattening merges it so that the later entry wins,
    // as it does on screen.
    const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style);
    const bold = { fontWeight: 'bold', color: '#970020' };
    const clientFont = { fontFamily: 'OpenSans-Medium' };
    // Matches come in tree order: quotes, pictures, videos. Only the first two are taken, so a new
    // "View All" higher up would shift these names.
    const [quotesLink, picturesLink] = screen.getAllByText('View All');
    const cases: [string, ReactTestInstance, object][] = [
      ['the quote title', screen.getByTestId('quote-title'), bold],
      ['the quotes "View All"', quotesLink, bold],
      ['the pictures "View All"', picturesLink, bold],
      [
        'the purpose heading',
        screen.getByText('What is Varare App for?'),
        { ...clientFont, fontWeight: 'bold' },
      ],
      ...PURPOSE_LINES.map((line): [string, ReactTestInstance, object] => [
        line,
        screen.getByText(line),
        { ...clientFont, textAlign: 'justify' },
      ]),
      ['the social heading', screen.getByText('Other Official Social Media Platforms:'), bold],
    ];
    for (const [name, node, expected] of cases) {
      // The name is put on both sides so that a failure message tells which of the texts has the
      // wrong style.
      expect({ name, style: styleOf(node) }).toMatchObject({ name, style: expected });
    }
    // The five social icons are all of one size.
    const sizes = ['Facebook', 'YouTube', 'Instagram', 'Twitter', 'Telegram'].map((name) => {
      const { width, height } = styleOf(
        within(screen.getByTestId(`social-${name}`)).UNSAFE_getByType(Image),
      );
      return `${String(width)}x${String(height)}`;
    });
    // Each size is written as a text such as "40x40", because a Set compares objects by identity
    // but equal texts by value; one entry left means one common size.
    expect(new Set(sizes).size).toBe(1);
  });

  it('while loading: a spinner alone in the quote card, a spinner over "Please Wait" for the videos', async () => {
    // This promise is not resolved, so the screen stays in its loading state. No YouTube route is
    // needed, as that request waits for this reply.
    server.on('GET', DASHBOARD_PATH, () => deferred().promise);
    await renderApp({ signedIn: true });
    const card = screen.getByTestId('quote-card');
    // The pattern matches any text of at least one character, so the card must hold no wording at
    // all while it loads.
    expect(within(card).queryByText(/./)).toBeNull();
    // UNSAFE_getByType throws unless it finds exactly one match, so this line also proves that the
    // card has a single spinner.
    expect(within(card).UNSAFE_getByType(ActivityIndicator).props.size).toBe('large');
    const waiting = screen.getByTestId('videos-loading');
    expect(within(waiting).UNSAFE_getByType(ActivityIndicator).props.size).toBe('large');
    expect(StyleSheet.flatten(within(waiting).getByText('Please Wait').props.style)).toMatchObject({
      fontWeight: 'bold',
      color: '#970020',
      textAlign: 'center',
    });
  });
});

describe('Home: where its controls lead', () => {
  // The outer beforeEach runs first and has already created the server that these routes are added
  // to.
  beforeEach(() => serve(dashboard([quote(1)])));

  it.each([
    ['quotes-view-all', 'Quotes'],
    ['pictures-view-all', 'ImageGallery'],
    ['videos-view-all', 'VideoGallery'],
    ['tile-AboutUs', 'AboutUs'],
    ['tile-AboutKelvor', 'AboutKelvor'],
    ['tile-VararEwasthyashala', 'VararEwasthyashala'],
    ['tile-VeltoParivar', 'VeltoParivar'],
    ['tile-Meditation', 'Meditation'],
  ])('%s opens %s in the Home tab', async (control, route) => {
    await renderApp({ signedIn: true });
    fireEvent.press(screen.getByTestId(control));
    await settle();
    expect(focusedPath()).toEqual(['Home', route]);
  });

  it('a video row opens exactly its watch page', async () => {
    // openURL is replaced so that the address is recorded and nothing is opened; resolving to
    // `true` stands for success.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderApp({ signedIn: true });
    fireEvent.press(screen.getByTestId('video-vid00000002'));
    await settle();
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('http://127.0.0.1:4310/youtube/watch?v=vid00000002');
  });

  it('the five social icons open their pages in order', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderApp({ signedIn: true });
    for (const name of ['Facebook', 'YouTube', 'Instagram', 'Twitter', 'Telegram']) {
      fireEvent.press(screen.getByTestId(`social-${name}`));
    }
    await settle();
    // Comparing the full list of calls checks the order and that each press opened one page.
    expect(open.mock.calls.map(([address]) => address)).toEqual([
      'http://127.0.0.1:4310/social/facebook.html',
      'http://127.0.0.1:4310/social/youtube.html',
      'http://127.0.0.1:4310/social/instagram.html',
      'http://127.0.0.1:4310/social/twitter.html',
      'http://127.0.0.1:4310/social/telegram.html',
    ]);
  });

  it.each(['video-vid00000002', 'social-Facebook', 'social-Telegram'])(
    'the phone failing to open %s: "Error Opening URL", Home as it was',
    async (control) => {
      // A rejected promise is how React Native reports that an address could not be opened, so the
      // screen has to handle the rejection.
      const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
      try {
        await renderApp({ signedIn: true });
        fireEvent.press(screen.getByTestId(control));
        await settle();
        expect(alert).toHaveBeenCalledTimes(1);
        // Only the title, the message and the buttons are compared; the slice ignores any further
        // argument given to Alert.
        expect(alert.mock.calls[0].slice(0, 3)).toEqual([
          '',
          'Error Opening URL',
          [{ text: 'OK' }],
        ]);
        expect(focusedPath()).toEqual(['Home', 'HomePage']);
        expect(screen.getByTestId('quote-title')).toHaveTextContent('Title 1');
      } finally {
        open.mockRestore();
        alert.mockRestore();
      }
    },
  );

  it('a picture opens enlarged in the viewer, which closes again', async () => {
    await renderApp({ signedIn: true });
    // Checking that the viewer is absent beforehand shows that the press opens it.
    expect(screen.queryByTestId('image-viewer')).toBeNull();
    fireEvent.press(screen.getByTestId('picture-4'));
    await settle();
    expect(screen.getByTestId('image-viewer')).toBeTruthy();
    fireEvent.press(screen.getByTestId('image-viewer-close'));
    await settle();
    expect(screen.queryByTestId('image-viewer')).toBeNull();
  });

  it('the banners move on by themselves every 5 seconds, after the last the first', async () => {
    await renderApp({ signedIn: true });
    // Past the splash, the carousel has shown for half a second.
    expect(screen.getByTestId('banner-dot-0-shown', { includeHiddenElements: true })).toBeTruthy();
    // With the half second already gone this reaches about 4.9 s, just short of the 5 s change.
    // The next 0.2 s pass it, at about 5.1 s.
    await settle(4400);
    expect(screen.getByTestId('banner-dot-0-shown', { includeHiddenElements: true })).toBeTruthy();
    await settle(200);
    expect(screen.getByTestId('banner-dot-1-shown', { includeHiddenElements: true })).toBeTruthy();
    await settle(5000);
    expect(screen.getByTestId('banner-dot-2-shown', { includeHiddenElements: true })).toBeTruthy();
    // The clock now stands at about 15.1 s, past the third change: from page 2 of three banners,
    // (2 + 1) % 3 gives page 0 again.
    await settle(5000);
    expect(screen.getByTestId('banner-dot-0-shown', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('Home: the back button', () => {
  // This list takes the place of the system's handler registry. It is emptied before each test and
  // kept in order of registration, which pressBack() relies on.
  let handlers: (() => boolean | null | undefined)[];
  let exitApp: jest.SpyInstance;

  /** A hardware back press as Android offers it: the newest handler first. */
  function pressBack() {
    act(() => {
      // The list is copied before reversing, because reverse() works in place and would spoil the
      // registration order, and a handler may remove itself while the loop runs. The first handler
      // that returns true ends the press; with null, undefined or false it passes on, and if none
      // takes it the app exits.
      for (const handler of [...handlers].reverse()) if (handler()) return;
      BackHandler.exitApp();
    });
  }

  beforeEach(() => {
    handlers = [];
    // The mock has to be in place before renderApp, or the handlers registered at start-up would
    // not reach the list.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      // As with the real subscription, remove() takes out exactly the handler it was returned for,
      // which the last test of this group counts.
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    // Exits are only counted. The fallback in pressBack() and an exit called by a handler both end
    // up at this spy.
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    serve(dashboard([quote(1)]));
  });

  // The toast outlet is one for the whole app: let a shown toast run out.
  afterEach(() => settle(2500));

  // This is a function so that each check searches the current tree; a stored result would go
  // stale after the next press.
  const toast = () => screen.queryByText('Press back button again to exit');

  it('first press: the toast and the app stays; a second one 1 s later leaves', async () => {
    await renderApp({ signedIn: true });
    pressBack();
    expect(toast()).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();
    // One second is within the time in which a second press leaves; the next test shows that three
    // seconds are not.
    await settle(1000);
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('a press 3 s after the first shows the toast again', async () => {
    await renderApp({ signedIn: true });
    pressBack();
    await settle(3000);
    // The first toast must be gone here, otherwise the check after the second press could be
    // satisfied by the old one.
    expect(toast()).toBeNull();
    pressBack();
    expect(toast()).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('with Quotes above Home the press closes Quotes, no toast', async () => {
    await renderApp({ signedIn: true });
    fireEvent.press(screen.getByTestId('quotes-view-all'));
    await settle();
    // Home is still mounted beneath Quotes, so the exit rule must let this press go to the
    // navigator, which closes the upper screen.
    pressBack();
    await settle();
    expect(focusedPath()).toEqual(['Home', 'HomePage']);
    expect(toast()).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('on another tab the press goes back to Home, no toast', async () => {
    await renderApp({ signedIn: true });
    fireEvent.press(tab('Menu'));
    await settle();
    pressBack();
    await settle();
    expect(focusedPath()).toEqual(['Home', 'HomePage']);
    expect(toast()).toBeNull();
  });

  it('a guest who skipped Login goes back to Login, no toast', async () => {
    await renderApp();
    fireEvent.press(screen.getByText('Skip'));
    await settle();
    // For a guest, Login lies below Home, so there is somewhere to go back to and the press must
    // neither warn nor exit.
    pressBack();
    await settle();
    expect(focusedPath()).toEqual(['Login']);
    expect(toast()).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('once Home is gone its handler is gone too', async () => {
    await renderApp();
    fireEvent.press(screen.getByText('Skip'));
    await settle();
    // The count is compared with the one taken while Home was shown, not with zero, because
    // handlers from elsewhere in the app may stay registered. One fewer means Home removed its own
    // and nothing else.
    const withHome = handlers.length;
    act(() => navigationRef.goBack());
    await settle();
    expect(handlers.length).toBe(withHome - 1);
  });
});
