/**
 * What the console writes of the organisation's content, and reads back with
 * the ids it needs: quotes (with the one chosen as the quote of the day),
 * gallery pictures and dashboard banners in their places, and videos in
 * theirs, with whether the dashboard shows them. The app's reads are in
 * content.ts. The writes of several statements run inside a transaction of
 * the caller's (`tx`), which also writes the change's audit entry.
 */
import { lockFor, type Sql } from '../db/sql';

// ---------------------------------------------------------------- quotes

export interface QuoteEntry {
  id: number;
  title: string;
  body: string;
  share_text: string;
  created_at: number;
  of_the_day: number;
}

export interface QuoteText {
  title: string;
  body: string;
  shareText: string;
}

/** Quotes as the app lists them, newest first. */
export function quoteEntries(sql: Sql, limit: number, offset: number): Promise<QuoteEntry[]> {
  return sql.all<QuoteEntry>(
    `SELECT id, title, body, share_text, created_at, of_the_day FROM quotes
      ORDER BY created_at DESC, id LIMIT ? OFFSET ?`,
    [limit, offset],
  );
}

export function findQuote(sql: Sql, id: number): Promise<QuoteEntry | undefined> {
  return sql.one<QuoteEntry>(
    'SELECT id, title, body, share_text, created_at, of_the_day FROM quotes WHERE id = ?',
    [id],
  );
}

export async function addQuote(sql: Sql, quote: QuoteText, now: number): Promise<number> {
  const row = await sql.one<{ id: number }>(
    'INSERT INTO quotes (title, body, share_text, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    [quote.title, quote.body, quote.shareText, now],
  );
  return row?.id ?? 0;
}

/** Whether there was such a quote. */
export async function updateQuote(sql: Sql, id: number, quote: QuoteText): Promise<boolean> {
  const changed = await sql.run(
    'UPDATE quotes SET title = ?, body = ?, share_text = ? WHERE id = ?',
    [quote.title, quote.body, quote.shareText, id],
  );
  return changed > 0;
}

export async function deleteQuote(sql: Sql, id: number): Promise<boolean> {
  return (await sql.run('DELETE FROM quotes WHERE id = ?', [id])) > 0;
}

/**
 * Makes the quote the one Home shows every day, inside the transaction `tx`;
 * null goes back to a new quote each day. False when there is no such quote
 * (nothing changes).
 */
export async function chooseQuoteOfTheDay(tx: Sql, id: number | null): Promise<boolean> {
  if (id !== null && !(await findQuote(tx, id))) return false;
  await tx.run('UPDATE quotes SET of_the_day = 0 WHERE of_the_day <> 0');
  if (id !== null) await tx.run('UPDATE quotes SET of_the_day = 1 WHERE id = ?', [id]);
  return true;
}

/** The quote chosen for Home, if one is. */
export function chosenQuote(sql: Sql): Promise<QuoteEntry | undefined> {
  return sql.one<QuoteEntry>(
    'SELECT id, title, body, share_text, created_at, of_the_day FROM quotes WHERE of_the_day = 1 ORDER BY id LIMIT 1',
  );
}

// ---------------------------------------------------------------- pictures in their places

/** The two lists of pictures the console keeps in an order: the gallery and the dashboard's banners. */
export type PictureList = 'gallery' | 'banners';

export interface PlacedPicture {
  id: number;
  /** A path under /media/. */
  picture: string;
}

/** The list's pictures in their order. */
export function placedPictures(sql: Sql, list: PictureList): Promise<PlacedPicture[]> {
  return sql.all<PlacedPicture>(`SELECT id, picture FROM ${list} ORDER BY position, id`);
}

/** Adds a picture at the end of the list, inside the transaction `tx`; its id. */
export async function addPlacedPicture(
  tx: Sql,
  list: PictureList,
  picture: string,
): Promise<number> {
  await lockFor(tx, `places ${list}`);
  const row = await tx.one<{ id: number }>(
    `INSERT INTO ${list} (picture, position)
     VALUES (?, (SELECT COALESCE(MAX(position), 0) + 1 FROM ${list})) RETURNING id`,
    [picture],
  );
  return row?.id ?? 0;
}

