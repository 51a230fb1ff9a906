import { getOther } from '@/core/api';
import { YOUTUBE_API_URL } from '@/core/endpoints';
import { fieldOf as field, textOf as text } from '@/core/fields';
import { keepPage, type KeptName, type KeptShape, readKept } from '@/core/offline/kept';
import { YOUTUBE_API_KEY, YOUTUBE_WATCH_URL } from '@/core/settings';

/**
 * The video query and what the video screens read from its reply. The member
 * service names the videos with a selection text ("&id=a,b,c"); YouTube's
 * `videos` list supplies their titles, channels and thumbnails. Nothing here
 * sends anything.
 */

/**
 * The address of the `videos` query for a selection text: the plain
 * concatenation of the API base, "videos?part=snippet", the selection text
 * exactly as the member service sent it, "&key=" and the key. Nothing is
 * encoded or put between the pieces.
 */
export function videoQueryAddress(selection: string): string {
  return `${YOUTUBE_API_URL}videos?part=snippet${selection}&key=${YOUTUBE_API_KEY}`;
}

/** The watch page of one video, opened outside the app. */
export function watchAddress(id: string): string {
  return `${YOUTUBE_WATCH_URL}watch?v=${id}`;
}

/** One row's worth of a YouTube `VideoItem`, every field already checked. */
export interface VideoEntry {
  id: string;
  title: string;
  channelTitle: string;
  /** `snippet.thumbnails.high.url`, or '' when there is none. */
  high: string;
  /** `snippet.thumbnails.standard.url`, or '' when there is none. */
  standard: string;
}

function thumbnail(thumbnails: unknown, size: 'high' | 'standard'): string {
  return text(field(field(thumbnails, size), 'url'));
}

/**
 * The video list of a YouTube reply: its `items`, in the order given. A reply
 * without an `items` array (an error reply) gives an empty list. An item that
 * is not an object, or has no text `id` to open, gives no row; missing titles
 * and thumbnails read as empty.
 */
export function readVideoItems(reply: unknown): VideoEntry[] {
  const items = field(reply, 'items');
  if (!Array.isArray(items)) return [];
  const entries: VideoEntry[] = [];
  for (const item of items) {
    const id = field(item, 'id');
    if (typeof id !== 'string' || id === '') continue;
    const snippet = field(item, 'snippet');
    const thumbnails = field(snippet, 'thumbnails');
    entries.push({
      id,
      title: text(field(snippet, 'title')),
      channelTitle: text(field(snippet, 'channelTitle')),
      high: thumbnail(thumbnails, 'high'),
      standard: thumbnail(thumbnails, 'standard'),
    });
  }
  return entries;
}

/**
 * Where a row's thumbnail comes from: Home uses `high` only; the video gallery
 * falls back to `standard` when `high` is empty. `undefined`: no picture.
 */
export function thumbnailAddress(
  entry: VideoEntry,
  fallBackToStandard: boolean,
): string | undefined {
  if (entry.high !== '') return entry.high;
  if (fallBackToStandard && entry.standard !== '') return entry.standard;
  return undefined;
}

/** The selection text under `key` of a member-service reply's `data`, if it is text. */
export function selectionFrom(reply: unknown, key: 'videos' | 'watchid'): string | undefined {
  const value = field(field(reply, 'data'), key);
  return typeof value === 'string' ? value : undefined;
}

/**
 * Sends the video query for a selection text, without Authorization. Yields
 * the reply's video list, or `undefined` when no reply could be read (the API
 * client has logged why).
 */
export async function fetchVideos(selection: string): Promise<VideoEntry[] | undefined> {
  const reply = await getOther(videoQueryAddress(selection));
  return reply === undefined ? undefined : readVideoItems(reply);
}

/** What the offline copy keeps of a video row: the row's own fields. */
export const VIDEO_SHAPE: KeptShape = {
  id: 'text',
  title: 'text',
  channelTitle: 'text',
  high: 'text',
  standard: 'text',
};

/** Keeps a video list for reading offline (`since`: see `keepPage`). */
export function keepVideos(name: KeptName, videos: VideoEntry[], since: number): void {
  void keepPage(name, VIDEO_SHAPE, { page: 1, items: videos, advances: false, count: null }, since);
}

/** The kept video list, or undefined when none is kept. */
export async function keptVideos(name: KeptName): Promise<VideoEntry[] | undefined> {
  const pages = await readKept(name, VIDEO_SHAPE);
  return pages?.flatMap((page) => page.items as VideoEntry[]);
}
