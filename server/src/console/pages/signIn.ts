/**
 * Signing in to the console and out of it. Sign-ins are limited per account
 * and address as members' are (the same limits, on the staff member's own
 * account name), and a wrong password reads as an unknown address does: the
 * same words and the same hashing work.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { Refused } from '../../http/envelope';
import { normalEmail } from '../../lib/email';
import { HashQueueFull } from '../../security/hashPool';
import { type Attempt, sourceOf } from '../../security/limits';
import type { Verdict } from '../../security/secrets';
import { staffByEmail, staffCredentials, strengthenStaffHash } from '../../stores/staff';
import { firstValue } from '../forms';
import { changing } from '../guards';
import { MAX_PASSWORD } from '../passwords';
import { seeOther, showPage } from '../render';
import { endSession, startSession } from '../session';

export const WRONG_SIGN_IN = 'The email address or the password is not right.';

/** The login id the sign-in limits count a staff account under, apart from any member's. */
export const staffLoginId = (email: string): string => `staff:${email}`;

export function signInPages(scope: FastifyInstance, ctx: Context): void {
  const { sql } = ctx;

  scope.get('/sign-in', async (request, reply) => {
    if (request.staff) return seeOther(reply, '/console/notifications');
    return showPage(request, reply, 'sign-in', { title: 'Sign in', email: '' });
  });

  scope.post('/sign-in', { preHandler: scope.csrfProtection }, async (request, reply) => {
    const typed = (firstValue(request, 'email') ?? '').slice(0, 254);
    const password = firstValue(request, 'password') ?? '';
    const again = (error: string, status: number) =>
      showPage(request, reply, 'sign-in', { title: 'Sign in', email: typed, error }, status);
    if (password.length > MAX_PASSWORD) return again(WRONG_SIGN_IN, 401);
    const email = normalEmail(typed);
    const limit = ctx.throttles.signIn;
    let attempt: Attempt;
    try {
      // Counted before the check and taken back when right, as members' sign-ins are.
      attempt = await limit.begin(staffLoginId(email), sourceOf(request));
    } catch (error) {
      if (error instanceof Refused) return again(error.message, 429);
      throw error;
    }
    const account = email === '' ? undefined : await staffCredentials(sql, email);
    let verdict: Verdict;
    try {
      // Without an account this checks a dummy hash: the same work either way.
      verdict = await ctx.passwords.verify(password, account?.password_hash ?? null);
    } catch (error) {
      await limit.undo(attempt);
      if (error instanceof HashQueueFull) return again(Refused.busy().message, 503);
      throw error;
    }
    if (!account || !verdict.ok) return again(WRONG_SIGN_IN, 401);
    await limit.succeeded(attempt);
    if (verdict.rehash) {
      try {
        const stronger = await ctx.passwords.hash(password);
        await strengthenStaffHash(sql, account.id, account.password_hash, stronger);
      } catch (error) {
        if (!(error instanceof HashQueueFull)) throw error;
      }
    }
    const staff = await staffByEmail(sql, email);
    if (!staff) return again(WRONG_SIGN_IN, 401);
    await startSession(ctx, request, { id: staff.id, email: staff.email, role: staff.role });
    return seeOther(reply, '/console/notifications');
  });

  scope.post('/sign-out', changing(scope, 'staff'), async (request, reply) => {
    await endSession(ctx, request);
    return seeOther(reply, '/console/sign-in');
  });
}
