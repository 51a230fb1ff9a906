import { Pressable, StyleSheet, Text } from 'react-native';

import { COLOR_PRIMARY } from '@/core/theme';
import {
  Checkbox,
  DateField,
  GenderRadioGroup,
  PasswordEye,
  Select,
  TextField,
  type FieldErrors,
  type SelectOption,
  type SelectValue,
} from '@/ui/form';
import { NUMBER_KEYBOARD } from '@/ui/keyboards';

import type { FlagKey, MemberTextKey } from './memberForm';

/** What the member form shows, as the screen holding it resolves it. */
export interface MemberFieldValues {
  name?: string;
  mobileNo?: string;
  mobilePublic: boolean;
  whatsappNo?: string;
  whatsappPublic: boolean;
  emailPublic: boolean;
  bloodGroup?: SelectValue;
  occupationId?: SelectValue;
  countryId?: SelectValue;
  stateId?: SelectValue;
  cityId?: SelectValue;
  gender?: string;
  /** Day-month-year; unset shows the D.O.B placeholder. */
  dobToShow?: string;
  dobPublic: boolean;
  pickerOpen: boolean;
  pickerDate: Date;
}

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
  onText(key: MemberTextKey, text: string): void;
  onFlip(key: FlagKey): void;
  onChoose(key: 'bloodGroup' | 'occupationId' | 'cityId', value: SelectValue): void;
  onChooseCountry(value: SelectValue): void;
  onChooseState(value: SelectValue): void;
  onGender(gender: string): void;
  /** The "Select Date" / "Hide" button. */
  onOpenPicker(): void;
  /** The picker closed: with the picked date, or `undefined` when dismissed. */
  onPicked(date: Date | undefined): void;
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
  onText,
  onFlip,
  onChoose,
  onChooseCountry,
  onChooseState,
  onGender,
  onOpenPicker,
  onPicked,
  onSubmit,
  credentials,
}: MemberFormFieldsProps) {
  const id = (name: string) => `${idPrefix}-${name}`;
  return (
    <>
      <TextField
        label="Name"
        required
        placeholder="Enter your Full Name"
        value={values.name}
        onChangeText={(text) => onText('name', text)}
        error={errors.name}
        testID={id('name')}
      />
      <TextField
        label="Mobile No"
        required
        placeholder="Mobile No"
        value={values.mobileNo}
        onChangeText={(text) => onText('mobileNo', text)}
        keyboard={NUMBER_KEYBOARD}
        error={errors.mobileNo}
        testID={id('mobile')}
      />
      <Checkbox
        label="Mobile No Public"
        checked={values.mobilePublic}
        onPress={() => onFlip('mobilePublic')}
        testID={id('mobile-public')}
      />
      <TextField
        label="Whatsapp No"
        placeholder="Whatsapp No"
        value={values.whatsappNo}
        onChangeText={(text) => onText('whatsappNo', text)}
        keyboard={NUMBER_KEYBOARD}
        error={errors.whatsappNo}
        testID={id('whatsapp')}
      />
      <Checkbox
        label="Whatsapp No Public"
        checked={values.whatsappPublic}
        onPress={() => onFlip('whatsappPublic')}
        testID={id('whatsapp-public')}
      />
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
        onPress={() => onFlip('emailPublic')}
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
      <Select
        label="Blood Group"
        placeholder="Choose Blood Group"
        options={options.bloodGroups}
        value={values.bloodGroup}
        onChange={(value) => onChoose('bloodGroup', value)}
        error={errors.bloodGroup}
        testID={id('bloodgroup')}
      />
      <Select
        label="Occupation"
        placeholder="Choose Occupation"
        options={options.occupations}
        value={values.occupationId}
        onChange={(value) => onChoose('occupationId', value)}
        error={errors.occupationId}
        testID={id('occupation')}
      />
      <Select
        label="Country"
        placeholder="Choose Country"
        options={options.countries}
        value={values.countryId}
        onChange={onChooseCountry}
        error={errors.countryId}
        testID={id('country')}
      />
      <Select
        label="State"
        placeholder="Choose State"
        options={options.states}
        value={values.stateId}
        onChange={onChooseState}
        error={errors.stateId}
        testID={id('state')}
      />
      <Select
        label="City"
        placeholder="Choose City"
        options={options.cities}
        value={values.cityId}
        onChange={(value) => onChoose('cityId', value)}
        error={errors.cityId}
        testID={id('city')}
      />
      <GenderRadioGroup
        value={values.gender}
        onChange={onGender}
        error={errors.gender}
        testID={id('gender')}
      />
      <DateField
        shown={values.dobToShow}
        pickerOpen={values.pickerOpen}
        pickerDate={values.pickerDate}
        onOpen={onOpenPicker}
        onPicked={onPicked}
        error={errors.dob}
        testID={id('dob')}
      />
      <Checkbox
        label="Dob Public"
        checked={values.dobPublic}
        onPress={() => onFlip('dobPublic')}
        testID={id('dob-public')}
      />
      <Pressable style={styles.submit} onPress={onSubmit} role="button" testID={id('submit')}>
        <Text style={styles.submitLabel}>Submit</Text>
      </Pressable>
    </>
  );
}

// E-mail and password keep the standard keyboard, only without capitals, so
// the text reaches the service as typed.
const NO_CAPITALS = { autoCapitalize: 'none' } as const;

const styles = StyleSheet.create({
  submit: {
    backgroundColor: COLOR_PRIMARY,
    borderRadius: 8,
    height: 50,
    marginTop: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitLabel: { color: '#ffffff', fontSize: 17, fontWeight: 'bold' },
});
