import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isOffline, subscribeNetwork } from '@/core/network';

/** Whether the app counts as offline; redraws when that changes. */
export function useOffline(): boolean {
  return useSyncExternalStore(subscribeNetwork, isOffline, isOffline);
}

export const OFFLINE_TEXT = 'You are offline. Showing what you saw last.';

/**
 * The thin band above a screen's content while the app is offline and the
 * screen shows something (`showing`): what it shows is what was seen last.
 */
export function OfflineBanner({ showing }: { showing: boolean }) {
  const offline = useOffline();
  if (!offline || !showing) return null;
  return (
    <View style={styles.band} testID="offline-banner" role="status">
      <Text style={styles.text}>{OFFLINE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: '#424242', paddingVertical: 4, paddingHorizontal: 12 },
  text: { color: '#ffffff', fontSize: 12, textAlign: 'center' },
});
