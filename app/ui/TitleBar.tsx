import { StyleSheet, Text, type TextStyle, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLOR_PRIMARY, HEADER_COLOR } from '@/core/theme';

/** Height of every title bar below the status bar: the drawn ones and the stacks' headers. */
export const TITLE_BAR_HEIGHT = 56;

/**
 * The title's look, which the stacks' headers take too. The face is named,
 * the platform's own: a header would otherwise take the navigation theme's.
 */
export const TITLE_TEXT: TextStyle = {
  color: COLOR_PRIMARY,
  fontFamily: 'System',
  fontWeight: 'bold',
  fontSize: 18,
};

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
  const inset = belowInset ? insets.top : 0;
  return (
    // The divider lies inside the band's height, as a stack header's border does.
    <View
      style={[styles.bar, { paddingTop: inset, minHeight: TITLE_BAR_HEIGHT + inset }]}
      testID="title-bar"
    >
      <Text style={styles.title} role="heading" aria-level={1}>
        {title}
      </Text>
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
    backgroundColor: HEADER_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#BDBDBD',
  },
  title: { ...TITLE_TEXT, textAlign: 'center', paddingVertical: 8 },
});
