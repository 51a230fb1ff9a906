import { log } from '@/core/log';

import type { NotificationCallback, ReceivedNotification } from './types';

/** What the slot holds until a screen registers its own callback. */
const doNothing: NotificationCallback = () => undefined;

let current: NotificationCallback = doNothing;

/** The parts of a record worth a log line (the finish operation is not). */
export function describeNotification(notification: ReceivedNotification): object {
  const { foreground, userInteraction, id, title, message, data } = notification;
  return { foreground, userInteraction, id, title, message, data };
}

/**
 * The app's one notification callback slot, shared by the phone and browser
 * builds of `NotificationService`. Static members only.
 */
export abstract class NotificationSlot {
  /** The callback that receives each notification; the last registration wins. */
  static get onNotification(): NotificationCallback {
    return current;
  }

  static set onNotification(callback: NotificationCallback) {
    current = callback;
  }

  /** Fills the slot with a callback that does nothing. */
  static init(): void {
    current = doNothing;
  }

  /** Puts `callback` in the slot, replacing what was there. There is no removal. */
  static setCallbacks(callback: NotificationCallback): void {
    current = callback;
  }

  /**
   * Hands one notification to the callback in force at its arrival, then
   * finishes it. A failing callback is logged; the notification is finished
   * all the same.
   */
  static deliver(notification: ReceivedNotification): void {
    log.info('Notification received', describeNotification(notification));
    try {
      current(notification);
    } catch (error) {
      log.error('The notification callback failed', error);
    }
    try {
      notification.finish('NoData');
    } catch (error) {
      log.warn('Finishing a notification failed', error);
    }
  }
}
