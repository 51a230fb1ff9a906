import type { RouteName } from '../navigationTypes';
import { type Link, LINKS } from './table';

/** Which row of the link table a path is, and the parameters it holds. */

interface Pattern {
  route: RouteName;
  link: Link;
  segments: string[];
}

export const segmentsOf = (path: string): string[] => path.split('/').filter((part) => part !== '');

/** The openable paths, those without parameters first so that "/members/grid" wins. */
const PATTERNS: Pattern[] = (Object.entries(LINKS) as [RouteName, Link][])
  .filter(([, link]) => link.opens !== undefined)
  .map(([route, link]) => ({ route, link, segments: segmentsOf(link.path) }))
  .sort(
    (a, b) =>
      Number(a.segments.some((s) => s.startsWith(':'))) -
      Number(b.segments.some((s) => s.startsWith(':'))),
  );

/** The path part of an address: from its first "/", without a query text or a fragment. */
export function pathOf(address: string): string {
  const path = address.split(/[?#]/)[0] ?? '';
  return path.startsWith('/') ? path : `/${path}`;
}

export interface Match {
  route: RouteName;
  link: Link;
  params?: Record<string, string>;
}

/** The table's row for a path, with the parameters the path holds; undefined for none. */
export function matchPath(address: string): Match | undefined {
  const segments = segmentsOf(pathOf(address));
  for (const { route, link, segments: pattern } of PATTERNS) {
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    let fits = true;
    for (const [index, part] of pattern.entries()) {
      const given = segments[index];
      if (part.startsWith(':')) {
        try {
          params[part.slice(1)] = decodeURIComponent(given);
        } catch {
          fits = false;
        }
      } else if (part !== given) {
        fits = false;
      }
      if (!fits) break;
    }
    if (fits) return Object.keys(params).length > 0 ? { route, link, params } : { route, link };
  }
  return undefined;
}
