import type { FastifyRequest } from 'fastify';

import { Refused } from './http';
import type { Throttles } from './limits';
import type { Mailer } from './mailer';
import type { SlowReads } from './memberSearch';
import type { OperationSources } from './operations';
import { digest, type PasswordHasher } from './secrets';
import type { Settings } from './settings';
import type { Sql } from './sql';

/** What every route module works with. */
export interface Context {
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
  /** Where the directory search reads its slow pages, off the event loop (SQLite only). */
  reads: SlowReads | undefined;
  /** Limits on failed logins, OTP tries and recovery mails. */
  throttles: Throttles;
  /** What /healthz and /metrics look at. */
  operations: OperationSources;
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
 * A session's lifetime counts from its last use, not from the sign-in; to
 * keep reads cheap the new end is written at most once per this share of the
 * lifetime, so a session in use ends between 90 % and 100 % of the lifetime
 * after its last request.
 */
const RENEW_AFTER_SHARE = 0.1;

/**
 * The session of the request's bearer token, or null for an empty,
 * malformed, unknown or expired one. Using a session renews it (see above).
 */
export async function signedInSession(
  ctx: Context,
  request: FastifyRequest,
): Promise<Session | null> {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = BEARER.exec(header.trim());
  if (!match) return null;
  const tokenHash = digest(match[1]);
  const now = ctx.now();
  const row = await ctx.sql.one<{ member_id: number; expires_at: number }>(
    'SELECT member_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
    [tokenHash, now],
  );
  if (!row) return null;
  const lifetime = ctx.settings.tokenTtlSeconds * 1000;
  if (row.expires_at - now <= lifetime * (1 - RENEW_AFTER_SHARE)) {
    await ctx.sql.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', [
      now + lifetime,
      tokenHash,
    ]);
  }
  return { memberId: row.member_id, tokenHash };
}

/** The member signed in by the request's bearer token, or null. */
export async function signedInMember(
  ctx: Context,
  request: FastifyRequest,
): Promise<number | null> {
  return (await signedInSession(ctx, request))?.memberId ?? null;
}

/** Like signedInSession, but refuses with HTTP 401 when nobody is signed in. */
export async function requireSession(ctx: Context, request: FastifyRequest): Promise<Session> {
  const session = await signedInSession(ctx, request);
  if (session === null) {
    throw new Refused('Please log in to continue.', null, 0, 'Unauthorized', 401);
  }
  return session;
}

/** Like signedInMember, but refuses with HTTP 401 when nobody is signed in. */
export async function requireMember(ctx: Context, request: FastifyRequest): Promise<number> {
  return (await requireSession(ctx, request)).memberId;
}
