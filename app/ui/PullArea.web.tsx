import { type TouchEvent, useRef, type WheelEvent } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { COLOR_PRIMARY } from '@/core/theme';

import type { PullAreaProps } from './PullArea';

export type { PullAreaProps } from './PullArea';

/** How far past the top (in wheel pixels) a list is pulled before it refreshes. */
const PULL_DISTANCE = 150;

/** How far down (in CSS pixels) a finger drags a list at its top before it refreshes. */
export const TOUCH_PULL_DISTANCE = 100;

/**
 * The browser's pull on a list: scrolling further up (mouse wheel or
 * touchpad) while the list is at its top, by `PULL_DISTANCE`, or dragging it
 * down with one finger from its top, by `TOUCH_PULL_DISTANCE`; one drag
 * refreshes once. While the refresh is on, a spinner shows above the list,
 * where the phone's pull-to-refresh indicator would be.
 */
export function PullArea({ atTop, onPull, refreshing, children }: PullAreaProps) {
  const pulled = useRef(0);
  // Where the finger went down, while its drag may still become a pull.
  const dragFrom = useRef<number | null>(null);
  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    dragFrom.current = event.touches.length === 1 && atTop() ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    const from = dragFrom.current;
    if (from === null) return;
    if (event.touches.length !== 1 || !atTop()) {
      dragFrom.current = null;
      return;
    }
    if (event.touches[0].clientY - from >= TOUCH_PULL_DISTANCE) {
      dragFrom.current = null;
      onPull();
    }
  };
  const onTouchEnd = () => {
    dragFrom.current = null;
  };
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
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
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
