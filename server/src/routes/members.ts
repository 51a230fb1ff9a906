import type { FastifyInstance } from 'fastify';

import { requireMember, type Context } from '../context';
import { EMPTY_PAGE, parseId, readPage, readQuery, Refused, success } from '../http';
import {
  MEMBER_COLUMNS,
  MEMBER_FROM,
  findMember,
  memberRecord,
  type MemberRow,
} from '../memberStore';
import { pageOf } from './content';

export const MEMBERS_PER_PAGE = 20;

// An empty filter matches everyone; otherwise a case-insensitive substring.
const FILTER = `(@name = '' OR instr(fold(m.name), fold(@name)) > 0)
  AND (@city = '' OR instr(fold(coalesce(c.cityname, '')), fold(@city)) > 0)`;

/** The member directory, for signed-in members only. */
export function memberRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  app.get('/veltoapi/account/members', async (request) => {
    const viewer = requireMember(ctx, request);

    const idText = readQuery(request, 'id', 12, []);
    if (idText !== undefined) {
      const id = parseId(idText);
      const row = id === null ? undefined : findMember(db, id);
      if (!row) throw new Refused('There is no member with this id.', []);
      return success('Member.', [memberRecord(ctx, row, viewer)]);
    }

    const page = readPage(request);
    const name = (readQuery(request, 'name', 100, EMPTY_PAGE) ?? '').trim();
    const city = (readQuery(request, 'city', 100, EMPTY_PAGE) ?? '').trim();
    const count =
      db
        .prepare<{ name: string; city: string }, { n: number }>(
          `SELECT COUNT(*) AS n FROM ${MEMBER_FROM} WHERE ${FILTER}`,
        )
        .get({ name, city })?.n ?? 0;
    const rows = db
      .prepare<{ name: string; city: string; limit: number; offset: number }, MemberRow>(
        `SELECT ${MEMBER_COLUMNS} FROM ${MEMBER_FROM} WHERE ${FILTER}
         ORDER BY m.name COLLATE NOCASE, m.id LIMIT @limit OFFSET @offset`,
      )
      .all({ name, city, limit: MEMBERS_PER_PAGE, offset: (page - 1) * MEMBERS_PER_PAGE });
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
      ),
    );
  });
}
