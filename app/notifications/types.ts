/** What the phone reports back when a notification has been handled (iOS background fetch). */
export type FetchResult = 'NewData' | 'NoData' | 'Failed';

/**
 * One notification as the service hands it to the registered callback: a
 * message that arrived while the app runs, or a tap on a notification.
 */
export interface ReceivedNotification {
  /** The app was in the foreground when the notification arrived or was opened. */
  foreground: boolean;
  /** The user opened the notification by tapping it. */
  userInteraction: boolean;
  id: string;
  title: string;
  message: string;
  /** The push message's data fields; `bigPictureUrl`, when present, is a picture to show. */
  data: Record<string, unknown>;
  /** Tells the facility the notification has been dealt with; called once per notification. */
  finish(result: FetchResult): void;
}

export type NotificationCallback = (notification: ReceivedNotification) => void;
