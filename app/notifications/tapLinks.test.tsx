/**
 * A tap on a push notification whose data carries `link`, through the
 * notification service's own handlers and the real navigators: with the app
 * in the foreground, in the background, and when the tap launched the app.
 */
import { useNavigation } from '@react-navigation/native';
import { act } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AppState, Platform, Text } from 'react-native';

import type * as PushMock from '../../jest/mocks/expoNotifications';
import type * as LocalMock from '../../jest/mocks/notifee';
import { focusedPath, renderApp, settle, withScreens } from '../../jest/renderApp';
import { makeNotificationCallback } from './deviceToken';
import type * as Service from './NotificationService';
import * as slot from './slot';

// The phone this suite runs on: Android, where the app presents its own notifications.
Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });

/** Login and Home as they take part here: each registers its callback when it first shows. */
function registering(label: string) {
  function Registering() {
    const navigation = useNavigation();
    useEffect(() => {
      slot.NotificationSlot.setCallbacks(makeNotificationCallback(navigation));
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return <Text>{label}</Text>;
  }
  return Registering;
}

/** The screens the links open, as stand-ins that ask the network nothing. */
function standIn(label: string) {
  function StandIn() {
    return <Text>{label}</Text>;
  }
  return StandIn;
}

withScreens({
  Login: registering('Login'),
  HomePage: registering('HomePage'),
  Members: standIn('Members'),
  MembersPage: standIn('MembersPage'),
  Quotes: standIn('Quotes'),
  Register: standIn('Register'),
});

interface Phone {
  push: typeof PushMock;
  local: typeof LocalMock;
  setAppState(state: 'active' | 'background'): void;
}

/**
 * The notification service loaded and configured afresh, as at a start of
 * the app, on the app's one callback slot: `prepare` sets up the phone (the
 * tap that launched the app) before the service loads.
 */
function startService(
  prepare?: (push: typeof PushMock) => void,
  os: 'android' | 'ios' = 'android',
): Phone {
  let phone: Phone | undefined;
  let appState = 'active';
  // react-native may be reached through either copy of the modules.
  const fake = (rn: { Platform: object; AppState: object }): void => {
    Object.defineProperty(rn.Platform, 'OS', { value: os, configurable: true });
    Object.defineProperty(rn.AppState, 'currentState', { get: () => appState, configurable: true });
  };
  fake({ Platform, AppState });
  jest.isolateModules(() => {
    jest.doMock('./slot', () => slot);
    fake(jest.requireActual<typeof import('react-native')>('react-native'));
    const push = jest.requireMock<typeof PushMock>('expo-notifications');
    const local = jest.requireMock<typeof LocalMock>('@notifee/react-native');
    push.__reset();
    local.__reset();
    prepare?.(push);
    jest.requireActual<typeof Service>('./NotificationService').NotificationService.configure();
    phone = { push, local, setAppState: (state) => (appState = state) };
  });
  if (!phone) throw new Error('the notification service did not load');
  return phone;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
});

const message = (data: Record<string, unknown>, id = 'msg-1') => ({
  id,
  title: 'Hi',
  body: 'Read',
  data,
});

describe('a tap on a push notification that carries a link', () => {
  it('in the foreground: the message shows as a notification, and its tap opens the screen', async () => {
    const phone = startService();
    await renderApp({ signedIn: true });
    act(() =>
      phone.push.__emitReceived(phone.push.makePushNotification(message({ link: '/members/42' }))),
    );
    await settle();
    // Presented by the screen's callback, through the app's own notification library.
    const presented = jest.requireMock<typeof LocalMock>('@notifee/react-native').__state.displayed;
    expect(presented).toHaveLength(1);
    const [shown] = presented;
    act(() =>
      phone.local.__emitForeground({
        type: phone.local.EventType.PRESS,
        detail: { notification: shown, pressAction: { id: 'default' } },
      }),
    );
    await settle();
    expect(focusedPath()).toEqual(['Members', 'MembersPage']);
  });

  it('in the background: the tap on the notification the phone showed opens the screen', async () => {
    const phone = startService();
    await renderApp({ signedIn: true });
    phone.setAppState('background');
    act(() =>
      phone.push.__emitResponse(
        phone.push.makeResponse(phone.push.makePushNotification(message({ link: '/quotes' }))),
      ),
    );
    await settle();
    expect(focusedPath()).toEqual(['Home', 'Quotes']);
  });

  it('on an iPhone: the link beside aps in the APNs payload is read, and its tap opens the screen', async () => {
    const phone = startService(undefined, 'ios');
    await renderApp({ signedIn: true });
    phone.setAppState('background');
    const push = phone.push.makePushNotification({ id: 'apns-1', title: 'Hi', body: 'Read' });
    const fromApns = {
      ...push,
      request: {
        ...push.request,
        trigger: {
          type: 'push',
          payload: { aps: { alert: { title: 'Hi', body: 'Read' } }, link: '/members/42' },
        },
      },
    } as typeof push;
    act(() => phone.push.__emitResponse(phone.push.makeResponse(fromApns)));
    await settle();
    expect(focusedPath()).toEqual(['Members', 'MembersPage']);
  });

  it.each<[string, boolean, string, string[]]>([
    ['signed in', true, '/members/42', ['Members', 'MembersPage']],
    ['signed out', false, '/register', ['Register']],
    // As a cold start on the address: the guest view of the members list, over Login.
    [
      'signed out, to a members-only screen',
      false,
      '/members/42',
      ['HomeScreen', 'Members', 'Members'],
    ],
  ])(
    'when it launched the app (%s): the link is followed once a screen has registered, once',
    async (_case, signedIn, link, path) => {
      const phone = startService((push) => {
        push.__state.lastResponse = push.makeResponse(
          push.makePushNotification(message({ link }, 'launch')),
        );
      });
      await renderApp({ signedIn });
      expect(focusedPath()).toEqual(path);
      // The launch read and the listener may both report it: it is followed once.
      act(() =>
        phone.push.__emitResponse(
          phone.push.makeResponse(phone.push.makePushNotification(message({ link }, 'launch'))),
        ),
      );
      await settle();
      expect(focusedPath()).toEqual(path);
    },
  );

  it('when a tap without a link launched the app, nothing happens, as before any screen showed', async () => {
    startService((push) => {
      push.__state.lastResponse = push.makeResponse(
        push.makePushNotification(message({}, 'launch')),
      );
    });
    await renderApp({ signedIn: true });
    expect(focusedPath()).toEqual(['Home', 'HomePage']);
  });
});
