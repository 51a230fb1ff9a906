import type { FastifyRequest } from 'fastify';

import type { Db } from './db';
import { Refused } from './http';
import type { Throttles } from './limits';
import type { Mailer } from './mailer';
import type { SlowReads } from './memberSearch';
import { digest, type PasswordHasher } from './secrets';
import type { Settings } from './settings';
import type { Sql } from './sql';

/** What every route module works with. */
export interface Context {
  db: Db;
  /** The database through the interface both engines offer. */
  sql: Sql;
  settings: Settings;
  mailer: Mailer;
  /** Milliseconds since the epoch; tests move it forward. */
  now: () => number;
  /** Scheme, host and port that addresses in replies start with. */
  publicUrl: () => string;
  mediaDir: string;
  uploadDir: string;
  /** Password hashing on the service's own worker threads. */
  passwords: PasswordHasher;
  /** Where the directory search reads its slow pages, off the event loop. */
  reads: SlowReads;
  /** Limits on failed logins, OTP tries and recovery mails. */
  throttles: Throttles;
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

/** A signed-in request: the member and the digest of the token it came with. */
export interface Session {
  memberId: number;
  tokenHash: string;
}

/**
 * The session of the request's bearer token, or null for an empty,
 * malformed, unknown or expired one.
 */
export function signedInSession(ctx: Context, request: FastifyRequest): Session | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = BEARER.exec(header.trim());
  if (!match) return null;
  const tokenHash = digest(match[1]);
  const row = ctx.db
    .prepare<[string, number], { member_id: number }>(
      'SELECT member_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
    )
    .get(tokenHash, ctx.now());
  return row ? { memberId: row.member_id, tokenHash } : null;
}

/** The member signed in by the request's bearer token, or null. */
export function signedInMember(ctx: Context, request: FastifyRequest): number | null {
  return signedInSession(ctx, request)?.memberId ?? null;
}

/** Like signedInSession, but refuses with HTTP 401 when nobody is signed in. */
export function requireSession(ctx: Context, request: FastifyRequest): Session {
  const session = signedInSession(ctx, request);
  if (session === null) {
    throw new Refused('Please log in to continue.', null, 0, 'Unauthorized', 401);
  }
  return session;
}

/** Like signedInMember, but refuses with HTTP 401 when nobody is signed in. */
export function requireMember(ctx: Context, request: FastifyRequest): number {
  return requireSession(ctx, request).memberId;
}
