import { useReducer } from 'react';

import { FormBody } from '@/core/formBody';
import { birthDateTexts, type FieldErrors, type SelectValue } from '@/ui/form';

/**
 * The registration form's state. Texts are held exactly as typed; a field is
 * `undefined` while the newcomer has given it no value.
 */
export interface RegisterForm {
  name?: string;
  mobileNo?: string;
  mobilePublic: boolean;
  whatsappNo?: string;
  whatsappPublic: boolean;
  email?: string;
  emailPublic: boolean;
  password?: string;
  passwordShown: boolean;
  bloodGroup?: SelectValue;
  occupationId?: SelectValue;
  countryId?: SelectValue;
  stateId?: SelectValue;
  cityId?: SelectValue;
  gender?: string;
  /** Year-month-day; the empty text until a date is picked. */
  dobToSend: string;
  /** Day-month-year; unset shows the field's placeholder. */
  dobToShow?: string;
  dobPublic: boolean;
  pickerDate: Date;
  pickerOpen: boolean;
  /** The error lines under the fields; nothing fills it, Submit empties it. */
  errors: FieldErrors;
}

export type TextKey = 'name' | 'mobileNo' | 'whatsappNo' | 'email' | 'password';
export type FlagKey = 'mobilePublic' | 'whatsappPublic' | 'emailPublic' | 'dobPublic';
export type ChoiceKey = 'bloodGroup' | 'occupationId' | 'countryId' | 'stateId' | 'cityId';

export type RegisterAction =
  | { type: 'text'; key: TextKey; value: string }
  | { type: 'flip'; key: FlagKey | 'passwordShown' }
  | { type: 'choose'; key: ChoiceKey; value: SelectValue }
  | { type: 'gender'; value: string }
  | { type: 'openPicker' }
  | { type: 'picked'; date: Date | undefined }
  | { type: 'clearErrors' };

export function initialRegisterForm(today: Date = new Date()): RegisterForm {
  return {
    mobilePublic: true,
    whatsappPublic: true,
    emailPublic: true,
    passwordShown: false,
    dobToSend: '',
    dobPublic: true,
    pickerDate: today,
    pickerOpen: false,
    errors: {},
  };
}

export function registerReducer(form: RegisterForm, action: RegisterAction): RegisterForm {
  switch (action.type) {
    case 'text':
      return { ...form, [action.key]: action.value };
    case 'flip':
      return { ...form, [action.key]: !form[action.key] };
    case 'choose':
      return { ...form, [action.key]: action.value };
    case 'gender':
      return { ...form, gender: action.value };
    case 'openPicker':
      return { ...form, pickerOpen: true };
    case 'picked': {
      // Every report closes the picker; only a picked date changes the texts.
      if (!action.date) return { ...form, pickerOpen: false };
      const { toSend, toShow } = birthDateTexts(action.date);
      return {
        ...form,
        pickerOpen: false,
        pickerDate: action.date,
        dobToSend: toSend,
        dobToShow: toShow,
      };
    }
    case 'clearErrors':
      return Object.keys(form.errors).length === 0 ? form : { ...form, errors: {} };
  }
}

const text = (value: SelectValue | undefined): string => (value === undefined ? '' : String(value));

/** The fifteen pairs of the registration, in the service's order; no country or state. */
export function registerBody(form: RegisterForm): string {
  return FormBody([
    ['name', text(form.name)],
    ['mobileno', text(form.mobileNo)],
    ['email', text(form.email)],
    ['cityid', text(form.cityId)],
    ['password', text(form.password)],
    ['whatsappno', text(form.whatsappNo)],
    ['address', ''],
    ['ismobilepublic', String(form.mobilePublic)],
    ['iswhatsappnopublic', String(form.whatsappPublic)],
    ['gender', text(form.gender)],
    ['dob', form.dobToSend],
    ['Bloodgroup', text(form.bloodGroup)],
    ['Occupationid', text(form.occupationId)],
    ['isdobpublic', String(form.dobPublic)],
    ['isemailpublic', String(form.emailPublic)],
  ]);
}

export function useRegisterForm() {
  return useReducer(registerReducer, undefined, () => initialRegisterForm());
}
