/*
 * Renders the form controls and checks what they show and what they report to their callbacks.
 * Controls come from the folder's index, while the browser date picker is imported by its own file
 * name so that it can run beside the phone's one. Controlled components need someone to hold their
 * value: `SelectHarness` does that for the select, and the other tests pass fixed props and mock
 * callbacks. The date helpers are checked with tables of local dates.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactElement, useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { birthDateTexts, Checkbox, DateField, GenderRadioGroup, Select, TextField } from '.';
import { DatePicker as WebDatePicker, fromInputValue, toInputValue } from './DatePicker.web';
import type { SelectOption, SelectValue } from './Select';

/**
 * `rerender` replaces the whole tree, provider included, so tests that use it wrap their element
 * in `PaperProvider` again.
 */
const inPaper = (ui: ReactElement) => render(<PaperProvider>{ui}</PaperProvider>);

/**
 * Sorted neither by label nor by value, so a reordered list would show. India's 1 and Bhutan's "1"
 * differ only in type.
 */
const COUNTRIES: SelectOption[] = [
  { label: 'Nepal', value: 3 },
  { label: 'India', value: 1 },
  { label: 'Bhutan', value: '1' },
];

/**
 * Stores the chosen value as a form would; without it the field would go on showing the
 * placeholder after a choice.
 */
function SelectHarness({
  options,
  start,
  onChange,
}: {
  options: SelectOption[];
  start?: SelectValue;
  onChange?: (v: SelectValue) => void;
}) {
  // `start` counts only at mount; a later render with another `start` leaves the value as it is.
  const [value, setValue] = useState<SelectValue | undefined>(start);
  return (
    <Select
      label="Country"
      placeholder="Choose Country"
      options={options}
      value={value}
      onChange={(v) => {
        setValue(v);
        onChange?.(v);
      }}
      testID="country"
    />
  );
}

/**
 * Works whatever is chosen, because the field's accessible name stays the placeholder.
 */
const openSelect = () => fireEvent.press(screen.getByRole('combobox', { name: 'Choose Country' }));

describe('Select', () => {
  beforeEach(() => jest.useFakeTimers());
  // Gives the later groups the real clock back.
  afterEach(() => jest.useRealTimers());

  it('lists the options in the given order and yields the chosen value', () => {
    const onChange = jest.fn();
    inPaper(<SelectHarness options={COUNTRIES} onChange={onChange} />);
    expect(screen.getByText('Country')).toBeTruthy();
    expect(screen.getByText('Choose Country')).toBeTruthy();
    openSelect();
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      'Nepal',
      'India',
      'Bhutan',
    ]);
    fireEvent.press(screen.getByRole('radio', { name: 'India' }));
    // The number 1 and not the text "1", which would be Bhutan.
    expect(onChange).toHaveBeenCalledWith(1);
    // Leaves a second of fake time for the pop-up to close before its options are looked for.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByRole('radio')).toBeNull();
    // the field shows the chosen text and keeps the placeholder as its label
    expect(screen.getByRole('combobox', { name: 'Choose Country' })).toHaveTextContent('India', {
      exact: false,
    });
  });

  it('marks only the option equal to the value: 1 and "1" are different ids', () => {
    // A loose comparison would find India first and check both India and Bhutan.
    inPaper(<SelectHarness options={COUNTRIES} start="1" />);
    expect(screen.getByRole('combobox', { name: 'Choose Country' })).toHaveTextContent('Bhutan', {
      exact: false,
    });
    openSelect();
    const checked = screen
      .getAllByRole('radio')
      .filter((r) => r.props.accessibilityState?.checked)
      .map((r) => r.props.accessibilityLabel);
    expect(checked).toEqual(['Bhutan']);
  });

  it('a value missing from the list shows the placeholder; an empty list opens empty', () => {
    const { rerender } = inPaper(<SelectHarness options={COUNTRIES} start={99} />);
    expect(screen.getByRole('combobox', { name: 'Choose Country' })).toHaveTextContent(
      'Choose Country',
      { exact: false },
    );
    // The harness stays mounted, so its value is still 99 while the options are now empty.
    rerender(
      <PaperProvider>
        <SelectHarness options={[]} />
      </PaperProvider>,
    );
    openSelect();
    // Shows that the pop-up did open; otherwise finding no radios would prove nothing.
    expect(screen.getByTestId('country-list')).toBeTruthy();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
  });
});

describe('Checkbox and gender group', () => {
  it('a checkbox is read by its own text and reports its state', () => {
    const onPress = jest.fn();
    inPaper(<Checkbox label="Mobile No Public" checked onPress={onPress} />);
    const box = screen.getByRole('checkbox', { name: 'Mobile No Public' });
    expect(box).toBeChecked();
    fireEvent.press(box);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('the gender group is "Select Gender"; each option yields its own text', () => {
    const onChange = jest.fn();
    inPaper(<GenderRadioGroup value="Female" onChange={onChange} />);
    expect(screen.getByLabelText('Select Gender')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Female' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Male' })).not.toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Third Gender' }));
    expect(onChange).toHaveBeenCalledWith('Third Gender');
  });

  it('a text field passes the text on untouched and marks a required label', () => {
    const onChangeText = jest.fn();
    inPaper(
      <TextField
        label="Name"
        required
        placeholder="Enter your Full Name"
        value={undefined}
        onChangeText={onChangeText}
        testID="name"
      />,
    );
    expect(screen.getByText('*', { exact: false })).toBeTruthy();
    // The spaces at both ends would reveal any trimming.
    fireEvent.changeText(screen.getByTestId('name'), '  Ann  ');
    expect(onChangeText).toHaveBeenCalledWith('  Ann  ');
    // Still empty after typing: the mock stores nothing, and an unset `value` reaches the input as
    // an empty text.
    expect(screen.getByTestId('name').props.value).toBe('');
  });
});

