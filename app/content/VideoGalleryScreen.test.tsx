/*
 * Opens the video gallery from the Home dashboard, and once from the Menu, in the whole rendered
 * app, then checks the two requests behind it and the rows they produce. Each test sets the
 * replies of both routes before opening the screen, since the requests leave as soon as it mounts.
 * Replies held open with `deferred` show what happens while the first request is pending or after
 * the screen has closed.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { navigationRef } from '@/navigation/navigationRef';

import { MALFORMED_REPLIES } from '../../jest/badReplies';
import { deferred, type FakeServer, installFakeServer } from '../../jest/fakeServer';
import { focusedPath, renderApp, settle, tab } from '../../jest/renderApp';
import {
  FAILED_YOUTUBE_REPLIES,
  headerNames,
  rowTextStyles,
  YOUTUBE_KEY,
  YOUTUBE_PATH,
  youtubeItem,
  youtubeReply,
} from '../../jest/youtubeFixture';

const GALLERY_PATH = '/veltoapi/account/videogallery';

/**
 * `watchid` is typed unknown so that tests can also pass a number or null.
 */
const gallery = (watchid: unknown) => ({
  status: 1,
  statustext: 'Success',
  message: 'Videos.',
  data: { watchid },
});

/**
 * The ids are out of numeric order, so any sorting would show. The rows also cover the three
 * thumbnail cases: the fixture's own picture, an empty `high` with a `standard`, and an empty
 * `high` with nothing to fall back on.
 */
const THREE = youtubeReply([
  youtubeItem('vid00000003', 'Third'),
  youtubeItem('vid00000001', 'First', {
    high: { url: '' },
    standard: { url: 'https://img/sd1.jpg' },
  }),
  youtubeItem('vid00000002', 'Second', { high: { url: '' } }),
]);

let server: FakeServer;
beforeEach(() => {
  jest.useFakeTimers();
  server = installFakeServer();
});
// Gives the real clock back, so the fake one does not outlast the test.
afterEach(() => jest.useRealTimers());

/** Signed in, opens the gallery from the Home dashboard's "View All". */
async function openGallery() {
  await renderApp({ signedIn: true });
  fireEvent.press(screen.getByTestId('videos-view-all'));
  await settle();
  expect(focusedPath()).toEqual(['Home', 'VideoGallery']);
}

/**
 * Home stays mounted beneath the gallery in the stack, so queries for buttons or texts are limited
 * to this screen to keep Home's own out.
 */
const gallerySection = () => screen.getByTestId('screen-VideoGallery');

