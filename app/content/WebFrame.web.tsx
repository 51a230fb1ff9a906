import { StyleSheet, View } from 'react-native';

import type { WebFrameProps } from './webFrameTypes';

/**
 * The browser build's web view: an iframe filling its parent that loads the
 * same address. A page that cannot be loaded shows the browser's own error
 * page inside the frame.
 */
export function WebFrame({ address, title }: WebFrameProps) {
  return (
    <View style={styles.fill}>
      <iframe src={address} title={title} data-testid="web-frame" style={frameStyle} />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
