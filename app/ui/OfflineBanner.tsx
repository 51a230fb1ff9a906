import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isOffline, platformSaysOffline, subscribeNetwork } from '@/core/network';

/** Whether the app counts as offline; redraws when that changes. */
export function useOffline(): boolean {
  return useSyncExternalStore(subscribeNetwork, isOffline, isOffline);
}

/** Whether the platform itself says there is no connection; redraws when that changes. */
function usePlatformOffline(): boolean {
  return useSyncExternalStore(subscribeNetwork, platformSaysOffline, platformSaysOffline);
}

export const OFFLINE_TEXT = 'You are offline. Showing what you saw last.';
/** The same notice for a screen that has nothing to show yet. */
export const OFFLINE_WAITING_TEXT = 'You are offline.';

/**
 * The thin band above a screen's content:
 *
 * - while the app is offline and the screen shows something (`showing`):
 *   what it shows is what was seen last;
 * - while the screen shows nothing yet and waits on the network (`waiting`)
 *   and the platform says there is no connection: only that it is offline
 *   (the screen asks again by itself once the network is back).
 */
export function OfflineBanner({
  showing,
  waiting = false,
}: {
  showing: boolean;
  waiting?: boolean;
}) {
  const offline = useOffline();
  const platformOffline = usePlatformOffline();
  let text: string | null = null;
  if (showing && offline) text = OFFLINE_TEXT;
  else if (!showing && waiting && platformOffline) text = OFFLINE_WAITING_TEXT;
  if (text === null) return null;
  return (
    <View style={styles.band} testID="offline-banner" role="status">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: '#424242', paddingVertical: 4, paddingHorizontal: 12 },
  text: { color: '#ffffff', fontSize: 12, textAlign: 'center' },
});
