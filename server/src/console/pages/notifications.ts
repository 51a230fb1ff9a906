/**
 * Notifications: what was published, newest first as the app lists it, with
 * what became of each push message ("Delivered to N of M devices", the
 * failures and the dropped tokens), and the form that publishes a new one
 * through the push delivery's one publish operation.
 *
 * Each form carries a random key, claimed in the database before anything
 * is published: a second press, a reload that sends the form again, or the
 * same form from another process all find the key taken and publish nothing.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../../context';
import {
  ADDRESS_MAX,
  type Audience,
  type DeliveryState,
  deliveryState,
  kindOf,
  MESSAGE_MAX,
  publishNotification,
  PublishRefused,
  TITLE_MAX,
} from '../../push/publish';
import { dropPicture, keepPicture, NOT_A_PICTURE, uploadLimitMb } from '../../routes/pictureFiles';
import { displayDay } from '../../routes/replies';
import { claimSend, recordSend, releaseSend } from '../../stores/consoleSends';
import { countRows } from '../../stores/content';
import { publishedNotifications, type PublishedRow } from '../../stores/notifications';
import { formFile, readFields } from '../forms';
import { audited, changing, staffOf, viewing } from '../guards';
import { seeOther, showPage } from '../render';
import { screenLink, SCREENS } from '../screens';
import { pageNumber, pager } from './paging';

const PER_PAGE = 20;
const SEND_KEY = /^[0-9a-f]{32}$/;

const FIELDS = {
  sendKey: { label: 'Form key', max: 32 },
  title: { label: 'Title', max: TITLE_MAX },
  message: { label: 'Message', max: MESSAGE_MAX, multiline: true },
  pictureUrl: { label: 'Picture address', max: ADDRESS_MAX },
  outside: { label: 'Outside address', max: ADDRESS_MAX },
  screen: { label: 'Opens screen', max: 200 },
  memberId: { label: 'Member id', max: 12 },
  audience: { label: 'Audience', max: 10 },
};

type NotificationForm = Record<keyof typeof FIELDS, string>;

/** The delivery state in words, as the list shows it. */
export function stateWords(state: DeliveryState | undefined): {
  line: string;
  detail: string;
  running: boolean;
} {
  if (!state || state.devices === 0) {
    return {
      line: 'Delivered to 0 of 0 devices',
      detail: 'No device to send it to.',
      running: false,
    };
  }
  const detail = [
    `${state.failed} failed`,
    `${state.dropped} dropped ${state.dropped === 1 ? 'token' : 'tokens'}`,
    ...(state.queued > 0 ? [`${state.queued} still on the way`] : []),
  ].join(' · ');
  return {
    line: `Delivered to ${state.delivered} of ${state.devices} ${state.devices === 1 ? 'device' : 'devices'}`,
    detail,
    running: state.queued > 0,
  };
}

/**
 * Where the console shows a notification's picture from: the service's own
 * media by their path; a picture elsewhere on the web is not fetched from
 * the console's pages (their policy allows only the service's own), so its
 * address is told instead.
 */
