import {
  Image,
  type ImageSourcePropType,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

interface Props {
  /** The picture to show; nothing shows while it is undefined. */
  picture: ImageSourcePropType | undefined;
  onClose(): void;
}

/**
 * A picture enlarged over the whole screen on black, scaled to fit. A tap
 * anywhere, the close button or the phone's back button closes it.
 */
export function ImageViewer({ picture, onClose }: Props) {
  return (
    <Modal
      visible={picture !== undefined}
      animationType="fade"
      transparent={false}
      onRequestClose={onClose}
    >
      <View style={styles.screen} testID="image-viewer">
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
        <Pressable
          style={styles.close}
          onPress={onClose}
          role="button"
          accessibilityLabel="Close"
          testID="image-viewer-close"
          hitSlop={12}
        >
          <Text style={styles.closeText} aria-hidden>
            ✕
          </Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  fill: { flex: 1, width: '100%' },
  close: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  closeText: { color: '#fff', fontSize: 20 },
});
