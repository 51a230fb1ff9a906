import type { StackNavigationOptions } from '@react-navigation/stack';

import { BannerHeader } from './landmarks';

/**
 * What every stack of the app shares. In the browser, a stack that fills the
 * whole page lets its screens grow past the window so that the page itself
 * would scroll; the page never scrolls (it is as tall as the window, its
 * overflow hidden), so a long form would stay cut off below the bottom edge.
 * Each screen is held to the window's height instead, and its own scroll view
 * scrolls, as on a phone. The header, where a stack shows one, is the
 * screen's banner.
 */
export const STACK_OPTIONS: StackNavigationOptions = {
  cardStyle: { flex: 1, overflow: 'hidden' },
  header: (props) => <BannerHeader {...props} />,
};
