/**
 * Sign-ins (`sessions`): one row per token, kept as the token's digest, with
 * the member, the moment the sign-in began and the moment it ends.
 */
import { lockFor, type Sql } from '../db/sql';

export interface SessionRow {
  member_id: number;
  started_at: number;
  expires_at: number;
}

/**
 * The sign-in of a token digest that has not ended by `now` and began after
 * `startedAfter`; none of a disabled member, whatever a sign-in under way at
 * the moment of disabling left behind.
 */
export function findSession(
  sql: Sql,
  tokenHash: string,
  now: number,
  startedAfter: number,
): Promise<SessionRow | undefined> {
  return sql.one<SessionRow>(
    `SELECT sessions.member_id, sessions.started_at, sessions.expires_at
       FROM sessions JOIN members ON members.id = sessions.member_id
      WHERE sessions.token_hash = ? AND sessions.expires_at > ? AND sessions.started_at > ?
        AND members.disabled = 0`,
    [tokenHash, now, startedAfter],
  );
}

/** How many sign-ins of the member have not ended by `now`, each begun after `startedAfter`. */
export async function countSessions(
  sql: Sql,
  memberId: number,
  now: number,
  startedAfter: number,
): Promise<number> {
  return (
    (
      await sql.one<{ n: number }>(
        'SELECT COUNT(*) AS n FROM sessions WHERE member_id = ? AND expires_at > ? AND started_at > ?',
        [memberId, now, startedAfter],
      )
    )?.n ?? 0
  );
}

/** Moves a sign-in's end. */
export async function renewSession(sql: Sql, tokenHash: string, expiresAt: number): Promise<void> {
  await sql.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', [expiresAt, tokenHash]);
}

export interface NewSession {
  tokenHash: string;
  memberId: number;
  now: number;
  expiresAt: number;
  /** Sign-ins the member keeps, this one included; the oldest beyond it end. */
  keep: number;
}

/**
 * A new sign-in of the member, in one transaction with the ending of the
 * member's oldest beyond the newest few (`seq` orders sign-ins made within
 * the same millisecond). Sign-ins that ended are left to the prune timer
 * (pruneSessions): a sweep of the whole table here would hold every sign-in's
 * write transaction for as long as it takes.
 */
export async function startSession(sql: Sql, session: NewSession): Promise<void> {
  const { tokenHash, memberId, now, expiresAt, keep } = session;
  await sql.transaction(async (tx) => {
    await lockFor(tx, `sessions ${memberId}`);
    await tx.run(
      `INSERT INTO sessions (token_hash, member_id, started_at, expires_at, seq)
         VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM sessions WHERE member_id = ?))`,
      [tokenHash, memberId, now, expiresAt, memberId],
    );
    await tx.run(
      `DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?
           AND token_hash NOT IN (
             SELECT token_hash FROM sessions WHERE member_id = ? AND token_hash <> ?
             ORDER BY expires_at DESC, seq DESC LIMIT ?)`,
      [memberId, tokenHash, memberId, tokenHash, keep - 1],
    );
  });
}

/** Ends the sign-in of a token digest, if there is one. */
export async function endSession(sql: Sql, tokenHash: string): Promise<void> {
  await sql.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash]);
}

/** Ends every sign-in of the member. */
export async function endSessions(sql: Sql, memberId: number): Promise<void> {
  await sql.run('DELETE FROM sessions WHERE member_id = ?', [memberId]);
}

/** Ends every sign-in of the member but the one of `keptTokenHash`. */
export async function endOtherSessions(
  sql: Sql,
  memberId: number,
  keptTokenHash: string,
): Promise<void> {
  await sql.run('DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?', [
    memberId,
    keptTokenHash,
  ]);
}

/** Deletes the sign-ins that ended by `at` (through their index on the end). */
export async function pruneSessions(sql: Sql, at: number): Promise<void> {
  await sql.run('DELETE FROM sessions WHERE expires_at <= ?', [at]);
}
