/**
 * Publishing a notification, the one way there is (`npm run notify`, the
 * organisation's console):
 *
 *   const { notificationId, devices } = await publishNotification(ctx, {
 *     title: 'Satsang tonight',
 *     message: 'At 7 in the main hall',
 *     picture: 'https://example.org/hall.jpg', // optional, http(s)
 *     outside: 'https://example.org/satsang',  // optional, http(s)
 *     link: '/quotes',                         // optional app path
 *     audience: 'members',                     // or 'everyone'
 *   });
 *   const state = await deliveryState(ctx, notificationId);
 *   // { devices: 1200, delivered: 1150, failed: 3, dropped: 40, queued: 7 } — "Delivered to 1150 of 1200 devices"
 *
 * `publishNotification` checks the input (a `PublishRefused` names what is
 * wrong), then in one transaction writes the notification into the list that
 * NOTIFICATIONS serves (newest first; kind 2 with a picture, else 3 with an
 * outside address, else 1) and queues its push message for every device of
 * the audience: the members' devices (tokens posted with a member's
 * sign-in), or with 'everyone' the guests' too. It returns at once; the
 * queue's workers deliver (worker.ts), and `ctx.push.wake()`, when the
 * context has a worker, starts them without waiting for their next look.
 *
 * `deliveryState` reads what became of a notification's messages so far:
 * the devices it was queued for, those delivered, failed (refused for good
 * or given up after a day), dropped (the token is no longer valid) and still
 * queued; undefined for an unknown notification.
 */
import type { Sql } from '../db/sql';
import { type DeliveryCounts, deliveryCounts, insertNotification } from '../stores/notifications';
import { type Audience, enqueueDeliveries } from '../stores/pushQueue';

export type { Audience };

export interface Publication {
  title: string;
  message: string;
  /** The full http(s) address of a picture shown with it. */
  picture?: string;
  /** An http(s) address that a tap on its card in the list opens. */
  outside?: string;
  /** An app path (e.g. "/members/42") that a tap on its push message opens. */
  link?: string;
  /** Default 'members'. */
  audience?: Audience;
}

export interface Published {
  notificationId: number;
  /** Devices its push message was queued for. */
  devices: number;
}

export interface DeliveryState extends DeliveryCounts {
  /** Devices still to be dealt with: waiting, in flight or to be tried again. */
  queued: number;
}

/** What publishing needs: the database and the clock; a worker to wake, when there is one. */
export interface PublishContext {
  sql: Sql;
  now: () => number;
  push?: { wake(): void };
}

/** A publication that cannot be published as given; the message says why, for the publisher. */
export class PublishRefused extends Error {}

export const TITLE_MAX = 200;
export const MESSAGE_MAX = 2000;
export const ADDRESS_MAX = 2000;

function checkedText(value: unknown, name: string, max: number): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') throw new PublishRefused(`The ${name} is missing.`);
  if (text.length > max) throw new PublishRefused(`The ${name} is longer than ${max} characters.`);
  return text;
}

/** An http(s) address as given, or '' when none is; anything else is refused. */
function checkedAddress(value: unknown, name: string): string {
  if (value === undefined || value === null || value === '') return '';
  const text = typeof value === 'string' ? value.trim() : '';
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  // The app hands the address to the phone's opener: only web addresses, nothing it would run.
  if (
    !url ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    text.length > ADDRESS_MAX
  ) {
    throw new PublishRefused(`The ${name} must be an http:// or https:// address.`);
  }
  return text;
}

/** An app path such as "/quotes" or "/members/42", or '' when none is given. */
function checkedLink(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const text = typeof value === 'string' ? value.trim() : '';
  if (!/^\/(?!\/)[\x21-\x7e]*$/.test(text) || text.length > ADDRESS_MAX) {
    throw new PublishRefused('The link must be an app path such as /quotes or /members/42.');
  }
  return text;
}

function checkedAudience(value: unknown): Audience {
  if (value === undefined || value === 'members') return 'members';
  if (value === 'everyone') return 'everyone';
  throw new PublishRefused('The audience must be members or everyone.');
}

/** The kind the notifications list shows it as. */
export function kindOf(picture: string, outside: string): 1 | 2 | 3 {
  if (picture !== '') return 2;
  if (outside !== '') return 3;
  return 1;
}

export async function publishNotification(
  ctx: PublishContext,
  publication: Publication,
): Promise<Published> {
  const title = checkedText(publication.title, 'title', TITLE_MAX);
  const message = checkedText(publication.message, 'message', MESSAGE_MAX);
  const picture = checkedAddress(publication.picture, 'picture');
  const outside = checkedAddress(publication.outside, 'outside address');
  const link = checkedLink(publication.link);
  const audience = checkedAudience(publication.audience);
  const now = ctx.now();
  const published = await ctx.sql.transaction(async (tx) => {
    const notificationId = await insertNotification(tx, {
      kind: kindOf(picture, outside),
      title,
      body: message,
      picture,
      outside,
      link,
      createdAt: now,
    });
    const devices = await enqueueDeliveries(tx, notificationId, audience, now);
    return { notificationId, devices };
  });
  ctx.push?.wake();
  return published;
}

export async function deliveryState(
  ctx: Pick<PublishContext, 'sql'>,
  notificationId: number,
): Promise<DeliveryState | undefined> {
  const counts = await deliveryCounts(ctx.sql, notificationId);
  if (!counts) return undefined;
  const queued = counts.devices - counts.delivered - counts.failed - counts.dropped;
  return { ...counts, queued: Math.max(0, queued) };
}
