import { useCallback, useEffect, useReducer, useRef } from 'react';

import {
  type ChoiceKey,
  type FlagKey,
  initialMemberFields,
  type MemberFieldAction,
  type MemberFields,
  memberFieldsReducer,
  type MemberTextKey,
  placeChoices,
  sentText,
} from '@/account/memberForm';
import { type ReferenceLists, useReferenceLists } from '@/account/referenceLists';
import { get, put } from '@/core/api';
import { USER_PROFILE } from '@/core/endpoints';
import { isIdValue, isRecord } from '@/core/fields';
import { FormBody } from '@/core/formBody';
import { log } from '@/core/log';
import { createOfflineRule, NOTHING_KEPT, type OfflineRule } from '@/core/network/offlineRule';
import { readReply } from '@/core/replies';
import { navigateTo } from '@/navigation/navigateTo';
import { showAlert } from '@/ui/alert';
import type { SelectValue } from '@/ui/form';
import { showToast } from '@/ui/toast';

export type { ChoiceKey, FlagKey } from '@/account/memberForm';

/**
 * The profile editor's state, its loading sequence and its Submit.
 *
 * Loading, once per visit:
 * 1. blood groups and occupations side by side, and the countries entry;
 * 2. once the occupation reply is handled, a first read of the profile;
 * 3. from it, the state list of its country and the city list of its state,
 *    not waited for;
 * 4. right after those are sent, a second read of the profile;
 * 5. the second reply fills the form (`apply`), and only then does the form
 *    show and the blood-group and occupation selects list their items.
 * A step without a usable reply ends the sequence there: the screen keeps
 * showing that it is loading.
 *
 * The four flags remember whether the member tapped them: an untapped flag is
 * sent back as the text of the value the profile gave, a tapped one as
 * true/false.
 */

/** The fields of the profile the editor reads, as far as the reply gave them in a usable form. */
export interface ProfileFields {
  name?: string;
  mobileno?: string;
  whatsappno?: string;
  countryid?: SelectValue;
  stateid?: SelectValue;
  cityid?: SelectValue;
  Occupationid?: SelectValue;
  Bloodgroup?: string;
  gender?: string;
  dob?: string;
  dobdisplay?: string;
  ismobilepublic?: unknown;
  iswhatsappnopublic?: unknown;
  isemailpublic?: unknown;
  isdobpublic?: unknown;
  profilepicfullurl?: string;
}

/** A checkbox's flag and the text it goes to the service as. */
export interface Flag {
  ticked: boolean;
  sent: string;
}

export interface ProfileForm extends MemberFields {
  profile: ProfileFields;
  profileLoading: boolean;
  listsLoading: boolean;
  mobilePublic: Flag;
  whatsappPublic: Flag;
  emailPublic: Flag;
  dobPublic: Flag;
  // `countryId` and `stateId` are set only by the member's choice; their
  // selects start on the profile's country and state.
}

export type TextKey = MemberTextKey;

export type ProfileAction =
  | MemberFieldAction<TextKey>
  | { type: 'apply'; profile: ProfileFields }
  | { type: 'flip'; key: FlagKey };

const plainFlag = (ticked: boolean): Flag => ({ ticked, sent: String(ticked) });

/** True for a JSON true or a number other than 0. */
export function isTicked(value: unknown): boolean {
  return value === true || (typeof value === 'number' && value !== 0);
}

/** A flag as the profile gave it: shown ticked or not, sent back as the text of its value. */
export function profileFlag(value: unknown): Flag {
  const sent =
    typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : '';
  return { ticked: isTicked(value), sent };
}

export function initialProfileForm(today: Date = new Date()): ProfileForm {
  return {
    ...initialMemberFields(today),
    profile: {},
    profileLoading: true,
    listsLoading: true,
    mobilePublic: plainFlag(false),
    whatsappPublic: plainFlag(false),
    emailPublic: plainFlag(true),
    dobPublic: plainFlag(true),
  };
}

export function profileReducer(form: ProfileForm, action: ProfileAction): ProfileForm {
  switch (action.type) {
    case 'apply': {
      const p = action.profile;
      // In the order the editor fills itself; the picture address lives beside it.
      return {
        ...form,
        profile: p,
        dobToShow:
          p.dobdisplay !== undefined && p.dobdisplay !== '' ? p.dobdisplay : form.dobToShow,
        name: p.name,
        mobileNo: p.mobileno,
        whatsappNo: p.whatsappno,
        cityId: p.cityid,
        gender: p.gender,
        dobToSend: p.dob ?? '',
        occupationId: p.Occupationid,
        bloodGroup: p.Bloodgroup,
        mobilePublic: profileFlag(p.ismobilepublic),
        whatsappPublic: profileFlag(p.iswhatsappnopublic),
        emailPublic: profileFlag(p.isemailpublic),
        dobPublic: profileFlag(p.isdobpublic),
        profileLoading: false,
        listsLoading: false,
      };
    }
    case 'flip':
      return { ...form, [action.key]: plainFlag(!form[action.key].ticked) };
    default:
      return memberFieldsReducer(form, action);
  }
}

const asText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;

const asId = (value: unknown): SelectValue | undefined => (isIdValue(value) ? value : undefined);

/**
 * The profile in a reply to a read of `USER_PROFILE`, or undefined when the
 * reply carries none (no reply, no envelope, `data` missing or not a record).
 * Fields of the wrong type count as not given; ids keep their JSON type.
 */
