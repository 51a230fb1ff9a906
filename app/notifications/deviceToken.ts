import { isEnvelope, post } from '@/core/api';
import { CHANNEL_ID, STORAGE_KEY } from '@/core/constants';
import { DEVICE_TOKEN } from '@/core/endpoints';
import { FormBody } from '@/core/formBody';
import { log } from '@/core/log';
import { getStorage } from '@/core/storage';
import { openAppLink } from '@/navigation/links';
import { navigateTo } from '@/navigation/navigateTo';
import { showAlert } from '@/ui/alert';

import { LocalNotification } from './NotificationService';
import { describeNotification } from './slot';
import type { NotificationCallback } from './types';

function storedDeviceToken(text: string): string | null {
  const record: unknown = JSON.parse(text);
  if (typeof record !== 'object' || record === null || !('deviceToken' in record)) return null;
  return typeof record.deviceToken === 'string' && record.deviceToken !== ''
    ? record.deviceToken
    : null;
}

/**
 * Posts the device's stored push token to the member service, so the server
 * can address this phone. Signed with the member's token when one is signed
 * in. A refusal shows the service's own words; nothing else is shown.
 */
export async function postDeviceToken(): Promise<void> {
  try {
    const text = await getStorage(STORAGE_KEY.DEVICE_TOKEN);
    if (text === null) {
      log.info('Device token: none stored, nothing posted');
      return;
    }
    const token = storedDeviceToken(text);
    if (token === null) {
      log.info('Device token: the stored record holds none, nothing posted');
      return;
    }
    const reply = await post(DEVICE_TOKEN, FormBody([['DeviceToken', token]]));
    if (reply === undefined) {
      log.warn('Device token: no reply from the member service');
      return;
    }
    if (!isEnvelope(reply)) {
      log.warn('Device token: unexpected reply', reply);
      return;
    }
    if (reply.status === 1) {
      log.info(`Device token: ${String(reply.message ?? '')}`);
      return;
    }
    showAlert(String(reply.statustext ?? ''), String(reply.message ?? ''));
  } catch (error) {
    log.warn('Device token: handling the post failed', error);
  }
}

/** Anything navigation can be asked from: the registering screen's `navigation`. */
export type RegisteringNavigation = Parameters<typeof navigateTo>[0];

/**
 * The notification callback of one screen (Login or Home): a message that
 * arrives while the app is open is presented as a phone notification; a tap
 * on a notification whose data carries an app link (`link`: a `velto://`
 * address or a path) opens that address's screen from the registering
 * screen, where a cold start on the address would lead; a tap on any other
 * notification opens the notifications list from that screen's navigator, or
 * does nothing when it has no such route or is gone.
 */
export function makeNotificationCallback(navigation: RegisteringNavigation): NotificationCallback {
  return function notificationCallback(notification) {
    log.info('Notification callback', describeNotification(notification));
    if (notification.foreground && !notification.userInteraction) {
      void LocalNotification(
        CHANNEL_ID.DEFAULT_CHANNEL_ID,
        notification.id,
        notification.title,
        notification.message,
        notification.data,
      );
    }
    if (!notification.userInteraction) return;
    if (!openAppLink(navigation, notification.data.link)) navigateTo(navigation, 'Notification');
  };
}
