import { type Context, pictureUrl } from './context';
import { displayDate } from './http';
import type { Sql } from './sql';

/** A member with the names of the place they live in. */
export interface MemberRow {
  id: number;
  name: string;
  email: string;
  mobileno: string;
  whatsappno: string;
  address: string;
  cityid: number | null;
  cityname: string | null;
  stateid: number | null;
  countryid: number | null;
  occupationid: number | null;
  bloodgroup: string;
  gender: string;
  dob: string;
  ismobilepublic: number;
  iswhatsappnopublic: number;
  isemailpublic: number;
  isdobpublic: number;
  picture: string;
}

export const MEMBER_COLUMNS = `m.id, m.name, m.email, m.mobileno, m.whatsappno, m.address, m.cityid,
  c.cityname, s.stateid, s.countryid, m.occupationid, m.bloodgroup, m.gender, m.dob,
  m.ismobilepublic, m.iswhatsappnopublic, m.isemailpublic, m.isdobpublic, m.picture`;

export const MEMBER_FROM = `members m
  LEFT JOIN cities c ON c.cityid = m.cityid
  LEFT JOIN states s ON s.stateid = c.stateid`;

export function findMember(sql: Sql, id: number): Promise<MemberRow | undefined> {
  return sql.one<MemberRow>(`SELECT ${MEMBER_COLUMNS} FROM ${MEMBER_FROM} WHERE m.id = ?`, [id]);
}

/** Members by id, in the order of the ids; absent ones are left out. */
export async function findMembers(sql: Sql, ids: number[]): Promise<MemberRow[]> {
  if (ids.length === 0) return [];
  // One placeholder per id: a page holds a few dozen at most.
  const rows = await sql.all<MemberRow>(
    `SELECT ${MEMBER_COLUMNS} FROM ${MEMBER_FROM} WHERE m.id IN (${ids.map(() => '?').join(', ')})`,
    ids,
  );
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** The member's own profile as the profile editor reads it. Absent ids are empty texts. */
export function profileRecord(ctx: Context, row: MemberRow): Record<string, unknown> {
  return {
    MemberId: row.id,
    name: row.name,
    email: row.email,
    mobileno: row.mobileno,
    whatsappno: row.whatsappno,
    address: row.address,
    countryid: row.countryid ?? '',
    stateid: row.stateid ?? '',
    cityid: row.cityid ?? '',
    cityname: row.cityname ?? '',
    Occupationid: row.occupationid ?? '',
    Bloodgroup: row.bloodgroup,
    gender: row.gender,
    dob: row.dob,
    dobdisplay: displayDate(row.dob),
    ismobilepublic: row.ismobilepublic === 1,
    iswhatsappnopublic: row.iswhatsappnopublic === 1,
    isemailpublic: row.isemailpublic === 1,
    isdobpublic: row.isdobpublic === 1,
    profilepicfullurl: pictureUrl(ctx, row.picture),
  };
}

/**
 * A member as the directory shows it. For anyone but the member themself,
 * the contact details and date of birth that the member keeps private are
 * blank.
 */
export function memberRecord(
  ctx: Context,
  row: MemberRow,
  viewerId: number,
): Record<string, unknown> {
  const own = row.id === viewerId;
  const shown = (flag: number, value: string): string => (own || flag === 1 ? value : '');
  return {
    MemberId: row.id,
    MemberName: row.name,
    City: row.cityname ?? '',
    ProfilePicUrl: pictureUrl(ctx, row.picture),
    Gender: row.gender,
    Email: shown(row.isemailpublic, row.email),
    MobileNumber: shown(row.ismobilepublic, row.mobileno),
    WhatsAppNumber: shown(row.iswhatsappnopublic, row.whatsappno),
    DateOfBirth: shown(row.isdobpublic, displayDate(row.dob)),
  };
}
