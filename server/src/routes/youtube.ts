/*
 * Answers two GET routes from the stored video rows: a JSON list shaped like the YouTube Data
 * API's, and an HTML page for one video. The list route checks key, part and id in that order and
 * answers the first failure with an error body, so no row is read before all three pass. Both
 * routes take their parameters through one query reader and match ids against one pattern before
 * any lookup. The HTML route needs no key and escapes stored text before it enters the markup.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type Context, pictureUrl } from '../context';
import { THUMBNAIL_SIZES } from '../pictures';
import { digest, sameText } from '../security/secrets';
import { findVideo as videoById, type VideoRow } from '../stores/content';

/**
 * Anchored at both ends, so an id with a slash, a dot or a twelfth character fails and is never
 * looked up.
 */
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const CHANNEL_ID = 'UCveltoParivarLocal00000';

/** An error reply in the shape the YouTube Data API uses; it carries no `items`. */
function youtubeError(
  reply: FastifyReply,
  code: number,
  status: string,
  reason: string,
  message: string,
) {
  return reply.code(code).send({
    error: { code, message, errors: [{ message, domain: 'global', reason }], status },
  });
}

/**
 * A repeated parameter such as id=a&id=b comes back as an array, which callers tell from a single
 * value with a typeof check; anything else unusable reads as undefined, as if absent.
 */
function queryValue(request: FastifyRequest, key: string): string | string[] | undefined {
  const query: unknown = request.query;
  if (typeof query !== 'object' || query === null) return undefined;
  const value: unknown = (query as Record<string, unknown>)[key];
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(String);
  return undefined;
}

/**
 * One pass over the text, so the ampersands it writes are not escaped again. Covering both quote
 * characters makes the result fit for quoted attributes as well as element text.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A YouTube-compatible `videos` list for the seeded videos, and a stand-in watch page. */
export function youtubeRoutes(app: FastifyInstance, ctx: Context): void {
  const findVideo = (id: string): Promise<VideoRow | undefined> => videoById(ctx.sql, id);

  app.get('/youtube/v3/videos', async (request, reply) => {
    const key = queryValue(request, 'key');
    if (key === undefined || key === '') {
      return youtubeError(
        reply,
        403,
        'PERMISSION_DENIED',
        'forbidden',
        'The request is missing a valid API key.',
      );
    }
    // A repeated key arrives as an array and is refused here as invalid, not above as missing.
    if (typeof key !== 'string' || !sameText(key, ctx.settings.youtubeApiKey)) {
      return youtubeError(
        reply,
        400,
        'INVALID_ARGUMENT',
        'badRequest',
        'API key not valid. Please pass a valid API key.',
      );
    }
    const part = queryValue(request, 'part');
    if (typeof part !== 'string' || part === '') {
      return youtubeError(reply, 400, 'INVALID_ARGUMENT', 'required', 'Required parameter: part');
    }
    // Names must match exactly: "snippet,statistics" is refused for "statistics", and a trailing
    // comma for its empty name. The reply echoes at most 40 characters of it.
    const unknownPart = part.split(',').find((p) => p !== 'snippet' && p !== 'id');
    if (unknownPart !== undefined) {
      return youtubeError(
        reply,
        400,
        'INVALID_ARGUMENT',
        'unknownPart',
        `'${unknownPart.slice(0, 40)}'`,
      );
    }
    const idList = queryValue(request, 'id');
    if (typeof idList !== 'string' || idList === '') {
      return youtubeError(
        reply,
        400,
        'INVALID_ARGUMENT',
        'missingRequiredParameter',
        'No filter selected. Expected one of: chart, id, myRated',
      );
    }
    // Counted before malformed ids are dropped, so those and duplicates use up the 50 too; this
    // bounds the lookups started at once below.
    const ids = idList.split(',');
    if (ids.length > 50) {
      return youtubeError(
        reply,
        400,
        'INVALID_ARGUMENT',
        'invalidFilters',
        'Too many video ids: at most 50.',
      );
    }
    const withSnippet = part.split(',').includes('snippet');
    // Promise.all keeps the order asked for, and a repeated id gives a repeated item. Malformed
    // and unknown ids are left out without an error.
    const found = await Promise.all(ids.filter((id) => VIDEO_ID.test(id)).map(findVideo));
    const items = found
      .filter((row): row is VideoRow => row !== undefined)
      .map((row) => {
        const thumbnail = (size: 'high' | 'standard') => ({
          url: pictureUrl(ctx, `thumbs/${row.id}-${size}.jpg`),
          ...THUMBNAIL_SIZES[size],
        });
        return {
          kind: 'youtube#video',
          etag: digest(`${row.id}:${row.title}`).slice(0, 27),
          id: row.id,
          ...(withSnippet && {
            snippet: {
              publishedAt: new Date(row.published_at).toISOString().replace(/\.\d{3}Z$/, 'Z'),
              channelId: CHANNEL_ID,
              title: row.title,
              description: row.description,
              thumbnails: { high: thumbnail('high'), standard: thumbnail('standard') },
              channelTitle: row.channel,
              categoryId: '22',
              liveBroadcastContent: 'none',
              localized: { title: row.title, description: row.description },
            },
          }),
        };
      });
    // When nothing matched this is still a normal reply, with empty items and totals of 0.
    return {
      kind: 'youtube#videoListResponse',
      etag: digest(items.map((item) => item.etag).join(',')).slice(0, 27),
      items,
      pageInfo: { totalResults: items.length, resultsPerPage: items.length },
    };
  });

  app.get('/youtube/watch', async (request, reply) => {
    const v = queryValue(request, 'v');
    const row = typeof v === 'string' && VIDEO_ID.test(v) ? await findVideo(v) : undefined;
    reply.type('text/html; charset=utf-8');
    if (!row) {
      return reply.code(404).send(page('Video not found', '<p>This video is not available.</p>'));
    }
    const picture = escapeHtml(pictureUrl(ctx, `thumbs/${row.id}-standard.jpg`));
    return page(
      row.title,
      `<img src="${picture}" alt="" width="640" height="480">
<h1>${escapeHtml(row.title)}</h1>
<p class="channel">${escapeHtml(row.channel)}</p>
<p>${escapeHtml(row.description)}</p>
<p class="note">The local member service has no video player; this page stands in for the video.</p>`,
    );
  });
}

/**
 * The title is escaped here, so callers pass it raw; the body goes in as it is, so they must
 * escape any stored text inside it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 680px; padding: 16px; background: #111; color: #eee; }
img { width: 100%; height: auto; border-radius: 8px; }
.channel { color: #e0607a; font-weight: bold; }
.note { color: #999; font-size: 0.9em; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}
