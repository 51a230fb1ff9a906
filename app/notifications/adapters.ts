import {
  type AndroidChannel,
  AndroidImportance,
  AndroidStyle,
  type Event as NotifeeEvent,
  EventType,
  type Notification as NotifeeNotification,
} from '@notifee/react-native';
import type {
  Notification,
  NotificationBehavior,
  NotificationResponse,
  NotificationTrigger,
  PushNotificationTrigger,
} from 'expo-notifications';

import { isRecord } from '@/core/fields';

import {
  ANDROID_SOUND_RESOURCE,
  type ChannelSpec,
  NOTIFICATION_ICON,
  NOTIFICATION_SOUND,
} from './channels';
import type { FetchResult, ReceivedNotification } from './types';

/**
 * Translations between the two notification libraries and the app's own
 * record. expo-notifications reports push messages and taps on the
 * notifications the system showed for them; notifee presents the app's own
 * notifications (it can draw a big picture) and reports taps on those.
 */

type Fields = Omit<ReceivedNotification, 'finish'>;

const finishNothing = (): void => undefined;

function text(...candidates: unknown[]): string {
  for (const candidate of candidates) {
    if (typeof candidate === 'string' && candidate !== '') return candidate;
  }
  return '';
}

export function toRecord(
  fields: Fields,
  finish: (result: FetchResult) => void = finishNothing,
): ReceivedNotification {
  return { ...fields, finish };
}

function pushTrigger(trigger: NotificationTrigger): PushNotificationTrigger | null {
  return isRecord(trigger) && 'type' in trigger && trigger.type === 'push' ? trigger : null;
}

/**
 * A push message's data fields, wherever the library put them: among the
 * content's data, in the FCM message's data (Android), or beside `aps` in
 * the APNs payload (iOS), where the member service writes them.
 */
function dataOf(content: Notification['request']['content'], push: PushNotificationTrigger | null) {
  const payload = isRecord(push?.payload) ? push.payload : {};
  const { aps: _aps, ...beside } = payload;
  const remote = isRecord(push?.remoteMessage?.data) ? push.remoteMessage.data : {};
  return { ...beside, ...remote, ...(isRecord(content.data) ? content.data : {}) };
}

function fromExpo(notification: Notification): Omit<Fields, 'foreground' | 'userInteraction'> {
  const { identifier, content, trigger } = notification.request;
  const data = dataOf(content, pushTrigger(trigger));
  return {
    id: identifier,
    // Data-only messages carry their texts among the data fields.
    title: text(content.title, data.title),
    message: text(content.body, data.message, data.body),
    data,
  };
}

/** A message that arrived while the app runs. */
export function fromReceived(notification: Notification, foreground: boolean): Fields {
  return { ...fromExpo(notification), foreground, userInteraction: false };
}

/** A tap on a notification the system showed for a push message. */
export function fromResponse(response: NotificationResponse, foreground: boolean): Fields {
  return { ...fromExpo(response.notification), foreground, userInteraction: true };
}

/** A tap on a notification that the app presented itself; null for any other event. */
export function fromNotifeeEvent(event: NotifeeEvent, foreground: boolean): Fields | null {
  const notification = event.detail.notification;
  if (event.type !== EventType.PRESS || !notification) return null;
  const attached = notification.data?.notificationData;
  return {
    foreground,
    userInteraction: true,
    id: notification.id ?? '',
    title: notification.title ?? '',
    message: notification.body ?? '',
    data: isRecord(attached) ? attached : {},
  };
}

/** The key under which a tap counts as handled, so the launch tap is not handled twice. */
export function tapKey(source: 'push' | 'local', fields: Pick<Fields, 'id'>): string {
  return `${source}:${fields.id}`;
}

/**
 * How a notification arriving in the foreground is shown by expo-notifications
 * itself: push messages not at all (the screen's callback presents them), any
 * other notification as usual.
 */
export function presentationFor(notification: Notification): NotificationBehavior {
  const show = pushTrigger(notification.request.trigger) === null;
  return {
    shouldShowBanner: show,
    shouldShowList: show,
    shouldPlaySound: show,
    shouldSetBadge: false,
  };
}

export function toNotifeeChannel(spec: ChannelSpec): AndroidChannel {
  return {
    id: spec.id,
    name: spec.name,
    ...(spec.description ? { description: spec.description } : {}),
    ...(spec.sound ? { sound: spec.sound } : {}),
    ...(spec.importance === 'high' ? { importance: AndroidImportance.HIGH } : {}),
  };
}

function picture(data: Record<string, unknown>): string | undefined {
  const url = data.bigPictureUrl;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

/** The notification `LocalNotification` presents on Android. */
export function androidNotification(
  channelId: string,
  id: string,
  title: string,
  message: string,
  data: Record<string, unknown>,
): NotifeeNotification {
  const bigPicture = picture(data);
  return {
    ...(id ? { id } : {}),
    title,
    body: message,
    data: { notificationData: data },
    android: {
      channelId,
      smallIcon: NOTIFICATION_ICON,
      largeIcon: NOTIFICATION_ICON,
      ...(bigPicture ? { style: { type: AndroidStyle.BIGPICTURE, picture: bigPicture } } : {}),
      sound: ANDROID_SOUND_RESOURCE,
      // A tap opens the app and is reported; there are no action buttons, so
      // nothing else can bring the app forward.
      pressAction: { id: 'default' },
    },
  };
}

/** The notification `LocalNotification` presents on iOS: title, text, sound, user information. */
export function iosNotification(
  title: string,
  message: string,
  data: Record<string, unknown>,
): NotifeeNotification {
  return {
    title,
    body: message,
    data: { notificationData: data },
    ios: {
      sound: NOTIFICATION_SOUND,
      foregroundPresentationOptions: { banner: true, list: true, sound: true, badge: false },
    },
  };
}
