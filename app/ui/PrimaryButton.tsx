import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLOR_PRIMARY } from '@/core/theme';

export interface PrimaryButtonProps {
  /** The white bold text on the button. */
  label: string;
  onPress(): void;
  /** What a screen reader reads; without it, the label it shows. */
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * The small `COLOR_PRIMARY` button, as wide as its label, that offers a way
 * on from a screen with nothing else to do: the guest's "Login", "Go to Home"
 * of an unknown address, "Try again" of a screen that failed to draw.
 */
export function PrimaryButton({ label, onPress, accessibilityLabel, testID }: PrimaryButtonProps) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={accessibilityLabel}
      style={styles.reach}
      onPress={onPress}
      testID={testID}
    >
      <View style={styles.button}>
        <Text style={styles.label}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A touch area 44 high around the 42 that show, taking no room of its own.
  reach: { paddingVertical: 1, marginVertical: -1 },
  button: {
    backgroundColor: COLOR_PRIMARY,
    borderRadius: 4,
    paddingVertical: 10,
    paddingHorizontal: 32,
  },
  label: { color: '#ffffff', fontWeight: 'bold', fontSize: 16 },
});
