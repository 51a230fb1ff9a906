import { useRef, type WheelEvent } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { COLOR_PRIMARY } from '@/core/theme';

import type { PullAreaProps } from './PullArea';

export type { PullAreaProps } from './PullArea';

/** How far past the top (in wheel pixels) a list is pulled before it refreshes. */
const PULL_DISTANCE = 150;

/**
 * The browser's stand-in for pulling a list down: scrolling further up (mouse
 * wheel or touchpad) while the list is at its top, by `PULL_DISTANCE`. While
 * the refresh is on, a spinner shows above the list, where the phone's
 * pull-to-refresh indicator would be.
 */
export function PullArea({ atTop, onPull, refreshing, children }: PullAreaProps) {
  const pulled = useRef(0);
  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    if (event.deltaY >= 0 || !atTop()) {
      pulled.current = 0;
      return;
    }
    pulled.current += -event.deltaY;
    if (pulled.current >= PULL_DISTANCE) {
      pulled.current = 0;
      onPull();
    }
  };
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minHeight: 0,
        position: 'relative',
      }}
      onWheel={onWheel}
    >
      {refreshing ? (
        <View style={styles.indicator} testID="pull-indicator">
          <View style={styles.bubble}>
            <ActivityIndicator color={COLOR_PRIMARY} accessibilityLabel="Refreshing" />
          </View>
        </View>
      ) : null}
      {children}
    </div>
  );
}

const styles = StyleSheet.create({
  indicator: {
    position: 'absolute',
    top: 12,
    left: 0,
    right: 0,
    zIndex: 1,
    alignItems: 'center',
    pointerEvents: 'none',
  },
  bubble: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
});
