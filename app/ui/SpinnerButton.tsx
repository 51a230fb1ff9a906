import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { COLOR_PRIMARY } from '@/core/theme';

export interface SpinnerButtonProps {
  /** The white bold label; also the button's accessibility label, spinner or not. */
  label: string;
  /** A request is pending: the small white spinner shows. */
  spinning: boolean;
  /** Whether the label shows; by default exactly while the spinner does not. */
  labelShown?: boolean;
  onPress(): void;
  testID?: string;
}

/**
 * The rounded `COLOR_PRIMARY` button of the sign-in and recovery screens. It
 * takes taps whatever it shows, so a pending request can be sent again.
 */
export function SpinnerButton({
  label,
  spinning,
  labelShown = !spinning,
  onPress,
  testID,
}: SpinnerButtonProps) {
  return (
    <Pressable
      style={styles.button}
      onPress={onPress}
      role="button"
      aria-label={label}
      aria-busy={spinning}
      testID={testID}
    >
      {spinning ? <ActivityIndicator size="small" color="#ffffff" /> : null}
      {labelShown ? <Text style={styles.label}>{label}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: COLOR_PRIMARY,
    borderRadius: 10,
    minHeight: 50,
    marginTop: 32,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  label: { color: '#ffffff', fontWeight: 'bold', fontSize: 18 },
});
