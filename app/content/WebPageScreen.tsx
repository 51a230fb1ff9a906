import { StyleSheet, View } from 'react-native';

import { BACKGROUND_COLOR } from '@/core/theme';
import type { WebPageScreenProps } from '@/navigation/navigationTypes';

import { WebFrame } from './WebFrame';
import { WEB_PAGES } from './webPages';

/**
 * One of the organisation's pages under the stack's own header: a web view
 * filling the rest of the screen loads the route's address when the screen
 * first shows. The same screen serves every route of `WEB_PAGES`; it holds no
 * state and sends nothing through the API client.
 */
export function WebPageScreen({ route }: WebPageScreenProps) {
  const page = WEB_PAGES[route.name];
  return (
    <View style={styles.screen} testID={`screen-${route.name}`}>
      <WebFrame address={page.address} title={page.title} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
});
