/**
 * Console sessions (`staff_sessions`): one row per signed-in browser, kept
 * under the digest of its cookie (the cookie itself is never stored), with
 * the staff member, the secret its form tokens are made from, and when it was
 * last used. A session ends when it has gone unused for the idle time the
 * caller names, at sign-out, and with its staff member.
 */
import type { Sql } from '../db/sql';
import type { StaffRole } from './staff';

export interface StaffSessionRow {
  staff_id: number;
  email: string;
  role: StaffRole;
  csrf_secret: string;
  last_seen_at: number;
}

/** The session of a cookie digest, with its staff member, unless it was last used before `since`. */
export function findStaffSession(
  sql: Sql,
  tokenHash: string,
  since: number,
): Promise<StaffSessionRow | undefined> {
  return sql.one<StaffSessionRow>(
    `SELECT s.staff_id, t.email, t.role, s.csrf_secret, s.last_seen_at
       FROM staff_sessions s JOIN staff t ON t.id = s.staff_id
      WHERE s.token_hash = ? AND s.last_seen_at > ?`,
    [tokenHash, since],
  );
}

/** A new session of the staff member; sessions unused since `idleSince` go with it. */
export async function startStaffSession(
  sql: Sql,
  session: { tokenHash: string; staffId: number; now: number; idleSince: number },
): Promise<void> {
  await sql.transaction(async (tx) => {
    await tx.run('DELETE FROM staff_sessions WHERE last_seen_at <= ?', [session.idleSince]);
    await tx.run(
      `INSERT INTO staff_sessions (token_hash, staff_id, csrf_secret, created_at, last_seen_at)
       VALUES (?, ?, '', ?, ?)`,
      [session.tokenHash, session.staffId, session.now, session.now],
    );
  });
}

/** Records a use of the session. */
export async function touchStaffSession(sql: Sql, tokenHash: string, now: number): Promise<void> {
  await sql.run('UPDATE staff_sessions SET last_seen_at = ? WHERE token_hash = ?', [
    now,
    tokenHash,
  ]);
}

export async function setSessionCsrfSecret(
  sql: Sql,
  tokenHash: string,
  secret: string,
): Promise<void> {
  await sql.run('UPDATE staff_sessions SET csrf_secret = ? WHERE token_hash = ?', [
    secret,
    tokenHash,
  ]);
}

export async function endStaffSession(sql: Sql, tokenHash: string): Promise<void> {
  await sql.run('DELETE FROM staff_sessions WHERE token_hash = ?', [tokenHash]);
}

/** Deletes the sessions last used before `idleSince`. */
export async function pruneStaffSessions(sql: Sql, idleSince: number): Promise<void> {
  await sql.run('DELETE FROM staff_sessions WHERE last_seen_at <= ?', [idleSince]);
}
