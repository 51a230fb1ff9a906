/**
 * Members (admins only): the directory searched by name and city as the
 * app's own search does it, the disabled members (whom the directory leaves
 * out), and a member's page with what the console can do for them: disable
 * or enable the account, end every sign-in, and send the password reset
 * mail to the member's own address.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../../context';
import { Refused } from '../../http/envelope';
import { errorCode } from '../../http/errors';
import { parseId } from '../../http/forms';
import { passwordResetMail } from '../../mail/messages';
import { clientOf } from '../../security/limits';
import { unlinkDevices } from '../../stores/devices';
import {
  disabledMembers,
  findMember,
  findMembers,
  type MemberRow,
  setDisabled,
} from '../../stores/members';
import { directoryOrder, findInDirectory } from '../../stores/memberSearch';
import { countSessions, endSessions } from '../../stores/sessions';
import { audited, changing, viewing } from '../guards';
import { type NoteName, seeOther, showPage } from '../render';
import { pageNumber, pager } from './paging';

const PER_PAGE = 20;
/** Deepest page of a search: by then a narrower search serves better. */
const DEEPEST_PAGE = 50;

const recordOf = (member: { id: number }): string => `Member ${member.id}`;

/**
 * One page of the members whose name or city holds the text, in the
 * directory's order, with the count of all of them: the directory's own
 * search by name, and by city, put together.
 */
async function search(
  ctx: Context,
  text: string,
  page: number,
): Promise<{ count: number; members: MemberRow[] }> {
  const upTo = { page: 1, perPage: page * PER_PAGE };
  const slow = { slow: ctx.reads };
  if (text === '') {
    const hits = await findInDirectory(
      ctx.sql,
      { name: '', city: '', page, perPage: PER_PAGE },
      slow,
    );
    return { count: hits.count, members: await findMembers(ctx.sql, hits.ids) };
  }
  const byName = await findInDirectory(ctx.sql, { name: text, city: '', ...upTo }, slow);
  const byCity = await findInDirectory(ctx.sql, { name: '', city: text, ...upTo }, slow);
  const both = await findInDirectory(
    ctx.sql,
    { name: text, city: text, page: 1, perPage: 1 },
    slow,
  );
  const ids = [...new Set([...byName.ids, ...byCity.ids])];
  const rows = (await findMembers(ctx.sql, ids)).sort(directoryOrder);
  return {
    count: byName.count + byCity.count - both.count,
    members: rows.slice((page - 1) * PER_PAGE, page * PER_PAGE),
  };
}

/** A member as the console's lists show them. */
function listed(row: MemberRow): { id: number; name: string; city: string; email: string } {
  return { id: row.id, name: row.name, city: row.cityname ?? '', email: row.email };
}

