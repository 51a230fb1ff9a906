/** What a date picker does on every platform. */
export interface DatePickerProps {
  /** The date it starts at. */
  value: Date;
  /** Called once when it closes: with the picked date, or `undefined` when dismissed. */
  onPick(date: Date | undefined): void;
  testID?: string;
}
