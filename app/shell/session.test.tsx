/*
 * Runs the real session code inside the rendered app, against a fake server, and checks start-up,
 * sign-in and sign-out. `SessionProbe` takes the place of both the Login and the Profile screen,
 * so its buttons can be pressed signed out and, on the Menu tab, signed in. It also prints the two
 * login flags as text, which the tests read back. What each action did is judged by three things:
 * the screen in front, the stored keys and the requests the server received.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Pressable, Text } from 'react-native';

import { getStorage, setStorage, setStorageBackend, setStorageText } from '@/core/storage';
import { secureBackend } from '@/core/storage/backend';
import { createMemoryBackend } from '@/core/storage/memoryBackend';
import { navigationRef } from '@/navigation/navigationRef';
import { useAuth } from '@/session/session';

import { refused } from '../../jest/envelopes';
import {
  deferred,
  type FakeServer,
  installFakeServer,
  NO_CONNECTION,
  NOT_JSON,
  UNAUTHORIZED,
} from '../../jest/fakeServer';
import { renderApp, settle, withProbes } from '../../jest/renderApp';
import { AppRoot, createQueryClient } from './AppRoot';
import { Screens } from './screens';

/** A Login stand-in that calls the session actions directly. */
function SessionProbe() {
  const { signIn, signOut, showLoading, showLogintext } = useAuth();
  const { setShowLoadingInLogin, setShowLoginTextInLogin } = useAuth();
  return (
    <>
      <Text testID="flags">{`loading=${showLoading} label=${showLogintext}`}</Text>
      {/* What the Login button does before it signs in: the spinner replaces the label. */}
      <Pressable
        onPress={() => {
          setShowLoadingInLogin(true);
          setShowLoginTextInLogin(false);
          signIn('ann@x.org', 'pw 1&2').catch(() => undefined);
        }}
      >
        <Text>do-sign-in</Text>
      </Pressable>
      <Pressable
        onPress={() => {
          setShowLoadingInLogin(true);
          setShowLoginTextInLogin(false);
          void signIn('ann@x.org', 'half \uD83D');
        }}
      >
        <Text>do-sign-in-half-character</Text>
      </Pressable>
      <Pressable
        onPress={() => {
          setShowLoadingInLogin(true);
          setShowLoginTextInLogin(false);
        }}
      >
        <Text>do-busy</Text>
      </Pressable>
      <Pressable onPress={() => signOut()}>
        <Text>do-sign-out</Text>
      </Pressable>
    </>
  );
}

withProbes(['HomePage']);
/**
 * Kept so that the shared `Screens` object can be put back as it was after the last test.
 */
const realLogin = Screens.Login;
const realProfile = Screens.Profile;
beforeAll(() => {
  Screens.Login = SessionProbe;
  Screens.Profile = SessionProbe;
});
afterAll(() => {
  Screens.Login = realLogin;
  Screens.Profile = realProfile;
});