describe('Video gallery', () => {
  it('asks VIDEO_GALLERY, then YouTube with watchid as it is, and lists the rows in order', async () => {
    server.on('GET', GALLERY_PATH, gallery('&id=vid00000003,vid00000001,vid00000002'));
    server.on('GET', YOUTUBE_PATH, THREE);
    await openGallery();
    const asked = server.requestsTo(GALLERY_PATH);
    expect(asked).toHaveLength(1);
    expect(asked[0].headers.Authorization).toBe('Bearer stored-token');
    const youtube = server.requestsTo(YOUTUBE_PATH);
    // `watchid` brings its own '&id=', so it joins on right after `part=snippet` with its commas
    // unencoded.
    expect(youtube.map((r) => r.url)).toEqual([
      `http://127.0.0.1:4310/youtube/v3/videos?part=snippet&id=vid00000003,vid00000001,vid00000002&key=${YOUTUBE_KEY}`,
    ]);
    // The session token sent to the gallery route must not go along to YouTube.
    expect(headerNames(youtube[0])).not.toContain('authorization');
    const rows = within(gallerySection()).getAllByRole('button');
    expect(rows.map((row) => row.props.testID)).toEqual([
      'video-vid00000003',
      'video-vid00000001',
      'video-vid00000002',
    ]);
    expect(within(gallerySection()).getByText('Video Gallery')).toBeTruthy();
    expect(within(gallerySection()).queryByText('Please Wait')).toBeNull();
  });

  it('thumbnails: high, else standard, else none', async () => {
    server.on('GET', GALLERY_PATH, gallery('&id=x'));
    server.on('GET', YOUTUBE_PATH, THREE);
    await openGallery();
    // The picture is rendered as hidden, so a plain query would miss it. The null check for the
    // third video would then pass whatever was drawn.
    const thumbnail = (id: string) =>
      screen.queryByTestId(`video-thumbnail-${id}`, { includeHiddenElements: true });
    expect(thumbnail('vid00000003')?.props.source).toEqual({
      uri: 'https://img.example/vid00000003/high.jpg',
    });
    // Here `high` is present but its address is empty, which has to count as no picture.
    expect(thumbnail('vid00000001')?.props.source).toEqual({ uri: 'https://img/sd1.jpg' });
    expect(thumbnail('vid00000002')).toBeNull();
    // The gallery's rows use the default face.
    const { title, channel } = rowTextStyles(
      screen.getByTestId('video-vid00000003'),
      'Third',
      'Velto Parivar',
    );
    // The title is half the window width, so 375 means a test window 750 wide.
    expect(title).toMatchObject({ numberOfLines: 3, width: 375 });
    expect(title.fontFamily).toBeUndefined();
    expect(channel).toMatchObject({ fontWeight: 'bold', color: '#970020' });
    expect(channel.fontFamily).toBeUndefined();
  });

  it('the YouTube query waits for the VIDEO_GALLERY reply', async () => {
    // Holds the gallery reply open, so the zero count below is taken while that request is still
    // pending.
    const reply = deferred();
    server.on('GET', GALLERY_PATH, () => reply.promise);
    server.on('GET', YOUTUBE_PATH, THREE);
    await openGallery();
    expect(server.requestsTo(YOUTUBE_PATH)).toHaveLength(0);
    expect(within(gallerySection()).getByText('Please Wait')).toBeTruthy();
    // The id differs from those in `THREE` without harm: the fake YouTube route gives the same
    // rows for any selection.
    reply.resolve(gallery('&id=a'));
    await settle();
    expect(server.requestsTo(YOUTUBE_PATH)).toHaveLength(1);
    expect(within(gallerySection()).getByText('Third')).toBeTruthy();
  });

  it('a tap opens exactly that row’s watch page', async () => {
    // Stubbed so that nothing really opens. Comparing the whole list of calls also catches a
    // second call.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    server.on('GET', GALLERY_PATH, gallery('&id=x'));
    server.on('GET', YOUTUBE_PATH, THREE);
    await openGallery();
    // This is the middle row, so a handler tied to the first or last row would fail.
    fireEvent.press(screen.getByTestId('video-vid00000001'));
    await settle();
    expect(open.mock.calls).toEqual([['http://127.0.0.1:4310/youtube/watch?v=vid00000001']]);
  });

  it('every visit asks both again; from the Menu too', async () => {
    server.on('GET', GALLERY_PATH, gallery('&id=x'));
    server.on('GET', YOUTUBE_PATH, THREE);
    await openGallery();
    act(() => navigationRef.goBack());
    await settle();
    fireEvent.press(screen.getByTestId('videos-view-all'));
    await settle();
    fireEvent.press(tab('Menu'));
    await settle();
    fireEvent.press(screen.getByTestId('menu-row-Video Gallery'));
    await settle();
    expect(focusedPath()).toEqual(['Menu', 'VideoGallery']);
    // Two visits from Home and one from the Menu make three; rows reused from an earlier visit
    // would leave the count lower.
    expect(server.requestsTo(GALLERY_PATH)).toHaveLength(3);
    expect(server.requestsTo(YOUTUBE_PATH)).toHaveLength(3);
  });

  // Besides the generally malformed replies, these are well-formed ones whose `watchid` is absent
  // or not a string.
  it.each([
    ...MALFORMED_REPLIES,
    { name: 'watchid missing', reply: { status: 1, statustext: 'Success', message: '', data: {} } },
    { name: 'watchid a number', reply: gallery(5) },
    { name: 'watchid null', reply: gallery(null) },
  ])('VIDEO_GALLERY answering $name: no YouTube query, "Please Wait" stays', async ({ reply }) => {
    server.on('GET', GALLERY_PATH, reply);
    server.on('GET', YOUTUBE_PATH, THREE);
    await openGallery();
    expect(server.requestsTo(YOUTUBE_PATH)).toHaveLength(0);
    // The screen returns before it clears its loading state, so the wait text remains.
    expect(within(gallerySection()).getByText('Please Wait')).toBeTruthy();
    expect(within(gallerySection()).getByText('Video Gallery')).toBeTruthy();
  });

  it.each(FAILED_YOUTUBE_REPLIES)(
    'YouTube answering $name: the title bar and no rows',
    async ({ reply, stays }) => {
      // The gallery answers properly, so whatever fails in this test comes from the YouTube reply.
      server.on('GET', GALLERY_PATH, gallery('&id=x'));
      server.on('GET', YOUTUBE_PATH, reply);
      await openGallery();
      expect(within(gallerySection()).getByText('Video Gallery')).toBeTruthy();
      expect(within(gallerySection()).queryAllByRole('button')).toHaveLength(0);
      // `stays` splits the failures in two: with no usable reply the screen goes on waiting, while
      // a reply without items ends the wait with an empty list.
      expect(within(gallerySection()).queryByText('Please Wait') !== null).toBe(stays);
    },
  );

  it('a reply after the screen has gone sends no YouTube query', async () => {
    const reply = deferred();
    server.on('GET', GALLERY_PATH, () => reply.promise);
    server.on('GET', YOUTUBE_PATH, THREE);
    await openGallery();
    // Leaving unmounts the screen while its first request is open. The reply that follows finds
    // the screen marked as gone, and the load stops before the second request.
    act(() => navigationRef.goBack());
    await settle();
    reply.resolve(gallery('&id=x'));
    await settle();
    expect(server.requestsTo(YOUTUBE_PATH)).toHaveLength(0);
  });
});
