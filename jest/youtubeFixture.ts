import { within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/**
 * Test replies in the shapes the member service and YouTube send, for the
 * screens that show videos.
 */

export const YOUTUBE_PATH = '/youtube/v3/videos';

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

/** How a video row draws its title and its channel name. */
export function rowTextStyles(row: ReactTestInstance, title: string, channel: string) {
  const read = (text: string) => {
    const node = within(row).getByText(text);
    return { ...StyleSheet.flatten(node.props.style), numberOfLines: node.props.numberOfLines };
  };
  return { title: read(title), channel: read(channel) };
}
