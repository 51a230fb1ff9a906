import type { FastifyInstance } from 'fastify';

import { absolute, type Context, pictureUrl, requireMember, signedInMember } from '../context';
import { displayDay, readForm, readPage, Refused, success } from '../http';
import { sourceOf } from '../limits';
import { digest } from '../secrets';
import { lockFor } from '../sql';

export const QUOTES_PER_PAGE = 10;
export const PICTURES_PER_PAGE = 10;
export const NOTIFICATIONS_PER_PAGE = 10;
/** Devices a member keeps: a new one beyond them replaces the longest unused. */
export const DEVICES_PER_MEMBER = 5;
/** Devices without a member kept per address they were posted from. */
export const UNLINKED_DEVICES_PER_ADDRESS = 5;

const DAY = 24 * 3600 * 1000;

/** The paging block of a reply: `next` and `previous` are addresses, null at either end. */
export function pageOf(
  ctx: Context,
  path: string,
  page: number,
  size: number,
  count: number,
  results: unknown[],
  query: Record<string, string> = {},
): Record<string, unknown> {
  const address = (n: number): string =>
    `${ctx.publicUrl()}${path}?${new URLSearchParams({ page: String(n), ...query }).toString()}`;
  return {
    count,
    next: page * size < count ? address(page + 1) : null,
    previous: page > 1 ? address(page - 1) : null,
    results,
  };
}

interface QuoteRow {
  title: string;
  body: string;
  share_text: string;
  created_at: number;
}

function quoteRecord(row: QuoteRow): Record<string, string> {
  return {
    Quote_title: row.title,
    Quote_desc: row.body,
    Created_Date: displayDay(row.created_at),
    Quote_Share_Text: row.share_text,
  };
}

/** The selection text of a YouTube `videos` query for these ids, e.g. "&id=a,b". */
function selection(ids: string[]): string {
  return ids.length === 0 ? '' : `&id=${ids.join(',')}`;
}

export function contentRoutes(app: FastifyInstance, ctx: Context): void {
  const { sql } = ctx;
  const count = async (table: 'quotes' | 'gallery' | 'notifications'): Promise<number> =>
    (await sql.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0;

  app.get('/veltoapi/account/dashboard', async () => {
    const total = await count('quotes');
    // The quote of the day moves on at midnight UTC.
    const today =
      total === 0
        ? []
        : await sql.all<QuoteRow>(
            'SELECT title, body, share_text, created_at FROM quotes ORDER BY created_at DESC, id LIMIT 1 OFFSET ?',
            [Math.floor(ctx.now() / DAY) % total],
          );
    const videos = (
      await sql.all<{ id: string }>(
        'SELECT id FROM videos WHERE on_dashboard = 1 ORDER BY position',
      )
    ).map((v) => v.id);
    return success('Dashboard.', { quotes: today.map(quoteRecord), videos: selection(videos) });
  });

  app.get('/veltoapi/account/quotes', async (request) => {
    const page = readPage(request);
    const rows = await sql.all<QuoteRow>(
      'SELECT title, body, share_text, created_at FROM quotes ORDER BY created_at DESC, id LIMIT ? OFFSET ?',
      [QUOTES_PER_PAGE, (page - 1) * QUOTES_PER_PAGE],
    );
    return success(
      'Quotes.',
      pageOf(
        ctx,
        '/veltoapi/account/quotes',
        page,
        QUOTES_PER_PAGE,
        await count('quotes'),
        rows.map(quoteRecord),
      ),
    );
  });

  app.get('/veltoapi/account/imagegallery', async (request) => {
    const page = readPage(request);
    const rows = await sql.all<{ picture: string }>(
      'SELECT picture FROM gallery ORDER BY id LIMIT ? OFFSET ?',
      [PICTURES_PER_PAGE, (page - 1) * PICTURES_PER_PAGE],
    );
    return success(
      'Gallery.',
      pageOf(
        ctx,
        '/veltoapi/account/imagegallery',
        page,
        PICTURES_PER_PAGE,
        await count('gallery'),
        rows.map((row) => pictureUrl(ctx, row.picture)),
      ),
    );
  });

  app.get('/veltoapi/account/videogallery', async () => {
    const ids = (
      await sql.all<{ id: string }>('SELECT id FROM videos ORDER BY position LIMIT 50')
    ).map((v) => v.id);
    return success('Videos.', { watchid: selection(ids) });
  });

  app.get('/veltoapi/account/notification', async (request) => {
    await requireMember(ctx, request);
    const page = readPage(request);
    const rows = await sql.all<{
      kind: number | string;
      title: string;
      body: string;
      picture: string;
      link: string;
      created_at: number;
    }>(
      'SELECT kind, title, body, picture, link, created_at FROM notifications ORDER BY created_at DESC, id LIMIT ? OFFSET ?',
      [NOTIFICATIONS_PER_PAGE, (page - 1) * NOTIFICATIONS_PER_PAGE],
    );
    return success(
      'Notifications.',
      pageOf(
        ctx,
        '/veltoapi/account/notification',
        page,
        NOTIFICATIONS_PER_PAGE,
        await count('notifications'),
        rows.map((row) => ({
          notifi_type: row.kind,
          notifi_title: row.title,
          notifi_desc: row.body,
          notifi_img_url: pictureUrl(ctx, row.picture),
          notifi_oth_url: absolute(ctx, row.link),
          Created_Date: displayDay(row.created_at),
        })),
      ),
    );
  });

  app.post('/veltoapi/account/token', async (request) => {
    const form = readForm(request, { DeviceToken: 512 });
    const token = form.DeviceToken.trim();
    if (token === '') throw new Refused('The device token is missing.');
    if (!/^[\x21-\x7e]+$/.test(token)) throw new Refused('The device token is not valid.');
    const source = sourceOf(request);
    await ctx.throttles.deviceTokens.take(source);
    // Without a signed-in member the device is kept, unlinked from anyone.
    const memberId = await signedInMember(ctx, request);
    const tokenHash = digest(token);
    const poster = digest(source);
    await ctx.sql.transaction(async (tx) => {
      await lockFor(tx, memberId === null ? `devices of ${poster}` : `devices ${memberId}`);
      await tx.run(
        `INSERT INTO devices (token_hash, member_id, updated_at, source, seq)
         VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM devices))
         ON CONFLICT (token_hash) DO UPDATE SET member_id = excluded.member_id,
           updated_at = excluded.updated_at, source = excluded.source, seq = excluded.seq`,
        [tokenHash, memberId, ctx.now(), poster],
      );
      // A member keeps the newest few devices; unlinked ones, the newest few per address.
      if (memberId !== null) {
        await tx.run(
          `DELETE FROM devices WHERE member_id = ? AND token_hash <> ?
             AND token_hash NOT IN (
               SELECT token_hash FROM devices WHERE member_id = ? AND token_hash <> ?
               ORDER BY updated_at DESC, seq DESC LIMIT ?)`,
          [memberId, tokenHash, memberId, tokenHash, DEVICES_PER_MEMBER - 1],
        );
      } else {
        await tx.run(
          `DELETE FROM devices WHERE member_id IS NULL AND source = ? AND token_hash <> ?
             AND token_hash NOT IN (
               SELECT token_hash FROM devices
               WHERE member_id IS NULL AND source = ? AND token_hash <> ?
               ORDER BY updated_at DESC, seq DESC LIMIT ?)`,
          [poster, tokenHash, poster, tokenHash, UNLINKED_DEVICES_PER_ADDRESS - 1],
        );
      }
    });
    return success(
      memberId === null ? 'Device registered.' : 'Device registered for your account.',
      null,
    );
  });
}
