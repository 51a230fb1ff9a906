/**
 * The date picker as it runs on Android, for screen tests: the library's own
 * Android component with its dialog replaced by a recorder. A test file that
 * wants it mocks the library with `androidDatePickerModule`:
 *
 *     jest.mock('@react-native-community/datetimepicker', () =>
 *       jest.requireActual('../../jest/androidDatePicker').androidDatePickerModule(),
 *     );
 *
 * Then `pickInDialog(date)` and `dismissDialog()` answer the last opened dialog
 * as the phone's would, through the callbacks the app handed to it.
 */

interface OpenParams {
  value: Date;
  onValueChange?: (
    event: { nativeEvent: { timestamp: number; utcOffset: number } },
    date: Date,
  ) => void;
  onDismiss?: () => void;
}

const opened: OpenParams[] = [];
let dismissals = 0;

const fakeDialog = {
  open: (params: OpenParams) => {
    opened.push(params);
  },
  dismiss: () => {
    dismissals += 1;
  },
};

export function androidDatePickerModule() {
  jest.doMock('@react-native-community/datetimepicker/src/DateTimePickerAndroid', () => ({
    DateTimePickerAndroid: fakeDialog,
  }));
  const component = jest.requireActual<{ default: unknown }>(
    '@react-native-community/datetimepicker/src/datetimepicker.android.js',
  ).default;
  return { __esModule: true, default: component, DateTimePickerAndroid: fakeDialog };
}

/** Every `open` call of the dialog since the last reset, oldest first. */
export const dialogOpenings = (): readonly OpenParams[] => opened;

/** How many times the dialog was told to close (the component unmounting). */
export const dialogDismissals = (): number => dismissals;

export function resetDialog(): void {
  opened.length = 0;
  dismissals = 0;
}

function lastOpened(): OpenParams {
  const last = opened.at(-1);
  if (!last) throw new Error('The date dialog was never opened');
  return last;
}

/** The member sets `date` in the open dialog and confirms. */
export function pickInDialog(date: Date): void {
  const { onValueChange } = lastOpened();
  if (!onValueChange) throw new Error('The date dialog has no onValueChange');
  onValueChange({ nativeEvent: { timestamp: date.getTime(), utcOffset: 0 } }, date);
}

/** The member closes the dialog without choosing (Cancel, back, a tap outside). */
export function dismissDialog(): void {
  const { onDismiss } = lastOpened();
  if (!onDismiss) throw new Error('The date dialog has no onDismiss');
  onDismiss();
}
