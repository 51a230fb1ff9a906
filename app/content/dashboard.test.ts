/*
 * Runs the dashboard load against a fake server, without rendering a screen, to check what it
 * shows offline and what it asks for once the network returns. A shared `online` flag decides
 * whether both endpoints answer or fail, and the server's request log shows what was sent and in
 * which order. Loads started by a test are stopped after it, so none reacts to a later network
 * change.
 */
import { notePlatform } from '@/core/network';

import { type FakeServer, installFakeServer, NO_CONNECTION } from '../../jest/fakeServer';
import { YOUTUBE_PATH, youtubeItem, youtubeReply } from '../../jest/youtubeFixture';
import { type DashboardState, INITIAL_DASHBOARD, startDashboard } from './dashboard';

const DASHBOARD_PATH = '/veltoapi/account/dashboard';

/**
 * The selection text starts with its own "&" because the load joins it unchanged to
 * "videos?part=snippet".
 */
const dashboard = (title: string) => ({
  status: 1,
  statustext: 'Success',
  message: 'ok',
  data: { quotes: [{ Quote_title: title, Quote_desc: `${title} said` }], videos: '&id=a,b' },
});

let server: FakeServer;
let online: boolean;

beforeEach(() => {
  server = installFakeServer();
  online = true;
  // The handler reads `online` at each request, so flipping the flag takes effect without
  // registering it again.
  server.on('GET', DASHBOARD_PATH, () => (online ? dashboard('Fresh') : NO_CONNECTION));
  server.on('GET', YOUTUBE_PATH, () =>
    online ? youtubeReply([youtubeItem('a', 'First'), youtubeItem('b', 'Second')]) : NO_CONNECTION,
  );
});

const paths = () => server.requests.map((request) => request.path);
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

/** A dashboard load as a Home screen starts it; `stop` is the screen going. */
function start() {
  const shown = { current: INITIAL_DASHBOARD };
  const stop = startDashboard((change: (now: DashboardState) => DashboardState) => {
    shown.current = change(shown.current);
  });
  stops.push(stop);
  return { result: shown, unmount: stop };
}

/**
 * `splice(0)` empties the list while handing over its functions, so a stop is not carried into the
 * next test.
 */
const stops: (() => void)[] = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

describe('the dashboard offline', () => {
  it('shows the kept quote and videos, and loads again once, in order, when the network is back', async () => {
    const first = start();
    await flush();
    expect(first.result.current.videos).toHaveLength(2);
    first.unmount();

    online = false;
    // Emptied in place, since `paths` reads this same array; the first load's requests would
    // otherwise be counted below.
    server.requests.length = 0;
    const { result } = start();
    await flush();
    expect(result.current.quoteLoading).toBe(false);
    expect(result.current.quote).toEqual({ Quote_title: 'Fresh', Quote_desc: 'Fresh said' });
    expect(result.current.videos.map((video) => video.title)).toEqual(['First', 'Second']);
    // No YouTube request goes out here: without a dashboard reply there is no selection text to
    // query with.
    expect(paths()).toEqual([DASHBOARD_PATH]);

    online = true;
    // A different title tells the reloaded quote from the kept "Fresh" one.
    server.on('GET', DASHBOARD_PATH, () => dashboard('Newer'));
    notePlatform(true);
    await flush();
    expect(paths()).toEqual([DASHBOARD_PATH, DASHBOARD_PATH, YOUTUBE_PATH]);
    expect(result.current.quote.Quote_title).toBe('Newer');
  });

  // Needs a store without a kept quote or videos, both of which the test above writes.
  it('with nothing kept, offline shows the usual spinners', async () => {
    online = false;
    const { result } = start();
    await flush();
    expect(result.current.quoteLoading).toBe(true);
    expect(result.current.videosLoading).toBe(true);
  });
});
