import notifee, { type Event as NotifeeEvent, EventType } from '@notifee/react-native';
import * as Notifications from 'expo-notifications';
import { AppState, Platform } from 'react-native';

import { STORAGE_KEY } from '@/core/constants';
import { log } from '@/core/log';
import { setStorage } from '@/core/storage';
import type { DeviceTokenRecord } from '@/core/types';

import {
  androidNotification,
  fromNotifeeEvent,
  fromReceived,
  fromResponse,
  iosNotification,
  presentationFor,
  tapKey,
  toNotifeeChannel,
  toRecord,
} from './adapters';
import { registerBackgroundHandler } from './backgroundTask';
import { APP_CHANNEL, TEST_CHANNEL } from './channels';
import { NotificationSlot } from './slot';

/**
 * Push notifications on the phone. expo-notifications is the push side:
 * permission, the device's push token (FCM on Android, APNs on iOS), messages
 * that arrive while the app runs, taps on the notifications the system shows
 * for them, the tap that launched the app and the background task. notifee is
 * the local side: channels, and presenting the app's own notifications, with a
 * big picture when a message has one, and the taps on those.
 */

const isForeground = (): boolean => AppState.currentState === 'active';

/** Runs one start-up step on its own: a failure is logged and goes no further. */
function runStep<T>(name: string, step: () => Promise<T> | T): Promise<T | undefined> {
  const failed = (error: unknown): undefined => {
    log.warn(`Notifications: ${name} failed`, error);
    return undefined;
  };
  try {
    return Promise.resolve(step()).catch(failed);
  } catch (error) {
    return Promise.resolve(failed(error));
  }
}

async function storeDeviceToken(token: unknown, source: string): Promise<void> {
  if (typeof token !== 'string' || token === '') {
    log.warn(`Notifications: no device token from the ${source}; none stored`);
    return;
  }
  const record: DeviceTokenRecord = { deviceToken: token };
  await setStorage(STORAGE_KEY.DEVICE_TOKEN, record);
  log.info(`Notifications: device token from the ${source} stored`);
}

// Keys of the taps handled in this run: the tap that launched the app can be
// reported both by the launch read and by a listener, and counts once. A tap
// without an id cannot be matched and always counts.
const handledTaps = new Set<string>();

function firstReport(source: 'push' | 'local', fields: { id: string }): boolean {
  if (!fields.id) return true;
  const key = tapKey(source, fields);
  if (handledTaps.has(key)) return false;
  handledTaps.add(key);
  return true;
}

function onResponse(response: Notifications.NotificationResponse, foreground: boolean): void {
  if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) {
    log.info(`Notification action: ${response.actionIdentifier}`);
    return;
  }
  const fields = fromResponse(response, foreground);
  if (!firstReport('push', fields)) return;
  NotificationService.deliver(toRecord(fields));
}

function onNotifeeEvent(event: NotifeeEvent, foreground: boolean, done?: () => void): void {
  const fields = fromNotifeeEvent(event, foreground);
  if (event.type === EventType.ACTION_PRESS) {
    log.info('Notification action', event.detail.pressAction);
  }
  if (!fields || !firstReport('local', fields)) {
    done?.();
    return;
  }
  NotificationService.deliver(toRecord(fields, () => done?.()));
}

let permissionAsked = false;

async function requestPermission(): Promise<void> {
  if (permissionAsked) return;
  permissionAsked = true;
  const answer = await Notifications.requestPermissionsAsync({
    ios: { allowAlert: true, allowBadge: true, allowSound: true },
  });
  log.info(`Notifications: permission ${answer.granted ? 'granted' : 'not granted'}`);
}

async function askIosPermission(): Promise<void> {
  if (Platform.OS !== 'ios') return;
  const current = await Notifications.getPermissionsAsync();
  if (!current.granted) await requestPermission();
}

/** Registers with the push service; the answer is the device's registration token. */
async function registerForPushMessages(): Promise<unknown> {
  const token = await Notifications.getDevicePushTokenAsync();
  return token.data;
}

/** Installs one handler; a failure is logged and the other handlers are installed all the same. */
function install(name: string, installer: () => void): void {
  try {
    installer();
  } catch (error) {
    log.warn(`Notifications: installing the ${name} failed`, error);
  }
}

