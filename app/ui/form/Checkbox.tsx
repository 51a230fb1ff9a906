import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { COLOR_PRIMARY } from '@/core/theme';

export interface CheckboxProps {
  /** The checkbox's own text, which is also its accessibility label. */
  label: string;
  checked: boolean;
  /** Called on each tap; the form flips its flag. */
  onPress(): void;
  testID?: string;
}

/**
 * A ticked or unticked box with its text beside it; the whole row is the
 * control. It follows the field it belongs to: close under that field's error
 * line, with more room below it than above, so it does not read as part of the
 * next field.
 */
export function Checkbox({ label, checked, onPress, testID }: CheckboxProps) {
  return (
    <Pressable
      onPress={onPress}
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      style={styles.row}
      testID={testID}
    >
      <MaterialCommunityIcons
        name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={COLOR_PRIMARY}
        aria-hidden
      />
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The room below it is the row's own, so its touch area is 44 high without moving a thing.
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingBottom: 20, marginBottom: 4 },
  text: { fontSize: 15, color: '#212121' },
});
