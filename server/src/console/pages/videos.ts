/**
 * Videos: the list the app's video gallery shows (the first 50, in their
 * places), which of them Home shows, adding one by its YouTube id (or its
 * address on YouTube), editing its title, moving and deleting it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../../context';
import { VIDEO_CHANNEL } from '../../seedData';
import {
  addVideo,
  deleteVideo,
  type Direction,
  moveVideo,
  updateVideo,
  videoEntries,
  type VideoEntry,
  VideoTaken,
} from '../../stores/curation';
import { readFields } from '../forms';
import { audited, changing, viewing } from '../guards';
import { seeOther, showPage } from '../render';

/** Most videos one YouTube query names: the gallery and Home show at most these. */
export const VIDEOS_SHOWN = 50;

/**
 * Anchored at both ends, so a longer text that merely contains eleven fitting characters is
 * refused. youtubeId applies it both to bare text and to whatever it takes out of an address.
 */
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/**
 * The YouTube id in what was typed: the id itself, or a watch, short or
 * embed address of YouTube's that holds it; null for anything else.
 */
export function youtubeId(typed: string): string | null {
  const text = typed.trim();
  // A bare id has to be tried first: "abcdefghijk" has no scheme, so new URL() would throw on it.
  if (VIDEO_ID.test(text)) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // Text such as "youtube.com:443/watch" does parse, with "youtube.com:" as its protocol, and is
  // turned away here.
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const host = url.hostname.toLowerCase().replace(/^(www|m)\./, '');
  let id: string | null = null;
  if (host === 'youtu.be') id = url.pathname.slice(1);
  else if (host === 'youtube.com') {
    // The path starts with a slash, so the first piece is empty and skipped: "/shorts/abcdefghijk"
    // gives "shorts" and "abcdefghijk". Later pieces are ignored.
    const [, first, second] = url.pathname.split('/');
    id =
      first === 'watch'
        ? url.searchParams.get('v')
        : first === 'embed' || first === 'shorts'
          ? second
          : null;
  }
  // Everything taken from an address passes the same test as a bare id. For "/embed" with nothing
  // after it, second is undefined at run time; test() reads that as the nine-letter word
  // "undefined", which fails the length of eleven, so the result is still null.
  return id !== null && VIDEO_ID.test(id) ? id : null;
}

/**
 * Spread into both the add and the edit form, so the two share the same limits.
 */
const VIDEO_FIELDS = {
  title: { label: 'Title', max: 200 },
  channel: { label: 'Channel', max: 100 },
};

const recordOf = (id: string): string => `Video ${id}`;

/**
 * What the add form shows again after an error: youtube is the text as typed, not the id found in
 * it.
 */
interface VideoForm {
  youtube: string;
  title: string;
  channel: string;
  onHome: boolean;
}

