/**
 * The form controls the registration form and the profile editor share. None
 * of them changes what the person typed or chose; each labelled field keeps
 * room under it for an error line (`error`, none shown while it is unset).
 *
 * - `TextField`: `label`, `required?` (asterisk after the label), `placeholder`,
 *   `value` (unset shows the placeholder), `onChangeText(text)` (the whole
 *   text, untouched), `keyboard?` (spread one of `EMAIL_KEYBOARD`,
 *   `NUMBER_KEYBOARD`, `PHONE_KEYBOARD` from `@/ui/keyboards`),
 *   `secureTextEntry?`, `right?` (a node at the input's right end), `error?`,
 *   `testID?`. The input's accessibility label is `label`.
 * - `PasswordEye`: `shown`, `onPress()`, `testID?`: Feather `eye-off` while
 *   masked, `eye` while shown; goes into a `TextField`'s `right`.
 * - `Checkbox`: `label` (its text and its accessibility label), `checked`,
 *   `onPress()` (the form flips its flag), `testID?`.
 * - `Select`: `label`, `placeholder` (shown while no option equals `value`;
 *   also the accessibility label of the field, a combobox), `options` (`SelectOption`: `label`,
 *   `value`, shown in the given order; empty opens an empty pop-up), `value`
 *   (compared with `===` only), `onChange(value)`, `error?`, `testID?` (the
 *   pop-up list is `${testID}-list`, its items radios named by their text).
 *   The pop-up highlights and checks the chosen option.
 * - `GenderRadioGroup`: `value`, `onChange(gender)`, `error?`, `testID?`:
 *   "Gender" with "Male", "Female", "Third Gender" (`GENDERS`), read as
 *   "Select Gender".
 * - `DateField`: `label?` ("D.O.B"), `placeholder?` ("D.O.B"), `shown` (the
 *   day-month-year text, unset shows the placeholder), `pickerOpen`,
 *   `pickerDate` (where the picker starts), `onOpen()` (the "Select Date" /
 *   "Hide" button; the form opens the picker), `onPicked(date | undefined)`
 *   (the picker closed, `undefined` on a dismissal), `error?`, `testID?`
 *   (button `${testID}-button`, picker `${testID}-picker`). The picker is the
 *   platform's own; `DatePicker.web.tsx` is a date input in the browser.
 * - `birthDateTexts(date)`: `{ toSend: "1990-07-04", toShow: "04-07-1990" }`
 *   from the local calendar date.
 * - `FieldLabel` (`label`, `required?`) and `ErrorLine` (`message?`) for
 *   fields built elsewhere.
 * - `IconInputRow`: the sign-in and recovery screens' field: a bold `label`
 *   over an underlined row of `icon`, a one-line input (`inputLabel` is what a
 *   screen reader reads; `placeholder`, `value`, `onChangeText`, `keyboard?`,
 *   no automatic capitals when absent, `secureTextEntry?`, `testID?`) and
 *   `right?`.
 */
export { Checkbox, type CheckboxProps } from './Checkbox';
export { DateField, type DateFieldProps } from './DateField';
export { DatePicker } from './DatePicker';
export type { DatePickerProps } from './datePickerTypes';
export { type BirthDateTexts, birthDateTexts } from './dates';
export { ErrorLine, type FieldErrors } from './ErrorLine';
export { FieldLabel } from './FieldLabel';
export { GenderRadioGroup, type GenderRadioGroupProps, GENDERS } from './GenderRadioGroup';
export { IconInputRow, type IconInputRowProps } from './IconInputRow';
export { Select, type SelectOption, type SelectProps, type SelectValue } from './Select';
export { fieldStyles, PasswordEye, TextField, type TextFieldProps } from './TextField';