/** Deletes a picture of the list; the path it had, or undefined when there was none. */
export async function deletePlacedPicture(
  sql: Sql,
  list: PictureList,
  id: number,
): Promise<string | undefined> {
  const row = await sql.one<{ picture: string }>(
    `DELETE FROM ${list} WHERE id = ? RETURNING picture`,
    [id],
  );
  return row?.picture;
}

export type Direction = 'up' | 'down';

/**
 * Moves an entry one place towards the start ("up") or the end of an ordered
 * table, inside the transaction `tx`, renumbering the places 1, 2, 3, … on
 * the way (the demo data's pictures all share one). False when there is no
 * such entry; at either end nothing moves.
 */
async function moveEntry(
  tx: Sql,
  table: PictureList | 'videos',
  id: number | string,
  direction: Direction,
): Promise<boolean> {
  await lockFor(tx, `places ${table}`);
  const ids = (
    await tx.all<{ id: number | string }>(`SELECT id FROM ${table} ORDER BY position, id`)
  ).map((row) => row.id);
  const at = ids.indexOf(id);
  if (at < 0) return false;
  const to = direction === 'up' ? at - 1 : at + 1;
  if (to >= 0 && to < ids.length) [ids[at], ids[to]] = [ids[to], ids[at]];
  for (const [index, each] of ids.entries()) {
    await tx.run(`UPDATE ${table} SET position = ? WHERE id = ? AND position <> ?`, [
      index + 1,
      each,
      index + 1,
    ]);
  }
  return true;
}

/** See moveEntry: inside the transaction `tx`. */
export function movePlacedPicture(
  tx: Sql,
  list: PictureList,
  id: number,
  direction: Direction,
): Promise<boolean> {
  return moveEntry(tx, list, id, direction);
}

// ---------------------------------------------------------------- videos

export interface VideoEntry {
  id: string;
  position: number;
  title: string;
  channel: string;
  on_dashboard: number;
}

/** Every video in its place. */
export function videoEntries(sql: Sql): Promise<VideoEntry[]> {
  return sql.all<VideoEntry>(
    'SELECT id, position, title, channel, on_dashboard FROM videos ORDER BY position, id',
  );
}

export interface NewVideo {
  /** The YouTube id. */
  id: string;
  title: string;
  channel: string;
  onDashboard: boolean;
  now: number;
}

/** The video is in the list already. */
export class VideoTaken extends Error {
  constructor() {
    super('the video is in the list already');
    this.name = 'VideoTaken';
  }
}

/**
 * Adds a video at the end of the list, inside the transaction `tx`; fails
 * with VideoTaken when it is there already. The stand-in YouTube of a laptop
 * draws the thumbnails of the videos it knows, so they are named as its
 * pictures too.
 */
export async function addVideo(tx: Sql, video: NewVideo): Promise<void> {
  await lockFor(tx, 'places videos');
  const taken = await tx.one<{ id: string }>('SELECT id FROM videos WHERE id = ?', [video.id]);
  if (taken) throw new VideoTaken();
  await tx.run(
    `INSERT INTO videos (id, position, title, channel, description, published_at, on_dashboard)
     VALUES (?, (SELECT COALESCE(MAX(position), 0) + 1 FROM videos), ?, ?, ?, ?, ?)`,
    [
      video.id,
      video.title,
      video.channel,
      `${video.title}, from the ${video.channel} channel.`,
      video.now,
      video.onDashboard ? 1 : 0,
    ],
  );
  for (const size of ['high', 'standard']) {
    await tx.run('INSERT INTO pictures (path) VALUES (?) ON CONFLICT (path) DO NOTHING', [
      `thumbs/${video.id}-${size}.jpg`,
    ]);
  }
}

/** Whether there was such a video. */
export async function updateVideo(
  sql: Sql,
  id: string,
  change: { title: string; channel: string; onDashboard: boolean },
): Promise<boolean> {
  const changed = await sql.run(
    'UPDATE videos SET title = ?, channel = ?, on_dashboard = ? WHERE id = ?',
    [change.title, change.channel, change.onDashboard ? 1 : 0, id],
  );
  return changed > 0;
}

export async function deleteVideo(sql: Sql, id: string): Promise<boolean> {
  return (await sql.run('DELETE FROM videos WHERE id = ?', [id])) > 0;
}

/** See moveEntry: inside the transaction `tx`. */
export function moveVideo(tx: Sql, id: string, direction: Direction): Promise<boolean> {
  return moveEntry(tx, 'videos', id, direction);
}
