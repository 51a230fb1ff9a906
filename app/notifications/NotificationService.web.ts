import { log } from '@/core/log';

import { NotificationSlot } from './slot';

/**
 * The browser build: there is no push service, so nothing is registered, no
 * token is stored and no notification is presented. The callback slot works
 * as on the phone; it just never receives anything.
 */
export class NotificationService extends NotificationSlot {
  static configure(): void {
    log.info('Notifications: push messages are not available in the browser');
  }
}

export async function createCustomChannel(): Promise<void> {
  // Channels exist on Android only.
}

export async function createTestChannel(): Promise<void> {
  // Channels exist on Android only.
}

export async function LocalNotification(
  _channelId: string,
  _id: string,
  _title: string,
  _message: string,
  data: Record<string, unknown>,
): Promise<void> {
  log.info('Notifications: nothing is presented in the browser', data);
}

NotificationService.init();