export function memberPages(scope: FastifyInstance, ctx: Context): void {
  const { sql } = ctx;

  scope.get<{ Querystring: { q?: unknown } }>(
    '/members',
    viewing('admin'),
    async (request, reply) => {
      const typed = typeof request.query.q === 'string' ? request.query.q : '';
      const text = typed
        .replace(/[\u0000-\u001f\u007f]/g, ' ')
        .trim()
        .slice(0, 100);
      const page = Math.min(pageNumber(request), DEEPEST_PAGE);
      const found = await search(ctx, text, page);
      const path =
        text === '' ? '/console/members' : `/console/members?q=${encodeURIComponent(text)}`;
      const paging = pager(path, page, PER_PAGE, Math.min(found.count, DEEPEST_PAGE * PER_PAGE));
      return showPage(request, reply, 'members', {
        title: 'Members',
        section: 'Members',
        query: text,
        count: found.count,
        members: found.members.map(listed),
        disabled: (await disabledMembers(sql)).map(listed),
        pager: paging,
      });
    },
  );

  async function memberPage(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number | null,
    error = '',
  ): Promise<FastifyReply> {
    const member = id === null ? undefined : await findMember(sql, id);
    if (!member) return showPage(request, reply, 'missing', { title: 'Not found' }, 404);
    return showPage(
      request,
      reply,
      'member',
      {
        title: member.name,
        section: 'Members',
        member: {
          ...listed(member),
          mobile: member.mobileno,
          whatsapp: member.whatsappno,
          gender: member.gender,
          dob: member.dob,
          picture: member.picture === '' ? '' : `/media/${member.picture}`,
          disabled: member.disabled === 1,
          registered: new Date(member.created_at).toISOString().slice(0, 10),
        },
        sessions: await countSessions(
          sql,
          member.id,
          ctx.now(),
          ctx.now() - ctx.settings.sessionMaxSeconds * 1000,
        ),
        error,
      },
      error === '' ? 200 : 400,
    );
  }

  scope.get<{ Params: { id: string } }>('/members/:id', viewing('admin'), (request, reply) =>
    memberPage(request, reply, parseId(request.params.id)),
  );

  /** A change of a member's account; the page again when there is no such member. */
  function memberAction(
    name: string,
    act: (member: MemberRow, request: FastifyRequest) => Promise<NoteName>,
  ): void {
    scope.post<{ Params: { id: string } }>(
      `/members/:id/${name}`,
      changing(scope, 'admin'),
      async (request, reply) => {
        const id = parseId(request.params.id);
        const member = id === null ? undefined : await findMember(sql, id);
        if (!member) return showPage(request, reply, 'missing', { title: 'Not found' }, 404);
        const note = await act(member, request);
        return seeOther(reply, `/console/members/${member.id}`, note);
      },
    );
  }

  memberAction('disable', async (member, request) => {
    await audited(ctx, request, async (tx, log) => {
      // Disabled, signed out everywhere and off the members' notifications, at once.
      if (await setDisabled(tx, member.id, true)) {
        log({ action: 'Disabled a member', record: recordOf(member), detail: member.email });
      }
      await endSessions(tx, member.id);
      await unlinkDevices(tx, member.id);
    });
    return 'disabled';
  });

  memberAction('enable', async (member, request) => {
    await audited(ctx, request, async (tx, log) => {
      if (await setDisabled(tx, member.id, false)) {
        log({ action: 'Enabled a member', record: recordOf(member), detail: member.email });
      }
    });
    return 'enabled';
  });

  memberAction('end-sessions', async (member, request) => {
    await audited(ctx, request, async (tx, log) => {
      await endSessions(tx, member.id);
      log({ action: "Ended a member's sign-ins", record: recordOf(member), detail: member.email });
    });
    return 'sessions-ended';
  });

  scope.post<{ Params: { id: string } }>(
    '/members/:id/password-reset',
    changing(scope, 'admin'),
    async (request, reply) => {
      const id = parseId(request.params.id);
      const member = id === null ? undefined : await findMember(sql, id);
      if (!member) return showPage(request, reply, 'missing', { title: 'Not found' }, 404);
      try {
        // Counted as the member's own recovery mails are, so that it cannot flood their mailbox.
        await ctx.throttles.mails.send(member.id, member.email, clientOf(request));
      } catch (error) {
        if (error instanceof Refused) return memberPage(request, reply, member.id, error.message);
        throw error;
      }
      try {
        await ctx.mailer.send({ to: member.email, ...passwordResetMail(member.name) }, request.log);
      } catch (error) {
        request.log.error({ code: errorCode(error) }, 'the password reset mail could not be sent');
        return memberPage(
          request,
          reply,
          member.id,
          'The mail could not be sent just now. Please try again later.',
        );
      }
      await audited(ctx, request, async (_tx, log) => {
        log({
          action: 'Sent a password reset mail',
          record: recordOf(member),
          detail: member.email,
        });
      });
      return seeOther(reply, `/console/members/${member.id}`, 'reset-sent');
    },
  );
}
