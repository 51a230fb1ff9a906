/**
 * Password recoveries (`password_resets`): one row per recovery, kept under
 * the digest of its token, with the salted digest of its OTP, its two ends
 * (the OTP's and the recovery's), its wrong tries, whether it is spent, and
 * the digest of the address it was asked from.
 */
import { lockFor, type Sql } from '../db/sql';

export interface RecoveryRow {
  token_hash: string;
  member_id: number;
  otp_salt: string;
  otp_hash: string;
  otp_expires_at: number;
  expires_at: number;
  wrong_tries: number;
  spent: number;
}

export function findRecovery(sql: Sql, tokenHash: string): Promise<RecoveryRow | undefined> {
  // The columns by name: a kept plan of `*` would fail once a layout step adds one.
  return sql.one<RecoveryRow>(
    `SELECT token_hash, member_id, otp_salt, otp_hash, otp_expires_at, expires_at, wrong_tries, spent
       FROM password_resets WHERE token_hash = ?`,
    [tokenHash],
  );
}

export interface NewRecovery {
  tokenHash: string;
  memberId: number;
  otpSalt: string;
  otpHash: string;
  otpExpiresAt: number;
  expiresAt: number;
  /** The digest of the address it is asked from. */
  source: string;
  /** Recoveries the member keeps open per address, this one included. */
  keepPerSource: number;
}

/**
 * A new recovery, in one transaction with the ending of the member's oldest
 * recoveries asked from the same address beyond the newest few. The member's
 * other recoveries stay open until they expire.
 */
export async function openRecovery(sql: Sql, recovery: NewRecovery): Promise<void> {
  const { tokenHash, memberId, source } = recovery;
  await sql.transaction(async (tx) => {
    await lockFor(tx, `resets ${memberId}`);
    await tx.run(
      `DELETE FROM password_resets WHERE member_id = ? AND source = ?
           AND token_hash NOT IN (
             SELECT token_hash FROM password_resets WHERE member_id = ? AND source = ?
             ORDER BY expires_at DESC, seq DESC LIMIT ?)`,
      [memberId, source, memberId, source, recovery.keepPerSource - 1],
    );
    await tx.run(
      `INSERT INTO password_resets
           (token_hash, member_id, otp_salt, otp_hash, otp_expires_at, expires_at, source, seq)
         VALUES (?, ?, ?, ?, ?, ?, ?,
           (SELECT COALESCE(MAX(seq), 0) + 1 FROM password_resets WHERE member_id = ?))`,
      [
        tokenHash,
        memberId,
        recovery.otpSalt,
        recovery.otpHash,
        recovery.otpExpiresAt,
        recovery.expiresAt,
        source,
        memberId,
      ],
    );
  });
}

export async function deleteRecovery(sql: Sql, tokenHash: string): Promise<void> {
  await sql.run('DELETE FROM password_resets WHERE token_hash = ?', [tokenHash]);
}

/**
 * Counts a wrong try of an unspent recovery, spending it at the `spendAt`th;
 * the tries counted now, or null when it was spent already.
 */
export async function addWrongTry(
  sql: Sql,
  tokenHash: string,
  spendAt: number,
): Promise<number | null> {
  const row = await sql.one<{ wrong_tries: number }>(
    `UPDATE password_resets SET wrong_tries = wrong_tries + 1,
         spent = CASE WHEN wrong_tries + 1 >= ? THEN 1 ELSE 0 END
       WHERE token_hash = ? AND spent = 0 RETURNING wrong_tries`,
    [spendAt, tokenHash],
  );
  return row?.wrong_tries ?? null;
}

/**
 * Spends an unspent recovery; false when it was spent already. Only one of
 * several requests at once can take it from unspent to spent.
 */
export async function spendRecovery(sql: Sql, tokenHash: string): Promise<boolean> {
  const took = await sql.run(
    'UPDATE password_resets SET spent = 1 WHERE token_hash = ? AND spent = 0',
    [tokenHash],
  );
  return took > 0;
}

/** Makes a spent recovery good for another try. */
export async function unspendRecovery(sql: Sql, tokenHash: string): Promise<void> {
  await sql.run('UPDATE password_resets SET spent = 0 WHERE token_hash = ?', [tokenHash]);
}

/** A new OTP for the recovery, with its own end. */
export async function replaceOtp(
  sql: Sql,
  tokenHash: string,
  otpSalt: string,
  otpHash: string,
  otpExpiresAt: number,
): Promise<void> {
  await sql.run(
    'UPDATE password_resets SET otp_salt = ?, otp_hash = ?, otp_expires_at = ? WHERE token_hash = ?',
    [otpSalt, otpHash, otpExpiresAt, tokenHash],
  );
}

/**
 * Ends every recovery of the member. Inside a transaction, a recovery being
 * opened meanwhile (openRecovery) waits and lands after it.
 */
export async function endRecoveries(sql: Sql, memberId: number): Promise<void> {
  await lockFor(sql, `resets ${memberId}`);
  await sql.run('DELETE FROM password_resets WHERE member_id = ?', [memberId]);
}

/** Deletes the recoveries that ended by `at`. */
export async function pruneRecoveries(sql: Sql, at: number): Promise<void> {
  await sql.run('DELETE FROM password_resets WHERE expires_at <= ?', [at]);
}
