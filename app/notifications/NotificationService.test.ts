/*
 * Drives the notification service through fake versions of expo-notifications and notifee, loading
 * a new copy of the service for each simulated start. A test calls start, registers a callback,
 * usually calls configure, and then emits messages or taps through the fakes; it checks what
 * reached the callback, the fake phone's state or storage. New copies matter because the service
 * keeps module-level state: whether it is configured, whether permission was asked, and which taps
 * were handled. Listeners are installed synchronously inside configure, so events can be emitted
 * straight after it, while channel, permission and token results need settle first.
 */
import { AppState, Platform } from 'react-native';

import type * as Storage from '@/core/storage';

import type * as PushMock from '../../jest/mocks/expoNotifications';
import type * as LocalMock from '../../jest/mocks/notifee';
import type * as Service from './NotificationService';
import type { NotificationCallback, ReceivedNotification } from './types';

// The factories load the fakes through requireActual inside the function because jest hoists these
// calls above the imports, where outer variables are not yet set. The imports of the fakes and the
// service are type-only, so no service code runs until start requires it.
jest.mock('@notifee/react-native', () => jest.requireActual('../../jest/mocks/notifee'));
jest.mock('expo-notifications', () => jest.requireActual('../../jest/mocks/expoNotifications'));

type Os = 'android' | 'ios' | 'web';

/**
 * The handles of one start. A test with two starts has to use each start's own handles, since
 * every service instance carries its own configured flag and set of handled taps.
 */
interface App {
  push: typeof PushMock;
  local: typeof LocalMock;
  service: typeof Service;
  storage: typeof Storage;
  setAppState(state: 'active' | 'background'): void;
}

/**
 * Loads the app's code afresh, as a new start of the app does. `prepare` sets
 * up the fake phone (stored channels, token, launch tap) before the service
 * module loads.
 */
/** The app before its notification code loaded. */
type Loading = Omit<App, 'service'>;

/**
 * The order inside is fixed: platform and app state are faked first, then the fakes are reset,
 * then prepare runs, and the service is required last. Requiring it already has effects, because
 * the module installs the foreground handler and calls init while it loads, so anything prepare
 * changes must be in place by then.
 */
function start(os: Os = 'android', prepare?: (app: Loading) => void): App {
  let app: App | undefined;
  let appState = 'active';
  const setAppState = (state: 'active' | 'background'): void => {
    appState = state;
  };
  // react-native is imported lazily, so the app's code may reach either copy.
  const fake = (rn: { Platform: object; AppState: object }): void => {
    // Staying configurable lets a later start in the same test file define another OS on the outer
    // react-native copy, which outlives the isolated one.
    Object.defineProperty(rn.Platform, 'OS', { value: os, configurable: true });
    // A getter over the local variable, not a fixed value, so a setAppState call made after
    // loading is seen the next time isForeground reads the state.
    Object.defineProperty(rn.AppState, 'currentState', { get: () => appState, configurable: true });
  };
  fake({ Platform, AppState });
  // Everything required in here comes from one private module registry, so the fakes and storage
  // handed to the test are the instances the service itself imports. The callback runs
  // synchronously, which is why app can be checked right after it.
  jest.isolateModules(() => {
    fake(jest.requireActual<typeof import('react-native')>('react-native'));
    const push = jest.requireMock<typeof PushMock>('expo-notifications');
    const local = jest.requireMock<typeof LocalMock>('@notifee/react-native');
    const storage = jest.requireActual<typeof Storage>('@/core/storage');
    // A fresh fake phone, whether or not the doubles are shared between starts.
    push.__reset();
    // Both resets come before prepare, so the channels, token or launch tap it seeds are still
    // there when the service loads.
    local.__reset();
    prepare?.({ push, local, storage, setAppState });
    const service = jest.requireActual<typeof Service>('./NotificationService');
    app = { push, local, service, storage, setAppState };
  });
  if (!app) throw new Error('app did not load');
  return app;
}

