/*
 * Checks that the phone `DatePicker` lives through re-renders without reopening its dialog, and
 * that closing the dialog reaches the newest `onPick`. The picker library is replaced by a fake
 * dialog whose helpers count openings and dismissals and act out a pick or a dismissal. That
 * record outlives a single test, so it is reset before each one.
 */
import { act, render } from '@testing-library/react-native';

import {
  dialogDismissals,
  dialogOpenings,
  dismissDialog,
  pickInDialog,
  resetDialog,
} from '../../../jest/androidDatePicker';
import { DatePicker } from './DatePicker';

jest.mock('@react-native-community/datetimepicker', () =>
  jest.requireActual('../../../jest/androidDatePicker').androidDatePickerModule(),
);

beforeEach(resetDialog);

describe('Android date dialog', () => {
  it('opens once however often the form re-renders, and reports to the latest callback', () => {
    const start = new Date(1990, 6, 4);
    const first = jest.fn();
    const { rerender, unmount } = render(<DatePicker value={start} onPick={first} />);
    const second = jest.fn();
    // An inline arrow is a new function on every render, so a picker that passed `onPick` straight
    // through would hand the dialog a changed callback here.
    rerender(<DatePicker value={start} onPick={(date) => second(date)} />);
    const third = jest.fn();
    rerender(<DatePicker value={start} onPick={(date) => third(date)} />);
    expect(dialogOpenings()).toHaveLength(1);
    expect(dialogOpenings()[0].value.getTime()).toBe(start.getTime());

    act(() => pickInDialog(new Date(1985, 0, 31)));
    expect(third).toHaveBeenCalledWith(new Date(1985, 0, 31));
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    unmount();
    expect(dialogDismissals()).toBe(1);
  });

  it('a dismissal reports undefined', () => {
    const onPick = jest.fn();
    render(<DatePicker value={new Date(2000, 0, 1)} onPick={onPick} />);
    act(() => dismissDialog());
    expect(onPick).toHaveBeenCalledWith(undefined);
  });
});
