import Feather from '@expo/vector-icons/Feather';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import type { KeyboardProps } from '@/ui/keyboards';

import { ErrorLine } from './ErrorLine';
import { FieldLabel } from './FieldLabel';

export interface TextFieldProps {
  /** Shown above the input; also what a screen reader reads for it. */
  label: string;
  required?: boolean;
  placeholder: string;
  /** Unset shows the placeholder. */
  value: string | undefined;
  /** Gets the input's whole text on every change, untouched. */
  onChangeText(text: string): void;
  /** One of `EMAIL_KEYBOARD`, `NUMBER_KEYBOARD`, `PHONE_KEYBOARD`; the standard keyboard when absent. */
  keyboard?: KeyboardProps;
  secureTextEntry?: boolean;
  /** Drawn at the input's right end, e.g. a `PasswordEye`. */
  right?: ReactNode;
  error?: string;
  testID?: string;
}

/**
 * A labelled text input with the room for its error line. What is typed
 * reaches `onChangeText` exactly as typed: no trimming, no limit, no filter.
 */
export function TextField({
  label,
  required,
  placeholder,
  value,
  onChangeText,
  keyboard,
  secureTextEntry,
  right,
  error,
  testID,
}: TextFieldProps) {
  return (
    <View>
      <FieldLabel label={label} required={required} />
      <View style={styles.box}>
        <TextInput
          style={styles.input}
          placeholder={placeholder}
          placeholderTextColor="#9E9E9E"
          value={value ?? ''}
          onChangeText={onChangeText}
          autoCorrect={false}
          secureTextEntry={secureTextEntry}
          aria-label={label}
          testID={testID}
          {...keyboard}
        />
        {right}
      </View>
      <ErrorLine message={error} />
    </View>
  );
}

/** The eye at a password input's right end: `eye-off` while masked, `eye` while shown. */
export function PasswordEye({
  shown,
  onPress,
  testID,
}: {
  shown: boolean;
  onPress(): void;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      role="button"
      aria-label={shown ? 'Hide password' : 'Show password'}
      hitSlop={8}
      style={styles.eye}
      testID={testID}
    >
      <Feather name={shown ? 'eye' : 'eye-off'} size={20} color="grey" />
    </Pressable>
  );
}

export const fieldStyles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#BDBDBD',
    borderRadius: 6,
    backgroundColor: '#ffffff',
    minHeight: 46,
  },
});

const styles = StyleSheet.create({
  box: fieldStyles.box,
  input: { flex: 1, paddingHorizontal: 12, paddingVertical: 10, fontSize: 15, color: '#212121' },
  // As tall as a fingertip; the negative margin keeps the field's own height.
  eye: { paddingHorizontal: 12, paddingVertical: 11, marginVertical: -11 },
});
