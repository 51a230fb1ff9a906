/**
 * What a push message says, and how each push service wants it written. The
 * app reads the same fields whichever way the message came: the title and
 * the text, `bigPictureUrl` (a picture to show) and `link` (an app path to
 * open when the notification is tapped) among the data, every data value a
 * string.
 */

import type { PushContent } from '../stores/pushQueue';

export type { PushContent };

/** The app's notification channel, sound and status-bar icon, as the app package names them. */
export const ANDROID_CHANNEL_ID = 'velto-app-notification';
export const ANDROID_SOUND = 'notification';
export const ANDROID_ICON = 'ic_stat_app_icon';
export const APNS_SOUND = 'notification.mp3';

/** The message's data fields, only those given; each value is a string, as both services require. */
export function pushData(content: PushContent): Record<string, string> {
  const data: Record<string, string> = {};
  if (content.picture !== '') data.bigPictureUrl = content.picture;
  if (content.link !== '') data.link = content.link;
  return data;
}

/** The body of an FCM HTTP v1 `messages:send` request for one device. */
export function fcmRequest(token: string, content: PushContent): object {
  const data = pushData(content);
  return {
    message: {
      token,
      notification: { title: content.title, body: content.message },
      ...(Object.keys(data).length > 0 ? { data } : {}),
      android: {
        priority: 'high',
        notification: {
          channel_id: ANDROID_CHANNEL_ID,
          sound: ANDROID_SOUND,
          icon: ANDROID_ICON,
        },
      },
    },
  };
}

/** The JSON payload of an APNs request: the alert and sound under `aps`, the data fields beside it. */
export function apnsPayload(content: PushContent): object {
  return {
    aps: { alert: { title: content.title, body: content.message }, sound: APNS_SOUND },
    ...pushData(content),
  };
}

const TOKEN_MARK = '\u0000token\u0000';

/**
 * The FCM request bodies of one notification, written once and completed
 * with each device's token: the same text as JSON.stringify(fcmRequest(…)),
 * at a fraction of the work per device of a fan-out.
 */
export function fcmBodies(content: PushContent): (token: string) => string {
  const parts = JSON.stringify(fcmRequest(TOKEN_MARK, content)).split(JSON.stringify(TOKEN_MARK));
  // A text that holds the mark itself is written whole for each device.
  if (parts.length !== 2) return (token) => JSON.stringify(fcmRequest(token, content));
  const [before, after] = parts;
  return (token) => `${before}${JSON.stringify(token)}${after}`;
}
