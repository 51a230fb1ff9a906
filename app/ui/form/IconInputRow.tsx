import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { KeyboardProps } from '@/ui/keyboards';

export interface IconInputRowProps {
  /** The bold text above the row, as the screen shows it. */
  label: string;
  /** What a screen reader reads for the input. */
  inputLabel: string;
  /** The glyph at the row's left end. */
  icon: ReactNode;
  /** Drawn at the row's right end, e.g. the eye of a password. */
  right?: ReactNode;
  placeholder: string;
  value: string;
  /** Gets the input's whole text on every change, untouched. */
  onChangeText(text: string): void;
  /** One of `EMAIL_KEYBOARD`, `NUMBER_KEYBOARD`, `PHONE_KEYBOARD`; else no automatic capitals. */
  keyboard?: KeyboardProps;
  secureTextEntry?: boolean;
  testID?: string;
}

/**
 * A bold label over an underlined row of a glyph and a one-line input, as on
 * the sign-in and password-recovery screens. What is typed reaches
 * `onChangeText` exactly as typed.
 */
export function IconInputRow({
  label,
  inputLabel,
  icon,
  right,
  placeholder,
  value,
  onChangeText,
  keyboard = NO_CAPITALS,
  secureTextEntry,
  testID,
}: IconInputRowProps) {
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.row}>
        {icon}
        <TextInput
          style={styles.input}
          placeholder={placeholder}
          placeholderTextColor="#9E9E9E"
          secureTextEntry={secureTextEntry}
          autoCorrect={false}
          value={value}
          onChangeText={onChangeText}
          aria-label={inputLabel}
          testID={testID}
          {...keyboard}
        />
        {right}
      </View>
    </>
  );
}

const NO_CAPITALS: KeyboardProps = { autoCapitalize: 'none' };

const styles = StyleSheet.create({
  label: { fontWeight: 'bold', fontSize: 15, color: '#212121', marginTop: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: '#E0E0E0',
    paddingVertical: 4,
    marginTop: 6,
  },
  input: { flex: 1, paddingHorizontal: 10, paddingVertical: 8, fontSize: 15, color: '#212121' },
});