describe('dates of birth', () => {
  // npm run test:unit runs the date tests again in zones far from UTC.
  const zone = process.env.VELTO_TEST_ZONE;
  // Skipped unless the variable is set; the title then reads "none".
  (zone ? it : it.skip)(`runs in the time zone it was started in (${zone ?? 'none'})`, () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    // At offset 0 local and UTC dates agree, so a mix-up of the two would go unnoticed. The zone
    // must therefore differ from UTC on 1 January.
    expect(new Date(2026, 0, 1).getTimezoneOffset()).not.toBe(0);
  });

  // Months count from 0, so 6 is July. The times next to midnight catch formatting in UTC: one
  // second into 1 January 1985 is still 31 December 1984 there for a zone ahead of UTC.
  it.each([
    [new Date(1990, 6, 4), '1990-07-04', '04-07-1990'],
    [new Date(2001, 11, 31, 23, 59), '2001-12-31', '31-12-2001'],
    [new Date(1985, 0, 1, 0, 0, 1), '1985-01-01', '01-01-1985'],
  ])('%s is sent as %s and shown as %s', (date, toSend, toShow) => {
    expect(birthDateTexts(date)).toEqual({ toSend, toShow });
  });

  it('the field: placeholder, "Select Date" / "Hide", and the picker only while open', () => {
    const onOpen = jest.fn();
    // `pickerOpen` is left out because each render below sets it: pressing the button only calls
    // `onOpen`, and the parent decides whether the picker shows.
    const props = {
      shown: undefined,
      pickerDate: new Date(1990, 6, 4),
      onOpen,
      onPicked: jest.fn(),
      testID: 'dob',
    };
    const { rerender } = inPaper(<DateField {...props} pickerOpen={false} />);
    expect(screen.getByTestId('dob')).toHaveTextContent('D.O.B');
    expect(screen.queryByTestId('dob-picker')).toBeNull();
    fireEvent.press(screen.getByText('Select Date'));
    expect(onOpen).toHaveBeenCalledTimes(1);
    rerender(
      <PaperProvider>
        <DateField {...props} shown="04-07-1990" pickerOpen />
      </PaperProvider>,
    );
    expect(screen.getByText('Hide')).toBeTruthy();
    expect(screen.getByTestId('dob')).toHaveTextContent('04-07-1990');
    // The rendered picker carries its date in milliseconds, hence `getTime()`.
    expect(screen.getByTestId('dob-picker').props.date).toBe(new Date(1990, 6, 4).getTime());
  });
});

describe('browser date picker', () => {
  // 31 February rolls over to 3 March, so the month no longer matches and the text is refused;
  // "1990-7-4" already fails the two-digit pattern.
  it.each([
    ['1990-07-04', new Date(1990, 6, 4)],
    [
      '0099-02-03',
      (() => {
        // `new Date(99, 1, 3)` would mean 1999, since the constructor maps years 0 to 99 to the
        // 1900s; `setFullYear` takes 99 literally.
        const d = new Date(2000, 1, 3);
        d.setFullYear(99);
        return d;
      })(),
    ],
    ['', undefined],
    ['1990-02-31', undefined],
    ['1990-7-4', undefined],
  ])('reads %j', (text, date) => {
    expect(fromInputValue(text)).toEqual(date);
  });

  it('writes the local date as the input value', () => {
    // At 23:30 a UTC reading would already give 5 July in a zone such as UTC-4.
    expect(toInputValue(new Date(1990, 6, 4, 23, 30))).toBe('1990-07-04');
  });

  // Each row gives the title, whether the input changes first, the key or blur that ends it, and
  // the reported date.
  it.each([
    ['Enter after a change reports the date', true, 'Enter', new Date(1990, 6, 4)],
    ['leaving it after a change reports the date', true, 'blur', new Date(1990, 6, 4)],
    ['leaving it unchanged is a dismissal', false, 'blur', undefined],
    ['Escape is a dismissal', true, 'Escape', undefined],
  ])('%s', (_name, change, how, expected) => {
    const onPick = jest.fn();
    // The start date differs from the typed one, so a reported 4 July 1990 can only come from the
    // input's text.
    render(<WebDatePicker value={new Date(2020, 0, 1)} onPick={onPick} testID="picker" />);
    const input = screen.getByLabelText('Date of birth');
    expect(input.props.defaultValue).toBe('2020-01-01');
    const target = { value: '1990-07-04' };
    // The change only marks the input as edited; the date is read from the key or blur event that
    // follows.
    if (change) fireEvent(input, 'change', { currentTarget: target });
    if (how === 'blur') fireEvent(input, 'blur', { currentTarget: target });
    else fireEvent(input, 'keyDown', { key: how, currentTarget: target });
    // a later blur reports nothing more
    fireEvent(input, 'blur', { currentTarget: target });
    // Comparing the whole call list proves a single report: after Enter or Escape the extra blur
    // is ignored.
    expect(onPick.mock.calls).toEqual([[expected]]);
  });
});
