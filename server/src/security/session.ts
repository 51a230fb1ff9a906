/**
 * Who a request comes from: the member whose bearer token it carries, looked
 * up by the token's digest (the token itself is never stored), and the
 * refusal for a request that needs a member and has none.
 */
import type { FastifyRequest } from 'fastify';

import type { Sql } from '../db/sql';
import { Refused } from '../http/envelope';
import type { Settings } from '../settings';
import { findSession, renewSession } from '../stores/sessions';
import { digest } from './secrets';

/** What a sign-in is checked against: the database, the clock and the token lifetime. */
export interface SessionSource {
  sql: Sql;
  now: () => number;
  settings: Pick<Settings, 'tokenTtlSeconds' | 'sessionMaxSeconds'>;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/i;

/** A signed-in request: the member and the digest of the token it came with. */
export interface Session {
  memberId: number;
  tokenHash: string;
}

/**
 * A session's lifetime counts from its last use, not from the sign-in, up
 * to its cap from the sign-in; to keep reads cheap the new end is written at
 * most once per this share of the lifetime, so a session in use ends between
 * 90 % and 100 % of the lifetime after its last request, or at its cap.
 */
const RENEW_AFTER_SHARE = 0.1;

/** The digest of the request's bearer token, or null when it brings none that could be one. */
export function bearerTokenHash(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = BEARER.exec(header.trim());
  return match ? digest(match[1]) : null;
}

/** When a sign-in made at `now` ends unless it is used again: its lifetime, within its cap. */
export function sessionEnd(settings: SessionSource['settings'], startedAt: number, now: number) {
  return Math.min(
    now + settings.tokenTtlSeconds * 1000,
    startedAt + settings.sessionMaxSeconds * 1000,
  );
}

/**
 * The session of the request's bearer token, or null for an empty,
 * malformed, unknown, expired or capped one. Using a session renews it (see above).
 */
export async function signedInSession(
  ctx: SessionSource,
  request: FastifyRequest,
): Promise<Session | null> {
  const tokenHash = bearerTokenHash(request);
  if (tokenHash === null) return null;
  const now = ctx.now();
  const { settings } = ctx;
  const row = await findSession(ctx.sql, tokenHash, now, now - settings.sessionMaxSeconds * 1000);
  if (!row) return null;
  const lifetime = settings.tokenTtlSeconds * 1000;
  const end = sessionEnd(settings, row.started_at, now);
  if (row.expires_at - now <= lifetime * (1 - RENEW_AFTER_SHARE) && end > row.expires_at) {
    await renewSession(ctx.sql, tokenHash, end);
  }
  return { memberId: row.member_id, tokenHash };
}

/** The member signed in by the request's bearer token, or null. */
export async function signedInMember(
  ctx: SessionSource,
  request: FastifyRequest,
): Promise<number | null> {
  return (await signedInSession(ctx, request))?.memberId ?? null;
}

/** Like signedInSession, but refuses with HTTP 401 when nobody is signed in. */
export async function requireSession(
  ctx: SessionSource,
  request: FastifyRequest,
): Promise<Session> {
  const session = await signedInSession(ctx, request);
  if (session === null) throw Refused.unauthorized();
  return session;
}

/** Like signedInMember, but refuses with HTTP 401 when nobody is signed in. */
export async function requireMember(ctx: SessionSource, request: FastifyRequest): Promise<number> {
  return (await requireSession(ctx, request)).memberId;
}
