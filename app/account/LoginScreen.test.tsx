/*
 * Runs the real Login screen in the app's navigation, with probes for the screens around it, and
 * checks its requests, alerts, fields and routes. Cases put replies and, where needed, a stored
 * device token in place before the app renders or the button is pressed, since the screen reads
 * the token as it first shows. Checks made straight after a press see the request in progress;
 * those after `settle()` see its result. The Android cases also switch the platform and read the
 * state of the mocked notification library.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ActivityIndicator, Alert, Platform, Pressable, Text } from 'react-native';

import { setStorage } from '@/core/storage';
import { navigationRef } from '@/navigation/navigationRef';
import { NotificationService } from '@/notifications/NotificationService';
import { useAuth } from '@/session/session';

import { refused } from '../../jest/envelopes';
import { type FakeServer, installFakeServer, NO_CONNECTION } from '../../jest/fakeServer';
import type * as LocalMock from '../../jest/mocks/notifee';
import { probes, renderApp, settle, withProbes, withScreens } from '../../jest/renderApp';
import { LoginScreen } from './LoginScreen';

/**
 * The same mocked module the app imports, taken here so that tests can read the channels it
 * recorded and make `createChannel` fail.
 */
const local = jest.requireMock<typeof LocalMock>('@notifee/react-native');

const LOGIN_PATH = '/veltoapi/account/login';
const TOKEN_PATH = '/veltoapi/account/token';

/**
 * Stands in for the Profile screen and offers the session's `signOut` as a button, which gives a
 * test a way back to Login through the real session code.
 */
function SignOutProbe() {
  const { signOut } = useAuth();
  return (
    <Pressable onPress={signOut}>
      <Text>do-sign-out</Text>
    </Pressable>
  );
}

withProbes(['HomePage', 'ForgotPassword', 'Register']);
withScreens({ Login: LoginScreen, Profile: SignOutProbe });

