/** Signing in, registering, and changing the password. */
import type { FastifyInstance } from 'fastify';

import { type Context, pictureUrl } from '../context';
import { Refused, success } from '../http/envelope';
import { readForm } from '../http/forms';
import { normalEmail } from '../lib/email';
import { clientOf, sourceOf } from '../security/limits';
import { digest, newToken, type Verdict } from '../security/secrets';
import { bearerTokenHash, requireSession, sessionEnd } from '../security/session';
import {
  addMember,
  credentialsByEmail,
  credentialsOf,
  EmailTaken,
  findMember,
  setPasswordHash,
  strengthenPasswordHash,
} from '../stores/members';
import { endRecoveries } from '../stores/recoveries';
import { endOtherSessions, endSession, startSession } from '../stores/sessions';
import {
  checkEmail,
  checkEmailShape,
  checkMemberFields,
  emailTaken,
  MEMBER_FORM,
} from './memberForm';
import { checkPassword, hashing, MAX_PASSWORD } from './passwords';

/** A new sign-in of the member; the token goes to the client, its digest to the store. */
async function signIn(ctx: Context, memberId: number): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  await startSession(ctx.sql, {
    tokenHash: digest(token),
    memberId,
    now,
    expiresAt: sessionEnd(ctx.settings, now, now),
    keep: ctx.settings.limits.sessionsPerMember,
  });
  return token;
}

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { sql } = ctx;

  /** A sign-in with the login form: the reply's data, or a refusal. */
  async function login(loginid: string, password: string, source: string) {
    const { signIn: limit } = ctx.throttles;
    // Counted before the check and taken back when right, so that guesses sent
    // in parallel cannot outrun the limit. Unknown ids count like known ones.
    const attempt = await limit.begin(loginid, source);
    const member = await credentialsByEmail(sql, loginid);
    let verdict: Verdict;
    try {
      // Without a member or a password this checks a dummy hash: the same work either way.
      verdict = await hashing(ctx.passwords.verify(password, member?.password_hash ?? null));
    } catch (error) {
      await limit.undo(attempt);
      throw error;
    }
    if (!member || !verdict.ok) throw new Refused('Username or password is incorrect.');
    await limit.succeeded(attempt);
    if (verdict.stronger !== undefined) {
      // A hash from before the cost was raised: replaced now that the password is known.
      await strengthenPasswordHash(sql, member.id, member.password_hash, verdict.stronger);
    }
    const token = await signIn(ctx, member.id);
    const row = await findMember(sql, member.id);
    return {
      token,
      MemberId: member.id,
      name: row?.name ?? '',
      email: row?.email ?? '',
      mobileno: row?.mobileno ?? '',
      profilepicfullurl: row ? pictureUrl(ctx, row.picture) : '',
    };
  }

  app.post('/veltoapi/account/login', async (request) => {
    const form = readForm(request, { loginid: 254, password: MAX_PASSWORD });
    const source = sourceOf(request);
    // One address has its share of the password checks under way at most,
    // however fast it signs in with its own right password; beyond it the
    // busy refusal comes before the request costs the database anything.
    const release = ctx.passwords.admit(source);
    if (release === null) throw Refused.busy();
    try {
      const data = await login(normalEmail(form.loginid), form.password, source);
      return success('You are logged in.', data);
    } finally {
      release();
    }
  });

  app.post('/veltoapi/account/register', async (request) => {
    const form = readForm(request, MEMBER_FORM);
    const email = normalEmail(form.email);
    // What is missing is told first, then what is wrong.
    if (form.name.trim() === '') throw new Refused('Please enter your name.');
    if (form.mobileno.trim() === '') throw new Refused('Please enter your mobile number.');
    if (email === '') throw new Refused('Please enter your e-mail address.');
    if (form.password === '') throw new Refused('Please enter a password.');
    const fields = await checkMemberFields(ctx, form);
    // Everything that can be judged without the members table comes before the
    // look-up, and the look-ups are limited per address: the answer tells
    // whether an address is a member's.
    checkPassword(form.password, 'a password');
    checkEmailShape(email);
    const client = clientOf(request);
    await ctx.throttles.registrations.take(client, request.log);
    await checkEmail(ctx, email);
    const passwordHash = await hashing(ctx.passwords.hash(form.password, 'background'));
    try {
      await addMember(sql, fields, email, passwordHash, ctx.now());
    } catch (error) {
      if (error instanceof EmailTaken) throw emailTaken();
      throw error;
    }
    await ctx.throttles.known.add(email, client.address);
    return success('Welcome to Velto! Your registration is complete.', null);
  });

  // Signing out: the sign-in of the bearer token ends on the service too. It
  // reads no keys and answers alike whether the token named a sign-in or not.
  app.post('/veltoapi/account/logout', async (request) => {
    const tokenHash = bearerTokenHash(request);
    if (tokenHash !== null) await endSession(sql, tokenHash);
    return success('You are logged out.', null);
  });

  app.put('/veltoapi/account/changepassword', async (request) => {
    const { memberId, tokenHash } = await requireSession(ctx, request);
    const form = readForm(request, { oldpassword: MAX_PASSWORD, newpassword: MAX_PASSWORD });
    const member = await credentialsOf(sql, memberId);
    if (!member) throw Refused.unauthorized();
    // The old password is guessed at like a login: a stolen token is no licence to try many.
    const { signIn: limit } = ctx.throttles;
    const source = sourceOf(request);
    const attempt = await limit.begin(member.email, source);
    let verdict: Verdict;
    try {
      verdict = await hashing(ctx.passwords.verify(form.oldpassword, member.password_hash));
    } catch (error) {
      await limit.undo(attempt);
      throw error;
    }
    if (!verdict.ok) {
      throw new Refused('Your old password is not correct.', null, 2);
    }
    await limit.succeeded(attempt);
    checkPassword(form.newpassword, 'a new password');
    const passwordHash = await hashing(ctx.passwords.hash(form.newpassword));
    await sql.transaction(async (tx) => {
      await setPasswordHash(tx, memberId, passwordHash);
      // Every other sign-in of the member ends; the one that changed it stays.
      await endOtherSessions(tx, memberId, tokenHash);
      // A recovery asked before would reset the new password: it ends too.
      await endRecoveries(tx, memberId);
    });
    await limit.lift(member.email, source);
    return success('Your password has been changed.', null);
  });
}
