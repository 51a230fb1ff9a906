import { within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { BROKEN_REPLIES } from './badReplies';
import { NO_CONNECTION, NOT_JSON, RawReply, type SeenRequest } from './fakeServer';

/**
 * Test replies in the shapes the member service and YouTube send, for the
 * screens that show videos.
 */

export const YOUTUBE_PATH = '/youtube/v3/videos';

/** The YouTube key of the test settings, as the video queries carry it. */
export const YOUTUBE_KEY = 'DEV-youtube-key-for-the-local-service00';

/** A YouTube `videos` item as the API sends it with "part=snippet". */
export function youtubeItem(id: string, title: string, thumbnails?: Record<string, unknown>) {
  return {
    kind: 'youtube#video',
    etag: `etag-${id}`,
    id,
    snippet: {
      title,
      channelTitle: 'Velto Parivar',
      thumbnails: thumbnails ?? {
        high: { url: `https://img.example/${id}/high.jpg`, width: 480, height: 360 },
        standard: { url: `https://img.example/${id}/sd.jpg`, width: 640, height: 480 },
      },
    },
  };
}

export function youtubeReply(items: unknown[]) {
  return { kind: 'youtube#videoListResponse', items, pageInfo: { totalResults: items.length } };
}

/** YouTube replies that give no rows; `stays` marks those after which "Please Wait" stays. */
export const BAD_YOUTUBE_REPLIES: { name: string; reply: unknown; stays: boolean }[] = [
  {
    name: 'an error object',
    reply: { error: { code: 403, message: 'quota', errors: [], status: 'PERMISSION_DENIED' } },
    stays: false,
  },
  { name: 'items not an array', reply: { items: { id: 'x' } }, stays: false },
  { name: 'items null', reply: { items: null }, stays: false },
  { name: 'items holding null and numbers', reply: { items: [null, 3, 'x'] }, stays: false },
];

/** Broken replies the API client yields as no reply at all: then the videos keep loading. */
const noReply = (reply: unknown) =>
  reply === NO_CONNECTION || reply === NOT_JSON || reply instanceof RawReply || reply === null;

/**
 * Every YouTube reply that gives no rows: the broken replies (`jest/badReplies`)
 * and the YouTube-shaped ones; `stays` marks those after which "Please Wait" stays.
 */
export const FAILED_YOUTUBE_REPLIES: { name: string; reply: unknown; stays: boolean }[] = [
  ...BROKEN_REPLIES.map(({ name, reply }) => ({ name, reply, stays: noReply(reply) })),
  ...BAD_YOUTUBE_REPLIES,
];

/** The names of the headers a request carried, in lower case. */
export const headerNames = (request: SeenRequest): string[] =>
  Object.keys(request.headers).map((name) => name.toLowerCase());

/** How a video row draws its title and its channel name. */
export function rowTextStyles(row: ReactTestInstance, title: string, channel: string) {
  const read = (text: string) => {
    const node = within(row).getByText(text);
    return { ...StyleSheet.flatten(node.props.style), numberOfLines: node.props.numberOfLines };
  };
  return { title: read(title), channel: read(channel) };
}
