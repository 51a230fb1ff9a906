/**
 * Recovering a forgotten password: a recovery token for the app and a mailed
 * OTP, a new OTP on request, and the reset with the right one.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { Refused, success } from '../http/envelope';
import { errorCode } from '../http/errors';
import { readForm } from '../http/forms';
import { normalEmail } from '../lib/email';
import { otpMail } from '../mail/messages';
import { sourceOf } from '../security/limits';
import { digest, newOtp, newSalt, newToken, saltedDigest, sameDigest } from '../security/secrets';
import { addresseeOf, emailOf, memberIdByEmail, setPasswordHash } from '../stores/members';
import {
  deleteRecovery,
  endRecoveries,
  findRecovery,
  openRecovery,
  recordWrongTries,
  type RecoveryRow,
  replaceOtp,
  spendRecovery,
  unspendRecovery,
} from '../stores/recoveries';
import { endSessions } from '../stores/sessions';
import { checkPassword, hashing, MAX_PASSWORD } from './passwords';

const MINUTE = 60 * 1000;
export const OTP_LIFETIME = 10 * MINUTE;
export const RESET_LIFETIME = 60 * MINUTE;
export const OTP_TRIES = 5;
/**
 * Recoveries a member keeps open per address they were asked from: a new
 * request does not end one the member already holds, least of all one asked
 * for from elsewhere.
 */
export const OPEN_RESETS_PER_ADDRESS = 3;

const ended = (): Refused =>
  new Refused('This password reset has ended. Please start again from Forgot Password.');

export function recoveryRoutes(app: FastifyInstance, ctx: Context): void {
  const { sql } = ctx;

  /** The open recovery of a token, or the refusal that says why there is none. */
  async function openReset(token: string): Promise<RecoveryRow> {
    const row = await findRecovery(sql, digest(token));
    if (row && row.spent === 1 && row.wrong_tries >= OTP_TRIES) {
      throw new Refused('Too many wrong tries. Please start again from Forgot Password.');
    }
    if (!row || row.spent === 1 || row.expires_at <= ctx.now()) throw ended();
    return row;
  }

  async function sendOtp(memberId: number, otp: string): Promise<void> {
    const member = await addresseeOf(sql, memberId);
    if (!member) throw new Refused('This password reset has ended. Please start again.');
    try {
      await ctx.mailer.send({ to: member.email, ...otpMail(member.name, otp) }, app.log);
    } catch (error) {
      app.log.error({ code: errorCode(error) }, 'the OTP mail could not be sent');
      throw new Refused('We could not send the e-mail just now. Please try again later.');
    }
  }

  app.post('/veltoapi/account/forgotpassword', async (request) => {
    const form = readForm(request, { loginid: 254 });
    const loginid = normalEmail(form.loginid);
    if (loginid === '') throw new Refused('Please enter your registered e-mail address.');
    const { mails } = ctx.throttles;
    const source = sourceOf(request);
    // Every request counts for the address, found or not: asking about address after address is limited too.
    await mails.ask(loginid, source);
    const memberId = await memberIdByEmail(sql, loginid);
    if (memberId === undefined) {
      throw new Refused('No member is registered with this e-mail address.');
    }
    await mails.send(memberId, source);
    const token = newToken();
    const otp = newOtp();
    const salt = newSalt();
    const now = ctx.now();
    await openRecovery(sql, {
      tokenHash: digest(token),
      memberId,
      otpSalt: salt,
      otpHash: saltedDigest(salt, otp),
      otpExpiresAt: now + OTP_LIFETIME,
      expiresAt: now + RESET_LIFETIME,
      source: digest(source),
      keepPerSource: OPEN_RESETS_PER_ADDRESS,
    });
    try {
      await sendOtp(memberId, otp);
    } catch (error) {
      await deleteRecovery(sql, digest(token));
      throw error;
    }
    return success('We sent a 6-digit OTP to your registered e-mail address.', {
      resetpasswordtoken: token,
    });
  });

  app.post('/veltoapi/account/resetpassword', async (request) => {
    const form = readForm(request, { resetpasswordtoken: 100, newpassword: MAX_PASSWORD, otp: 10 });
    const reset = await openReset(form.resetpasswordtoken);
    checkPassword(form.newpassword, 'a new password');
    if (reset.otp_expires_at <= ctx.now()) {
      throw new Refused('The OTP has expired. Tap "Resend SMS" to get a new one.');
    }
    // Wrong tries per member across all recoveries, so that new recoveries bring no new guesses.
    const { otp: otpLimit, signIn } = ctx.throttles;
    const source = sourceOf(request);
    const member = reset.member_id;
    const otpWait = await otpLimit.wait(member, source);
    if (otpWait > 0) throw Refused.tooMany(otpWait);
    if (!sameDigest(saltedDigest(reset.otp_salt, form.otp), reset.otp_hash)) {
      await otpLimit.fail(member, source);
      const tries = reset.wrong_tries + 1;
      await recordWrongTries(sql, reset.token_hash, tries, tries >= OTP_TRIES);
      if (tries >= OTP_TRIES) {
        throw new Refused(
          'Wrong OTP. Too many wrong tries: please start again from Forgot Password.',
        );
      }
      const wait = await otpLimit.wait(member, source);
      if (wait > 0) throw new Refused(`Wrong OTP. ${Refused.tooMany(wait).message}`);
      const left = OTP_TRIES - tries;
      throw new Refused(`Wrong OTP. ${left} ${left === 1 ? 'try' : 'tries'} left.`);
    }
    // Spent before the slow hashing, so the same OTP cannot be used twice meanwhile.
    // Only one request can take it from unspent to spent: the others find it spent.
    if (!(await spendRecovery(sql, reset.token_hash))) throw ended();
    let passwordHash: string;
    try {
      passwordHash = await hashing(ctx.passwords.hash(form.newpassword));
    } catch (error) {
      // Not reset after all: the OTP stays good for another try.
      await unspendRecovery(sql, reset.token_hash);
      throw error;
    }
    await sql.transaction(async (tx) => {
      await setPasswordHash(tx, reset.member_id, passwordHash);
      await endSessions(tx, reset.member_id);
      await endRecoveries(tx, reset.member_id);
    });
    // The password is new: the waits that guesses at the old one earned end.
    const email = await emailOf(sql, reset.member_id);
    if (email !== null) await signIn.lift(email, source);
    await otpLimit.clear(reset.member_id);
    return success('Your password has been reset. Please log in with the new one.', null);
  });

  app.post('/veltoapi/account/resendotp', async (request) => {
    const form = readForm(request, { resetpasswordtoken: 100 });
    const reset = await openReset(form.resetpasswordtoken);
    const { mails } = ctx.throttles;
    const source = sourceOf(request);
    await mails.ask((await emailOf(sql, reset.member_id)) ?? '', source);
    await mails.send(reset.member_id, source);
    const otp = newOtp();
    const salt = newSalt();
    await replaceOtp(
      sql,
      reset.token_hash,
      salt,
      saltedDigest(salt, otp),
      ctx.now() + OTP_LIFETIME,
    );
    await sendOtp(reset.member_id, otp);
    return success('We sent a new OTP to your registered e-mail address.', null);
  });
}
