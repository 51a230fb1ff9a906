import {
  Image,
  type ImageSourcePropType,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

interface Props {
  /** The picture to show; nothing shows while it is undefined. */
  picture: ImageSourcePropType | undefined;
  onClose(): void;
}

/**
 * A picture enlarged over the whole screen on black, scaled to fit. A tap on
 * the picture, the close button above it or the phone's back button closes
 * it. The close button and the picture stay clear of the status bar and the
 * home indicator; the black fills the bands behind them.
 */
export function ImageViewer({ picture, onClose }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={picture !== undefined}
      animationType="fade"
      transparent={false}
      onRequestClose={onClose}
      aria-label="Picture"
    >
      <View
        style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        testID="image-viewer"
      >
        <View style={styles.bar}>
          <Pressable
            style={styles.close}
            onPress={onClose}
            role="button"
            accessibilityLabel="Close"
            testID="image-viewer-close"
          >
            <View style={styles.closeCircle}>
              <Text style={styles.closeText} aria-hidden>
                ✕
              </Text>
            </View>
          </Pressable>
        </View>
        <Pressable
          style={styles.fill}
          onPress={onClose}
          role="button"
          accessibilityLabel="Close picture"
        >
          {picture !== undefined && (
            <Image source={picture} style={styles.fill} resizeMode="contain" accessible={false} />
          )}
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  fill: { flex: 1, width: '100%' },
  bar: { height: 56, alignItems: 'flex-end', justifyContent: 'center', paddingHorizontal: 16 },
  // A touch area of 44 × 44 around the circle of 40 that shows, which stays in its place.
  close: {
    width: 44,
    height: 44,
    marginRight: -2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  closeText: { color: '#fff', fontSize: 20 },
});
