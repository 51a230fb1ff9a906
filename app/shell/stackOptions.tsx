import { HeaderBackButton } from '@react-navigation/elements';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { Platform, StyleSheet } from 'react-native';

import { TITLE_TEXT } from '@/ui/TitleBar';

import { BannerHeader } from './landmarks';

/**
 * What every stack of the app shares. In the browser, a stack that fills the
 * whole page lets its screens grow past the window so that the page itself
 * would scroll; the page never scrolls (it is as tall as the window, its
 * overflow hidden), so a long form would stay cut off below the bottom edge.
 * Each screen is held to the window's height instead, and its own scroll view
 * scrolls, as on a phone. The header, where a stack shows one, is the
 * screen's banner, its title centred in the drawn title bars' look, and its
 * back control is read out as "Back", not as the name of the route beneath.
 */
export const STACK_OPTIONS: StackNavigationOptions = {
  cardStyle: { flex: 1, overflow: 'hidden' },
  header: (props) => <BannerHeader {...props} />,
  headerTitleAlign: 'center',
  headerTitleStyle: TITLE_TEXT,
  headerBackAccessibilityLabel: 'Back',
  headerLeft: (props) =>
    props.canGoBack ? <HeaderBackButton {...props} style={styles.back} /> : null,
};

const styles = StyleSheet.create({
  // On a phone the back control's hit slop already reaches 44 × 44; the browser
  // has none, so there its box grows by padding that its margins take back.
  back: Platform.select({
    web: { paddingHorizontal: 7, paddingVertical: 7, marginHorizontal: 4, marginVertical: -4 },
    default: {},
  }),
});
