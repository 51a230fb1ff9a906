import { birthDateTexts, type FieldErrors, type SelectValue } from '@/ui/form';

import type { ReferenceLists } from './referenceLists';

/**
 * The state the registration form and the profile editor share: the member's
 * texts, the five choices, gender, the date of birth with its picker, and the
 * error lines. Texts are held exactly as typed; a field is `undefined` while
 * it has no value. How the "public" flags are held differs between the two
 * forms, so each form keeps those (and its own extra fields) itself.
 */
export interface MemberFields {
  name?: string;
  mobileNo?: string;
  whatsappNo?: string;
  bloodGroup?: SelectValue;
  occupationId?: SelectValue;
  countryId?: SelectValue;
  stateId?: SelectValue;
  cityId?: SelectValue;
  gender?: string;
  /** Year-month-day; the empty text until a date is picked (or a profile gives one). */
  dobToSend: string;
  /** Day-month-year; unset shows the field's placeholder. */
  dobToShow?: string;
  /** Where the date picker starts. */
  pickerDate: Date;
  pickerOpen: boolean;
  /** The error lines under the fields; nothing fills it, Submit empties it. */
  errors: FieldErrors;
}

/** The texts both forms have. */
export type MemberTextKey = 'name' | 'mobileNo' | 'whatsappNo';
/** The four "public" checkboxes. */
export type FlagKey = 'mobilePublic' | 'whatsappPublic' | 'emailPublic' | 'dobPublic';
export type ChoiceKey = 'bloodGroup' | 'occupationId' | 'countryId' | 'stateId' | 'cityId';

/** What both forms do to their shared fields; `TextKey` names the texts a form holds. */
export type MemberFieldAction<TextKey extends string> =
  | { type: 'text'; key: TextKey; value: string }
  | { type: 'choose'; key: ChoiceKey; value: SelectValue }
  | { type: 'gender'; value: string }
  | { type: 'openPicker' }
  | { type: 'picked'; date: Date | undefined }
  | { type: 'clearErrors' };

/** The shared fields before anything is typed, chosen or loaded. */
export function initialMemberFields(today: Date) {
  return {
    dobToSend: '',
    pickerDate: today,
    pickerOpen: false,
    errors: {} as FieldErrors,
  } satisfies Partial<MemberFields>;
}

/** Applies an action on the shared fields; everything else of the form stays as it is. */
export function memberFieldsReducer<F extends MemberFields, TextKey extends keyof F & string>(
  form: F,
  action: MemberFieldAction<TextKey>,
): F {
  switch (action.type) {
    case 'text':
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

/** A value as it goes into a form body: unset is the empty text. */
export const sentText = (value: SelectValue | undefined): string =>
  value === undefined ? '' : String(value);

/** What the member form's controls dispatch; each form's own actions include these. */
export type MemberFormAction = MemberFieldAction<MemberTextKey> | { type: 'flip'; key: FlagKey };

/**
 * A choice in one of the five selects. A country or state choice first loads
 * the list below it when it changes to a set id; then the choice is stored.
 * Nothing is cleared.
 */
export function placeChoices(
  lists: Pick<ReferenceLists, 'countryChanged' | 'stateChanged'>,
  chosen: Pick<MemberFields, 'countryId' | 'stateId'>,
  dispatch: (action: { type: 'choose'; key: ChoiceKey; value: SelectValue }) => void,
): (key: ChoiceKey, value: SelectValue) => void {
  return (key, value) => {
    if (key === 'countryId') lists.countryChanged(chosen.countryId, value);
    if (key === 'stateId') lists.stateChanged(chosen.stateId, value);
    dispatch({ type: 'choose', key, value });
  };
}
