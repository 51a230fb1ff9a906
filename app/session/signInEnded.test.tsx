/*
 * Runs the app against a fake server to check when a refused request ends the sign-in. A test sets
 * the server's answers, renders the app signed in or as a guest, and triggers requests by a tab
 * press or a direct client call. After settling, it reads the focused route and the alerts caught
 * by the `Alert` spy. What it exercises is the handler that `useSessionController` registers: it
 * acts only when the refused token equals the one signed in with.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { get, getOther, post, put } from '@/core/api';
import { USER, USER_TOKEN_KEY } from '@/core/constants';
import { DEVICE_TOKEN, MEMBERS, NOTIFICATIONS, USER_PROFILE } from '@/core/endpoints';
import { getStorage } from '@/core/storage';

import { ok } from '../../jest/envelopes';
import { deferred, type FakeServer, installFakeServer, UNAUTHORIZED } from '../../jest/fakeServer';
import { focusedPath, renderApp, settle, tab } from '../../jest/renderApp';
import { YOUTUBE_PATH } from '../../jest/youtubeFixture';
import { SIGN_IN_ENDED } from './session';

const P = '/veltoapi/';

let server: FakeServer;

beforeEach(() => {
  // Must come before `renderApp`: `AppRoot` waits for a splash timer before it reads the stored
  // token.
  jest.useFakeTimers();
  server = installFakeServer();
  server.on('GET', `${P}account/dashboard`, ok({ quotes: [], videos: '&id=a' }));
  server.on('GET', YOUTUBE_PATH, { items: [] });
  server.on('POST', `${P}account/token`, ok(null));
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.useRealTimers());

/**
 * Matches title and message together, so another alert, such as the one for a wrong password, is
 * not counted.
 */
const endedAlerts = () =>
  jest
    .mocked(Alert.alert)
    .mock.calls.filter(
      ([title, message]) => title === SIGN_IN_ENDED.title && message === SIGN_IN_ENDED.message,
    );

describe('a sign-in the member service has ended', () => {
  it('a 401 to a member request signs out as Logout does and says so on Login', async () => {
    server.on('GET', `${P}account/members`, UNAUTHORIZED);
    await renderApp({ signedIn: true });
    expect(focusedPath()).toEqual(['Home', 'HomePage']);
    // Tabs are lazy, so the Members screen first mounts, and sends its request, on this press.
    fireEvent.press(tab('Members'));
    await settle();
    expect(focusedPath()).toEqual(['Login']);
    expect(screen.getByTestId('login-button')).toHaveTextContent('Login');
    expect(endedAlerts()).toHaveLength(1);
    expect(await getStorage(USER)).toBeNull();
    expect(await getStorage(USER_TOKEN_KEY)).toBeNull();
  });

  it('many refusals together end it once', async () => {
    await renderApp({ signedIn: true });
    // Deferred replies keep the four requests open together, so all are sent before the first
    // refusal is handled.
    const replies = [deferred(), deferred(), deferred(), deferred()];
    server.on('GET', `${P}account/members`, () => replies[0].promise);
    server.on('GET', `${P}account/notification`, () => replies[1].promise);
    server.on('POST', `${P}account/token`, () => replies[2].promise);
    server.on('PUT', `${P}account/profile`, () => replies[3].promise);
    const pending = Promise.all([
      get(`${MEMBERS}?page=1&name=&city=`),
      get(`${NOTIFICATIONS}?page=1`),
      post(DEVICE_TOKEN, 'DeviceToken=x'),
      put(USER_PROFILE, 'name=x'),
    ]);
    // Gives the requests time to leave before they are answered.
    await settle(10);
    // Guards the premise: a refusal counts only for the token signed in with, so that token must
    // have been sent.
    expect(
      server.requests.filter((r) => r.headers.Authorization === 'Bearer stored-token'),
    ).not.toHaveLength(0);
    // The first refusal clears `signedInToken.current` at once, without waiting for a render. The
    // others then meet null and return early, which leaves one alert.
    await act(async () => {
      for (const reply of replies) reply.resolve(UNAUTHORIZED);
      // The client still yields the service's reply to each caller.
      expect(await pending).toEqual([0, 1, 2, 3].map(() => UNAUTHORIZED.body));
    });
    await settle();
    expect(focusedPath()).toEqual(['Login']);
    expect(endedAlerts()).toHaveLength(1);
  });

  it("a guest's requests never end anything, even refused", async () => {
    server.on('GET', `${P}account/dashboard`, UNAUTHORIZED);
    await renderApp();
    fireEvent.press(screen.getByText('Skip'));
    await settle();
    // A guest sends an empty `Authorization`, and `signedInToken` is null, so the handler returns
    // at its first check.
    expect(server.requestsTo(`${P}account/dashboard`)[0].headers.Authorization).toBe('');
    expect(focusedPath()).toEqual(['HomeScreen', 'Home', 'HomePage']);
    expect(endedAlerts()).toHaveLength(0);
  });

  it('a 401 from YouTube, or a refusal with status 200, ends nothing', async () => {
    server.on('GET', YOUTUBE_PATH, UNAUTHORIZED);
    // Only the body is given here, so the refusal arrives with status 200.
    server.on('GET', `${P}account/members`, UNAUTHORIZED.body);
    await renderApp({ signedIn: true });
    // Shows that the 401 from YouTube was really met during start-up, before the direct calls
    // below repeat it.
    expect(server.requestsTo(YOUTUBE_PATH)).toHaveLength(1);
    await act(async () => {
      await getOther(`http://127.0.0.1:4310${YOUTUBE_PATH}?part=snippet`);
      await get(`${MEMBERS}?page=1&name=&city=`);
    });
    await settle();
    expect(focusedPath()).toEqual(['Home', 'HomePage']);
    expect(endedAlerts()).toHaveLength(0);
  });

  it('after signing in again, a later refusal ends the new sign-in too', async () => {
    server.on('GET', `${P}account/members`, UNAUTHORIZED);
    server.on('POST', `${P}account/login`, ok({ token: 'fresh-token', name: 'Ann' }));
    await renderApp({ signedIn: true });
    fireEvent.press(tab('Members'));
    await settle();
    expect(focusedPath()).toEqual(['Login']);
    fireEvent.changeText(screen.getByTestId('login-username'), 'ann@x.org');
    fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
    fireEvent.press(screen.getByTestId('login-button'));
    await settle();
    expect(focusedPath()).toEqual(['Home', 'HomePage']);
    // `at(-1)` takes the latest dashboard request; the earlier start went out with the stored
    // token.
    expect(server.requestsTo(`${P}account/dashboard`).at(-1)?.headers.Authorization).toBe(
      'Bearer fresh-token',
    );
    fireEvent.press(tab('Members'));
    await settle();
    expect(focusedPath()).toEqual(['Login']);
    // One alert per sign-in: the login put `fresh-token` into `signedInToken`, so the second
    // refusal matches again.
    expect(endedAlerts()).toHaveLength(2);
  });
});
