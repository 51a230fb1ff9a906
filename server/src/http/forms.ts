/**
 * Reading what a request sends: its url-encoded form, its query keys, and
 * the checks of a field's form that more than one route makes.
 */
import type { FastifyRequest } from 'fastify';

import { EMPTY_PAGE, Refused } from './envelope';

/** A url-encoded body as received, with its pairs in order. */
export interface FormBody {
  raw: string;
  pairs: [string, string][];
}

export function parseFormBody(raw: string): FormBody {
  return { raw, pairs: [...new URLSearchParams(raw)] };
}

function isFormBody(value: unknown): value is FormBody {
  return (
    typeof value === 'object' && value !== null && 'pairs' in value && Array.isArray(value.pairs)
  );
}

// Tabs, line breaks and other control characters have no place in any field.
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Reads the named keys of a form body, each no longer than its limit. Every
 * key must be present exactly once; other keys are ignored.
 */
export function readForm<K extends string>(
  request: FastifyRequest,
  limits: Record<K, number>,
): Record<K, string> {
  const pairs = isFormBody(request.body) ? request.body.pairs : [];
  const out: Partial<Record<K, string>> = {};
  for (const key of Object.keys(limits) as K[]) {
    const values = pairs.filter(([name]) => name === key).map(([, value]) => value);
    if (values.length === 0) throw new Refused(`The form is missing "${key}".`);
    if (values.length > 1) throw new Refused(`"${key}" was sent more than once.`);
    const value = values[0];
    if (value.length > limits[key]) throw new Refused(`"${key}" is too long.`);
    if (CONTROL.test(value)) throw new Refused(`"${key}" holds characters that are not allowed.`);
    out[key] = value;
  }
  return out as Record<K, string>;
}

/**
 * Reads one query key: undefined when absent, refused when repeated, too
 * long or holding control characters.
 */
export function readQuery(
  request: FastifyRequest,
  key: string,
  limit: number,
  emptyData: unknown,
): string | undefined {
  const query: unknown = request.query;
  if (typeof query !== 'object' || query === null) return undefined;
  const value: unknown = (query as Record<string, unknown>)[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new Refused(`"${key}" was sent more than once.`, emptyData);
  if (value.length > limit) throw new Refused(`"${key}" is too long.`, emptyData);
  if (CONTROL.test(value))
    throw new Refused(`"${key}" holds characters that are not allowed.`, emptyData);
  return value;
}

const WHOLE_ID = /^[1-9][0-9]{0,8}$/;

/** A positive whole number id written in plain decimal, or null. */
export function parseId(value: string): number | null {
  return WHOLE_ID.test(value) ? Number(value) : null;
}

export const MAX_PAGE = 100000;

/** Reads the required "page" query key: a whole number from 1. */
export function readPage(request: FastifyRequest, emptyPage: unknown = EMPTY_PAGE): number {
  const text = readQuery(request, 'page', 12, emptyPage);
  if (text === undefined) throw new Refused('Please ask for a page, e.g. "?page=1".', emptyPage);
  const page = parseId(text);
  if (page === null || page > MAX_PAGE) {
    throw new Refused('The page must be a whole number from 1.', emptyPage);
  }
  return page;
}

/** "true"/"false" as the app sends them; 1 and 0 are taken too. */
export function parseFlag(value: string): boolean | null {
  const lower = value.toLowerCase();
  if (lower === 'true' || lower === '1') return true;
  if (lower === 'false' || lower === '0') return false;
  return null;
}

export function isPhone(value: string): boolean {
  return /^\+?[0-9]{6,15}$/.test(value);
}

/** A real calendar date written YYYY-MM-DD, from 1900 up to today. */
export function isBirthDate(value: string, now: number): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    year >= 1900 &&
    date.getTime() <= now
  );
}
