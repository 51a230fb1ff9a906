import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { log } from '@/core/log';

/**
 * The handler for push messages that arrive while the app is in the
 * background. The task has to be defined when the bundle loads, because the
 * phone may start the app's code just to run it.
 */

export const BACKGROUND_NOTIFICATION_TASK = 'velto-background-notification';

TaskManager.defineTask<Notifications.NotificationTaskPayload>(
  BACKGROUND_NOTIFICATION_TASK,
  async ({ data, error }) => {
    if (error) log.warn('Background push message task failed', error);
    else log.info('Push message received in the background', data);
    return Notifications.BackgroundNotificationTaskResult.NoData;
  },
);

/** Registers the background handler with the push service. */
export async function registerBackgroundHandler(): Promise<void> {
  await Notifications.registerTaskAsync(BACKGROUND_NOTIFICATION_TASK);
}
