import { BottomTabBar, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { Header, type StackHeaderProps } from '@react-navigation/stack';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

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

/** The stack's own header inside a banner landmark. */
export function BannerHeader(props: StackHeaderProps) {
  return (
    <View role="banner">
      <Header {...props} />
    </View>
  );
}

/** The bottom tab bar inside a navigation landmark. */
export function NavigationTabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation">
      <BottomTabBar {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