export function videoPages(scope: FastifyInstance, ctx: Context): void {
  const { sql } = ctx;

  // The status is given separately from the error, so a caller reporting a problem has to pass 400
  // itself. Places are counted from 1 in the order videoEntries returns.
  async function list(
    request: FastifyRequest,
    reply: FastifyReply,
    form: VideoForm,
    error = '',
    status = 200,
  ): Promise<FastifyReply> {
    const videos = await videoEntries(sql);
    return showPage(
      request,
      reply,
      'videos',
      {
        title: 'Videos',
        section: 'Videos',
        videos: videos.map((video, index) => ({ ...video, place: index + 1 })),
        shown: VIDEOS_SHOWN,
        form,
        error,
      },
      status,
    );
  }

  // Reads the whole list and picks one entry; an unknown id gives undefined, which each caller
  // handles before changing anything.
  const find = async (id: string): Promise<VideoEntry | undefined> =>
    (await videoEntries(sql)).find((video) => video.id === id);

  scope.get('/videos', viewing('staff'), (request, reply) =>
    list(request, reply, { youtube: '', title: '', channel: VIDEO_CHANNEL, onHome: false }),
  );

  scope.post('/videos', changing(scope, 'staff'), async (request, reply) => {
    const form = readFields(request, {
      youtube: { label: 'YouTube id', max: 300 },
      ...VIDEO_FIELDS,
      onHome: { label: 'Show on Home', max: 3 },
    });
    // A ticked checkbox arrives as "on"; any other value counts as not ticked.
    const typed: VideoForm = {
      youtube: form.youtube,
      title: form.title,
      channel: form.channel,
      onHome: form.onHome === 'on',
    };
    const id = youtubeId(form.youtube);
    const again = (error: string) => list(request, reply, typed, error, 400);
    if (id === null)
      return again(
        'Please give the video’s YouTube id (11 letters, digits, - or _) or its address.',
      );
    if (form.title === '') return again('Please give the video a title.');
    try {
      await audited(ctx, request, async (tx, log) => {
        await addVideo(tx, {
          id,
          title: form.title,
          channel: form.channel === '' ? VIDEO_CHANNEL : form.channel,
          onDashboard: typed.onHome,
          now: ctx.now(),
        });
        log({ action: 'Added a video', record: recordOf(id), detail: form.title });
      });
    } catch (error) {
      if (error instanceof VideoTaken) return again('This video is in the list already.');
      throw error;
    }
    return seeOther(reply, '/console/videos', 'video-added');
  });

  scope.get<{ Params: { id: string } }>('/videos/:id', viewing('staff'), async (request, reply) => {
    const video = await find(request.params.id);
    if (!video) return showPage(request, reply, 'missing', { title: 'Not found' }, 404);
    return showPage(request, reply, 'video-edit', {
      title: 'Edit a video',
      section: 'Videos',
      video,
      form: { title: video.title, channel: video.channel, onHome: video.on_dashboard === 1 },
    });
  });

  scope.post<{ Params: { id: string } }>(
    '/videos/:id',
    changing(scope, 'staff'),
    async (request, reply) => {
      const video = await find(request.params.id);
      if (!video) return showPage(request, reply, 'missing', { title: 'Not found' }, 404);
      const form = readFields(request, {
        ...VIDEO_FIELDS,
        onHome: { label: 'Show on Home', max: 3 },
      });
      // Built before the title check because the form shown again reuses onDashboard. That form
      // gets the channel as typed, possibly empty, while the stored one falls back to
      // VIDEO_CHANNEL.
      const change = {
        title: form.title,
        channel: form.channel === '' ? VIDEO_CHANNEL : form.channel,
        onDashboard: form.onHome === 'on',
      };
      if (form.title === '') {
        return showPage(
          request,
          reply,
          'video-edit',
          {
            title: 'Edit a video',
            section: 'Videos',
            video,
            form: { title: form.title, channel: form.channel, onHome: change.onDashboard },
            error: 'Please give the video a title.',
          },
          400,
        );
      }
      await audited(ctx, request, async (tx, log) => {
        // The video was read before this callback began and may be gone by now, so an entry is
        // written only if updateVideo reports a change.
        if (await updateVideo(tx, video.id, change)) {
          log({ action: 'Edited a video', record: recordOf(video.id), detail: change.title });
        }
      });
      return seeOther(reply, '/console/videos', 'video-saved');
    },
  );

  scope.post<{ Params: { id: string } }>(
    '/videos/:id/home',
    changing(scope, 'staff'),
    async (request, reply) => {
      const { show } = readFields(request, { show: { label: 'Show on Home', max: 3 } });
      const video = await find(request.params.id);
      // An unknown video, or a value other than "yes" or "no", changes nothing and just returns to
      // the list.
      if (video && (show === 'yes' || show === 'no')) {
        await audited(ctx, request, async (tx, log) => {
          // updateVideo takes title, channel and the Home flag together, so the first two are sent
          // back as they were read and only the flag differs.
          const change = {
            title: video.title,
            channel: video.channel,
            onDashboard: show === 'yes',
          };
          if (await updateVideo(tx, video.id, change)) {
            log({
              action: show === 'yes' ? 'Put a video on Home' : 'Took a video off Home',
              record: recordOf(video.id),
              detail: video.title,
            });
          }
        });
      }
      return seeOther(reply, '/console/videos', 'video-saved');
    },
  );

  scope.post<{ Params: { id: string } }>(
    '/videos/:id/move',
    changing(scope, 'staff'),
    async (request, reply) => {
      const { direction } = readFields(request, { direction: { label: 'Direction', max: 4 } });
      // Checked before anything is opened; the limit of 4 characters just fits "down".
      if (direction !== 'up' && direction !== 'down') return seeOther(reply, '/console/videos');
      const id = request.params.id;
      await audited(ctx, request, async (tx, log) => {
        // There is no lookup first: the id goes straight to moveVideo, and a false result leaves
        // no log entry.
        if (await moveVideo(tx, id, direction as Direction)) {
          log({ action: `Moved a video ${direction}`, record: recordOf(id) });
        }
      });
      return seeOther(reply, '/console/videos', 'video-moved');
    },
  );

  scope.post<{ Params: { id: string } }>(
    '/videos/:id/delete',
    changing(scope, 'staff'),
    async (request, reply) => {
      // Read before deleting, since the log entry needs the title and the row will be gone
      // afterwards.
      const video = await find(request.params.id);
      if (video) {
        await audited(ctx, request, async (tx, log) => {
          if (await deleteVideo(tx, video.id)) {
            log({ action: 'Deleted a video', record: recordOf(video.id), detail: video.title });
          }
        });
      }
      return seeOther(reply, '/console/videos', 'video-deleted');
    },
  );
}
