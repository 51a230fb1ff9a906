import { useReducer } from 'react';

import { FormBody } from '@/core/formBody';

import {
  type FlagKey,
  initialMemberFields,
  type MemberFieldAction,
  type MemberFields,
  memberFieldsReducer,
  type MemberTextKey,
  sentText,
} from './memberForm';

export type { ChoiceKey, FlagKey } from './memberForm';

/**
 * The registration form's state: the member fields both forms share, plus
 * the e-mail address and the password, and the four "public" flags as plain
 * truth values (all ticked at the start).
 */
export interface RegisterForm extends MemberFields {
  email?: string;
  password?: string;
  passwordShown: boolean;
  mobilePublic: boolean;
  whatsappPublic: boolean;
  emailPublic: boolean;
  dobPublic: boolean;
}

export type TextKey = MemberTextKey | 'email' | 'password';

export type RegisterAction =
  MemberFieldAction<TextKey> | { type: 'flip'; key: FlagKey | 'passwordShown' };

export function initialRegisterForm(today: Date = new Date()): RegisterForm {
  return {
    ...initialMemberFields(today),
    mobilePublic: true,
    whatsappPublic: true,
    emailPublic: true,
    passwordShown: false,
    dobPublic: true,
  };
}

export function registerReducer(form: RegisterForm, action: RegisterAction): RegisterForm {
  if (action.type === 'flip') return { ...form, [action.key]: !form[action.key] };
  return memberFieldsReducer(form, action);
}

/** The fifteen pairs of the registration, in the service's order; no country or state. */
export function registerBody(form: RegisterForm): string {
  return FormBody([
    ['name', sentText(form.name)],
    ['mobileno', sentText(form.mobileNo)],
    ['email', sentText(form.email)],
    ['cityid', sentText(form.cityId)],
    ['password', sentText(form.password)],
    ['whatsappno', sentText(form.whatsappNo)],
    ['address', ''],
    ['ismobilepublic', String(form.mobilePublic)],
    ['iswhatsappnopublic', String(form.whatsappPublic)],
    ['gender', sentText(form.gender)],
    ['dob', form.dobToSend],
    ['Bloodgroup', sentText(form.bloodGroup)],
    ['Occupationid', sentText(form.occupationId)],
    ['isdobpublic', String(form.dobPublic)],
    ['isemailpublic', String(form.emailPublic)],
  ]);
}

export function useRegisterForm() {
  return useReducer(registerReducer, undefined, () => initialRegisterForm());
}
