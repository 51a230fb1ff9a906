/**
 * The form that registration and the profile editor send: its fifteen keys
 * with their longest values, and the checks that turn it into a member's
 * fields or refuse it.
 */
import type { Context } from '../context';
import { Refused } from '../http/envelope';
import { isBirthDate, isPhone, parseFlag, parseId } from '../http/forms';
import { isEmail } from '../lib/email';
import { BLOOD_GROUPS, GENDERS } from '../seedData';
import { type MemberFields, memberIdByEmail } from '../stores/members';
import { cityExists, occupationExists } from '../stores/reference';
import { MAX_PASSWORD } from './passwords';

/** The keys of the registration and profile forms, with the longest value each may have. */
export const MEMBER_FORM = {
  name: 100,
  mobileno: 20,
  email: 254,
  cityid: 12,
  password: MAX_PASSWORD,
  whatsappno: 20,
  address: 300,
  ismobilepublic: 5,
  iswhatsappnopublic: 5,
  gender: 20,
  dob: 10,
  Bloodgroup: 5,
  Occupationid: 12,
  isdobpublic: 5,
  isemailpublic: 5,
};

export type MemberForm = Record<keyof typeof MEMBER_FORM, string>;

/** The refusal of an e-mail address another member has. */
export const emailTaken = (): Refused => new Refused('This e-mail address is already registered.');

export function checkEmailShape(email: string): void {
  if (!isEmail(email)) throw new Refused('Please enter a valid e-mail address.');
}

/** Refuses an address that is not one, or that a member has already. */
export async function checkEmail(ctx: Context, email: string): Promise<void> {
  checkEmailShape(email);
  if ((await memberIdByEmail(ctx.sql, email)) !== undefined) throw emailTaken();
}

function flag(form: MemberForm, key: keyof MemberForm): number {
  const value = parseFlag(form[key]);
  if (value === null) throw new Refused(`"${key}" must be true or false.`);
  return value ? 1 : 0;
}

/** An id of a listed city or occupation, or null for the empty text; refused otherwise. */
async function listedId(
  value: string,
  exists: (id: number) => Promise<boolean>,
  message: string,
): Promise<number | null> {
  if (value === '') return null;
  const id = parseId(value);
  if (id === null || !(await exists(id))) throw new Refused(message);
  return id;
}

/** The form's fields, checked; the first that is wrong is refused with what is wrong with it. */
export async function checkMemberFields(ctx: Context, form: MemberForm): Promise<MemberFields> {
  const name = form.name.trim();
  if (name === '') throw new Refused('Please enter your name.');
  const mobileno = form.mobileno.trim();
  if (mobileno === '') throw new Refused('Please enter your mobile number.');
  if (!isPhone(mobileno)) {
    throw new Refused('Please enter a valid mobile number: 6 to 15 digits, optionally after a +.');
  }
  const whatsappno = form.whatsappno.trim();
  if (whatsappno !== '' && !isPhone(whatsappno)) {
    throw new Refused(
      'Please enter a valid WhatsApp number: 6 to 15 digits, optionally after a +.',
    );
  }
  if (form.Bloodgroup !== '' && !BLOOD_GROUPS.includes(form.Bloodgroup)) {
    throw new Refused('Please choose a blood group from the list.');
  }
  if (form.gender !== '' && !GENDERS.includes(form.gender)) {
    throw new Refused('Please choose Male, Female or Third Gender.');
  }
  if (form.dob !== '' && !isBirthDate(form.dob, ctx.now())) {
    throw new Refused('Please choose a valid date of birth.');
  }
  return {
    name,
    mobileno,
    whatsappno,
    address: form.address.trim(),
    cityid: await listedId(
      form.cityid,
      (id) => cityExists(ctx.sql, id),
      'Please choose a city from the list.',
    ),
    occupationid: await listedId(
      form.Occupationid,
      (id) => occupationExists(ctx.sql, id),
      'Please choose an occupation from the list.',
    ),
    bloodgroup: form.Bloodgroup,
    gender: form.gender,
    dob: form.dob,
    ismobilepublic: flag(form, 'ismobilepublic'),
    iswhatsappnopublic: flag(form, 'iswhatsappnopublic'),
    isemailpublic: flag(form, 'isemailpublic'),
    isdobpublic: flag(form, 'isdobpublic'),
  };
}
