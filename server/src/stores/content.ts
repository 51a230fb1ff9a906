/**
 * The organisation's content: quotes, gallery pictures, banners, videos and
 * notifications, newest or first in place first; and the demo pictures the
 * media route may draw. Written by the seed and the console (curation.ts);
 * only read here.
 */
import type { Sql } from '../db/sql';

export type ContentTable = 'quotes' | 'gallery' | 'notifications';

export async function countRows(sql: Sql, table: ContentTable): Promise<number> {
  return (await sql.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0;
}

export interface QuoteRow {
  title: string;
  body: string;
  share_text: string;
  created_at: number;
}

/**
 * The quote Home shows on day `day` (days since 1970, UTC): the one the
 * console chose, or else the one `day` modulo the number of quotes places
 * from the newest; as a list of one (none when there are no quotes).
 */
export async function quoteOfTheDay(sql: Sql, day: number): Promise<QuoteRow[]> {
  // All in one statement, the count too: one round trip on PostgreSQL.
  return sql.all<QuoteRow>(
    `SELECT title, body, share_text, created_at FROM (
       SELECT * FROM (SELECT title, body, share_text, created_at, 0 AS pick FROM quotes
                      WHERE of_the_day = 1 ORDER BY id LIMIT 1) chosen
       UNION ALL
       SELECT * FROM (SELECT title, body, share_text, created_at, 1 AS pick FROM quotes
                      ORDER BY created_at DESC, id LIMIT 1
                      OFFSET coalesce(? % nullif((SELECT COUNT(*) FROM quotes), 0), 0)) placed
     ) quote ORDER BY pick LIMIT 1`,
    [day],
  );
}

/** Quotes, newest first. */
export function quotes(sql: Sql, limit: number, offset: number): Promise<QuoteRow[]> {
  return sql.all<QuoteRow>(
    'SELECT title, body, share_text, created_at FROM quotes ORDER BY created_at DESC, id LIMIT ? OFFSET ?',
    [limit, offset],
  );
}

/** Gallery pictures (paths under /media/), in their places. */
export async function galleryPictures(sql: Sql, limit: number, offset: number): Promise<string[]> {
  const rows = await sql.all<{ picture: string }>(
    'SELECT picture FROM gallery ORDER BY position, id LIMIT ? OFFSET ?',
    [limit, offset],
  );
  return rows.map((row) => row.picture);
}

/** The dashboard's banners (paths under /media/), in their places. */
export async function bannerPictures(sql: Sql): Promise<string[]> {
  const rows = await sql.all<{ picture: string }>(
    'SELECT picture FROM banners ORDER BY position, id',
  );
  return rows.map((row) => row.picture);
}

/** The ids of the first 50 videos the dashboard shows (one YouTube query's most), in their places. */
export async function dashboardVideoIds(sql: Sql): Promise<string[]> {
  const rows = await sql.all<{ id: string }>(
    'SELECT id FROM videos WHERE on_dashboard = 1 ORDER BY position, id LIMIT 50',
  );
  return rows.map((v) => v.id);
}

/** The ids of the first 50 videos in their places, the video gallery's. */
export async function galleryVideoIds(sql: Sql): Promise<string[]> {
  const rows = await sql.all<{ id: string }>(
    'SELECT id FROM videos ORDER BY position, id LIMIT 50',
  );
  return rows.map((v) => v.id);
}

export interface VideoRow {
  id: string;
  title: string;
  channel: string;
  description: string;
  published_at: number;
}

export function findVideo(sql: Sql, id: string): Promise<VideoRow | undefined> {
  return sql.one<VideoRow>(
    'SELECT id, title, channel, description, published_at FROM videos WHERE id = ?',
    [id],
  );
}

export interface NotificationRow {
  /** A number, or a text when it was written as one. */
  kind: number | string;
  title: string;
  body: string;
  picture: string;
  link: string;
  created_at: number;
}

/** Notifications, newest first. */
export function notifications(sql: Sql, limit: number, offset: number): Promise<NotificationRow[]> {
  return sql.all<NotificationRow>(
    'SELECT kind, title, body, picture, link, created_at FROM notifications ORDER BY created_at DESC, id LIMIT ? OFFSET ?',
    [limit, offset],
  );
}

/** Whether the demo data names this picture (a path under /media/), which may then be drawn. */
export async function isDemoPicture(sql: Sql, mediaPath: string): Promise<boolean> {
  return (
    (await sql.one<{ path: string }>('SELECT path FROM pictures WHERE path = ?', [mediaPath])) !==
    undefined
  );
}
