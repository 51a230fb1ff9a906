/**
 * Devices (`devices`): the push tokens posted from phones, kept as they are
 * so that messages can be sent to them, each with its platform, the member
 * signed in when it was posted (or nobody), the digest of the address it
 * came from, and when.
 */
import { lockFor, type Sql } from '../db/sql';

/** Which push service reaches a device: FCM for Android, APNs for iOS. */
export type Platform = 'android' | 'ios';

/** An APNs device token is 32 bytes written as 64 hexadecimal digits; any other is an FCM registration token. */
export function platformOf(token: string): Platform {
  return /^[0-9a-fA-F]{64}$/.test(token) ? 'ios' : 'android';
}

export interface PostedDevice {
  token: string;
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

const NEXT_SEQ = '(SELECT COALESCE(MAX(seq), 0) + 1 FROM devices)';

/**
 * Keeps a posted device (again), in one transaction with the ending of the
 * oldest beyond the newest few: of the member's, or of the unlinked ones
 * from the same address.
 *
 * A member's sign-in links the token to that member, whoever had it before
 * (the phone changed hands). A post without a sign-in never takes a token
 * from a member: knowing someone's token is not enough to unlink it, so such
 * a post leaves a member's device exactly as it was.
 */
export async function saveDevice(sql: Sql, device: PostedDevice): Promise<void> {
  const { token, memberId, source } = device;
  const platform = platformOf(token);
  await sql.transaction(async (tx) => {
    await lockFor(tx, memberId === null ? `devices of ${source}` : `devices ${memberId}`);
    if (memberId !== null) {
      await tx.run(
        `INSERT INTO devices (token, platform, member_id, updated_at, source, seq)
           VALUES (?, ?, ?, ?, ?, ${NEXT_SEQ})
           ON CONFLICT (token) DO UPDATE SET member_id = excluded.member_id,
             platform = excluded.platform, updated_at = excluded.updated_at,
             source = excluded.source, seq = excluded.seq`,
        [token, platform, memberId, device.now, source],
      );
      await tx.run(
        `DELETE FROM devices WHERE member_id = ? AND token <> ?
             AND token NOT IN (
               SELECT token FROM devices WHERE member_id = ? AND token <> ?
               ORDER BY updated_at DESC, seq DESC LIMIT ?)`,
        [memberId, token, memberId, token, device.keepPerMember - 1],
      );
      return;
    }
    const written = await tx.run(
      `INSERT INTO devices (token, platform, member_id, updated_at, source, seq)
         VALUES (?, ?, NULL, ?, ?, ${NEXT_SEQ})
         ON CONFLICT (token) DO UPDATE SET platform = excluded.platform,
           updated_at = excluded.updated_at, source = excluded.source, seq = excluded.seq
         WHERE devices.member_id IS NULL`,
      [token, platform, device.now, source],
    );
    if (written === 0) return;
    await tx.run(
      `DELETE FROM devices WHERE member_id IS NULL AND source = ? AND token <> ?
           AND token NOT IN (
             SELECT token FROM devices
             WHERE member_id IS NULL AND source = ? AND token <> ?
             ORDER BY updated_at DESC, seq DESC LIMIT ?)`,
      [source, token, source, token, device.keepPerSource - 1],
    );
  });
}

/**
 * Writes many devices at once, as they are (the benchmark's and the tests'
 * fleets of phones); a token already kept is left as it is.
 */
export async function insertDevices(
  sql: Sql,
  devices: readonly { token: string; memberId: number | null }[],
  now: number,
): Promise<void> {
  const PIECE = 500;
  for (let at = 0; at < devices.length; at += PIECE) {
    const piece = devices.slice(at, at + PIECE);
    await sql.run(
      `INSERT INTO devices (token, platform, member_id, updated_at, source, seq)
       VALUES ${piece.map(() => "(?, ?, ?, ?, '', 0)").join(', ')}
       ON CONFLICT (token) DO NOTHING`,
      piece.flatMap((device) => [device.token, platformOf(device.token), device.memberId, now]),
    );
  }
}

/** Unlinks the member's devices: they stay as anybody's phone, no longer the member's. */
export async function unlinkDevices(sql: Sql, memberId: number): Promise<void> {
  await sql.run('UPDATE devices SET member_id = NULL WHERE member_id = ?', [memberId]);
}