let server: FakeServer;
beforeEach(() => {
  jest.useFakeTimers();
  // A new server for each test, so the request counts below start from zero.
  server = installFakeServer();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// One test swaps in a store whose reads fail; the usual backend must return before the next test
// touches storage.
afterEach(() => {
  jest.useRealTimers();
  setStorageBackend(secureBackend);
});

const success = {
  status: 1,
  statustext: 'Success',
  message: 'Welcome',
  data: { token: 'new-token', name: 'Ann', email: 'ann@x.org' },
};

describe('start-up', () => {
  it('with a stored token: the splash for 2 seconds, then the Home tab', async () => {
    // A signed-in start is prepared under two keys: the member's record as an object and the token
    // as plain text.
    await setStorage('USER', { token: 't' });
    await setStorageText('userToken', 't');
    // Rendered directly instead of through `renderApp`, after which the other tests already find
    // the first screen; here the splash itself has to be seen.
    render(<AppRoot queryClient={createQueryClient()} />);
    await settle(1900);
    // At 1900 ms the 2 seconds are not yet over. The next two steps bring the clock to 2100 and
    // then 2400 ms, by which time the splash must be gone.
    expect(screen.getByTestId('splash')).toBeTruthy();
    await settle(200);
    await settle(300);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('probe-HomePage')).toBeTruthy();
    expect(screen.queryByText('do-sign-in')).toBeNull();
  });

  it('with an empty store: the splash, then Login', async () => {
    await renderApp();
    expect(screen.getByText('do-sign-in')).toBeTruthy();
    // The flags are written as one template string, so `children` is a single string that `toBe`
    // can compare.
    expect(screen.getByTestId('flags').props.children).toBe('loading=false label=true');
  });

  it('a store that cannot be read starts signed out', async () => {
    const broken = createMemoryBackend();
    // Only reading fails; the backend's other methods still work. It is installed before the
    // render because start-up reads the store.
    broken.getItem = () => Promise.reject(new Error('keystore gone'));
    setStorageBackend(broken);
    await renderApp();
    expect(screen.getByText('do-sign-in')).toBeTruthy();
  });
});

describe('signIn', () => {
  it('"Success" stores the token and the record and shows the tabs', async () => {
    server.on('POST', '/veltoapi/account/login', success);
    await renderApp();
    fireEvent.press(screen.getByText('do-sign-in'));
    await settle();
    // Each value is percent-encoded: `@` becomes `%40`, the space `%20` and `&` `%26`. A bare `&`
    // would end the password field after `pw 1`.
    expect(server.requestsTo('/veltoapi/account/login')[0].body).toBe(
      'loginid=ann%40x.org&password=pw%201%262',
    );
    await expect(getStorage('userToken')).resolves.toBe('new-token');
    // The record is the reply's whole `data`, token included, kept as JSON, while `userToken`
    // holds the bare token.
    await expect(getStorage('USER')).resolves.toBe(JSON.stringify(success.data));
    expect(screen.getByTestId('probe-HomePage')).toBeTruthy();
  });

  it('"Failed" shows the alert and restores the label', async () => {
    server.on('POST', '/veltoapi/account/login', refused('x'));
    await renderApp();
    fireEvent.press(screen.getByText('do-sign-in'));
    await settle();
    expect(Alert.alert).toHaveBeenCalledWith(
      'Invalid User!',
      'Username or password is incorrect.',
      [{ text: 'Okay' }],
      expect.anything(),
    );
    // The button had set `loading=true label=false` before signing in, so `signIn` itself must
    // have put both flags back.
    expect(screen.getByTestId('flags').props.children).toBe('loading=false label=true');
    await expect(getStorage('userToken')).resolves.toBeNull();
  });

  // Only a refusal brings the alert and resets the flags. The rows here cover the other outcomes,
  // among them a success whose token is absent or empty, which must not count as signed in.
  it.each([
    ['another statustext', { status: 0, statustext: 'Error', message: 'x', data: null }],
    ['a success without a token', { ...success, data: { name: 'Ann' } }],
    ['a success with an empty token', { ...success, data: { token: '' } }],
    ['a reply that is not JSON', NOT_JSON],
    ['no connection', NO_CONNECTION],
  ])('%s changes nothing: the spinner stays', async (_name, reply) => {
    server.on('POST', '/veltoapi/account/login', reply);
    await renderApp();
    fireEvent.press(screen.getByText('do-sign-in'));
    await settle();
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(screen.getByText('do-sign-in')).toBeTruthy();
    // These are the values the button set before it called `signIn`, so they show that the flags
    // were left alone.
    expect(screen.getByTestId('flags').props.children).toBe('loading=true label=false');
    await expect(getStorage('userToken')).resolves.toBeNull();
    await expect(getStorage('USER')).resolves.toBeNull();
  });
});

describe('signIn never rejects', () => {
  it('half a character in the password is sent as U+FFFD', async () => {
    server.on('POST', '/veltoapi/account/login', refused('x'));
    await renderApp();
    fireEvent.press(screen.getByText('do-sign-in-half-character'));
    await settle();
    // `%EF%BF%BD` is U+FFFD in UTF-8. The ordinary characters before it are kept, and the request
    // is still sent.
    expect(server.requestsTo('/veltoapi/account/login').map((r) => r.body)).toEqual([
      'loginid=ann%40x.org&password=half%20%EF%BF%BD',
    ]);
    expect(screen.getByTestId('flags').props.children).toBe('loading=false label=true');
  });
});

describe('signOut', () => {
  it('clears the whole store and shows a fresh Login with its label', async () => {
    await renderApp({ signedIn: true });
    await setStorage('DEVICE_TOKEN', { deviceToken: 'dev' });
    // The Menu tab opens on Profile, which is the probe here, so its sign-out button is within
    // reach.
    act(() => navigationRef.navigate('Menu'));
    await settle();
    // The flags as a pending sign-in left them, so that sign-out must put them back.
    fireEvent.press(screen.getByText('do-busy'));
    expect(screen.getByTestId('flags').props.children).toBe('loading=true label=false');
    fireEvent.press(screen.getByText('do-sign-out'));
    await settle();
    expect(screen.queryByTestId('probe-HomePage')).toBeNull();
    expect(screen.getByTestId('flags').props.children).toBe('loading=false label=true');
    // `DEVICE_TOKEN` is not part of the session record, so finding it gone shows that more than
    // the two session keys is cleared.
    const left = await Promise.all(['USER', 'userToken', 'DEVICE_TOKEN'].map(getStorage));
    expect(left).toEqual([null, null, null]);
  });

  const LOGOUT_PATH = '/veltoapi/account/logout';

  /** Signed in, on the Menu, with a device token stored: then the sign-out is pressed. */
  async function signOutFromMenu(): Promise<void> {
    await renderApp({ signedIn: true });
    await setStorage('DEVICE_TOKEN', { deviceToken: 'dev' });
    act(() => navigationRef.navigate('Menu'));
    await settle();
    // Returns right after the press without settling, so the caller decides when the sign-out's
    // work runs on.
    fireEvent.press(screen.getByText('do-sign-out'));
  }

  it('tells the member service with the stored token and an empty form, waiting for no reply', async () => {
    // The reply is held back until the test resolves it, so whatever is checked before that cannot
    // have waited for the server.
    const reply = deferred();
    server.on('POST', LOGOUT_PATH, () => reply.promise);
    await signOutFromMenu();
    await settle();
    // Signed out and the store cleared while the reply is still to come.
    expect(screen.queryByTestId('probe-HomePage')).toBeNull();
    expect(screen.getByTestId('flags').props.children).toBe('loading=false label=true');
    const left = await Promise.all(['USER', 'userToken', 'DEVICE_TOKEN'].map(getStorage));
    expect(left).toEqual([null, null, null]);
    const sent = server.requestsTo(LOGOUT_PATH);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    // The stored token is still sent although the store ends up empty, so it must be read before
    // the store is cleared.
    expect(sent[0].headers).toEqual({
      accept: 'application/json',
      'content-type': 'application/x-www-form-urlencoded',
      Authorization: 'Bearer stored-token',
    });
    // `toEqual` ignores the order of keys; this line checks the order in which the headers were
    // set.
    expect(Object.keys(sent[0].headers)).toEqual(['accept', 'content-type', 'Authorization']);
    expect(sent[0].body).toBe('');
    // The late reply arrives when the session is already gone; it must neither bring the tabs back
    // nor raise an alert.
    await act(async () =>
      reply.resolve({ status: 1, statustext: 'Success', message: 'x', data: null }),
    );
    await settle();
    expect(screen.queryByTestId('probe-HomePage')).toBeNull();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', refused('No.')],
    ['a 401', UNAUTHORIZED],
    ['no JSON', NOT_JSON],
    ['no connection', NO_CONNECTION],
  ])('signs out alike whatever the reply: %s', async (_label, answer) => {
    server.on('POST', LOGOUT_PATH, answer);
    await signOutFromMenu();
    await settle();
    expect(screen.queryByTestId('probe-HomePage')).toBeNull();
    const left = await Promise.all(['USER', 'userToken', 'DEVICE_TOKEN'].map(getStorage));
    expect(left).toEqual([null, null, null]);
    // Exactly one request, so a failed logout call is not repeated.
    expect(server.requestsTo(LOGOUT_PATH)).toHaveLength(1);
    expect(Alert.alert).not.toHaveBeenCalled();
  });
});