export function profileOf(reply: unknown): ProfileFields | undefined {
  const data = readReply(reply)?.data;
  if (!isRecord(data)) return undefined;
  return {
    name: asText(data.name),
    mobileno: asText(data.mobileno),
    whatsappno: asText(data.whatsappno),
    countryid: asId(data.countryid),
    stateid: asId(data.stateid),
    cityid: asId(data.cityid),
    Occupationid: asId(data.Occupationid),
    Bloodgroup: asText(data.Bloodgroup),
    gender: asText(data.gender),
    dob: asText(data.dob),
    dobdisplay: asText(data.dobdisplay),
    ismobilepublic: data.ismobilepublic,
    iswhatsappnopublic: data.iswhatsappnopublic,
    isemailpublic: data.isemailpublic,
    isdobpublic: data.isdobpublic,
    profilepicfullurl: typeof data.profilepicfullurl === 'string' ? data.profilepicfullurl : '',
  };
}

/**
 * The fifteen pairs of the profile update, in the service's order. The
 * editor changes neither the e-mail address nor the password: both go empty,
 * as does the address; country and state are not sent.
 */
export function profileBody(form: ProfileForm): string {
  return FormBody([
    ['name', sentText(form.name)],
    ['mobileno', sentText(form.mobileNo)],
    ['email', ''],
    ['cityid', sentText(form.cityId)],
    ['password', ''],
    ['whatsappno', sentText(form.whatsappNo)],
    ['address', ''],
    ['ismobilepublic', form.mobilePublic.sent],
    ['iswhatsappnopublic', form.whatsappPublic.sent],
    ['gender', sentText(form.gender)],
    ['dob', form.dobToSend],
    ['isdobpublic', form.dobPublic.sent],
    ['isemailpublic', form.emailPublic.sent],
    ['Bloodgroup', sentText(form.bloodGroup)],
    ['Occupationid', sentText(form.occupationId)],
  ]);
}

type Navigation = Parameters<typeof navigateTo>[0];

export interface ProfileFormControls {
  form: ProfileForm;
  lists: ReferenceLists;
  dispatch(action: ProfileAction): void;
  /** A select's choice; a country or state choice also loads the list below it. */
  choose(key: ChoiceKey, value: SelectValue): void;
  submit(): Promise<void>;
}

/**
 * The editor's state with its loading sequence. `onProfile` gets the second
 * profile read, right before it fills the form (the picture address lives in
 * the picture's own state).
 */
export function useProfileForm(
  navigation: Navigation,
  onProfile: (profile: ProfileFields) => void,
): ProfileFormControls {
  const [form, dispatch] = useReducer(profileReducer, undefined, () => initialProfileForm());
  const alive = useRef(true);
  const listsRef = useRef<ReferenceLists | null>(null);
  const onProfileRef = useRef(onProfile);
  useEffect(() => {
    onProfileRef.current = onProfile;
  });

  // Offline, the loading sequence waits for the network and then runs again from its start.
  const offline = useRef<OfflineRule | null>(null);
  const waitForNetwork = useCallback(async (what: string): Promise<boolean> => {
    const rule = offline.current;
    const waits =
      rule !== null && (await rule.unanswered(NOTHING_KEPT, () => listsRef.current?.reload()));
    log.warn(`Profile: no ${what}; ${waits ? 'it waits for the network' : 'loading stops'}`);
    return waits;
  }, []);

  const loadProfile = useCallback(async () => {
    const read = () =>
      offline.current?.send('Profile', () => get(USER_PROFILE)) ?? get(USER_PROFILE);
    const first = profileOf(await read());
    if (!alive.current) return;
    if (!first) {
      await waitForNetwork('profile in the first reply');
      return;
    }
    const lists = listsRef.current;
    if (first.countryid !== undefined) lists?.loadStates(first.countryid);
    if (first.stateid !== undefined) lists?.loadCities(first.stateid);
    const second = profileOf(await read());
    if (!alive.current) return;
    if (!second) {
      await waitForNetwork('profile in the second reply');
      return;
    }
    onProfileRef.current(second);
    dispatch({ type: 'apply', profile: second });
  }, [waitForNetwork]);

  const lists = useReferenceLists({
    onOccupations: (loaded) => {
      if (!loaded) {
        void waitForNetwork('occupation list');
        return;
      }
      loadProfile().catch((error: unknown) => log.warn('Profile: loading failed', error));
    },
  });
  useEffect(() => {
    listsRef.current = lists;
  });

  useEffect(() => {
    alive.current = true;
    const rule = createOfflineRule();
    offline.current = rule;
    return () => {
      alive.current = false;
      rule.stop();
      offline.current = null;
    };
  }, []);

  const choose = placeChoices(lists, form, dispatch);

  const submit = async () => {
    dispatch({ type: 'clearErrors' });
    let reply: ReturnType<typeof readReply>;
    try {
      reply = readReply(await put(USER_PROFILE, profileBody(form)));
    } catch (error) {
      log.warn('Profile: the update could not be sent', error);
      return;
    }
    if (!reply) {
      log.warn('Profile: no reply to the update');
      return;
    }
    if (reply.ok) {
      navigateTo(navigation, 'Profile');
      showToast(reply.message);
      return;
    }
    showAlert(reply.statustext, reply.message, [{ text: 'Okay' }]);
  };

  return { form, lists, dispatch, choose, submit };
}
