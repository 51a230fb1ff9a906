/*
 * Renders the gallery screen on its own three ways in turn: online so that its rows are kept,
 * offline, then with the network back. Both fake routes look at `online` on each request, so
 * flipping the flag changes the answers without registering them again.
 */
import { act, render, screen } from '@testing-library/react-native';

import { notePlatform } from '@/core/network';

import { type FakeServer, installFakeServer, NO_CONNECTION } from '../../jest/fakeServer';
import { YOUTUBE_PATH, youtubeItem, youtubeReply } from '../../jest/youtubeFixture';
import { VideoGalleryScreen } from './VideoGalleryScreen';

const GALLERY_PATH = '/veltoapi/account/videogallery';

let server: FakeServer;
let online: boolean;

beforeEach(() => {
  server = installFakeServer();
  online = true;
  server.on('GET', GALLERY_PATH, () =>
    online
      ? { status: 1, statustext: 'Success', message: 'ok', data: { watchid: '&id=a' } }
      : NO_CONNECTION,
  );
  server.on('GET', YOUTUBE_PATH, () =>
    online ? youtubeReply([youtubeItem('a', 'Kept row')]) : NO_CONNECTION,
  );
});

/**
 * Real timers run here; 20 ms inside `act` gives the requests and the kept rows time to reach the
 * screen.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
const paths = () => server.requests.map((request) => request.path);

it('the video gallery offline shows the kept rows, and asks again in order when the network is back', async () => {
  const first = render(<VideoGalleryScreen />);
  await flush();
  expect(screen.getByText('Kept row')).toBeTruthy();
  // The next render starts with empty state, so offline its row can only come from what was kept.
  first.unmount();

  online = false;
  server.requests.length = 0;
  render(<VideoGalleryScreen />);
  await flush();
  expect(screen.getByText('Kept row')).toBeTruthy();
  expect(screen.getByText('You are offline. Showing what you saw last.')).toBeTruthy();
  expect(screen.queryByText('Please Wait')).toBeNull();

  online = true;
  act(() => notePlatform(true));
  await flush();
  // The first entry is the offline attempt, which stopped before YouTube; the other two are the
  // repeat.
  expect(paths()).toEqual([GALLERY_PATH, GALLERY_PATH, YOUTUBE_PATH]);
  expect(screen.queryByText('You are offline. Showing what you saw last.')).toBeNull();
});
