/** The dashboard, the quotes, the two galleries and the notifications. */
import type { FastifyInstance } from 'fastify';

import { type Context, pictureUrl } from '../context';
import { success } from '../http/envelope';
import { readPage } from '../http/forms';
import { requireMember } from '../security/session';
import {
  bannerPictures,
  countRows,
  dashboardVideoIds,
  galleryPictures,
  galleryVideoIds,
  notifications,
  quoteOfTheDay,
  quotes,
} from '../stores/content';
import { notificationRecord, pageOf, quoteRecord, selection } from './replies';

/**
 * Serves as the row limit, as the step of the offset and as the page size told to `pageOf`; the
 * three must agree, or pages would overlap or skip rows.
 */
export const QUOTES_PER_PAGE = 10;
export const PICTURES_PER_PAGE = 10;
export const NOTIFICATIONS_PER_PAGE = 10;

/**
 * A day in milliseconds. Dividing the clock by it and rounding down numbers the UTC days:
 * 129,600,000 ms is 1.5 days, so day 1.
 */
const DAY = 24 * 3600 * 1000;

/**
 * Only the notifications ask for a signed-in member; the other four routes answer without checking
 * a session.
 */
export function contentRoutes(app: FastifyInstance, ctx: Context): void {
  const { sql } = ctx;

  app.get('/veltoapi/account/dashboard', async () => {
    // Read side by side: on PostgreSQL each is a round trip of its own.
    const [today, videos, pictures] = await Promise.all([
      // Unless the console chose one, the quote of the day moves on at midnight UTC.
      quoteOfTheDay(sql, Math.floor(ctx.now() / DAY)),
      dashboardVideoIds(sql),
      bannerPictures(sql),
    ]);
    // The banners are the console's; the app's dashboard reads only the quotes and the videos.
    const banners = pictures.map((picture) => pictureUrl(ctx, picture));
    return success('Dashboard.', {
      quotes: today.map(quoteRecord),
      videos: selection(videos),
      banners,
    });
  });

  app.get('/veltoapi/account/quotes', async (request) => {
    const page = readPage(request);
    // Pages count from 1, so page 1 starts at offset 0 and page 3 skips (3 - 1) * 10 = 20 rows.
    const rows = await quotes(sql, QUOTES_PER_PAGE, (page - 1) * QUOTES_PER_PAGE);
    // The total comes from a second query, run after the rows are read, so a row added in between
    // can be counted without being listed.
    return success(
      'Quotes.',
      pageOf(
        ctx,
        '/veltoapi/account/quotes',
        page,
        QUOTES_PER_PAGE,
        await countRows(sql, 'quotes'),
        rows.map(quoteRecord),
      ),
    );
  });

  app.get('/veltoapi/account/imagegallery', async (request) => {
    const page = readPage(request);
    const pictures = await galleryPictures(sql, PICTURES_PER_PAGE, (page - 1) * PICTURES_PER_PAGE);
    return success(
      'Gallery.',
      pageOf(
        ctx,
        '/veltoapi/account/imagegallery',
        page,
        PICTURES_PER_PAGE,
        await countRows(sql, 'gallery'),
        pictures.map((picture) => pictureUrl(ctx, picture)),
      ),
    );
  });

  // Takes no page: all the ids the store returns go out in one answer.
  app.get('/veltoapi/account/videogallery', async () =>
    success('Videos.', { watchid: selection(await galleryVideoIds(sql)) }),
  );

  app.get('/veltoapi/account/notification', async (request) => {
    // Awaited before anything is read, so a refusal ends the request here. The member's id is not
    // kept, since the query below is not narrowed by member.
    await requireMember(ctx, request);
    const page = readPage(request);
    const rows = await notifications(
      sql,
      NOTIFICATIONS_PER_PAGE,
      (page - 1) * NOTIFICATIONS_PER_PAGE,
    );
    return success(
      'Notifications.',
      pageOf(
        ctx,
        '/veltoapi/account/notification',
        page,
        NOTIFICATIONS_PER_PAGE,
        await countRows(sql, 'notifications'),
        rows.map((row) => notificationRecord(ctx, row)),
      ),
    );
  });
}
