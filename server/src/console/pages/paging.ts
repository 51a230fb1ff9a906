/** The console's long lists, a page at a time: which page was asked for, and the links to the others. */
import type { FastifyRequest } from 'fastify';

import { MAX_PAGE, parseId } from '../../http/forms';

/** The `page` of the query: a whole number from 1, else the first page. */
export function pageNumber(request: FastifyRequest): number {
  const value = (request.query as Record<string, unknown> | undefined)?.page;
  const page = typeof value === 'string' ? parseId(value) : null;
  return page === null || page > MAX_PAGE ? 1 : page;
}

export interface Pager {
  page: number;
  pages: number;
  previous: string | null;
  next: string | null;
}

/** The links of a list at `path` (which may carry a query of its own). */
export function pager(path: string, page: number, perPage: number, total: number): Pager {
  const pages = Math.max(1, Math.ceil(total / perPage));
  const at = (n: number): string => `${path}${path.includes('?') ? '&' : '?'}page=${n}`;
  return {
    page,
    pages,
    previous: page > 1 ? at(Math.min(page - 1, pages)) : null,
    next: page < pages ? at(page + 1) : null,
  };
}
