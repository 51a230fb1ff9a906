import { BottomTabBar, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { Header, type StackHeaderProps } from '@react-navigation/stack';
import { type ComponentType, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TITLE_BAR_HEIGHT } from '@/ui/TitleBar';
import { reportBottomBar } from '@/ui/ToastHost';

/**
 * The parts a screen reader (and the browser build's page) finds its way by:
 * each screen's own content is the one main landmark, the stack header above
 * it the banner, the tab bar below it the navigation. On a phone these roles
 * only name the parts; nothing moves.
 */

/** The screen inside a main landmark. */
export function asMain<Props extends object>(Screen: ComponentType<Props>): ComponentType<Props> {
  function Main(props: Props) {
    return (
      <View role="main" style={styles.fill}>
        <Screen {...props} />
      </View>
    );
  }
  Main.displayName = `Main(${Screen.displayName ?? Screen.name})`;
  return Main;
}

/** The stack's own header inside a banner landmark, as high below the status bar as a drawn title bar. */
export function BannerHeader(props: StackHeaderProps) {
  const insets = useSafeAreaInsets();
  const options = {
    ...props.options,
    headerStyle: [{ height: TITLE_BAR_HEIGHT + insets.top }, props.options.headerStyle],
  };
  return (
    <View role="banner">
      <Header {...props} options={options} />
    </View>
  );
}

/** The bottom tab bar inside a navigation landmark; toasts stand above it. */
export function NavigationTabBar(props: BottomTabBarProps) {
  useEffect(() => () => reportBottomBar(0), []);
  return (
    <View role="navigation" onLayout={(event) => reportBottomBar(event.nativeEvent.layout.height)}>
      <BottomTabBar {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