function pictureOf(ctx: Context, picture: string): { picture: string; pictureAt: string } {
  if (picture === '') return { picture: '', pictureAt: '' };
  if (!/^https?:\/\//i.test(picture)) return { picture: `/media/${picture}`, pictureAt: '' };
  const own = `${ctx.publicUrl()}/media/`;
  if (picture.startsWith(own))
    return { picture: `/media/${picture.slice(own.length)}`, pictureAt: '' };
  return { picture: '', pictureAt: picture };
}

/** A notification as its card in the app shows it (the kinds of the app's list). */
function cardOf(ctx: Context, row: PublishedRow) {
  return {
    kind: Number(row.kind),
    title: row.title,
    body: row.body,
    date: displayDay(row.created_at),
    ...pictureOf(ctx, row.picture),
    outside: row.link,
  };
}

const emptyForm = (): NotificationForm => ({
  sendKey: randomBytes(16).toString('hex'),
  title: '',
  message: '',
  pictureUrl: '',
  outside: '',
  screen: '',
  memberId: '',
  audience: 'members',
});

export function notificationPages(scope: FastifyInstance, ctx: Context): void {
  const { sql } = ctx;

  async function show(
    request: FastifyRequest,
    reply: FastifyReply,
    form: NotificationForm,
    error = '',
  ): Promise<FastifyReply> {
    const page = pageNumber(request);
    const total = await countRows(sql, 'notifications');
    const rows = await publishedNotifications(sql, PER_PAGE, (page - 1) * PER_PAGE);
    const published = await Promise.all(
      rows.map(async (row) => ({
        id: row.id,
        card: cardOf(ctx, row),
        opens: row.push_link,
        state: stateWords(await deliveryState(ctx, row.id)),
      })),
    );
    const previewPicture = form.pictureUrl !== '';
    return showPage(
      request,
      reply,
      'notifications',
      {
        title: 'Notifications',
        section: 'Notifications',
        published,
        pager: pager('/console/notifications', page, PER_PAGE, total),
        form,
        screens: SCREENS,
        maxMb: uploadLimitMb(ctx),
        preview: {
          kind: kindOf(previewPicture ? form.pictureUrl : '', form.outside),
          title: form.title,
          body: form.message,
          date: displayDay(ctx.now()),
        },
        error,
      },
      error === '' ? 200 : 400,
    );
  }

  scope.get('/notifications', viewing('staff'), (request, reply) =>
    show(request, reply, emptyForm()),
  );

  // What the page's script asks while deliveries run: the state of each notification named.
  scope.get<{ Querystring: { ids?: unknown } }>(
    '/notifications/states',
    viewing('staff'),
    async (request) => {
      const ids = (typeof request.query.ids === 'string' ? request.query.ids : '')
        .split(',')
        .filter((id) => /^[1-9][0-9]{0,11}$/.test(id))
        .slice(0, PER_PAGE)
        .map(Number);
      const states: Record<string, ReturnType<typeof stateWords>> = {};
      for (const id of ids) states[id] = stateWords(await deliveryState(ctx, id));
      return states;
    },
  );

  scope.post(
    '/notifications',
    changing(scope, 'staff', { field: 'picture', maxBytes: ctx.settings.uploadMaxBytes }),
    async (request, reply) => {
      const form = readFields(request, FIELDS);
      const again = (error: string) => show(request, reply, form, error);
      if (!SEND_KEY.test(form.sendKey))
        return again('This form has no key: please reload the page.');
      const file = formFile(request);
      if (file !== null && form.pictureUrl !== '') {
        return again('Please give either a picture or a picture address, not both.');
      }
      const target = screenLink(form.screen, form.memberId);
      if ('problem' in target) return again(target.problem);
      if (form.audience !== 'members' && form.audience !== 'everyone') {
        return again('Please choose the audience: Members or Everyone.');
      }
      const audience: Audience = form.audience;
      const staff = staffOf(request);
      if (!(await claimSend(sql, form.sendKey, staff.id, ctx.now()))) {
        // Sent already (a second press, a reload): nothing goes out again.
        return seeOther(reply, '/console/notifications', 'sent');
      }
      let picture = form.pictureUrl;
      let kept: string | null = null;
      if (file !== null) {
        kept = await keepPicture(ctx, file.bytes);
        if (kept === null) {
          await releaseSend(sql, form.sendKey);
          return again(NOT_A_PICTURE);
        }
        picture = `${ctx.publicUrl()}/media/${kept}`;
      }
      let published: { notificationId: number; devices: number };
      try {
        published = await publishNotification(ctx, {
          title: form.title,
          message: form.message,
          picture,
          outside: form.outside,
          link: target.link,
          audience,
        });
      } catch (error) {
        if (kept !== null) await dropPicture(ctx, kept);
        if (error instanceof PublishRefused) {
          await releaseSend(sql, form.sendKey);
          return again(error.message);
        }
        // Whether anything was written is not known: the key stays taken, so nothing goes twice.
        throw error;
      }
      await audited(ctx, request, async (tx, log) => {
        await recordSend(tx, form.sendKey, published.notificationId);
        log({
          action: 'Sent a notification',
          record: `Notification ${published.notificationId}`,
          detail: `${form.title} (to ${audience === 'members' ? 'members' : 'everyone'}, ${published.devices} ${published.devices === 1 ? 'device' : 'devices'})`,
        });
      });
      return seeOther(reply, '/console/notifications', 'sent');
    },
  );
}
