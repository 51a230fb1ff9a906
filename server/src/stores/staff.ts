/**
 * The organisation's staff (`staff`): console accounts apart from members,
 * each with an e-mail address in its stored spelling, a password hash and a
 * role. The last admin can be neither removed nor made an editor: a change
 * that would leave no admin fails with LastAdmin and changes nothing. The
 * changes of standing run inside a transaction of the caller's, so that its
 * audit entry is written with them.
 */
import { isUniqueViolation, lockFor, type Sql } from '../db/sql';

export type StaffRole = 'admin' | 'editor';

export const STAFF_ROLES: readonly StaffRole[] = ['admin', 'editor'];

export function isStaffRole(value: string): value is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(value);
}

export interface StaffRow {
  id: number;
  email: string;
  role: StaffRole;
  created_at: number;
}

/** The address is a staff member's already. */
export class StaffTaken extends Error {
  constructor() {
    super('the e-mail address is a staff member’s already');
    this.name = 'StaffTaken';
  }
}

/** The change would leave the console without an admin. */
export class LastAdmin extends Error {
  constructor() {
    super('the last admin stays');
    this.name = 'LastAdmin';
  }
}

/** A new staff member's id; fails with StaffTaken when the address has one. */
export async function addStaff(
  sql: Sql,
  email: string,
  passwordHash: string,
  role: StaffRole,
  now: number,
): Promise<number> {
  try {
    const row = await sql.one<{ id: number }>(
      `INSERT INTO staff (email, password_hash, role, created_at) VALUES (?, ?, ?, ?)
       RETURNING id`,
      [email, passwordHash, role, now],
    );
    return row?.id ?? 0;
  } catch (error) {
    if (isUniqueViolation(error)) throw new StaffTaken();
    throw error;
  }
}

/** Every staff member, by address. */
export function listStaff(sql: Sql): Promise<StaffRow[]> {
  return sql.all<StaffRow>('SELECT id, email, role, created_at FROM staff ORDER BY email, id');
}

export function findStaff(sql: Sql, id: number): Promise<StaffRow | undefined> {
  return sql.one<StaffRow>('SELECT id, email, role, created_at FROM staff WHERE id = ?', [id]);
}

export function staffByEmail(sql: Sql, email: string): Promise<StaffRow | undefined> {
  return sql.one<StaffRow>('SELECT id, email, role, created_at FROM staff WHERE email = ?', [
    email,
  ]);
}

/** What a console sign-in checks: the staff member of an address and their password hash. */
export function staffCredentials(
  sql: Sql,
  email: string,
): Promise<{ id: number; password_hash: string } | undefined> {
  return sql.one<{ id: number; password_hash: string }>(
    'SELECT id, password_hash FROM staff WHERE email = ?',
    [email],
  );
}

/** Replaces a stored hash with a stronger one, unless it changed meanwhile. */
export async function strengthenStaffHash(
  sql: Sql,
  id: number,
  weaker: string,
  stronger: string,
): Promise<void> {
  await sql.run('UPDATE staff SET password_hash = ? WHERE id = ? AND password_hash = ?', [
    stronger,
    id,
    weaker,
  ]);
}

export async function setStaffPassword(sql: Sql, id: number, passwordHash: string): Promise<void> {
  await sql.run('UPDATE staff SET password_hash = ? WHERE id = ?', [passwordHash, id]);
}

/**
 * A change of one staff member's standing, holding back every other such
 * change until the transaction `tx` ends, and failing with LastAdmin when it
 * would leave no admin. Returns the staff member as they were, or undefined
 * when absent.
 */
async function changeStanding(
  tx: Sql,
  id: number,
  staysAdmin: boolean,
  change: () => Promise<unknown>,
): Promise<StaffRow | undefined> {
  // Two admins removing each other at once must not both succeed.
  await lockFor(tx, 'staff admins');
  const before = await findStaff(tx, id);
  if (!before) return undefined;
  if (before.role === 'admin' && !staysAdmin) {
    const others = await tx.one<{ n: number }>(
      "SELECT COUNT(*) AS n FROM staff WHERE role = 'admin' AND id <> ?",
      [id],
    );
    if ((others?.n ?? 0) === 0) throw new LastAdmin();
  }
  await change();
  return before;
}

/**
 * Removes a staff member (their sessions end with them), inside the
 * transaction `tx`; undefined when there was none.
 */
export function removeStaff(tx: Sql, id: number): Promise<StaffRow | undefined> {
  return changeStanding(tx, id, false, () => tx.run('DELETE FROM staff WHERE id = ?', [id]));
}

/**
 * Gives a staff member a role, inside the transaction `tx`; returns them as
 * they were, undefined when there was none.
 */
export function setStaffRole(tx: Sql, id: number, role: StaffRole): Promise<StaffRow | undefined> {
  return changeStanding(tx, id, role === 'admin', () =>
    tx.run('UPDATE staff SET role = ? WHERE id = ?', [role, id]),
  );
}
