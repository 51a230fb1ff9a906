/**
 * An in-memory stand-in for expo-notifications: a fake push service with a
 * device token, a permission answer and the last tapped notification, plus
 * helpers that fire the library's listeners the way the phone does.
 *
 *   jest.mock('expo-notifications', () => jest.requireActual('<root>/jest/mocks/expoNotifications'));
 */
import type {
  DevicePushToken,
  Notification,
  NotificationBehavior,
  NotificationHandler,
  NotificationPermissionsStatus,
  NotificationResponse,
} from 'expo-notifications';

import { resettableFakes } from './resettableFakes';

export const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

export enum BackgroundNotificationTaskResult {
  NewData = 0,
  NoData = 1,
  Failed = 2,
}

// Fakes whose own behaviour `__reset` puts back after a test overrode it.
const { fake, restore } = resettableFakes();

type Listener<T> = (value: T) => void;

interface Subscription {
  remove(): void;
}

function listeners<T>() {
  const set = new Set<Listener<T>>();
  return {
    set,
    add(listener: Listener<T>): Subscription {
      set.add(listener);
      return { remove: () => set.delete(listener) };
    },
    emit(value: T): void {
      set.forEach((listener) => listener(value));
    },
  };
}

const received = listeners<Notification>();
const responses = listeners<NotificationResponse>();
const tokens = listeners<DevicePushToken>();

const state = {
  handler: null as NotificationHandler | null,
  token: 'fcm-device-token' as string | null,
  granted: true,
  lastResponse: null as NotificationResponse | null,
  tasks: [] as string[],
};

function permissions(granted: boolean): NotificationPermissionsStatus {
  return {
    granted,
    status: granted ? 'granted' : 'denied',
    canAskAgain: true,
    expires: 'never',
  } as NotificationPermissionsStatus;
}

export const setNotificationHandler = fake((handler: NotificationHandler | null): void => {
  state.handler = handler;
});
export const addNotificationReceivedListener = fake((l: Listener<Notification>) => received.add(l));
export const addNotificationResponseReceivedListener = fake((l: Listener<NotificationResponse>) =>
  responses.add(l),
);
export const addPushTokenListener = fake((l: Listener<DevicePushToken>) => tokens.add(l));
export const getLastNotificationResponse = fake(() => state.lastResponse);
export const getLastNotificationResponseAsync = fake(async () => state.lastResponse);
export const clearLastNotificationResponse = fake((): void => {
  state.lastResponse = null;
});
export const getDevicePushTokenAsync = fake(async (): Promise<DevicePushToken> => {
  if (state.token === null) throw new Error('No push token: the push service is not set up');
  return { type: 'android', data: state.token };
});
export const getPermissionsAsync = fake(async () => permissions(state.granted));
export const requestPermissionsAsync = fake(async () => permissions(state.granted));
export const registerTaskAsync = fake(async (name: string): Promise<null> => {
  state.tasks.push(name);
  return null;
});
export const setNotificationChannelAsync = fake(async () => null);
export const getNotificationChannelAsync = fake(async () => null);

/** What the fake push service holds; tests set it before the service starts. */
export const __state = state;

export function __reset(): void {
  restore();
  received.set.clear();
  responses.set.clear();
  tokens.set.clear();
  state.handler = null;
  state.token = 'fcm-device-token';
  state.granted = true;
  state.lastResponse = null;
  state.tasks.length = 0;
}

/** A push message arriving while the app runs. */
export function __emitReceived(notification: Notification): void {
  received.emit(notification);
}

/** A tap on a notification the system showed. */
export function __emitResponse(response: NotificationResponse): void {
  state.lastResponse = response;
  responses.emit(response);
}

/** The push service reporting a (new) registration token. */
export function __emitToken(token: string): void {
  tokens.emit({ type: 'android', data: token });
}

/** Asks the installed foreground handler how it would show `notification`. */
export async function __presentation(notification: Notification): Promise<NotificationBehavior> {
  if (!state.handler) throw new Error('No foreground handler installed');
  return state.handler.handleNotification(notification);
}

/** A push message as the library reports it. */
export function makePushNotification(fields: {
  id?: string;
  title?: string | null;
  body?: string | null;
  data?: Record<string, unknown>;
}): Notification {
  return {
    date: 1_700_000_000_000,
    request: {
      identifier: fields.id ?? 'msg-1',
      content: {
        title: fields.title ?? null,
        subtitle: null,
        body: fields.body ?? null,
        data: fields.data ?? {},
        categoryIdentifier: null,
        sound: null,
      },
      trigger: { type: 'push' },
    },
  } as Notification;
}

/** A notification the app scheduled itself, not a push message. */
export function makeLocalNotification(id: string): Notification {
  const push = makePushNotification({ id });
  return { ...push, request: { ...push.request, trigger: null } };
}

export function makeResponse(
  notification: Notification,
  actionIdentifier: string = DEFAULT_ACTION_IDENTIFIER,
): NotificationResponse {
  return { notification, actionIdentifier };
}
