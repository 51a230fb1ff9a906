import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BACKGROUND_COLOR, COLOR_PRIMARY } from '@/core/theme';

/**
 * Stands in for a screen that is not built yet; shows the route's name. Like
 * every screen, its root view has the test id `screen-<route name>`.
 */
export function placeholder(routeName: string): ComponentType {
  function PlaceholderScreen() {
    return (
      <View style={styles.screen} testID={`screen-${routeName}`}>
        <Text style={styles.name}>{routeName}</Text>
      </View>
    );
  }
  PlaceholderScreen.displayName = `Placeholder(${routeName})`;
  return PlaceholderScreen;
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BACKGROUND_COLOR,
  },
  name: { fontSize: 20, fontWeight: 'bold', color: COLOR_PRIMARY },
});
