/**
 * The delivery queue (`push_queue`): one row per notification and device
 * whose push message has not been dealt with yet. A row leaves the queue
 * when its message is delivered, refused for good, given up or its token
 * dropped, and counts then on its notification (notifications.ts), once.
 *
 * Workers claim due rows by moving their due time on by a lease: a row
 * claimed by a process that dies comes due again when its lease runs out, so
 * no message is lost, and at most those in flight at the crash go twice. On
 * PostgreSQL the claim skips rows another process is claiming at that moment
 * (`FOR UPDATE SKIP LOCKED`), so several processes share the queue and none
 * takes a row another holds; a SQLite file is written by one at a time.
 */
import type { Sql } from '../db/sql';
import type { Platform } from './devices';

/** The published notification as a push message carries it; '' for a field not given. */
export interface PushContent {
  title: string;
  message: string;
  /** The full address of a picture, or ''. */
  picture: string;
  /** An app path such as "/members/42", or ''. */
  link: string;
}

/** Whose devices a notification's push message goes to. */
export type Audience =
  /** devices whose token was posted with a member's sign-in */
  | 'members'
  /** the members' devices and the guests' */
  | 'everyone';

/**
 * Queues the push message of a notification for every device of the
 * audience, due at once (inside the caller's transaction, with the
 * notification); the number of devices.
 */
export async function enqueueDeliveries(
  tx: Sql,
  notificationId: number,
  audience: Audience,
  now: number,
): Promise<number> {
  const devices = await tx.run(
    `INSERT INTO push_queue (notification_id, token, platform, due_at, retries, published_at)
     SELECT ?, token, platform, ?, 0, ? FROM devices
     ${audience === 'members' ? 'WHERE member_id IS NOT NULL' : ''}`,
    [notificationId, now, now],
  );
  await tx.run('UPDATE notifications SET push_devices = ? WHERE id = ?', [devices, notificationId]);
  return devices;
}

export interface ClaimedDelivery {
  id: number;
  notificationId: number;
  token: string;
  platform: Platform;
  /** Retries so far (0 on the first try). */
  retries: number;
  publishedAt: number;
}

interface QueueRow {
  id: number | string;
  notification_id: number | string;
  token: string;
  platform: Platform;
  retries: number;
  published_at: number | string;
}

/**
 * Takes up to `limit` rows due at `now`, earliest first, leasing them until
 * `leaseUntil`: until then no other claim returns them.
 */
export async function claimDeliveries(
  sql: Sql,
  options: { now: number; leaseUntil: number; limit: number },
): Promise<ClaimedDelivery[]> {
  // PostgreSQL: rows another process is claiming right now are passed over, not waited for.
  const skipLocked = sql.engine === 'postgres' ? 'FOR UPDATE SKIP LOCKED' : '';
  const claim = (handle: Sql): Promise<QueueRow[]> =>
    handle.all<QueueRow>(
      `UPDATE push_queue SET due_at = ?
       WHERE id IN (
         SELECT id FROM push_queue WHERE due_at <= ? ORDER BY due_at, id LIMIT ? ${skipLocked})
       RETURNING id, notification_id, token, platform, retries, published_at`,
      [options.leaseUntil, options.now, options.limit],
    );
  // SQLite: with the write lock taken first, so that a claim never reads rows another
  // connection of the process has just claimed.
  const rows = sql.engine === 'sqlite' ? await sql.transaction(claim) : await claim(sql);
  return rows.map((row) => ({
    id: Number(row.id),
    notificationId: Number(row.notification_id),
    token: row.token,
    platform: row.platform,
    retries: Number(row.retries),
    publishedAt: Number(row.published_at),
  }));
}

/** Hands claimed rows back unsent, due at `now` (a worker that stops). */
export async function releaseDeliveries(
  sql: Sql,
  ids: readonly number[],
  now: number,
): Promise<void> {
  for (const piece of pieces(ids)) {
    await sql.run(`UPDATE push_queue SET due_at = ? WHERE id IN (${placeholders(piece.length)})`, [
      now,
      ...piece,
    ]);
  }
}

/** What became of claimed rows, written in one go. */
export interface DeliveryResults {
  delivered: number[];
  /** Refused for good, or given up. */
  failed: number[];
  /** Rows to try again, each at its own time. */
  retry: { id: number; dueAt: number }[];
  /** Tokens no longer valid: deleted from the devices, with every row still queued for them. */
  droppedTokens: string[];
}

/** How many rows of each notification one recording took out of the queue, by how they ended. */
export interface Recorded {
  delivered: number;
  failed: number;
  dropped: number;
}

type Counter = 'push_delivered' | 'push_failed' | 'push_dropped';

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** Statements over long lists go in pieces of this many values. */
const PIECE = 500;

function pieces<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let at = 0; at < list.length; at += PIECE) out.push(list.slice(at, at + PIECE));
  return out;
}

/**
 * Deletes rows and counts each on its notification. Only rows this call
 * deleted count, so a row that two processes both saw end (after a lease ran
 * out) is counted once.
 */
async function takeOut(
  tx: Sql,
  where: 'id' | 'token',
  values: readonly (number | string)[],
  counter: Counter,
): Promise<number> {
  let taken = 0;
  for (const piece of pieces(values)) {
    const rows = await tx.all<{ notification_id: number | string }>(
      `DELETE FROM push_queue WHERE ${where} IN (${placeholders(piece.length)}) RETURNING notification_id`,
      piece,
    );
    const perNotification = new Map<number, number>();
    for (const row of rows) {
      const id = Number(row.notification_id);
      perNotification.set(id, (perNotification.get(id) ?? 0) + 1);
    }
    for (const [id, count] of perNotification) {
      await tx.run(`UPDATE notifications SET ${counter} = ${counter} + ? WHERE id = ?`, [
        count,
        id,
      ]);
    }
    taken += rows.length;
  }
  return taken;
}

/** Writes what became of claimed rows, in one transaction. */
export async function recordDeliveries(sql: Sql, results: DeliveryResults): Promise<Recorded> {
  return sql.transaction(async (tx) => {
    const delivered = await takeOut(tx, 'id', results.delivered, 'push_delivered');
    const failed = await takeOut(tx, 'id', results.failed, 'push_failed');
    for (const { id, dueAt } of results.retry) {
      await tx.run('UPDATE push_queue SET due_at = ?, retries = retries + 1 WHERE id = ?', [
        dueAt,
        id,
      ]);
    }
    let dropped = 0;
    if (results.droppedTokens.length > 0) {
      for (const piece of pieces(results.droppedTokens)) {
        await tx.run(`DELETE FROM devices WHERE token IN (${placeholders(piece.length)})`, piece);
      }
      dropped = await takeOut(tx, 'token', results.droppedTokens, 'push_dropped');
    }
    return { delivered, failed, dropped };
  });
}

export interface QueueState {
  /** Rows waiting, due or not. */
  depth: number;
  /** When the oldest waiting row's notification was published; null for an empty queue. */
  oldestPublishedAt: number | null;
}

export async function queueState(sql: Sql): Promise<QueueState> {
  const row = await sql.one<{ depth: number | string; oldest: number | string | null }>(
    'SELECT COUNT(*) AS depth, MIN(published_at) AS oldest FROM push_queue',
  );
  return {
    depth: Number(row?.depth ?? 0),
    oldestPublishedAt:
      row?.oldest === null || row?.oldest === undefined ? null : Number(row.oldest),
  };
}
