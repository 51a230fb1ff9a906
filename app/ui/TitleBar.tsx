import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLOR_PRIMARY, HEADER_COLOR } from '@/core/theme';

/**
 * The title band that screens without a navigator header draw themselves,
 * below the status bar (its background fills the band behind it). The title
 * is the screen's heading; the band grows when the title needs more room
 * than its usual height (large text). A title bar that scrolls away with a
 * list leaves the inset to a `StatusBarBand` above the list (`belowInset`
 * false), so that nothing scrolls under the status bar.
 */
export function TitleBar({ title, belowInset = true }: { title: string; belowInset?: boolean }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.band} testID="title-bar">
      <View style={[styles.bar, { paddingTop: belowInset ? insets.top : 0 }]}>
        <Text style={styles.title} role="heading" aria-level={1}>
          {title}
        </Text>
      </View>
      <View style={styles.divider} />
    </View>
  );
}

/** The band behind the status bar, in the title bar's colour, for screens whose title scrolls. */
export function StatusBarBand() {
  const insets = useSafeAreaInsets();
  return <View style={[styles.band, { height: insets.top }]} />;
}

const styles = StyleSheet.create({
  band: { backgroundColor: HEADER_COLOR },
  bar: {
    minHeight: 56,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  title: {
    color: COLOR_PRIMARY,
    fontWeight: 'bold',
    fontSize: 18,
    textAlign: 'center',
    paddingVertical: 8,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#BDBDBD' },
});
