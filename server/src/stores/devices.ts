/**
 * Devices (`devices`): the push tokens posted from phones, kept as digests,
 * each linked to the member signed in when it was posted (or to nobody), with
 * the digest of the address it came from and when.
 */
import { lockFor, type Sql } from '../db/sql';

export interface PostedDevice {
  tokenHash: string;
  /** The member signed in when it was posted; null for nobody. */
  memberId: number | null;
  /** The digest of the address it was posted from. */
  source: string;
  now: number;
  /** Devices a member keeps, this one included: a new one beyond them replaces the longest unused. */
  keepPerMember: number;
  /** Devices without a member kept per address, this one included. */
  keepPerSource: number;
}

/**
 * Keeps a posted device (again), in one transaction with the ending of the
 * oldest beyond the newest few: of the member's, or of the unlinked ones
 * from the same address.
 */
export async function saveDevice(sql: Sql, device: PostedDevice): Promise<void> {
  const { tokenHash, memberId, source } = device;
  await sql.transaction(async (tx) => {
    await lockFor(tx, memberId === null ? `devices of ${source}` : `devices ${memberId}`);
    await tx.run(
      `INSERT INTO devices (token_hash, member_id, updated_at, source, seq)
         VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM devices))
         ON CONFLICT (token_hash) DO UPDATE SET member_id = excluded.member_id,
           updated_at = excluded.updated_at, source = excluded.source, seq = excluded.seq`,
      [tokenHash, memberId, device.now, source],
    );
    if (memberId !== null) {
      await tx.run(
        `DELETE FROM devices WHERE member_id = ? AND token_hash <> ?
             AND token_hash NOT IN (
               SELECT token_hash FROM devices WHERE member_id = ? AND token_hash <> ?
               ORDER BY updated_at DESC, seq DESC LIMIT ?)`,
        [memberId, tokenHash, memberId, tokenHash, device.keepPerMember - 1],
      );
    } else {
      await tx.run(
        `DELETE FROM devices WHERE member_id IS NULL AND source = ? AND token_hash <> ?
             AND token_hash NOT IN (
               SELECT token_hash FROM devices
               WHERE member_id IS NULL AND source = ? AND token_hash <> ?
               ORDER BY updated_at DESC, seq DESC LIMIT ?)`,
        [source, tokenHash, source, tokenHash, device.keepPerSource - 1],
      );
    }
  });
}
