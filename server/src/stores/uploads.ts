/**
 * The upload folder's notes (`upload_cleanup`): which files a crash could
 * leave behind. A profile picture is noted "pending" before its file gets
 * its name, and the swap that makes it the member's picture notes the one it
 * replaces as "replaced", under the member's lock, in one transaction; once
 * a file is gone its note goes. The sweep reads the notes.
 */
import { lockFor, type Sql } from '../db/sql';

/** Notes a file about to be written under `name` that is not yet anyone's. */
export async function notePending(sql: Sql, name: string, at: number): Promise<void> {
  await sql.run("INSERT INTO upload_cleanup (name, state, at) VALUES (?, 'pending', ?)", [
    name,
    at,
  ]);
}

/**
 * Makes the pending upload `name` the member's picture; the picture it
 * replaces (a path under /media/), noted as replaced when it was an upload,
 * or null when there is no such member (the upload stays pending).
 */
export async function swapPicture(
  sql: Sql,
  memberId: number,
  name: string,
  at: number,
): Promise<string | null> {
  return sql.transaction(async (tx) => {
    await lockFor(tx, `picture ${memberId}`);
    const row = await tx.one<{ picture: string }>('SELECT picture FROM members WHERE id = ?', [
      memberId,
    ]);
    if (row === undefined) return null;
    const old = row.picture;
    await tx.run('UPDATE members SET picture = ? WHERE id = ?', [`uploads/${name}`, memberId]);
    await tx.run('DELETE FROM upload_cleanup WHERE name = ?', [name]);
    if (old.startsWith('uploads/')) {
      await tx.run(
        `INSERT INTO upload_cleanup (name, state, at) VALUES (?, 'replaced', ?)
           ON CONFLICT (name) DO UPDATE SET state = excluded.state, at = excluded.at`,
        [old.slice('uploads/'.length), at],
      );
    }
    return old;
  });
}

/** Forgets the note of a file that is gone. */
export async function forgetUpload(sql: Sql, name: string): Promise<void> {
  await sql.run('DELETE FROM upload_cleanup WHERE name = ?', [name]);
}

/**
 * The files to delete: every replaced one, and the pending ones noted before
 * `pendingBefore` (an upload still on its way is noted later than that).
 */
export async function uploadsToSweep(sql: Sql, pendingBefore: number): Promise<string[]> {
  const rows = await sql.all<{ name: string }>(
    `SELECT name FROM upload_cleanup WHERE state = 'replaced' OR at < ? ORDER BY name`,
    [pendingBefore],
  );
  return rows.map((row) => row.name);
}
