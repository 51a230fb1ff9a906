/*
 * Serves the member directory in two ways: one member by id, or a page of those matching a name
 * and a city. Both need a signed-in member, whose id goes into building each record. A search
 * first finds the ids and the total count, then loads the rows for those ids alone.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { EMPTY_PAGE, Refused, success } from '../http/envelope';
import { parseId, readPage, readQuery } from '../http/forms';
import { requireMember } from '../security/session';
import { findMember, findMembers } from '../stores/members';
import { findInDirectory } from '../stores/memberSearch';
import { memberRecord, pageOf } from './replies';

export const MEMBERS_PER_PAGE = 20;

/** The member directory, for signed-in members only. */
export function memberRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/veltoapi/account/members', async (request) => {
    const viewer = await requireMember(ctx, request);

    // An id takes precedence: when it is given, page, name and city are not read. The one member
    // still comes in a list.
    const idText = readQuery(request, 'id', 12, []);
    if (idText !== undefined) {
      const id = parseId(idText);
      // An id that cannot be read skips the query and ends in the same refusal as an unknown one.
      const row = id === null ? undefined : await findMember(ctx.sql, id);
      // A disabled member is out of the directory, by id too.
      if (!row || row.disabled === 1) throw new Refused('There is no member with this id.', []);
      return success('Member.', [memberRecord(ctx, row, viewer)]);
    }

    const page = readPage(request);
    const name = (readQuery(request, 'name', 100, EMPTY_PAGE) ?? '').trim();
    const city = (readQuery(request, 'city', 100, EMPTY_PAGE) ?? '').trim();
    // An empty filter matches everyone; otherwise a case-insensitive substring.
    const { count, ids, span } = await findInDirectory(
      ctx.sql,
      { name, city, page, perPage: MEMBERS_PER_PAGE },
      { slow: ctx.reads },
    );
    const rows = await findMembers(ctx.sql, ids);
    return success(
      'Members.',
      pageOf(
        ctx,
        '/veltoapi/account/members',
        page,
        MEMBERS_PER_PAGE,
        count,
        rows.map((row) => memberRecord(ctx, row, viewer)),
        { name, city },
        span,
      ),
    );
  });
}
