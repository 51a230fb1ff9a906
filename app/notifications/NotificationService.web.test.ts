/*
 * Runs the browser variant of the notification service with both push libraries replaced by mocks.
 * Setting up, creating channels and presenting must reach neither library, while the callback slot
 * still has to hand records over. Both cases use the same static NotificationService, so callbacks
 * registered by one would still be there for a case added after it.
 */
import { getStorage } from '@/core/storage';

import type * as PushMock from '../../jest/mocks/expoNotifications';
import type * as LocalMock from '../../jest/mocks/notifee';
import {
  createCustomChannel,
  createTestChannel,
  LocalNotification,
  NotificationService,
} from './NotificationService.web';
import type { ReceivedNotification } from './types';

jest.mock('@notifee/react-native', () => jest.requireActual('../../jest/mocks/notifee'));
jest.mock('expo-notifications', () => jest.requireActual('../../jest/mocks/expoNotifications'));

const push = jest.requireMock<typeof PushMock>('expo-notifications');
const local = jest.requireMock<typeof LocalMock>('@notifee/react-native');

const record = (finish = jest.fn()): ReceivedNotification => ({
  foreground: true,
  userInteraction: false,
  id: 'w1',
  title: 'T',
  message: 'M',
  data: {},
  finish,
});

/**
 * Adds up the calls of the mock functions found directly on the push module and on notifee's
 * default export. Functions nested deeper in either mock are not counted.
 */
function libraryCalls(): number {
  const pushCalls = Object.values(push).filter(jest.isMockFunction);
  const localCalls = Object.values(local.default).filter(jest.isMockFunction);
  return [...pushCalls, ...localCalls].reduce((sum, fn) => sum + fn.mock.calls.length, 0);
}

describe('the browser build', () => {
  it('starts without touching any push library and stores no token', async () => {
    NotificationService.configure();
    await createCustomChannel();
    await createTestChannel();
    await LocalNotification('velto-app-notification', 'w1', 'T', 'M', { bigPictureUrl: 'x' });
    expect(libraryCalls()).toBe(0);
    await expect(getStorage('DEVICE_TOKEN')).resolves.toBeNull();
  });

  it('keeps the same slot: finished before registration, the last registration wins', () => {
    const finish = jest.fn();
    NotificationService.init();
    // No callback is registered yet, so the slot finishes the record itself, and does so before
    // deliver returns.
    NotificationService.deliver(record(finish));
    expect(finish).toHaveBeenCalledWith('NoData');

    const first = jest.fn();
    const second = jest.fn();
    NotificationService.setCallbacks(first);
    NotificationService.setCallbacks(second);
    // Registering replaces the earlier callback instead of adding to it, so one record makes one
    // call.
    NotificationService.deliver(record());
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
