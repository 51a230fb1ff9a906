/** The image gallery: the pictures the app's gallery pages through, in their order. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../../context';
import { uploadLimitMb } from '../../routes/pictureFiles';
import { viewing } from '../guards';
import { showPage } from '../render';
import { picturesOf, placedPictureActions } from './placedPictures';

/**
 * Serves the gallery page and hands its upload, move and delete forms to the shared picture
 * actions. Both meet in `show`, which reads the pictures afresh for each answer, so a refused
 * upload redraws the same page with its error. The GET leaves the defaults in place: no error and
 * status 200.
 */
export function galleryPages(scope: FastifyInstance, ctx: Context): void {
  const show = async (
    request: FastifyRequest,
    reply: FastifyReply,
    error = '',
    status = 200,
  ): Promise<FastifyReply> =>
    showPage(
      request,
      reply,
      'gallery',
      {
        title: 'Gallery',
        section: 'Gallery',
        pictures: await picturesOf(ctx, 'gallery'),
        maxMb: uploadLimitMb(ctx),
        error,
      },
      status,
    );

  scope.get('/gallery', viewing('staff'), (request, reply) => show(request, reply));
  placedPictureActions(scope, ctx, {
    list: 'gallery',
    page: '/console/gallery',
    base: '/gallery',
    noun: 'a gallery picture',
    record: 'Gallery picture',
    // A refused upload is answered with the page itself, not a redirect, so the status must be
    // given here.
    showWithError: (request, reply, error) => show(request, reply, error, 400),
  });
}
