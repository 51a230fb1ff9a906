/**
 * Console sessions, kept in the database so that every process of the
 * service knows them. The browser holds a random cookie; the database only
 * its digest, with the staff member, the secret of the session's form tokens
 * and its last use. A session ends after 12 hours unused, at sign-out, and
 * when its staff member is removed. Before sign-in, the secret of the
 * sign-in form's token lives in a cookie of its own and nowhere else, so
 * that a stranger's visit writes nothing.
 *
 * Form tokens are @fastify/csrf-protection's: it finds its secret where
 * @fastify/session would keep it, `request.session._csrf`, which the hooks
 * here fill from the database (signed in) or the form cookie (signed out),
 * and keep when a token was made from a new one.
 *
 * Both cookies are HttpOnly, SameSite=Strict, limited to /console, and
 * Secure whenever the service's public address is https.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { HOUR, MINUTE } from '../security/limits';
import { digest, newToken } from '../security/secrets';
import type { StaffRole } from '../stores/staff';
import {
  endStaffSession,
  findStaffSession,
  setSessionCsrfSecret,
  startStaffSession,
  touchStaffSession,
} from '../stores/staffSessions';

export const SESSION_COOKIE = 'velto_console';
/** The sign-in form's token secret, before there is a session to keep it. */
export const FORM_COOKIE = 'velto_console_form';
/** A session unused this long has ended. */
export const IDLE_LIMIT = 12 * HOUR;
/** A session's last use is written at most this often. */
const TOUCH_EVERY = MINUTE;
const COOKIE_PATH = '/console';

/** The staff member a request is signed in as. */
export interface SignedInStaff {
  id: number;
  email: string;
  role: StaffRole;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Where the form-token plugin reads and puts its secret; set for every console request. */
    session: { _csrf?: string } | null;
    /** The console's signed-in staff member, or null. */
    staff: SignedInStaff | null;
  }
}

/** What a request's session was when it came in, to tell what changed. */
interface Held {
  /** The session's cookie digest; null when signed out. */
  tokenHash: string | null;
  /** The token secret as it was read (database or form cookie); empty for none. */
  secret: string;
  /** Cookies to send with the answer. */
  cookies: string[];
}

const held = new WeakMap<FastifyRequest, Held>();

/** The cookies of a request, first of each name. */
export function readCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const piece of (header ?? '').split(';')) {
    const at = piece.indexOf('=');
    if (at < 0) continue;
    const name = piece.slice(0, at).trim();
    const value = piece.slice(at + 1).trim();
    if (name !== '' && !cookies.has(name)) cookies.set(name, value);
  }
  return cookies;
}

/** A Set-Cookie value for the console's cookies; `null` deletes the cookie. */
export function cookieHeader(name: string, value: string | null, secure: boolean): string {
  const parts = [`${name}=${value ?? ''}`, `Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict'];
  if (secure) parts.push('Secure');
  if (value === null) parts.push('Max-Age=0');
  return parts.join('; ');
}

// A token as newToken() makes it; anything else is no session of ours.
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
// A secret as the form-token plugin makes it.
const SECRET = /^[A-Za-z0-9+/=_-]{16,64}$/;

export function installSessions(app: FastifyInstance, ctx: Context): void {
  const secure = (): boolean => ctx.publicUrl().startsWith('https:');
  app.decorateRequest('session', null);
  app.decorateRequest('staff', null);

  app.addHook('onRequest', async (request) => {
    const cookies = readCookies(request.headers.cookie);
    const state: Held = { tokenHash: null, secret: '', cookies: [] };
    held.set(request, state);
    request.staff = null;
    const token = cookies.get(SESSION_COOKIE);
    if (token !== undefined && TOKEN.test(token)) {
      const tokenHash = digest(token);
      const now = ctx.now();
      const row = await findStaffSession(ctx.sql, tokenHash, now - IDLE_LIMIT);
      if (row) {
        state.tokenHash = tokenHash;
        state.secret = row.csrf_secret;
        request.staff = { id: row.staff_id, email: row.email, role: row.role };
        request.session = row.csrf_secret === '' ? {} : { _csrf: row.csrf_secret };
        if (now - row.last_seen_at >= TOUCH_EVERY) {
          await touchStaffSession(ctx.sql, tokenHash, now);
        }
        return;
      }
    }
    if (token !== undefined) state.cookies.push(cookieHeader(SESSION_COOKIE, null, secure()));
    const secret = cookies.get(FORM_COOKIE) ?? '';
    state.secret = SECRET.test(secret) ? secret : '';
    request.session = state.secret === '' ? {} : { _csrf: state.secret };
  });

  app.addHook('onSend', async (request, reply) => {
    const state = held.get(request);
    if (!state) return;
    const secret = request.session?._csrf ?? '';
    if (secret !== state.secret && secret !== '') {
      // A form token was made from a new secret: keep it where the next request finds it.
      if (state.tokenHash !== null) await setSessionCsrfSecret(ctx.sql, state.tokenHash, secret);
      else state.cookies.push(cookieHeader(FORM_COOKIE, secret, secure()));
      state.secret = secret;
    }
    if (state.cookies.length > 0) reply.header('Set-Cookie', state.cookies);
  });
}

/**
 * Signs the request's browser in as a staff member: a new session (any
 * session the browser had is ended), a new token secret, and the sign-in
 * form's cookie gone.
 */
export async function startSession(
  ctx: Context,
  request: FastifyRequest,
  staff: SignedInStaff,
): Promise<void> {
  const state = held.get(request);
  if (!state) throw new Error('the console session hooks are not installed');
  const secure = ctx.publicUrl().startsWith('https:');
  if (state.tokenHash !== null) await endStaffSession(ctx.sql, state.tokenHash);
  const token = newToken();
  const tokenHash = digest(token);
  const now = ctx.now();
  await startStaffSession(ctx.sql, {
    tokenHash,
    staffId: staff.id,
    now,
    idleSince: now - IDLE_LIMIT,
  });
  state.tokenHash = tokenHash;
  state.secret = '';
  state.cookies = [
    cookieHeader(SESSION_COOKIE, token, secure),
    cookieHeader(FORM_COOKIE, null, secure),
  ];
  request.staff = staff;
  request.session = {};
}

/** Ends the request's session, and its cookie with it. */
export async function endSession(ctx: Context, request: FastifyRequest): Promise<void> {
  const state = held.get(request);
  if (!state) return;
  if (state.tokenHash !== null) await endStaffSession(ctx.sql, state.tokenHash);
  state.tokenHash = null;
  state.secret = '';
  state.cookies = [cookieHeader(SESSION_COOKIE, null, ctx.publicUrl().startsWith('https:'))];
  request.staff = null;
  request.session = {};
}
