import { Fragment } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { COLOR_PRIMARY } from '@/core/theme';
import {
  Checkbox,
  DateField,
  type FieldErrors,
  GenderRadioGroup,
  PasswordEye,
  Select,
  type SelectOption,
  type SelectValue,
  TextField,
} from '@/ui/form';
import { NUMBER_KEYBOARD } from '@/ui/keyboards';

import type {
  ChoiceKey,
  FlagKey,
  MemberFields,
  MemberFormAction,
  MemberTextKey,
} from './memberForm';

/** What the member form shows, as the screen holding it resolves it. */
export type MemberFieldValues = Pick<
  MemberFields,
  MemberTextKey | ChoiceKey | 'gender' | 'dobToShow' | 'pickerOpen' | 'pickerDate'
> &
  Record<FlagKey, boolean>;

/** The items each select offers, in the order to show. */
export interface MemberFieldOptions {
  bloodGroups: readonly SelectOption[];
  occupations: readonly SelectOption[];
  countries: readonly SelectOption[];
  states: readonly SelectOption[];
  cities: readonly SelectOption[];
}

/** The registration's own e-mail and password inputs. */
export interface CredentialFields {
  email?: string;
  password?: string;
  passwordShown: boolean;
  onEmail(text: string): void;
  onPassword(text: string): void;
  /** The eye at the password's right end. */
  onEye(): void;
}

export interface MemberFormFieldsProps {
  /** Starts every control's test id: "register" gives "register-name", "register-city", … */
  idPrefix: string;
  values: MemberFieldValues;
  options: MemberFieldOptions;
  errors: FieldErrors;
  /** Texts, flags, gender and the date picker go to the screen's form as they are. */
  dispatch(action: MemberFormAction): void;
  /** A choice in a select; the screen loads the list below a country or state. */
  onChoose(key: ChoiceKey, value: SelectValue): void;
  onSubmit(): void;
  /**
   * The "Email address" input (before "Email Public") and the "Password"
   * input (after it); the profile editor edits neither and leaves this out.
   */
  credentials?: CredentialFields;
}

/**
 * The member form of the registration and the profile editor, top to bottom,
 * ending with Submit. It holds no state: each screen passes its own values
 * and decides what each control does.
 */
export function MemberFormFields({
  idPrefix,
  values,
  options,
  errors,
  dispatch,
  onChoose,
  onSubmit,
  credentials,
}: MemberFormFieldsProps) {
  const id = (name: string) => `${idPrefix}-${name}`;
  const onText = (key: MemberTextKey) => (value: string) => dispatch({ type: 'text', key, value });
  const onFlip = (key: FlagKey) => () => dispatch({ type: 'flip', key });
  return (
    <>
      <TextField
        label="Name"
        required
        placeholder="Enter your Full Name"
        value={values.name}
        onChangeText={onText('name')}
        error={errors.name}
        testID={id('name')}
      />
      {NUMBERS.map(({ key, flag, name, label, required }) => (
        <Fragment key={key}>
          <TextField
            label={label}
            required={required}
            placeholder={label}
            value={values[key]}
            onChangeText={onText(key)}
            keyboard={NUMBER_KEYBOARD}
            error={errors[key]}
            testID={id(name)}
          />
          <Checkbox
            label={`${label} Public`}
            checked={values[flag]}
            onPress={onFlip(flag)}
            testID={id(`${name}-public`)}
          />
        </Fragment>
      ))}
      {credentials ? (
        <TextField
          label="Email address"
          required
          placeholder="Email address"
          value={credentials.email}
          onChangeText={credentials.onEmail}
          keyboard={NO_CAPITALS}
          error={errors.email}
          testID={id('email')}
        />
      ) : null}
      <Checkbox
        label="Email Public"
        checked={values.emailPublic}
        onPress={onFlip('emailPublic')}
        testID={id('email-public')}
      />
      {credentials ? (
        <TextField
          label="Password"
          placeholder="Password"
          value={credentials.password}
          onChangeText={credentials.onPassword}
          keyboard={NO_CAPITALS}
          secureTextEntry={!credentials.passwordShown}
          right={
            <PasswordEye
              shown={credentials.passwordShown}
              onPress={credentials.onEye}
              testID={id('eye')}
            />
          }
          error={errors.password}
          testID={id('password')}
        />
      ) : null}
      {SELECTS.map(({ key, name, label, placeholder, list }) => (
        <Select
          key={key}
          label={label}
          placeholder={placeholder}
          options={options[list]}
          value={values[key]}
          onChange={(value) => onChoose(key, value)}
          error={errors[key]}
          testID={id(name)}
        />
      ))}
      <GenderRadioGroup
        value={values.gender}
        onChange={(value) => dispatch({ type: 'gender', value })}
        error={errors.gender}
        testID={id('gender')}
      />
      <DateField
        shown={values.dobToShow}
        pickerOpen={values.pickerOpen}
        pickerDate={values.pickerDate}
        onOpen={() => dispatch({ type: 'openPicker' })}
        onPicked={(date) => dispatch({ type: 'picked', date })}
        error={errors.dob}
        testID={id('dob')}
      />
      <Checkbox
        label="Dob Public"
        checked={values.dobPublic}
        onPress={onFlip('dobPublic')}
        testID={id('dob-public')}
      />
      <Pressable style={styles.submit} onPress={onSubmit} role="button" testID={id('submit')}>
        <Text style={styles.submitLabel}>Submit</Text>
      </Pressable>
    </>
  );
}

interface NumberRow {
  /** The value held. */
  key: MemberTextKey;
  /** Its "Public" box. */
  flag: FlagKey;
  /** Names the field's test id. */
  name: string;
  /** Also the placeholder. */
  label: string;
  required: boolean;
}

/** The two phone numbers in form order, each with its "Public" box after it. */
const NUMBERS: readonly NumberRow[] = [
  { key: 'mobileNo', flag: 'mobilePublic', name: 'mobile', label: 'Mobile No', required: true },
  {
    key: 'whatsappNo',
    flag: 'whatsappPublic',
    name: 'whatsapp',
    label: 'Whatsapp No',
    required: false,
  },
];

interface SelectRow {
  /** The value held. */
  key: ChoiceKey;
  /** Names the select's test id. */
  name: string;
  label: string;
  placeholder: string;
  /** Where its items come from. */
  list: keyof MemberFieldOptions;
}

/** The five selects in form order. */
const SELECTS: readonly SelectRow[] = [
  {
    key: 'bloodGroup',
    name: 'bloodgroup',
    label: 'Blood Group',
    placeholder: 'Choose Blood Group',
    list: 'bloodGroups',
  },
  {
    key: 'occupationId',
    name: 'occupation',
    label: 'Occupation',
    placeholder: 'Choose Occupation',
    list: 'occupations',
  },
  {
    key: 'countryId',
    name: 'country',
    label: 'Country',
    placeholder: 'Choose Country',
    list: 'countries',
  },
  { key: 'stateId', name: 'state', label: 'State', placeholder: 'Choose State', list: 'states' },
  { key: 'cityId', name: 'city', label: 'City', placeholder: 'Choose City', list: 'cities' },
];

// E-mail and password keep the standard keyboard, only without capitals, so
// the text reaches the service as typed.
const NO_CAPITALS = { autoCapitalize: 'none' } as const;

const styles = StyleSheet.create({
  submit: {
    backgroundColor: COLOR_PRIMARY,
    borderRadius: 8,
    minHeight: 50,
    marginTop: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitLabel: { color: '#ffffff', fontSize: 17, fontWeight: 'bold' },
});
