import { log } from '@/core/log';
import { appLinkPath } from '@/navigation/links';
import { navigationRef } from '@/navigation/navigationRef';

import type { NotificationCallback, ReceivedNotification } from './types';

/** What the slot holds until a screen registers its own callback. */
const doNothing: NotificationCallback = () => undefined;

let current: NotificationCallback = doNothing;

/**
 * A tap on a notification that carries an app link and came before any
 * screen registered its callback: the tap that launched the app, which the
 * phone reports before the splash is over. It is followed once a screen
 * has registered, as a cold start on the link would be.
 */
let heldTap: ReceivedNotification | null = null;

/** Looks this many times, a tick apart, for the navigators to be ready for a held tap. */
const READY_TRIES = 50;

function handOver(tap: ReceivedNotification, triesLeft = READY_TRIES): void {
  // The registering screen's navigators are mounted but may not be ready within its first effects.
  if (!navigationRef.isReady() && triesLeft > 0) {
    setTimeout(() => handOver(tap, triesLeft - 1), 20);
    return;
  }
  log.info('Following the notification that launched the app', describeNotification(tap));
  try {
    current(tap);
  } catch (error) {
    log.error('The notification callback failed', error);
  }
}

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
    heldTap = null;
  }

  /**
   * Puts `callback` in the slot, replacing what was there. There is no
   * removal. The first registration is also handed a tap held since before
   * any screen showed (see `deliver`).
   */
  static setCallbacks(callback: NotificationCallback): void {
    current = callback;
    const tap = heldTap;
    heldTap = null;
    if (tap) setTimeout(() => handOver(tap), 0);
  }

  /**
   * Hands one notification to the callback in force at its arrival, then
   * finishes it. A failing callback is logged; the notification is finished
   * all the same. Before any screen registered, only a tap that carries an
   * app link has an effect: it is held for the first registration (the
   * latest such tap, when there were several).
   */
  static deliver(notification: ReceivedNotification): void {
    log.info('Notification received', describeNotification(notification));
    try {
      if (
        current === doNothing &&
        notification.userInteraction &&
        appLinkPath(notification.data.link) !== undefined
      ) {
        heldTap = notification;
      } else current(notification);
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
