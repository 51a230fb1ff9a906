import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { setStorage } from '@/core/storage';
import { NotificationService } from '@/notifications/NotificationService';
import type { ReceivedNotification } from '@/notifications/types';
import { navigationRef } from '@/shell/navigationRef';
import { installFakeServer, type FakeServer } from '../../jest/fakeServer';
import { focusedPath, renderApp, settle, tab } from '../../jest/renderApp';

const TOKEN_PATH = '/veltoapi/account/token';

function notification(fields: Partial<ReceivedNotification>): ReceivedNotification {
  return {
    foreground: true,
    userInteraction: false,
    id: 'n-1',
    title: 'Meeting',
    message: 'Sunday at ten',
    data: {},
    finish: jest.fn(),
    ...fields,
  };
}

let server: FakeServer;
beforeEach(() => {
  jest.useFakeTimers();
  server = installFakeServer();
  server.on('POST', TOKEN_PATH, { status: 1, statustext: 'Success', message: 'Saved', data: null });
});
afterEach(() => jest.useRealTimers());

describe("Home's part in push notifications", () => {
  it('posts the device token with the member signed in', async () => {
    await setStorage('DEVICE_TOKEN', { deviceToken: 'device-abc' });
    await renderApp({ signedIn: true });
    const posts = server.requestsTo(TOKEN_PATH);
    expect(posts.map((r) => r.body)).toEqual(['DeviceToken=device-abc']);
    expect(posts[0].headers.Authorization).toBe('Bearer stored-token');
  });

  it('a tap from the Members tab opens the list over the dashboard on the Home tab', async () => {
    await renderApp({ signedIn: true });
    fireEvent.press(tab('Members'));
    await settle();
    const tapped = notification({ userInteraction: true, foreground: false });
    act(() => NotificationService.deliver(tapped));
    await settle();
    expect(focusedPath()).toEqual(['Home', 'Notification', 'Notification']);
    expect(tapped.finish).toHaveBeenCalledWith('NoData');
  });

  it('a message in the foreground is presented once on the app channel', async () => {
    const original = Platform.OS;
    Platform.OS = 'android';
    try {
      await renderApp({ signedIn: true });
      act(() => NotificationService.deliver(notification({ data: { kind: '2' } })));
      await settle();
      const { __state } =
        jest.requireMock<typeof import('../../jest/mocks/notifee')>('@notifee/react-native');
      expect(__state.displayed).toHaveLength(1);
      expect(__state.displayed[0]).toMatchObject({
        id: 'n-1',
        title: 'Meeting',
        body: 'Sunday at ten',
        android: { channelId: 'velto-app-notification' },
      });
      expect(focusedPath()).toEqual(['Home', 'HomePage']);
    } finally {
      Platform.OS = original;
    }
  });

  it("a guest back on Login: the gone Home's callback neither fails nor moves", async () => {
    await renderApp();
    fireEvent.press(screen.getByText('Skip'));
    await settle();
    act(() => navigationRef.goBack());
    await settle();
    expect(focusedPath()).toEqual(['Login']);
    act(() => NotificationService.deliver(notification({ userInteraction: true })));
    await settle();
    expect(focusedPath()).toEqual(['Login']);
  });
});
