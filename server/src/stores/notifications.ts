/**
 * Published notifications (`notifications`) and what became of their push
 * messages. A notification is written with its delivery rows in one
 * transaction (pushQueue.ts); the four counters count each delivery row once,
 * when it leaves the queue: delivered, failed (refused for good or given up)
 * or dropped (the device's token is no longer valid).
 */
import { json, type Sql } from '../db/sql';
import type { PushContent } from './pushQueue';

export interface NewNotification {
  /** 1 plain, 2 with a picture, 3 with an outside address. */
  kind: 1 | 2 | 3;
  title: string;
  body: string;
  /** The picture's full address, or ''. */
  picture: string;
  /** The outside address a tap on its card opens, or ''. */
  outside: string;
  /** The app path a tap on its push message opens, or ''. */
  link: string;
  createdAt: number;
}

/** Writes a notification (inside the caller's transaction); its id. */
export async function insertNotification(tx: Sql, notification: NewNotification): Promise<number> {
  const row = await tx.one<{ id: number | string }>(
    `INSERT INTO notifications (kind, title, body, picture, link, push_link, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      json(notification.kind),
      notification.title,
      notification.body,
      notification.picture,
      notification.outside,
      notification.link,
      notification.createdAt,
    ],
  );
  if (!row) throw new Error('the notification was not written');
  return Number(row.id);
}

export interface DeliveryCounts {
  /** Devices its push message was queued for. */
  devices: number;
  delivered: number;
  failed: number;
  dropped: number;
}

/** The delivery counters of a notification; undefined for an unknown id. */
export async function deliveryCounts(
  sql: Sql,
  notificationId: number,
): Promise<DeliveryCounts | undefined> {
  const row = await sql.one<Record<keyof DeliveryCounts, number | string>>(
    `SELECT push_devices AS devices, push_delivered AS delivered, push_failed AS failed,
       push_dropped AS dropped
     FROM notifications WHERE id = ?`,
    [notificationId],
  );
  if (!row) return undefined;
  return {
    devices: Number(row.devices),
    delivered: Number(row.delivered),
    failed: Number(row.failed),
    dropped: Number(row.dropped),
  };
}

/** What a push message of a notification says, for the senders. */
export async function pushContentOf(
  sql: Sql,
  notificationId: number,
): Promise<PushContent | undefined> {
  const row = await sql.one<{ title: string; body: string; picture: string; push_link: string }>(
    'SELECT title, body, picture, push_link FROM notifications WHERE id = ?',
    [notificationId],
  );
  return row && { title: row.title, message: row.body, picture: row.picture, link: row.push_link };
}

/** A published notification as the console lists it, with its delivery counters. */
export interface PublishedRow {
  id: number;
  kind: number | string;
  title: string;
  body: string;
  picture: string;
  /** The outside address its card opens. */
  link: string;
  push_link: string;
  created_at: number;
}

/** Published notifications, newest first, as the app's list orders them. */
export function publishedNotifications(
  sql: Sql,
  limit: number,
  offset: number,
): Promise<PublishedRow[]> {
  return sql.all<PublishedRow>(
    `SELECT id, kind, title, body, picture, link, push_link, created_at FROM notifications
      ORDER BY created_at DESC, id LIMIT ? OFFSET ?`,
    [limit, offset],
  );
}
