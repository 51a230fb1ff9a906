import { Pressable, StyleSheet, Text } from 'react-native';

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
      style={styles.button}
      onPress={onPress}
      testID={testID}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: COLOR_PRIMARY,
    borderRadius: 4,
    paddingVertical: 10,
    paddingHorizontal: 32,
  },
  label: { color: '#ffffff', fontWeight: 'bold', fontSize: 16 },
});
