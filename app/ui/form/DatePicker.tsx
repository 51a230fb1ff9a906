import DateTimePicker from '@react-native-community/datetimepicker';

import type { DatePickerProps } from './datePickerTypes';

export type { DatePickerProps } from './datePickerTypes';

/** The phone's picker is a dialog (Android) or shows under the field (iOS). */
export const PICKER_IN_FIELD = false;

/** The platform's own date picker in its default presentation (a dialog on Android). */
export function DatePicker({ value, onPick, testID }: DatePickerProps) {
  return (
    <DateTimePicker
      value={value}
      mode="date"
      display="default"
      onValueChange={(_event, date) => onPick(date)}
      onDismiss={() => onPick(undefined)}
      testID={testID}
    />
  );
}
