import { shownText } from '@/core/fields';
import type { KeptShape } from '@/core/offline/kept';
import type { MemberRecord } from '@/core/types';

/** A member with nothing known yet: the details screen's first state. */
export const EMPTY_MEMBER: MemberRecord = {
  MemberId: '',
  MemberName: '',
  City: '',
  ProfilePicUrl: '',
  Gender: '',
  Email: '',
  MobileNumber: '',
  WhatsAppNumber: '',
  DateOfBirth: '',
};

/** What the offline copy keeps of a member: the directory card's fields, nothing more. */
export const MEMBER_CARD_SHAPE: KeptShape = {
  MemberId: 'id',
  MemberName: 'text',
  City: 'text',
  ProfilePicUrl: 'text',
};

/** Fields shown on screen: a number (a mobile number sent as one, say) shows as its digits. */
const SHOWN_FIELDS = [
  'MemberName',
  'City',
  'Gender',
  'Email',
  'MobileNumber',
  'WhatsAppNumber',
  'DateOfBirth',
] as const;

/**
 * One entry of a members reply as a record the screens can show: a field
 * that is missing, or neither text nor a number, reads as the empty text, so
 * that nothing strange ends up on screen; the picture address is read only
 * as text. Anything that is not an object is no member.
 */
export function toMember(raw: unknown): MemberRecord | undefined {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
  const fields = raw as Record<string, unknown>;
  const member: MemberRecord = { ...EMPTY_MEMBER };
  for (const key of SHOWN_FIELDS) member[key] = shownText(fields[key]);
  member.ProfilePicUrl = typeof fields.ProfilePicUrl === 'string' ? fields.ProfilePicUrl : '';
  const id = fields.MemberId;
  member.MemberId = typeof id === 'number' || typeof id === 'string' ? id : '';
  return member;
}
