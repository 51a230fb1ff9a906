/** The audit log (admins only): every change made through the console, newest first. It cannot be edited here. */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { auditEntries, countAuditEntries } from '../../stores/audit';
import { viewing } from '../guards';
import { showPage } from '../render';
import { pageNumber, pager } from './paging';

const PER_PAGE = 50;

/** A moment as the log shows it: date and time to the second, in UTC. */
export function shownTime(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 19).replace('T', ' ')} UTC`;
}

export function auditPages(scope: FastifyInstance, ctx: Context): void {
  scope.get('/audit', viewing('admin'), async (request, reply) => {
    const page = pageNumber(request);
    const total = await countAuditEntries(ctx.sql);
    const entries = await auditEntries(ctx.sql, PER_PAGE, (page - 1) * PER_PAGE);
    return showPage(request, reply, 'audit', {
      title: 'Audit log',
      section: 'Audit log',
      total,
      entries: entries.map((entry) => ({
        ...entry,
        when: shownTime(entry.at),
        iso: new Date(entry.at).toISOString(),
      })),
      pager: pager('/console/audit', page, PER_PAGE, total),
    });
  });
}
