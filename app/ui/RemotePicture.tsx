import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useState } from 'react';
import {
  Image,
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  StyleSheet,
  View,
} from 'react-native';

/**
 * A picture loaded from an address, in the box its style gives it. When it
 * cannot load (offline, a dead address) the box stays, with `fallback` in it
 * (a member's avatar, say) or else a placeholder glyph: never a blank area.
 * A new address tries again.
 */
export function RemotePicture({
  uri,
  style,
  fallback,
  resizeMode,
  hidden,
  testID,
}: {
  uri: string;
  style: StyleProp<ImageStyle>;
  fallback?: ImageSourcePropType;
  resizeMode?: ImageResizeMode;
  /** Hidden from screen readers: the row or card around it already says what it is. */
  hidden?: boolean;
  testID?: string;
}) {
  const a11y = hidden ? ({ accessible: false, 'aria-hidden': true } as const) : {};
  const [failed, setFailed] = useState<string | null>(null);
  if (failed !== uri) {
    return (
      <Image
        source={{ uri }}
        style={style}
        resizeMode={resizeMode}
        onError={() => setFailed(uri)}
        testID={testID}
        {...a11y}
      />
    );
  }
  if (fallback !== undefined) {
    return <Image source={fallback} style={style} testID={testID} {...a11y} />;
  }
  return (
    <View style={[style, styles.placeholder]} testID={testID && `${testID}-placeholder`} {...a11y}>
      <FontAwesome name="picture-o" size={28} color="#9e9e9e" aria-hidden />
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { backgroundColor: '#dddddd', alignItems: 'center', justifyContent: 'center' },
});
