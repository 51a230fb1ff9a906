/**
 * Members: their records with the names of their places, found by id or
 * e-mail address, and the writes of registration, the profile editor,
 * passwords and pictures. An e-mail address is unique: a write that would
 * give one to a second member fails with EmailTaken. A disabled member
 * (the console's doing) cannot sign in: no sign-in finds their credentials.
 */
import { isUniqueViolation, type Sql } from '../db/sql';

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
  /** 1 when the console disabled the account. */
  disabled: number;
  created_at: number;
}

export const MEMBER_COLUMNS = `m.id, m.name, m.email, m.mobileno, m.whatsappno, m.address, m.cityid,
  c.cityname, s.stateid, s.countryid, m.occupationid, m.bloodgroup, m.gender, m.dob,
  m.ismobilepublic, m.iswhatsappnopublic, m.isemailpublic, m.isdobpublic, m.picture,
  m.disabled, m.created_at`;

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

/** A member's e-mail address is another member's already. */
export class EmailTaken extends Error {
  constructor() {
    super('the e-mail address is taken');
    this.name = 'EmailTaken';
  }
}

/** What registration and the profile update write of a member, in this order. */
export const MEMBER_FIELDS = [
  'name',
  'mobileno',
  'whatsappno',
  'address',
  'cityid',
  'occupationid',
  'bloodgroup',
  'gender',
  'dob',
  'ismobilepublic',
  'iswhatsappnopublic',
  'isemailpublic',
  'isdobpublic',
] as const;

/** The checked values of a registration or profile form. */
export type MemberFields = Pick<MemberRow, (typeof MEMBER_FIELDS)[number]>;

/** The values of the fields, in the order of MEMBER_FIELDS. */
const fieldValues = (fields: MemberFields): (string | number | null)[] =>
  MEMBER_FIELDS.map((column) => fields[column]);

/** The fields' columns and placeholders as an INSERT names them, and as an UPDATE sets them. */
const FIELD_COLUMNS = MEMBER_FIELDS.join(', ');
const FIELD_PLACEHOLDERS = MEMBER_FIELDS.map(() => '?').join(', ');
const FIELD_SETTINGS = MEMBER_FIELDS.map((column) => `${column} = ?`).join(', ');

/** Runs a write that may give a member an address another has; that fails with EmailTaken. */
async function unlessTaken<T>(write: Promise<T>): Promise<T> {
  try {
    return await write;
  } catch (error) {
    // Two writes of the same address at once: the second loses here.
    if (isUniqueViolation(error)) throw new EmailTaken();
    throw error;
  }
}

/** The id of the member with this e-mail address (in its stored spelling). */
export async function memberIdByEmail(sql: Sql, email: string): Promise<number | undefined> {
  return (await sql.one<{ id: number }>('SELECT id FROM members WHERE email = ?', [email]))?.id;
}

/**
 * What a sign-in checks: the member of an e-mail address and their password
 * hash; none for a disabled member, who signs in as an unknown address does.
 */
export function credentialsByEmail(
  sql: Sql,
  email: string,
): Promise<{ id: number; password_hash: string | null } | undefined> {
  return sql.one<{ id: number; password_hash: string | null }>(
    'SELECT id, password_hash FROM members WHERE email = ? AND disabled = 0',
    [email],
  );
}

/** What a password change checks: the member's e-mail address and password hash. */
export function credentialsOf(
  sql: Sql,
  id: number,
): Promise<{ email: string; password_hash: string | null } | undefined> {
  return sql.one<{ email: string; password_hash: string | null }>(
    'SELECT email, password_hash FROM members WHERE id = ?',
    [id],
  );
}

export async function emailOf(sql: Sql, id: number): Promise<string | null> {
  return (
    (await sql.one<{ email: string }>('SELECT email FROM members WHERE id = ?', [id]))?.email ??
    null
  );
}

/** Whom a mail to the member goes to: their name and e-mail address. */
export function addresseeOf(
  sql: Sql,
  id: number,
): Promise<{ name: string; email: string } | undefined> {
  return sql.one<{ name: string; email: string }>('SELECT name, email FROM members WHERE id = ?', [
    id,
  ]);
}

/** A newcomer; fails with EmailTaken when the address is a member's already. */
export async function addMember(
  sql: Sql,
  fields: MemberFields,
  email: string,
  passwordHash: string,
  now: number,
): Promise<void> {
  await unlessTaken(
    sql.run(
      `INSERT INTO members (${FIELD_COLUMNS}, email, password_hash, picture, created_at)
         VALUES (${FIELD_PLACEHOLDERS}, ?, ?, '', ?)`,
      [...fieldValues(fields), email, passwordHash, now],
    ),
  );
}

/** The profile editor's fields; the e-mail address and the password are not among them. */
export async function updateMember(sql: Sql, id: number, fields: MemberFields): Promise<void> {
  await sql.run(`UPDATE members SET ${FIELD_SETTINGS} WHERE id = ?`, [...fieldValues(fields), id]);
}

export async function setPasswordHash(sql: Sql, id: number, passwordHash: string): Promise<void> {
  await sql.run('UPDATE members SET password_hash = ? WHERE id = ?', [passwordHash, id]);
}

/** Replaces the member's hash with a stronger one, unless it changed meanwhile. */
export async function strengthenPasswordHash(
  sql: Sql,
  id: number,
  weaker: string | null,
  stronger: string,
): Promise<void> {
  await sql.run('UPDATE members SET password_hash = ? WHERE id = ? AND password_hash = ?', [
    stronger,
    id,
    weaker,
  ]);
}

/** Disables or enables a member's account; whether it changed. */
export async function setDisabled(sql: Sql, id: number, disabled: boolean): Promise<boolean> {
  const flag = disabled ? 1 : 0;
  return (
    (await sql.run('UPDATE members SET disabled = ? WHERE id = ? AND disabled <> ?', [
      flag,
      id,
      flag,
    ])) > 0
  );
}

/** The disabled members with the names of their cities, by name. */
export function disabledMembers(sql: Sql): Promise<MemberRow[]> {
  return sql.all<MemberRow>(
    `SELECT ${MEMBER_COLUMNS} FROM ${MEMBER_FROM} WHERE m.disabled = 1 ORDER BY m.name, m.id`,
  );
}
