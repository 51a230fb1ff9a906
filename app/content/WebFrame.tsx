import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { log } from '@/core/log';
import { BACKGROUND_COLOR, COLOR_PRIMARY } from '@/core/theme';

import type { WebFrameProps } from './webFrameTypes';

/** Shown in place of a page that could not be loaded. */
export const LOAD_FAILED_TEXT = 'This page could not be loaded.';

/**
 * The phone's web view, filling its parent, with its default settings. A
 * page that cannot be loaded shows a short message with "Retry", which loads
 * the address afresh. The back button is left to the navigator, so it closes
 * the screen instead of stepping back through the pages visited inside.
 */
export function WebFrame({ address, title }: WebFrameProps) {
  const [attempt, setAttempt] = useState(0);
  return (
    <WebView
      key={attempt}
      testID="web-frame"
      accessibilityLabel={title}
      source={{ uri: address }}
      style={styles.fill}
      onError={(event) =>
        log.warn(`Web page ${address} did not load: ${event.nativeEvent.description}`)
      }
      renderError={() => (
        <View style={styles.failed} testID="web-frame-failed">
          <Text style={styles.message}>{LOAD_FAILED_TEXT}</Text>
          <Pressable
            onPress={() => setAttempt((n) => n + 1)}
            role="button"
            aria-label="Retry"
            testID="web-frame-retry"
            style={styles.retry}
          >
            <Text style={styles.retryText}>Retry</Text>
          </Pressable>
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failed: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: BACKGROUND_COLOR,
  },
  message: { fontSize: 16, color: '#212121', textAlign: 'center' },
  retry: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 4,
    backgroundColor: COLOR_PRIMARY,
  },
  retryText: { color: '#ffffff', fontWeight: 'bold' },
});
