import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { subscribeToast } from './toast';

let bottomBar = 0;
const barListeners = new Set<() => void>();

/**
 * The tab bar says how high it stands at the window's foot while it shows
 * (0 when it goes), so that a toast stands above it; without it a toast sits
 * low, clear of a screen's main controls.
 */
export function reportBottomBar(height: number): void {
  if (height === bottomBar) return;
  bottomBar = height;
  barListeners.forEach((listener) => listener());
}

function subscribeBottomBar(listener: () => void): () => void {
  barListeners.add(listener);
  return () => barListeners.delete(listener);
}

/** Draws the current short toast where the platform has no toast of its own. */
export function ToastHost() {
  const insets = useSafeAreaInsets();
  const bar = useSyncExternalStore(subscribeBottomBar, () => bottomBar);
  const [message, setMessage] = useState<string | undefined>(undefined);
  useEffect(() => subscribeToast(setMessage), []);
  if (!message) return null;
  const bottom = bar > 0 ? bar + 8 : insets.bottom + 16;
  return (
    <View style={[styles.wrap, { bottom }]} pointerEvents="none">
      <View style={styles.toast} role="status" aria-live="polite" testID="toast">
        <Text style={styles.text}>{message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    zIndex: 1100,
  },
  toast: {
    backgroundColor: 'rgba(33,33,33,0.9)',
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: '85%',
  },
  text: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
