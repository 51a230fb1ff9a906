/*
 * Checks two things: posting the stored push token to the member service, and the callback a
 * screen hands over for incoming notifications. The network is a fake fetch that records each
 * request in calls and answers with whatever reply holds, so a test sets reply first and then
 * reads what was sent or alerted. Presented notifications are read back from the notifee mock's
 * state. The first callback tests use a bare navigateTo mock to look at the decision alone; the
 * last one puts the real function back and runs it on the rendered app. Shared state is reset
 * before each test.
 */
import { act, screen } from '@testing-library/react-native';
import { Alert, Platform } from 'react-native';

import { setStorage, setStorageBackend } from '@/core/storage';
import { secureBackend } from '@/core/storage/backend';
import { createMemoryBackend } from '@/core/storage/memoryBackend';
import { navigateTo } from '@/navigation/navigateTo';

import type * as LocalMock from '../../jest/mocks/notifee';
import { focusedPath, probes, renderApp, settle, withProbes } from '../../jest/renderApp';
import { makeNotificationCallback, postDeviceToken } from './deviceToken';
import type { ReceivedNotification } from './types';

// Jest hoists these mocks above the imports, so each factory loads its module inside itself
// instead of using an imported name.
jest.mock('@notifee/react-native', () => jest.requireActual('../../jest/mocks/notifee'));
jest.mock('expo-notifications', () => jest.requireActual('../../jest/mocks/expoNotifications'));
jest.mock('@/navigation/navigateTo', () => ({ navigateTo: jest.fn() }));

// The phone this suite runs on: Android, where channels exist.
Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });

/**
 * The same mock instance that the code under test imports, so its state shows what was really
 * presented.
 */
const local = jest.requireMock<typeof LocalMock>('@notifee/react-native');

// The real navigators, with stand-ins for the two screens that register callbacks.
withProbes(['Login', 'HomePage']);

type Call = { url: string; headers: Record<string, string>; body: unknown };
let calls: Call[];
let reply: () => Promise<Response>;

/**
 * Gives a function, not a ready promise, so each request gets a fresh Response; a body can be read
 * only once.
 */
const answer = (value: unknown) => () => Promise.resolve(new Response(JSON.stringify(value)));

beforeEach(() => {
  calls = [];
  reply = answer({ status: 1, statustext: 'Success', message: 'Token saved', data: {} });
  global.fetch = jest.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // Recorded before the reply is made, so a request that then fails still counts as sent. The
    // headers are copied so that a later change to the caller's object can't alter the record.
    calls.push({
      url: String(url),
      headers: { ...(init?.headers as Record<string, string>) },
      body: init?.body,
    });
    return reply();
  }) as typeof fetch;
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  local.__reset();
  // Clears the recorded calls only; an implementation given to the mock stays in place.
  jest.mocked(navigateTo).mockClear();
});

afterEach(() => {
  jest.mocked(Alert.alert).mockRestore();
  jest.useRealTimers();
});

const storeToken = (deviceToken = 'fcm-123') => setStorage('DEVICE_TOKEN', { deviceToken });

