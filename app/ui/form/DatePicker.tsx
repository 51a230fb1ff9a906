import DateTimePicker from '@react-native-community/datetimepicker';
import { useCallback, useEffect, useRef } from 'react';

import type { DatePickerProps } from './datePickerTypes';

export type { DatePickerProps } from './datePickerTypes';

/** The phone's picker is a dialog (Android) or shows under the field (iOS). */
export const PICKER_IN_FIELD = false;

/**
 * The platform's own date picker in its default presentation (a dialog on Android).
 *
 * The Android picker opens its dialog again whenever its callbacks change, and
 * the dialog then jumps back to its start date; so the two callbacks handed to
 * it stay the same for the picker's whole life and call the latest `onPick`.
 */
export function DatePicker({ value, onPick, testID }: DatePickerProps) {
  const latestOnPick = useRef(onPick);
  useEffect(() => {
    latestOnPick.current = onPick;
  }, [onPick]);
  const onValueChange = useCallback(
    (_event: unknown, date: Date) => latestOnPick.current(date),
    [],
  );
  const onDismiss = useCallback(() => latestOnPick.current(undefined), []);
  return (
    <DateTimePicker
      value={value}
      mode="date"
      display="default"
      onValueChange={onValueChange}
      onDismiss={onDismiss}
      testID={testID}
    />
  );
}
