import { type FocusEvent, type KeyboardEvent, useRef } from 'react';

import type { DatePickerProps } from './datePickerTypes';

export type { DatePickerProps } from './datePickerTypes';

const two = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the local calendar date, the value format of a date input. */
export function toInputValue(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local date of a date input's value; `undefined` for an empty or partial one. */
export function fromInputValue(text: string): Date | undefined {
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(2000, month - 1, day);
  date.setFullYear(year);
  const same = date.getFullYear() === year && date.getMonth() === month - 1;
  return same && date.getDate() === day ? date : undefined;
}

/**
 * The browser's date input takes the place of the field's text, inside the
 * field's box, so that opening and closing it moves nothing on the screen: a
 * press that closes it (by taking its focus) lands on what was under the
 * finger when it went down.
 */
export const PICKER_IN_FIELD = true;

/**
 * The browser's own date input, since the phone picker draws nothing here. It
 * takes focus when it opens; Enter or leaving it reports the date it holds
 * once the person has changed it (otherwise a dismissal), Escape dismisses.
 */
export function DatePicker({ value, onPick, testID }: DatePickerProps) {
  const changed = useRef(false);
  const reported = useRef(false);

  const report = (text: string | undefined) => {
    if (reported.current) return;
    reported.current = true;
    onPick(text !== undefined && changed.current ? fromInputValue(text) : undefined);
  };

  return (
    <input
      type="date"
      defaultValue={toInputValue(value)}
      autoFocus
      aria-label="Date of birth"
      data-testid={testID}
      style={INPUT_STYLE}
      onChange={() => {
        changed.current = true;
      }}
      onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
        if (event.key === 'Enter') report(event.currentTarget.value);
        else if (event.key === 'Escape') report(undefined);
      }}
      onBlur={(event: FocusEvent<HTMLInputElement>) => report(event.currentTarget.value)}
    />
  );
}

// Lower than the field's box, so the box keeps its height while it shows.
const INPUT_STYLE = {
  flex: 1,
  minWidth: 0,
  height: 34,
  boxSizing: 'border-box',
  padding: '0 8px',
  marginRight: 4,
  fontSize: 15,
  border: '1px solid #BDBDBD',
  borderRadius: 6,
} as const;
