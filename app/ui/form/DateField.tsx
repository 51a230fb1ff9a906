import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLOR_PRIMARY } from '@/core/theme';

import { DatePicker, PICKER_IN_FIELD } from './DatePicker';
import { ErrorLine } from './ErrorLine';
import { FieldLabel } from './FieldLabel';
import { fieldStyles } from './TextField';

export interface DateFieldProps {
  label?: string;
  placeholder?: string;
  /** The text to show (day-month-year); unset shows the placeholder. */
  shown: string | undefined;
  /** Whether the picker is open; the button reads "Hide" while it is. */
  pickerOpen: boolean;
  /** Where the picker starts. */
  pickerDate: Date;
  /** The button: the form opens the picker (the button never closes it). */
  onOpen(): void;
  /** The picker closed: with the picked date, or `undefined` when dismissed. */
  onPicked(date: Date | undefined): void;
  error?: string;
  testID?: string;
}

/**
 * A read-only date field with its "Select Date" button at the right end, and
 * the date picker while it is open: under the field on a phone, in the
 * field's own place in the browser. Nothing can be typed into the field.
 */
export function DateField({
  label = 'D.O.B',
  placeholder = 'D.O.B',
  shown,
  pickerOpen,
  pickerDate,
  onOpen,
  onPicked,
  error,
  testID,
}: DateFieldProps) {
  const picker = pickerOpen ? (
    <DatePicker
      value={pickerDate}
      onPick={onPicked}
      testID={testID ? `${testID}-picker` : undefined}
    />
  ) : null;
  return (
    <View>
      <FieldLabel label={label} />
      <View style={styles.box}>
        {picker !== null && PICKER_IN_FIELD ? (
          picker
        ) : (
          <Text style={shown === undefined ? styles.placeholder : styles.value} testID={testID}>
            {shown ?? placeholder}
          </Text>
        )}
        <Pressable
          onPress={onOpen}
          role="button"
          style={styles.reach}
          testID={testID ? `${testID}-button` : undefined}
        >
          <View style={styles.button}>
            <Text style={styles.buttonText}>{pickerOpen ? 'Hide' : 'Select Date'}</Text>
          </View>
        </Pressable>
      </View>
      {PICKER_IN_FIELD ? null : picker}
      <ErrorLine message={error} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { ...fieldStyles.box, paddingLeft: 12 },
  value: { flex: 1, fontSize: 15, color: '#212121' },
  placeholder: { flex: 1, fontSize: 15, color: '#757575' },
  // The touch area reaches over the field's edge to 44 high; the button shows as before.
  reach: { padding: 4.5, margin: -0.5 },
  button: {
    backgroundColor: COLOR_PRIMARY,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  buttonText: { color: '#ffffff', fontWeight: 'bold', fontSize: 14 },
});
