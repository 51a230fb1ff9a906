/**
 * The safe-area library under Jest, on a notched phone (jest/notchedPhone.ts),
 * so that a screen that ignores the insets draws its top band under the
 * status bar in its tests too. A provider's `initialMetrics` override them.
 */
import type { ReactNode } from 'react';

import { NOTCHED_METRICS } from '../notchedPhone';

type Metrics = typeof NOTCHED_METRICS;

const actual = jest.requireActual<typeof import('react-native-safe-area-context')>(
  'react-native-safe-area-context',
);
const { SafeAreaInsetsContext, SafeAreaFrameContext } = actual;
const { useContext } = jest.requireActual<typeof import('react')>('react');

function SafeAreaProvider({
  children,
  initialMetrics,
}: {
  children: ReactNode;
  initialMetrics?: Metrics | null;
}) {
  return (
    <SafeAreaFrameContext.Provider value={initialMetrics?.frame ?? NOTCHED_METRICS.frame}>
      <SafeAreaInsetsContext.Provider value={initialMetrics?.insets ?? NOTCHED_METRICS.insets}>
        {children}
      </SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}

module.exports = {
  ...actual,
  initialWindowMetrics: NOTCHED_METRICS,
  useSafeAreaInsets: () => useContext(SafeAreaInsetsContext) ?? NOTCHED_METRICS.insets,
  useSafeAreaFrame: () => useContext(SafeAreaFrameContext) ?? NOTCHED_METRICS.frame,
  SafeAreaProvider,
};
