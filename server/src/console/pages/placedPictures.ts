/**
 * A list of pictures in an order of the console's: the gallery, or the
 * dashboard's banners. Uploading one (it goes to the end), moving one up or
 * down, deleting one; each change in the audit log.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../../context';
import { parseId } from '../../http/forms';
import { dropPicture, keepPicture, NOT_A_PICTURE } from '../../routes/pictureFiles';
import {
  addPlacedPicture,
  deletePlacedPicture,
  type Direction,
  movePlacedPicture,
  type PictureList,
  placedPictures,
} from '../../stores/curation';
import { formFile, readFields } from '../forms';
import { audited, changing } from '../guards';
import { seeOther } from '../render';

export interface PictureListPages {
  list: PictureList;
  /** The page the list is on, e.g. "/console/gallery". */
  page: string;
  /** Where its forms post, e.g. "/gallery" (under /console). */
  base: string;
  /** "a gallery picture", "a banner": what the audit log calls one. */
  noun: string;
  /** The record's name in the audit log, e.g. "Gallery picture". */
  record: string;
  /** Shows the page with an error beside the upload form. */
  showWithError: (
    request: FastifyRequest,
    reply: FastifyReply,
    error: string,
  ) => Promise<FastifyReply>;
}

export function placedPictureActions(
  scope: FastifyInstance,
  ctx: Context,
  pages: PictureListPages,
): void {
  const upload = { field: 'picture', maxBytes: ctx.settings.uploadMaxBytes };

  scope.post(pages.base, changing(scope, 'staff', upload), async (request, reply) => {
    const file = formFile(request);
    if (file === null) return pages.showWithError(request, reply, 'Please choose a picture.');
    const picture = await keepPicture(ctx, file.bytes);
    if (picture === null) return pages.showWithError(request, reply, NOT_A_PICTURE);
    try {
      await audited(ctx, request, async (tx, log) => {
        const id = await addPlacedPicture(tx, pages.list, picture);
        log({ action: `Uploaded ${pages.noun}`, record: `${pages.record} ${id}` });
      });
    } catch (error) {
      await dropPicture(ctx, picture);
      throw error;
    }
    return seeOther(reply, pages.page, 'uploaded');
  });

  scope.post<{ Params: { id: string } }>(
    `${pages.base}/:id/move`,
    changing(scope, 'staff'),
    async (request, reply) => {
      const id = parseId(request.params.id);
      const { direction } = readFields(request, { direction: { label: 'Direction', max: 4 } });
      if (id === null || (direction !== 'up' && direction !== 'down'))
        return seeOther(reply, pages.page);
      await audited(ctx, request, async (tx, log) => {
        if (await movePlacedPicture(tx, pages.list, id, direction as Direction)) {
          log({ action: `Moved ${pages.noun} ${direction}`, record: `${pages.record} ${id}` });
        }
      });
      return seeOther(reply, pages.page, 'moved');
    },
  );

  scope.post<{ Params: { id: string } }>(
    `${pages.base}/:id/delete`,
    changing(scope, 'staff'),
    async (request, reply) => {
      const id = parseId(request.params.id);
      if (id === null) return seeOther(reply, pages.page);
      const picture = await audited(ctx, request, async (tx, log) => {
        const gone = await deletePlacedPicture(tx, pages.list, id);
        if (gone !== undefined)
          log({ action: `Deleted ${pages.noun}`, record: `${pages.record} ${id}` });
        return gone;
      });
      if (picture !== undefined) await dropPicture(ctx, picture);
      return seeOther(reply, pages.page, 'picture-deleted');
    },
  );
}

/** The list's pictures as the page shows them. */
export async function picturesOf(
  ctx: Context,
  list: PictureList,
): Promise<{ id: number; src: string; place: number }[]> {
  return (await placedPictures(ctx.sql, list)).map((row, index) => ({
    id: row.id,
    src: `/media/${row.picture}`,
    place: index + 1,
  }));
}
