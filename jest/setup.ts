// Test-wide doubles for the platform modules that do nothing, or crash, under Jest.

jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  const checkKey = (key: string): void => {
    if (!/^[A-Za-z0-9._-]+$/.test(key)) throw new Error(`Invalid SecureStore key: ${key}`);
  };
  return {
    __entries: entries,
    getItemAsync: jest.fn(async (key: string) => {
      checkKey(key);
      return entries.get(key) ?? null;
    }),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      checkKey(key);
      if (new TextEncoder().encode(value).length > 2048) {
        throw new Error('SecureStore value larger than 2048 bytes');
      }
      entries.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      checkKey(key);
      entries.delete(key);
    }),
  };
});

// The data store's own stand-in, kept in memory.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { WebView: View, default: View };
});

beforeEach(async () => {
  const store = jest.requireMock<{ __entries: Map<string, string> }>('expo-secure-store');
  store.__entries.clear();
  await jest
    .requireMock<typeof import('@react-native-async-storage/async-storage').default>(
      '@react-native-async-storage/async-storage',
    )
    .clear();
});

// The app's diagnostic lines would drown the test report; tests that check
// them spy on the console themselves. Set VERBOSE_LOGS=1 to see them.
if (!process.env.VERBOSE_LOGS) {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
}

// Without native insets the provider would draw nothing; the stand-in is a
// notched phone (top 59, bottom 34), so that screens are tested with insets.
jest.mock('react-native-safe-area-context', () => jest.requireActual('./mocks/safeArea'));

// The two notification libraries talk to native modules that Jest lacks.
jest.mock('@notifee/react-native', () => jest.requireActual('./mocks/notifee'));
jest.mock('expo-notifications', () => jest.requireActual('./mocks/expoNotifications'));

beforeEach(() => {
  jest.requireMock<typeof import('./mocks/notifee')>('@notifee/react-native').__reset();
  jest.requireMock<typeof import('./mocks/expoNotifications')>('expo-notifications').__reset();
});

// A promise rejection nobody handles fails the test that caused it.
const unhandled: unknown[] = [];
// Taken before any test swaps in fake timers.
const realSetImmediate = setImmediate;
process.on('unhandledRejection', (reason) => {
  unhandled.push(reason);
});
afterEach(async () => {
  // Rejections are reported after a turn of the event loop.
  await new Promise((resolve) => realSetImmediate(resolve));
  const found = unhandled.splice(0);
  if (found.length > 0) throw new Error(`Unhandled promise rejection: ${String(found[0])}`);
});

// The app's fonts count as loaded, so an icon draws at once instead of
// updating itself after a test's last step (outside `act`).
jest.mock('expo-font', () => ({
  ...jest.requireActual<typeof import('expo-font')>('expo-font'),
  isLoaded: () => true,
}));

// The phone's network watcher has no native side under Jest; tests report the
// network through core/network themselves.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

beforeEach(() => {
  jest
    .requireActual<typeof import('../app/core/network')>('../app/core/network')
    .resetNetworkState();
  jest
    .requireActual<typeof import('../app/core/offline/kept')>('../app/core/offline/kept')
    .forgetKeptMirror();
});