describe('postDeviceToken', () => {
  // In the first column of data, undefined means that nothing is stored at all, while null is
  // stored as a record. The latter needs its own case because typeof null is also 'object'.
  it.each([
    ['no record', undefined],
    ['a record that is "null"', null],
    ['a record without a token', { other: 1 }],
  ])('posts nothing when the store holds %s', async (_case, stored) => {
    if (stored !== undefined) await setStorage('DEVICE_TOKEN', stored);
    await postDeviceToken();
    expect(fetch).not.toHaveBeenCalled();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it.each([
    ['without a signed-in member', null, ''],
    ['with a signed-in member', { token: 'member-tok', name: 'Ann' }, 'Bearer member-tok'],
  ])('posts the token %s', async (_case, user, authorization) => {
    if (user) await setStorage('USER', user);
    // The slash, plus and equals sign all need escaping in a form body. Sent raw, the plus would
    // be read back as a space and the server would hold a different token.
    await storeToken('fcm/token+1=');
    await postDeviceToken();
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toMatch(/\/veltoapi\/account\/token$/);
    expect(calls[0].body).toBe('DeviceToken=fcm%2Ftoken%2B1%3D');
    expect(calls[0].headers.Authorization).toBe(authorization);
  });

  it('posts nothing when the member record cannot be read, rather than post it anonymously', async () => {
    await setStorage('USER', { token: 'member-tok' });
    await storeToken();
    // A device token is present here, so the missing request can only come from the member record
    // that fails to load.
    const readable = createMemoryBackend({
      USER: '{"token":"member-tok"}',
      DEVICE_TOKEN: '{"deviceToken":"fcm-123"}',
    });
    // Kept before the method is replaced; the replacement calls it for other keys and would
    // otherwise call itself without end.
    const read = readable.getItem;
    readable.getItem = (key) =>
      key === 'USER' ? Promise.reject(new Error('keystore reset')) : read(key);
    setStorageBackend(readable);
    // The backend is shared by the whole module, so it is put back even when the post throws;
    // otherwise later tests would read from the failing one.
    try {
      await postDeviceToken();
    } finally {
      setStorageBackend(secureBackend);
    }
    expect(fetch).not.toHaveBeenCalled();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  // The last column is the expected alert title and text, or null for no alert. Only an envelope
  // with a status other than 1 alerts, so 0 and 2 behave alike, while unreadable, missing or oddly
  // shaped replies are just logged.
  it.each<[string, () => Promise<Response>, [string, string] | null]>([
    ['status 1', answer({ status: 1, statustext: 'Success', message: 'Saved' }), null],
    [
      'status 0',
      answer({ status: 0, statustext: 'Failed', message: 'Token refused' }),
      ['Failed', 'Token refused'],
    ],
    [
      'status 2',
      answer({ status: 2, statustext: 'Duplicate', message: 'Known device' }),
      ['Duplicate', 'Known device'],
    ],
    ['an empty result', () => Promise.resolve(new Response('<html>oops</html>')), null],
    ['no connection', () => Promise.reject(new TypeError('Network request failed')), null],
    ['a reply that is no envelope', answer(['unexpected']), null],
  ])('after %s', async (_case, serverReply, alert) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    reply = serverReply;
    await storeToken();
    // Failures are caught inside, so the promise resolves even when fetch rejects.
    await expect(postDeviceToken()).resolves.toBeUndefined();
    if (alert) {
      expect(Alert.alert).toHaveBeenCalledTimes(1);
      expect(Alert.alert).toHaveBeenCalledWith(alert[0], alert[1], [{ text: 'Okay' }], {
        cancelable: false,
      });
    } else {
      expect(Alert.alert).not.toHaveBeenCalled();
    }
    warn.mockRestore();
  });
});

/** A notification record as the service hands it over. */
const record = (overrides: Partial<ReceivedNotification>): ReceivedNotification => ({
  foreground: true,
  userInteraction: false,
  id: 'msg-3',
  title: 'Satsang',
  message: 'Tonight at 7',
  data: { link: 'https://example.org' },
  finish: jest.fn(),
  ...overrides,
});

describe('notificationCallback', () => {
  // A bare object is enough, because navigateTo is mocked and only has to receive this same value.
  const navigation = { getState: () => ({ key: 'home-stack' }) };

  it('presents a message that arrives while the app is open, without a picture', async () => {
    makeNotificationCallback(navigation)(record({}));
    // The callback starts the presentation without returning its promise, so the test lets pending
    // promise work run before it looks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(local.__state.displayed).toHaveLength(1);
    const [shown] = local.__state.displayed;
    expect(shown).toMatchObject({
      id: 'msg-3',
      title: 'Satsang',
      body: 'Tonight at 7',
      data: { notificationData: { link: 'https://example.org' } },
      android: { channelId: 'velto-app-notification' },
    });
    // The style is added only when the data has a bigPictureUrl, and this record has none.
    expect(shown.android).not.toHaveProperty('style');
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it.each([
    ['app open', true],
    ['app in the background', false],
  ])('opens the notifications list on a tap (%s), presenting nothing', async (_c, foreground) => {
    // The record's link is a web address, not an app link, so the tap falls through to the
    // notifications list.
    makeNotificationCallback(navigation)(record({ userInteraction: true, foreground }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigateTo).toHaveBeenCalledTimes(1);
    expect(navigateTo).toHaveBeenCalledWith(navigation, 'Notification');
    expect(local.__state.displayed).toEqual([]);
  });

  // With foreground and userInteraction both false, the callback passes neither the presenting
  // branch nor the tap branch.
  it('does nothing with a message received in the background', async () => {
    makeNotificationCallback(navigation)(record({ foreground: false }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigateTo).not.toHaveBeenCalled();
    expect(local.__state.displayed).toEqual([]);
  });
});

describe('notificationCallback on the real navigators', () => {
  // Back to real timers only after the app is unmounted (the top-level afterEach).
  beforeEach(() => jest.useFakeTimers());

  it('a tap while the registering Home is gone neither fails nor moves; messages still show', async () => {
    const { navigateTo: realNavigateTo } =
      jest.requireActual<typeof import('@/navigation/navigateTo')>('@/navigation/navigateTo');
    jest.mocked(navigateTo).mockImplementation(realNavigateTo);
    await renderApp();
    const login = probes.get('Login');
    if (!login) throw new Error('Login never showed');
    // A guest skips to the tabs, whose Home registers its callback, then goes back to Login.
    act(() => realNavigateTo(login, 'HomeScreen'));
    await settle();
    const home = probes.get('HomePage');
    if (!home) throw new Error('Home never showed');
    // Made while Home is mounted and kept after Home is gone, which leaves it holding the
    // navigation of a removed screen.
    const homeCallback = makeNotificationCallback(home);
    act(() => realNavigateTo(home, 'Login'));
    await settle();
    expect(focusedPath()).toEqual(['Login']);

    // The refused move shows only as a log line, so console output is collected to prove that the
    // tap reached that check and was not simply lost.
    const lines: string[] = [];
    const info = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
    expect(() => act(() => homeCallback(record({ userInteraction: true })))).not.toThrow();
    await settle();
    info.mockRestore();
    expect(focusedPath()).toEqual(['Login']);
    // Home must be unmounted, not just covered by Login, or the tap would be tested against a
    // living screen.
    expect(screen.queryByTestId('probe-HomePage')).toBeNull();
    expect(lines.some((line) => line.includes('asked from a screen that is gone'))).toBe(true);

    // Presenting a message doesn't use the navigation object, so the same callback still works for
    // it.
    act(() => homeCallback(record({})));
    await settle();
    expect(local.__state.displayed).toHaveLength(1);
  });
});
