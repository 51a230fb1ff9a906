/**
 * The dashboard: what Home shows of the organisation's (the quote of the
 * day, the videos marked for Home in their order) and its banners, which are
 * uploaded, ordered and deleted here.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../../context';
import { uploadLimitMb } from '../../routes/pictureFiles';
import { chosenQuote, videoEntries } from '../../stores/curation';
import { viewing } from '../guards';
import { showPage } from '../render';
import { picturesOf, placedPictureActions } from './placedPictures';
import { VIDEOS_SHOWN } from './videos';

export function dashboardPages(scope: FastifyInstance, ctx: Context): void {
  const show = async (
    request: FastifyRequest,
    reply: FastifyReply,
    error = '',
    status = 200,
  ): Promise<FastifyReply> => {
    const videos = (await videoEntries(ctx.sql)).filter((video) => video.on_dashboard === 1);
    return showPage(
      request,
      reply,
      'dashboard',
      {
        title: 'Dashboard',
        section: 'Dashboard',
        chosen: (await chosenQuote(ctx.sql)) ?? null,
        homeVideos: videos.slice(0, VIDEOS_SHOWN),
        banners: await picturesOf(ctx, 'banners'),
        maxMb: uploadLimitMb(ctx),
        error,
      },
      status,
    );
  };

  scope.get('/dashboard', viewing('staff'), (request, reply) => show(request, reply));
  placedPictureActions(scope, ctx, {
    list: 'banners',
    page: '/console/dashboard',
    base: '/dashboard/banners',
    noun: 'a banner',
    record: 'Banner',
    showWithError: (request, reply, error) => show(request, reply, error, 400),
  });
}