/** Lets every pending step of the start-up run to its end. */
async function settle(): Promise<void> {
  // Each zero-delay timer lets the promise callbacks queued so far run, and twenty rounds carry
  // the chain from channel to permission, token and storage. The fixed count also means a promise
  // that never settles cannot hang a test. It needs real timers.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Typed both as a mock and as a callback, so it can be registered and its calls inspected. It
 * never calls finish itself.
 */
function spyCallback(): jest.Mock<void, [ReceivedNotification]> & NotificationCallback {
  return jest.fn<void, [ReceivedNotification]>();
}

/** The record's fields without its finish operation. */
function fields(notification: ReceivedNotification | undefined): object | undefined {
  // The finish function belongs to each record and could not equal anything in an expected
  // literal, so it is dropped before comparing. No record gives undefined.
  if (!notification) return undefined;
  const { finish: _finish, ...rest } = notification;
  return rest;
}

/**
 * Each argument is searched separately, so text split over two arguments of one log call is not
 * found.
 */
function logged(spy: jest.SpyInstance, text: string): boolean {
  return spy.mock.calls.some((args: unknown[]) => args.some((a) => String(a).includes(text)));
}

const storedToken = (app: App) => app.storage.getStoredJson('DEVICE_TOKEN');

describe('the callback slot', () => {
  it('finishes a notification that arrives before any registration, and does nothing else', async () => {
    const app = start();
    app.service.NotificationService.configure();
    await settle();
    const finish = jest.fn();
    app.service.NotificationService.deliver({
      foreground: true,
      userInteraction: false,
      id: 'm1',
      title: 'Hello',
      message: 'World',
      data: {},
      finish,
    });
    // With no callback registered, nothing calls LocalNotification for this message either, so the
    // list of displayed notifications stays empty.
    app.push.__emitReceived(app.push.makePushNotification({ id: 'm2', title: 'Hi' }));
    expect(finish).toHaveBeenCalledWith('NoData');
    expect(finish).toHaveBeenCalledTimes(1);
    expect(app.local.__state.displayed).toEqual([]);
  });

  it('lets the second registration replace the first', async () => {
    const app = start();
    app.service.NotificationService.configure();
    const first = spyCallback();
    const second = spyCallback();
    app.service.NotificationService.setCallbacks(first);
    // The slot holds a single callback, so this call overwrites the first one even though
    // configure has already installed the listeners; they look the callback up through deliver
    // when an event comes.
    app.service.NotificationService.setCallbacks(second);
    app.push.__emitReceived(app.push.makePushNotification({ id: 'm1' }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(app.service.NotificationService.onNotification).toBe(second);
  });

  it('finishes the notification even when the callback fails', () => {
    const app = start();
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    app.service.NotificationService.setCallbacks(() => {
      throw new Error('screen gone');
    });
    // The failing callback never reaches a finish call of its own, so the one expected below has
    // to come from deliver.
    const finish = jest.fn();
    const record = { foreground: true, userInteraction: true, id: 'x', title: '', message: '' };
    expect(() =>
      app.service.NotificationService.deliver({ ...record, data: {}, finish }),
    ).not.toThrow();
    expect(finish).toHaveBeenCalledWith('NoData');
    error.mockRestore();
  });
});

describe('configure', () => {
  it('creates the app channel once across two starts; the second start only logs', async () => {
    const first = start();
    first.service.NotificationService.configure();
    await settle();
    expect([...first.local.__state.channels.values()]).toEqual([
      {
        id: 'velto-app-notification',
        name: 'Zantri App Notification',
        description: 'This channel is registered for all notification coming in Zantri App',
        sound: 'notification',
        importance: first.local.AndroidImportance.HIGH,
      },
    ]);

    // Copied before the second start, whose reset could empty the same map if the fakes are
    // shared. Writing the entries back in prepare plays a phone that kept its channel, so
    // getChannel finds it and createCustomChannel returns before creating anything.
    const kept = new Map(first.local.__state.channels);
    const second = start('android', ({ local }) => {
      kept.forEach((channel, id) => local.__state.channels.set(id, channel));
    });
    const log = jest.spyOn(console, 'log');
    second.service.NotificationService.configure();
    await settle();
    expect(second.local.default.createChannel).not.toHaveBeenCalled();
    expect(second.local.__state.channels.size).toBe(1);
    expect(logged(log, 'channel velto-app-notification exists')).toBe(true);
  });

  // The first row leaves the fake's default token in place, so the request itself supplies it. The
  // second sets the token to null, so the request stores nothing and only the token emitted later
  // can reach storage.
  it.each<[string, (app: Loading) => void, (app: App) => void, string]>([
    ['the token request', () => undefined, () => undefined, 'fcm-device-token'],
    [
      'the registration handler',
      ({ push }) => void (push.__state.token = null),
      ({ push }) => push.__emitToken('rolled-token'),
      'rolled-token',
    ],
  ])('stores the token reported by %s', async (_source, before, after, expected) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const app = start('android', before);
    app.service.NotificationService.configure();
    await settle();
    after(app);
    // The listener starts the storage write without waiting for it, so the write needs this second
    // round before the token is read.
    await settle();
    await expect(storedToken(app)).resolves.toEqual({ deviceToken: expected });
    warn.mockRestore();
  });

  it('stores no token when the push service gives none, nor on iOS from the registration handler', async () => {
    const app = start('ios', ({ push }) => {
      push.__state.token = null;
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    app.service.NotificationService.configure();
    await settle();
    // On iOS the registration handler only logs the token, so this one must not show up in
    // storage; on Android the same event would store it.
    app.push.__emitToken('apns-token');
    await settle();
    await expect(storedToken(app)).resolves.toBeNull();
    // With a null token the request fails: runStep logs this text and resolves to undefined, which
    // storeDeviceToken refuses because it is not a non-empty string.
    expect(logged(warn, 'registering for push messages failed')).toBe(true);
    warn.mockRestore();
  });

  it.each<[string, (app: Loading) => void]>([
    ['permission refused', ({ push }) => void (push.__state.granted = false)],
    ['permission request fails', ({ push }) => push.requestPermissionsAsync.mockRejectedValue(1)],
    ['no token', ({ push }) => void (push.__state.token = null)],
    [
      'channel refused',
      ({ local }) => local.default.createChannel.mockRejectedValue(new Error('no')),
    ],
    ['background task refused', ({ push }) => push.registerTaskAsync.mockRejectedValue(1)],
    [
      'launch read fails',
      ({ push }) =>
        push.getLastNotificationResponse.mockImplementation(() => {
          // This throws synchronously, before any promise exists, so it exercises the try/catch in
          // runStep, while the rejecting cases go through its catch handler. Uncaught, it would
          // escape configure and skip the steps after it.
          throw new Error('unavailable');
        }),
    ],
  ])('still installs the handlers when a step fails: %s', async (_case, prepare) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const app = start('ios', prepare);
    const callback = spyCallback();
    app.service.NotificationService.setCallbacks(callback);
    app.service.NotificationService.configure();
    await settle();
    app.push.__emitReceived(app.push.makePushNotification({ id: 'after-failure' }));
    app.push.__emitResponse(app.push.makeResponse(app.push.makePushNotification({ id: 'tap' })));
    app.local.__emitForeground({
      type: app.local.EventType.PRESS,
      detail: { notification: { id: 'local-tap', data: { notificationData: {} } } },
    });
    // The three events take three routes: the message listener, the push tap listener and
    // notifee's foreground event. The two taps have different ids, so neither is dropped as a
    // repeat of the other.
    expect(callback.mock.calls.map(([n]) => n.id)).toEqual(['after-failure', 'tap', 'local-tap']);
    warn.mockRestore();
  });

  it('asks for permission and the token only after the channel step, without waiting for the token', async () => {
    const app = start('android', ({ push }) => {
      // A token request that never answers. Only the storing step waits for it; the permission
      // step hangs on the channel step, so it is still reached.
      push.getDevicePushTokenAsync.mockReturnValue(new Promise(() => undefined));
    });
    app.service.NotificationService.configure();
    // Handlers are in place before anything asynchronous happened.
    expect(app.push.addNotificationReceivedListener).toHaveBeenCalledTimes(1);
    await settle();
    // Jest numbers calls with one counter across mocks, so the first-call numbers of different
    // functions can be compared directly.
    const order = (fn: jest.Mock) => fn.mock.invocationCallOrder[0];
    expect(order(app.local.default.createChannel)).toBeLessThan(
      order(app.push.requestPermissionsAsync),
    );
    expect(order(app.local.default.createChannel)).toBeLessThan(
      order(app.push.getDevicePushTokenAsync),
    );
    expect(app.push.registerTaskAsync).toHaveBeenCalledWith('velto-background-notification');
  });

  it('asks for permission once on iOS, and a second configure installs nothing again', async () => {
    const app = start('ios', ({ push }) => {
      // With permission not yet granted, two paths lead to the prompt: askIosPermission, and the
      // last step of installHandlers. The permissionAsked flag lets the first through and stops
      // the second, giving one request.
      push.__state.granted = false;
    });
    app.service.NotificationService.configure();
    app.service.NotificationService.configure();
    await settle();
    expect(app.push.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(app.push.requestPermissionsAsync).toHaveBeenCalledWith({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    expect(app.push.addNotificationReceivedListener).toHaveBeenCalledTimes(1);
    expect(app.local.default.createChannel).not.toHaveBeenCalled();
  });
});

describe('what the libraries report becomes one record', () => {
  const push = (app: App) =>
    app.push.makePushNotification({
      id: 'msg-7',
      title: 'Meeting',
      body: 'Sunday at 10',
      data: { bigPictureUrl: 'https://example.org/p.jpg' },
    });
  const expected = (foreground: boolean, userInteraction: boolean) => ({
    foreground,
    userInteraction,
    id: 'msg-7',
    title: 'Meeting',
    message: 'Sunday at 10',
    data: { bigPictureUrl: 'https://example.org/p.jpg' },
  });
  // The data sits one level down, under notificationData, because that is how LocalNotification
  // stores it. The record must come out unwrapped, with bigPictureUrl directly in data, exactly as
  // for a push message.
  const localPress = (app: App) => ({
    type: app.local.EventType.PRESS,
    detail: {
      notification: {
        id: 'msg-7',
        title: 'Meeting',
        body: 'Sunday at 10',
        data: { notificationData: { bigPictureUrl: 'https://example.org/p.jpg' } },
      },
      pressAction: { id: 'default' },
    },
  });

  // The two flags passed to expected are foreground and userInteraction. In the last row the app
  // state is still 'active', yet foreground is false, because the background handler passes false
  // itself and does not consult AppState.
  it.each<[string, (app: App) => void | Promise<void>, object]>([
    ['a message while open', (app) => app.push.__emitReceived(push(app)), expected(true, false)],
    [
      'a message while in the background',
      (app) => {
        // The state has to change before the message is emitted, since the listener reads it at
        // the moment the message arrives.
        app.setAppState('background');
        app.push.__emitReceived(push(app));
      },
      expected(false, false),
    ],
    [
      'a tap on a system notification',
      (app) => app.push.__emitResponse(app.push.makeResponse(push(app))),
      expected(true, true),
    ],
    [
      'a tap on an app notification, app open',
      (app) => app.local.__emitForeground(localPress(app)),
      expected(true, true),
    ],
    [
      'a tap on an app notification, app in the background',
      (app) => app.local.__emitBackground(localPress(app)),
      expected(false, true),
    ],
  ])('%s', async (_case, act, record) => {
    const app = start();
    const callback = spyCallback();
    app.service.NotificationService.setCallbacks(callback);
    app.service.NotificationService.configure();
    await act(app);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(fields(callback.mock.calls[0][0])).toEqual(record);
  });

  it('takes the texts of a data-only message from its data', () => {
    const app = start();
    const callback = spyCallback();
    app.service.NotificationService.setCallbacks(callback);
    app.service.NotificationService.configure();
    app.push.__emitReceived(
      app.push.makePushNotification({ id: 'd1', data: { title: 'T', message: 'M' } }),
    );
    expect(callback.mock.calls[0][0]).toMatchObject({ title: 'T', message: 'M' });
  });

  it('passes on no action buttons, dismissals or deliveries', async () => {
    const app = start();
    const callback = spyCallback();
    app.service.NotificationService.setCallbacks(callback);
    app.service.NotificationService.configure();
    // The identifier 'reply' is not the default tap action, so onResponse logs it and returns
    // before the tap is recorded or delivered.
    app.push.__emitResponse(app.push.makeResponse(push(app), 'reply'));
    const { EventType } = app.local;
    for (const type of [EventType.ACTION_PRESS, EventType.DISMISSED, EventType.DELIVERED]) {
      app.local.__emitForeground({ ...localPress(app), type });
      // This await ends only because onNotifeeEvent calls done for events it drops; otherwise the
      // promise given to the library would stay pending.
      await app.local.__emitBackground({ ...localPress(app), type });
    }
    expect(callback).not.toHaveBeenCalled();
  });

  it('tells the library when a background tap has been handled', async () => {
    const app = start();
    const order: string[] = [];
    app.service.NotificationService.setCallbacks(() => order.push('callback'));
    app.service.NotificationService.configure();
    // The promise resolves through the finish operation passed to toRecord. The callback above
    // never calls it, so 'done' after 'callback' shows that deliver finishes the record once the
    // callback has run.
    await app.local.__emitBackground(localPress(app)).then(() => order.push('done'));
    expect(order).toEqual(['callback', 'done']);
  });
});

describe('the tap that launched the app', () => {
  it('is handled once although the listener reports it again', async () => {
    const app = start('android', ({ push }) => {
      // The launch tap is read synchronously inside configure, so the callback has to be
      // registered before that call. It is delivered with foreground false although the app state
      // is 'active', and its key is remembered, so the later response with id 'launch' is ignored.
      push.__state.lastResponse = push.makeResponse(push.makePushNotification({ id: 'launch' }));
    });
    const callback = spyCallback();
    app.service.NotificationService.setCallbacks(callback);
    app.service.NotificationService.configure();
    await settle();
    app.push.__emitResponse(app.push.makeResponse(app.push.makePushNotification({ id: 'launch' })));
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0][0]).toMatchObject({ userInteraction: true, foreground: false });
    expect(app.push.clearLastNotificationResponse).toHaveBeenCalled();
  });

  it('is handled once when the app notification library reports it twice', async () => {
    const app = start('android', ({ local }) => {
      local.__state.initial = {
        notification: { id: 'local-launch', data: { notificationData: {} } },
        pressAction: { id: 'default' },
      };
    });
    const callback = spyCallback();
    app.service.NotificationService.setCallbacks(callback);
    app.service.NotificationService.configure();
    // Unlike the push side, notifee's launch notification is read asynchronously, so this wait
    // lets it be delivered first. The background press that follows has the same id and source,
    // hence the same key, and is only marked done.
    await settle();
    await app.local.__emitBackground({
      type: app.local.EventType.PRESS,
      detail: { notification: { id: 'local-launch' } },
    });
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0][0]).toMatchObject({ id: 'local-launch', userInteraction: true });
  });
});

describe('showing a message in the foreground', () => {
  it('leaves push messages to the callback and shows other notifications, from module load on', async () => {
    const app = start();
    // Checked without calling configure: the handler is installed when the module is evaluated, so
    // it already applies to a message that arrives before set-up.
    expect(app.push.setNotificationHandler).toHaveBeenCalledTimes(1);
    const hidden = { shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false };
    const shown = { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true };
    await expect(
      app.push.__presentation(app.push.makePushNotification({ id: 'p' })),
    ).resolves.toMatchObject(hidden);
    await expect(
      app.push.__presentation(app.push.makeLocalNotification('l')),
    ).resolves.toMatchObject(shown);
  });

  it('puts exactly one notification on screen per message', async () => {
    const app = start();
    app.service.NotificationService.configure();
    app.service.NotificationService.setCallbacks((n) => {
      // Stands in for a screen's callback. Leaving out user interactions keeps a tap from putting
      // up a new notification for the message just opened.
      if (n.foreground && !n.userInteraction) {
        void app.service.LocalNotification(
          'velto-app-notification',
          n.id,
          n.title,
          n.message,
          n.data,
        );
      }
    });
    const message = app.push.makePushNotification({ id: 'once', title: 'T', body: 'B' });
    const systemShows = await app.push.__presentation(message);
    app.push.__emitReceived(message);
    // The callback does not wait for LocalNotification, so the display call gets time to finish
    // before the count. The system shows none and notifee shows one, which makes one in total.
    await settle();
    expect(systemShows.shouldShowBanner || systemShows.shouldShowList).toBe(false);
    expect(app.local.__state.displayed.map((n) => n.id)).toEqual(['once']);
  });
});

describe('LocalNotification', () => {
  const data = { bigPictureUrl: 'https://example.org/pic.jpg', link: 'https://example.org' };

  it('presents every Android property, the big picture included', async () => {
    const app = start('android');
    // No configure call is needed, since LocalNotification keeps no state and reads the platform
    // each time it is called.
    await app.service.LocalNotification('velto-app-notification', 'n1', 'Title', 'Text', data);
    expect(app.local.__state.displayed).toEqual([
      {
        id: 'n1',
        title: 'Title',
        body: 'Text',
        data: { notificationData: data },
        android: {
          channelId: 'velto-app-notification',
          smallIcon: 'ic_stat_app_icon',
          largeIcon: 'ic_stat_app_icon',
          style: { type: app.local.AndroidStyle.BIGPICTURE, picture: data.bigPictureUrl },
          sound: 'notification',
          pressAction: { id: 'default' },
        },
      },
    ]);
  });

  // The three cases are a missing address, an empty one and a value that is not a string. Each
  // must still present the notification, just without the picture style.
  it.each([{}, { bigPictureUrl: '' }, { bigPictureUrl: 42 }])(
    'presents no picture without a picture address: %j',
    async (without) => {
      const app = start('android');
      await app.service.LocalNotification('velto-app-notification', 'n2', 'T', 'M', without);
      expect(app.local.__state.displayed[0].android).not.toHaveProperty('style');
    },
  );

  it('presents the iOS column on iOS', async () => {
    const app = start('ios');
    await app.service.LocalNotification('velto-app-notification', 'n3', 'Title', 'Text', data);
    // The channel, the id 'n3' and the picture style do not appear here: the iOS branch passes on
    // only title, message and data, although the address is still carried inside notificationData.
    expect(app.local.__state.displayed).toEqual([
      {
        title: 'Title',
        body: 'Text',
        data: { notificationData: data },
        ios: {
          sound: 'notification.mp3',
          foregroundPresentationOptions: { banner: true, list: true, sound: true, badge: false },
        },
      },
    ]);
  });

  it('presents nothing elsewhere and never rejects', async () => {
    const web = start('web');
    await web.service.LocalNotification('c', 'n4', 'T', 'M', {});
    expect(web.local.default.displayNotification).not.toHaveBeenCalled();

    const android = start('android', ({ local }) => {
      // The rejection is caught inside LocalNotification, so the promise still resolves. Callers
      // that start it with void depend on this, as a rejection there would go unhandled.
      local.default.displayNotification.mockRejectedValue(new Error('invalid notification'));
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(
      android.service.LocalNotification('c', 'n5', 'T', 'M', {}),
    ).resolves.toBeUndefined();
    warn.mockRestore();
  });
});

describe('the test channel', () => {
  it('is created with its id and name only, and again changes nothing', async () => {
    const app = start('android');
    await app.service.createTestChannel();
    // The second call goes through to createChannel again, since there is no existence check as
    // there is for the app channel; one entry remains because channels are kept by id.
    await app.service.createTestChannel();
    expect([...app.local.__state.channels.values()]).toEqual([
      { id: 'test-channel', name: 'Test Channel' },
    ]);
  });

  it('is not created off Android', async () => {
    const app = start('ios');
    // The platform check returns before notifee is reached, so a caller needs no check of its own.
    await app.service.createTestChannel();
    expect(app.local.default.createChannel).not.toHaveBeenCalled();
  });
});