function installHandlers(permission: Promise<unknown>): void {
  install('registration handler', () => {
    Notifications.addPushTokenListener((token) => {
      if (Platform.OS === 'android') {
        void runStep('storing the registered token', () =>
          storeDeviceToken(token.data, 'registration handler'),
        );
      } else {
        log.info('Notifications: the push service reported a device token');
      }
    });
  });
  install('message handler', () => {
    Notifications.addNotificationReceivedListener((notification) => {
      NotificationService.deliver(toRecord(fromReceived(notification, isForeground())));
    });
  });
  install('tap handler', () => {
    Notifications.addNotificationResponseReceivedListener((response) =>
      onResponse(response, isForeground()),
    );
  });
  install('local notification handlers', () => {
    notifee.onForegroundEvent((event) => onNotifeeEvent(event, true));
    notifee.onBackgroundEvent(
      (event) => new Promise<void>((resolve) => onNotifeeEvent(event, false, resolve)),
    );
  });

  // The notification whose tap launched the app, from either library.
  void runStep('reading the launch notification', () => {
    const response = Notifications.getLastNotificationResponse();
    if (!response) return;
    onResponse(response, false);
    Notifications.clearLastNotificationResponse();
  });
  void runStep('reading the launch notification', async () => {
    const initial = await notifee.getInitialNotification();
    if (!initial) return;
    onNotifeeEvent(
      {
        type: EventType.PRESS,
        detail: { notification: initial.notification, pressAction: initial.pressAction },
      },
      false,
    );
  });

  void runStep('requesting permission', () => permission.then(requestPermission));
}

let configured = false;

/** The push notification service. Static members only; never instantiated. */
export class NotificationService extends NotificationSlot {
  /**
   * Sets up push notifications; the app's entry calls it once, before the
   * root component is registered. Nothing here waits for the push service:
   * each step runs on its own and a failing one stops only itself.
   */
  static configure(): void {
    if (configured) {
      log.info('Notifications: already configured');
      return;
    }
    configured = true;
    // Android 13 shows no permission prompt until a channel exists, so the
    // permission and the token are asked for once the channel step is over.
    const channel = runStep('creating the notification channel', createCustomChannel);
    const permission = runStep('asking for permission', () => channel.then(askIosPermission));
    const registration = runStep('registering for push messages', () =>
      channel.then(registerForPushMessages),
    );
    void runStep('installing the background handler', registerBackgroundHandler);
    void runStep('storing the device token', () =>
      registration.then((token) => storeDeviceToken(token, 'token request')),
    );
    installHandlers(permission);
  }
}

/** Creates the app's channel unless it exists (channels exist on Android only). */
export async function createCustomChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  if (await notifee.getChannel(APP_CHANNEL.id)) {
    log.info(`Notifications: channel ${APP_CHANNEL.id} exists`);
    return;
  }
  const created = await notifee.createChannel(toNotifeeChannel(APP_CHANNEL));
  log.info(`Notifications: channel ${APP_CHANNEL.id} created: ${created === APP_CHANNEL.id}`);
}

/** The Login screen's "test-channel", with the library's defaults. Never rejects. */
export async function createTestChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  try {
    await notifee.createChannel(toNotifeeChannel(TEST_CHANNEL));
  } catch (error) {
    log.warn('Notifications: creating the test channel failed', error);
  }
}

/** Presents a notification now. Never rejects; a refusal by the library is logged. */
export async function LocalNotification(
  channelId: string,
  id: string,
  title: string,
  message: string,
  data: Record<string, unknown>,
): Promise<void> {
  log.info('Notifications: presenting', data);
  try {
    if (Platform.OS === 'android') {
      await notifee.displayNotification(androidNotification(channelId, id, title, message, data));
    } else if (Platform.OS === 'ios') {
      await notifee.displayNotification(iosNotification(title, message, data));
    }
  } catch (error) {
    log.warn('Notifications: presenting a notification failed', error);
  }
}

// A push message arriving in the foreground is presented by the screen's
// callback through LocalNotification; expo-notifications must not show it too.
try {
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => presentationFor(notification),
  });
} catch (error) {
  log.warn('Notifications: installing the foreground handler failed', error);
}

NotificationService.init();