let server: FakeServer;
beforeEach(() => {
  jest.useFakeTimers();
  probes.clear();
  server = installFakeServer();
  // Login posts a stored device token when it shows, so the answer is set for all cases; those
  // about signing in need not deal with it.
  server.on('POST', TOKEN_PATH, { status: 1, statustext: 'Success', message: 'Saved', data: null });
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.useRealTimers());

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const tapLogin = () => fireEvent.press(screen.getByTestId('login-button'));

describe('Login screen', () => {
  it('sends the login id and password unchanged, even three spaces', async () => {
    server.on('POST', LOGIN_PATH, refused('x'));
    await renderApp();
    // Three spaces are not an empty login id: they pass the input check, stay untrimmed and arrive
    // as %20%20%20.
    type('login-username', '   ');
    type('login-password', 'p');
    tapLogin();
    // Checked before `settle()`, while the request is still open: the spinner has taken the place
    // of the label.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    expect(screen.queryByText('Login')).toBeNull();
    await settle();
    expect(server.requestsTo(LOGIN_PATH).map((r) => r.body)).toEqual([
      'loginid=%20%20%20&password=p',
    ]);
    // refused: the alert, the label is back and the fields keep their text
    expect(Alert.alert).toHaveBeenCalledWith(
      'Invalid User!',
      'Username or password is incorrect.',
      [{ text: 'Okay' }],
      expect.anything(),
    );
    expect(screen.getByText('Login')).toBeTruthy();
    expect(screen.getByTestId('login-username').props.value).toBe('   ');
  });

  it.each([
    ['an empty password', 'ann@x.org', ''],
    ['an empty login id', '', 'secret'],
  ])('%s: "Wrong Input!", nothing sent, the spinner never shows', async (_n, user, pass) => {
    await renderApp();
    type('login-username', user);
    type('login-password', pass);
    tapLogin();
    expect(Alert.alert).toHaveBeenCalledWith(
      'Wrong Input!',
      'Username or password field cannot be empty.',
      [{ text: 'Okay' }],
      expect.anything(),
    );
    // Checked before anything settles, so a spinner that showed only for a moment would be caught.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    expect(screen.getByText('Login')).toBeTruthy();
    await settle();
    expect(server.requestsTo(LOGIN_PATH)).toHaveLength(0);
  });

  it('the eye shows and hides the password and keeps the text', async () => {
    await renderApp();
    type('login-password', 'abc');
    // A function, not a stored element, so each check looks the field up again after the press
    // before it.
    const field = () => screen.getByTestId('login-password');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('login-eye'));
    expect(field().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByTestId('login-eye'));
    expect(field().props.secureTextEntry).toBe(true);
    expect(field().props.value).toBe('abc');
  });

  // The order matters: each link is followed by `goBack()` so that Login is in front again for the
  // next press, and Skip comes last because it leaves the signed-out screens for the tabs.
  it('Skip opens the tabs; the two links open their screens', async () => {
    await renderApp();
    fireEvent.press(screen.getByText('Forgot password? Tap me'));
    await settle();
    expect(screen.getByTestId('probe-ForgotPassword')).toBeTruthy();
    act(() => navigationRef.goBack());
    await settle();
    fireEvent.press(screen.getByText('New to Velto? Register Here'));
    await settle();
    expect(screen.getByTestId('probe-Register')).toBeTruthy();
    act(() => navigationRef.goBack());
    await settle();
    fireEvent.press(screen.getByText('Skip'));
    await settle();
    expect(screen.getByTestId('probe-HomePage')).toBeTruthy();
  });

  it('when it first shows: posts the stored device token and registers its callback', async () => {
    // Must be stored before the app renders, because Login looks for it when it first shows.
    await setStorage('DEVICE_TOKEN', { deviceToken: 'device-abc' });
    const register = jest.spyOn(NotificationService, 'setCallbacks');
    await renderApp();
    expect(register).toHaveBeenCalledTimes(1);
    expect(server.requestsTo(TOKEN_PATH).map((r) => r.body)).toEqual(['DeviceToken=device-abc']);
    // Nobody is signed in yet, so the header is sent with an empty value and no bearer token.
    expect(server.requestsTo(TOKEN_PATH)[0].headers.Authorization).toBe('');
  });

  it('after a sign-out: empty fields, the label, and no device token posted', async () => {
    // Stored so that the first Login screen has something to post; the count of 1 at the end then
    // means the second one did not post again.
    await setStorage('DEVICE_TOKEN', { deviceToken: 'device-abc' });
    server.on('POST', LOGIN_PATH, {
      status: 1,
      statustext: 'Success',
      message: 'ok',
      data: { token: 'tok-1' },
    });
    await renderApp();
    type('login-username', 'ann@x.org');
    type('login-password', 'pw');
    tapLogin();
    await settle();
    // Signing in has opened the tabs. The Menu tab leads to Profile, where the sign-out button is;
    // the pattern matches the button even if its name holds more than "Menu".
    fireEvent.press(screen.getByRole('button', { name: /Menu/ }));
    await settle();
    fireEvent.press(screen.getByText('do-sign-out'));
    await settle();
    expect(screen.getByTestId('login-username').props.value).toBe('');
    expect(screen.getByTestId('login-password').props.value).toBe('');
    expect(screen.getByText('Login')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    // only the first Login screen posted: the new one finds the store cleared
    expect(server.requestsTo(TOKEN_PATH)).toHaveLength(1);
  });

  describe('on Android, where channels exist', () => {
    // Read while the tests are being defined, before any `beforeEach` has changed it, so it is the
    // value to put back.
    const platform = Platform.OS;
    // `configurable: true` is what allows the property to be defined again; without it, restoring
    // the platform in `afterEach` would throw.
    beforeEach(() =>
      Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true }),
    );
    afterEach(() => Object.defineProperty(Platform, 'OS', { value: platform, configurable: true }));

    it('first show: the test channel first, then the device-token post and the callback', async () => {
      await setStorage('DEVICE_TOKEN', { deviceToken: 'device-abc' });
      const register = jest.spyOn(NotificationService, 'setCallbacks');
      await renderApp();
      expect([...local.__state.channels.values()]).toEqual([
        { id: 'test-channel', name: 'Test Channel' },
      ]);
      // Setting up the channel must not show a notification.
      expect(local.__state.displayed).toEqual([]);
      // The callback is registered at once; the post goes out once the token is read.
      const created = local.default.createChannel.mock.invocationCallOrder[0];
      // Jest numbers the calls of all mocks with one shared counter, so calls of different mocks
      // can be compared: a lower number means an earlier call. The channel has to come before both
      // the callback and the first `fetch`.
      expect(created).toBeLessThan(register.mock.invocationCallOrder[0]);
      expect(created).toBeLessThan(jest.mocked(fetch).mock.invocationCallOrder[0]);
      expect(server.requestsTo(TOKEN_PATH).map((r) => r.body)).toEqual(['DeviceToken=device-abc']);
    });

    it('a channel that cannot be created changes nothing else', async () => {
      // Every attempt to create a channel now rejects. Login must still render and post its token,
      // so neither may depend on the channel's success.
      local.default.createChannel.mockRejectedValue(new Error('no channels today'));
      await setStorage('DEVICE_TOKEN', { deviceToken: 'device-abc' });
      await renderApp();
      expect(screen.getByTestId('login-button')).toBeTruthy();
      expect(server.requestsTo(TOKEN_PATH)).toHaveLength(1);
    });
  });

  it('a password with half a character is sent, and nothing is left unhandled', async () => {
    server.on('POST', LOGIN_PATH, refused('x'));
    await renderApp();
    type('login-username', 'ann@x.org');
    type('login-password', 'pw\uD83D');
    tapLogin();
    await settle();
    expect(server.requestsTo(LOGIN_PATH).map((r) => r.body)).toEqual([
      'loginid=ann%40x.org&password=pw%EF%BF%BD',
    ]);
  });

  it('the login id field is an e-mail field that keeps what is typed', async () => {
    await renderApp();
    const field = screen.getByTestId('login-username');
    expect(field.props).toMatchObject({ keyboardType: 'email-address', autoCapitalize: 'none' });
    // The spaces at both ends must survive, so the field does not trim the login id while it is
    // typed.
    type('login-username', ' a@b.c ');
    expect(screen.getByTestId('login-username').props.value).toBe(' a@b.c ');
  });

  it('every control has a role and a name for screen readers', async () => {
    await renderApp();
    for (const name of ['Skip', 'Show password', 'Login']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    // These two open other screens and are announced as links, whereas the controls above are
    // buttons.
    for (const name of ['Forgot password? Tap me', 'New to Velto? Register Here']) {
      expect(screen.getByRole('link', { name })).toBeTruthy();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();
    // With only the spinner showing, the button keeps its name.
    server.on('POST', LOGIN_PATH, NO_CONNECTION);
    // Both fields need text, or the input check would end the press before a request is made and
    // the spinner would not show.
    type('login-username', 'ann@x.org');
    type('login-password', 'pw');
    tapLogin();
    await settle();
    // Without a reply the spinner stays even after everything has settled. The visible label is
    // therefore gone, and the name found on the next line has to come from the button itself.
    expect(screen.queryByText('Login')).toBeNull();
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
    expect(screen.getByLabelText('Member Email')).toBeTruthy();
    expect(screen.getByLabelText('Password')).toBeTruthy();
  });
});
