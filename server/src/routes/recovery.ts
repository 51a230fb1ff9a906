/**
 * Recovering a forgotten password: a recovery token for the app and a mailed
 * OTP, a new OTP on request, and the reset with the right one.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import type { Sql } from '../db/sql';
import { Refused, success } from '../http/envelope';
import { errorCode } from '../http/errors';
import { readForm } from '../http/forms';
import { normalEmail } from '../lib/email';
import { otpCeilingMail, otpMail } from '../mail/messages';
import { clientOf } from '../security/limits';
import { digest, newOtp, newSalt, newToken, saltedDigest, sameDigest } from '../security/secrets';
import { addresseeOf, emailOf, memberIdByEmail, setPasswordHash } from '../stores/members';
import {
  addWrongTry,
  deleteRecovery,
  endRecoveries,
  findRecovery,
  openRecovery,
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

  /** The open recovery of a token's digest, or the refusal that says why there is none. */
  async function openReset(tokenHash: string, on: Sql = sql): Promise<RecoveryRow> {
    const row = await findRecovery(on, tokenHash);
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

  /** Tells the member that their OTPs were guessed at up to the ceiling; a failure is only logged. */
  async function tellOfCeiling(memberId: number): Promise<void> {
    app.log.warn({ member: memberId }, "a member's wrong OTPs reached the daily ceiling");
    const member = await addresseeOf(sql, memberId);
    if (!member) return;
    try {
      await ctx.mailer.send({ to: member.email, ...otpCeilingMail(member.name) }, app.log);
    } catch (error) {
      app.log.error({ code: errorCode(error) }, 'the wrong-OTP notice could not be sent');
    }
  }

  app.post('/veltoapi/account/forgotpassword', async (request) => {
    const form = readForm(request, { loginid: 254 });
    const loginid = normalEmail(form.loginid);
    if (loginid === '') throw new Refused('Please enter your registered e-mail address.');
    const { mails } = ctx.throttles;
    const client = clientOf(request);
    // Every request counts for the address, found or not: asking about address after address is limited too.
    await mails.ask(loginid, client);
    const memberId = await memberIdByEmail(sql, loginid);
    if (memberId === undefined) {
      throw new Refused('No member is registered with this e-mail address.');
    }
    await mails.send(memberId, loginid, client);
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
      source: digest(client.network),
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
    const tokenHash = digest(form.resetpasswordtoken);
    const member = (await openReset(tokenHash)).member_id;
    checkPassword(form.newpassword, 'a new password');
    const { otp: otpLimit, signIn } = ctx.throttles;
    const client = clientOf(request);
    const email = (await emailOf(sql, member)) ?? '';
    // The limits are read, the OTP judged and a wrong one counted in one
    // transaction under the member's lock: OTPs sent at once are judged one
    // after another, each seeing the others' counts.
    const verdict = await sql.transaction(async (tx) => {
      await otpLimit.lock(tx, member, client);
      const reset = await openReset(tokenHash, tx);
      if (reset.otp_expires_at <= ctx.now()) {
        throw new Refused('The OTP has expired. Tap "Resend SMS" to get a new one.');
      }
      // Wrong tries per member across all recoveries, so that new recoveries bring no new guesses.
      const wait = await otpLimit.wait(tx, member, email, client);
      if (wait > 0) throw Refused.tooMany(wait);
      if (sameDigest(saltedDigest(reset.otp_salt, form.otp), reset.otp_hash)) {
        // Spent before the slow hashing, so the same OTP cannot be used twice meanwhile.
        if (!(await spendRecovery(tx, tokenHash))) throw ended();
        return { right: true as const };
      }
      const notify = await otpLimit.fail(tx, member, client);
      const tries = await addWrongTry(tx, tokenHash, OTP_TRIES);
      if (tries === null) throw ended();
      return {
        right: false as const,
        tries,
        notify,
        wait: await otpLimit.wait(tx, member, email, client),
      };
    });
    if (!verdict.right) {
      if (verdict.notify) await tellOfCeiling(member);
      if (verdict.tries >= OTP_TRIES) {
        throw new Refused(
          'Wrong OTP. Too many wrong tries: please start again from Forgot Password.',
        );
      }
      if (verdict.wait > 0)
        throw new Refused(`Wrong OTP. ${Refused.tooMany(verdict.wait).message}`);
      const left = OTP_TRIES - verdict.tries;
      throw new Refused(`Wrong OTP. ${left} ${left === 1 ? 'try' : 'tries'} left.`);
    }
    let passwordHash: string;
    try {
      passwordHash = await hashing(ctx.passwords.hash(form.newpassword));
    } catch (error) {
      // Not reset after all: the OTP stays good for another try.
      await unspendRecovery(sql, tokenHash);
      throw error;
    }
    await sql.transaction(async (tx) => {
      await setPasswordHash(tx, member, passwordHash);
      await endSessions(tx, member);
      await endRecoveries(tx, member);
    });
    // The password is new: the waits that guesses at the old one earned end.
    if (email !== '') await signIn.lift(email, client.address);
    await otpLimit.clear(member);
    return success('Your password has been reset. Please log in with the new one.', null);
  });

  app.post('/veltoapi/account/resendotp', async (request) => {
    const form = readForm(request, { resetpasswordtoken: 100 });
    const reset = await openReset(digest(form.resetpasswordtoken));
    const { mails } = ctx.throttles;
    const client = clientOf(request);
    const email = (await emailOf(sql, reset.member_id)) ?? '';
    await mails.ask(email, client);
    await mails.send(reset.member_id, email, client);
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
