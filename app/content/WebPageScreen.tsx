import { useRoute } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { BACKGROUND_COLOR } from '@/core/theme';

import { WebFrame } from './WebFrame';
import { isWebPageRoute, WEB_PAGES } from './webPages';

/**
 * One of the organisation's pages under the stack's own header: a web view
 * filling the rest of the screen loads the route's address when the screen
 * first shows. The same screen serves every route of `WEB_PAGES`; it holds no
 * state and sends nothing through the API client.
 */
export function WebPageScreen() {
  const { name } = useRoute();
  return (
    <View style={styles.screen} testID={`screen-${name}`}>
      {isWebPageRoute(name) && (
        <WebFrame address={WEB_PAGES[name].address} title={WEB_PAGES[name].title} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
});
