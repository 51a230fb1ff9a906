/**
 * The notification forms the console has taken (`console_sends`), by the
 * random key each form carries. A key is claimed before its notification is
 * published and never given back once publishing may have begun, so that a
 * second press or a reload of the same form publishes nothing again.
 */
import type { Sql } from '../db/sql';

/** Claims a form's key; false when it was claimed before. */
export async function claimSend(
  sql: Sql,
  key: string,
  staffId: number,
  now: number,
): Promise<boolean> {
  const claimed = await sql.run(
    `INSERT INTO console_sends (send_key, staff_id, notification_id, created_at)
     VALUES (?, ?, NULL, ?) ON CONFLICT (send_key) DO NOTHING`,
    [key, staffId, now],
  );
  return claimed > 0;
}

/** Notes the notification a claimed key published. */
export async function recordSend(sql: Sql, key: string, notificationId: number): Promise<void> {
  await sql.run('UPDATE console_sends SET notification_id = ? WHERE send_key = ?', [
    notificationId,
    key,
  ]);
}

/** Gives back a key whose notification was refused before anything was written. */
export async function releaseSend(sql: Sql, key: string): Promise<void> {
  await sql.run('DELETE FROM console_sends WHERE send_key = ? AND notification_id IS NULL', [key]);
}
