import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * Top and bottom padding of a layer over the whole window (a pop-up's
 * backdrop): `base` plus the safe-area insets, so that what it centres stays
 * clear of the status bar and the home indicator.
 */
export function useInsetPadding(base: number): { paddingTop: number; paddingBottom: number } {
  const insets = useSafeAreaInsets();
  return { paddingTop: base + insets.top, paddingBottom: base + insets.bottom };
}
