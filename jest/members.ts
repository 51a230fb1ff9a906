import type { MemberRecord } from '@/core/types';

/**
 * Members as the `MEMBERS` endpoint sends them, for the directory, the member
 * grid, the member details and the offline copy's tests: member `id` has the
 * name "Member <id>", the city "City <id>" and a picture of its own;
 * `fields` change any of them.
 */
export function fakeMember(id: number, fields: Partial<MemberRecord> = {}): MemberRecord {
  return {
    MemberId: id,
    MemberName: `Member ${id}`,
    City: `City ${id}`,
    ProfilePicUrl: `http://127.0.0.1:4310/media/avatars/${id}.png`,
    Gender: 'Female',
    Email: `m${id}@example.org`,
    MobileNumber: '9876543210',
    WhatsAppNumber: '9876543211',
    DateOfBirth: '04-07-1990',
    ...fields,
  };
}

/** What a directory card shows of member `id`: the fields the offline copy keeps. */
export function fakeMemberCard(id: number) {
  const { MemberId, MemberName, City, ProfilePicUrl } = fakeMember(id);
  return { MemberId, MemberName, City, ProfilePicUrl };
}
