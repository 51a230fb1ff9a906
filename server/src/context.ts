import type { FastifyRequest } from 'fastify';

import type { Db } from './db';
import { Refused } from './http';
import type { Mailer } from './mailer';
import { digest } from './secrets';
import type { Settings } from './settings';

/** What every route module works with. */
export interface Context {
  db: Db;
  settings: Settings;
  mailer: Mailer;
  /** Milliseconds since the epoch; tests move it forward. */
  now: () => number;
  /** Scheme, host and port that addresses in replies start with. */
  publicUrl: () => string;
  mediaDir: string;
  uploadDir: string;
}

/** An address of this service for a path such as "/site/faqvelto.html". */
export function absolute(ctx: Context, pathOrUrl: string): string {
  if (pathOrUrl === '') return '';
  return pathOrUrl.startsWith('/') ? `${ctx.publicUrl()}${pathOrUrl}` : pathOrUrl;
}

/** The full address of a picture stored under /media/, or the empty text. */
export function pictureUrl(ctx: Context, picture: string): string {
  return picture === '' ? '' : `${ctx.publicUrl()}/media/${picture}`;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/i;

/**
 * The member signed in by the request's bearer token, or null for an empty,
 * malformed, unknown or expired one.
 */
export function signedInMember(ctx: Context, request: FastifyRequest): number | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = BEARER.exec(header.trim());
  if (!match) return null;
  const row = ctx.db
    .prepare<[string, number], { member_id: number }>(
      'SELECT member_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
    )
    .get(digest(match[1]), ctx.now());
  return row ? row.member_id : null;
}

/** Like signedInMember, but refuses with HTTP 401 when nobody is signed in. */
export function requireMember(ctx: Context, request: FastifyRequest): number {
  const member = signedInMember(ctx, request);
  if (member === null) {
    throw new Refused('Please log in to continue.', null, 0, 'Unauthorized', 401);
  }
  return member;
}
