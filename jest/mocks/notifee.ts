/**
 * An in-memory stand-in for @notifee/react-native: channels persist in a map
 * like they do on the phone, presented notifications are recorded, and tests
 * fire the library's events by hand. Enums are the library's own.
 *
 *   jest.mock('@notifee/react-native', () => jest.requireActual('<root>/jest/mocks/notifee'));
 */
import type {
  AndroidChannel,
  Event,
  InitialNotification,
  NativeAndroidChannel,
  Notification,
} from '@notifee/react-native';

import { resettableFakes } from './resettableFakes';

export { AuthorizationStatus, EventType } from '@notifee/react-native/dist/types/Notification';
export {
  AndroidImportance,
  AndroidStyle,
  AndroidVisibility,
} from '@notifee/react-native/dist/types/NotificationAndroid';

// Fakes whose own behaviour `__reset` puts back after a test overrode it.
const { fake, restore } = resettableFakes();

type ForegroundObserver = (event: Event) => void;
type BackgroundObserver = (event: Event) => Promise<void>;

const state = {
  channels: new Map<string, AndroidChannel>(),
  displayed: [] as Notification[],
  foreground: new Set<ForegroundObserver>(),
  background: null as BackgroundObserver | null,
  initial: null as InitialNotification | null,
};

const notifee = {
  createChannel: fake(async (channel: AndroidChannel): Promise<string> => {
    state.channels.set(channel.id, { ...channel });
    return channel.id;
  }),
  getChannel: fake(async (id: string): Promise<NativeAndroidChannel | null> => {
    const channel = state.channels.get(id);
    return channel ? ({ ...channel, blocked: false } as NativeAndroidChannel) : null;
  }),
  isChannelCreated: fake(async (id: string): Promise<boolean> => state.channels.has(id)),
  getChannels: fake(async (): Promise<NativeAndroidChannel[]> =>
    [...state.channels.values()].map((c) => ({ ...c, blocked: false }) as NativeAndroidChannel),
  ),
  displayNotification: fake(async (notification: Notification): Promise<string> => {
    state.displayed.push(notification);
    return notification.id ?? `generated-${state.displayed.length}`;
  }),
  onForegroundEvent: fake((observer: ForegroundObserver): (() => void) => {
    state.foreground.add(observer);
    return () => state.foreground.delete(observer);
  }),
  onBackgroundEvent: fake((observer: BackgroundObserver): void => {
    state.background = observer;
  }),
  getInitialNotification: fake(async (): Promise<InitialNotification | null> => {
    const initial = state.initial;
    state.initial = null;
    return initial;
  }),
  requestPermission: fake(async () => ({ authorizationStatus: 1 })),
  cancelNotification: fake(async (): Promise<void> => undefined),
};

export default notifee;

/** What the fake phone holds; tests read it and seed it. */
export const __state = state;

/** Forgets every channel, notification and observer. */
export function __reset(): void {
  restore();
  state.channels.clear();
  state.displayed.length = 0;
  state.foreground.clear();
  state.background = null;
  state.initial = null;
}

export function __emitForeground(event: Event): void {
  state.foreground.forEach((observer) => observer(event));
}

/** Resolves when the background observer says it is done, as the library waits for it. */
export function __emitBackground(event: Event): Promise<void> {
  return state.background ? state.background(event) : Promise.resolve();
}
