import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { type Context, pictureUrl, requireMember, requireSession } from '../context';
import { normalEmail } from '../email';
import { HashQueueFull } from '../hashPool';
import {
  isBirthDate,
  isEmail,
  isPhone,
  parseFlag,
  parseId,
  readForm,
  Refused,
  success,
} from '../http';
import { readImageHeader } from '../imageHeader';
import { sourceOf, tooMany } from '../limits';
import { findMember, type MemberRow, profileRecord } from '../memberStore';
import {
  digest,
  newOtp,
  newSalt,
  newToken,
  saltedDigest,
  sameDigest,
  type Verdict,
} from '../secrets';
import { BLOOD_GROUPS, GENDERS } from '../seedData';
import { isUniqueViolation, lockFor } from '../sql';

const MINUTE = 60 * 1000;
export const OTP_LIFETIME = 10 * MINUTE;
export const RESET_LIFETIME = 60 * MINUTE;
export const OTP_TRIES = 5;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 128;
/**
 * Recoveries a member keeps open per address they were asked from: a new
 * request does not end one the member already holds, least of all one asked
 * for from elsewhere.
 */
export const OPEN_RESETS_PER_ADDRESS = 3;

/** The keys of the registration and profile forms, with the longest value each may have. */
const MEMBER_FORM = {
  name: 100,
  mobileno: 20,
  email: 254,
  cityid: 12,
  password: MAX_PASSWORD,
  whatsappno: 20,
  address: 300,
  ismobilepublic: 5,
  iswhatsappnopublic: 5,
  gender: 20,
  dob: 10,
  Bloodgroup: 5,
  Occupationid: 12,
  isdobpublic: 5,
  isemailpublic: 5,
};

type MemberForm = Record<keyof typeof MEMBER_FORM, string>;

/** What registration and the profile update write of a member, in this order. */
const MEMBER_FIELDS = [
  'name',
  'mobileno',
  'whatsappno',
  'address',
  'cityid',
  'occupationid',
  'bloodgroup',
  'gender',
  'dob',
  'ismobilepublic',
  'iswhatsappnopublic',
  'isemailpublic',
  'isdobpublic',
] as const;

/** The checked values of a registration or profile form. */
type MemberFields = Pick<MemberRow, (typeof MEMBER_FIELDS)[number]>;

/** The values of the fields, in the order of MEMBER_FIELDS. */
const fieldValues = (fields: MemberFields): (string | number | null)[] =>
  MEMBER_FIELDS.map((column) => fields[column]);

/** The fields' columns and placeholders as an INSERT names them, and as an UPDATE sets them. */
const FIELD_COLUMNS = MEMBER_FIELDS.join(', ');
const FIELD_PLACEHOLDERS = MEMBER_FIELDS.map(() => '?').join(', ');
const FIELD_SETTINGS = MEMBER_FIELDS.map((column) => `${column} = ?`).join(', ');

function checkPassword(password: string, label: string): void {
  if (password === '') throw new Refused(`Please enter ${label}.`);
  if (password.length < MIN_PASSWORD) {
    throw new Refused(`The password must have at least ${MIN_PASSWORD} characters.`);
  }
}

function checkEmailShape(email: string): void {
  if (!isEmail(email)) throw new Refused('Please enter a valid e-mail address.');
}

async function checkEmail(ctx: Context, email: string, ownId: number | null): Promise<void> {
  checkEmailShape(email);
  const other = await ctx.sql.one<{ id: number }>('SELECT id FROM members WHERE email = ?', [
    email,
  ]);
  if (other && other.id !== ownId) throw new Refused('This e-mail address is already registered.');
}

function flag(form: MemberForm, key: keyof MemberForm): number {
  const value = parseFlag(form[key]);
  if (value === null) throw new Refused(`"${key}" must be true or false.`);
  return value ? 1 : 0;
}

async function optionalRow(
  ctx: Context,
  value: string,
  table: 'cities' | 'occupations',
  message: string,
): Promise<number | null> {
  if (value === '') return null;
  const id = parseId(value);
  const column = table === 'cities' ? 'cityid' : 'id';
  const found =
    id !== null &&
    (await ctx.sql.one<{ n: number }>(`SELECT 1 AS n FROM ${table} WHERE ${column} = ?`, [id]));
  if (!found) throw new Refused(message);
  return id;
}

async function checkMemberFields(ctx: Context, form: MemberForm): Promise<MemberFields> {
  const name = form.name.trim();
  if (name === '') throw new Refused('Please enter your name.');
  const mobileno = form.mobileno.trim();
  if (mobileno === '') throw new Refused('Please enter your mobile number.');
  if (!isPhone(mobileno)) {
    throw new Refused('Please enter a valid mobile number: 6 to 15 digits, optionally after a +.');
  }
  const whatsappno = form.whatsappno.trim();
  if (whatsappno !== '' && !isPhone(whatsappno)) {
    throw new Refused(
      'Please enter a valid WhatsApp number: 6 to 15 digits, optionally after a +.',
    );
  }
  if (form.Bloodgroup !== '' && !BLOOD_GROUPS.includes(form.Bloodgroup)) {
    throw new Refused('Please choose a blood group from the list.');
  }
  if (form.gender !== '' && !GENDERS.includes(form.gender)) {
    throw new Refused('Please choose Male, Female or Third Gender.');
  }
  if (form.dob !== '' && !isBirthDate(form.dob, ctx.now())) {
    throw new Refused('Please choose a valid date of birth.');
  }
  return {
    name,
    mobileno,
    whatsappno,
    address: form.address.trim(),
    cityid: await optionalRow(ctx, form.cityid, 'cities', 'Please choose a city from the list.'),
    occupationid: await optionalRow(
      ctx,
      form.Occupationid,
      'occupations',
      'Please choose an occupation from the list.',
    ),
    bloodgroup: form.Bloodgroup,
    gender: form.gender,
    dob: form.dob,
    ismobilepublic: flag(form, 'ismobilepublic'),
    iswhatsappnopublic: flag(form, 'iswhatsappnopublic'),
    isemailpublic: flag(form, 'isemailpublic'),
    isdobpublic: flag(form, 'isdobpublic'),
  };
}

export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

function errorCode(error: unknown): string {
  return typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    typeof error.code === 'string'
    ? error.code
    : '';
}

function addressChangedMail(name: string): { subject: string; text: string } {
  return {
    subject: 'The e-mail address of your Velto account was changed',
    text: [
      `Hello ${name},`,
      '',
      'The e-mail address of your Velto account was just changed, and every other',
      'sign-in of the account was ended. This mail goes to the address it had before.',
      'If you did not make this change, please contact Velto at once.',
      '',
      'Velto Parivar',
    ].join('\n'),
  };
}

/** Password hashing waits in a bounded queue; a full one is a refusal, not an error. */
async function hashing<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof HashQueueFull) {
      throw new Refused('The service is busy just now. Please try again in a moment.');
    }
    throw error;
  }
}

/** A multipart type header with the boundary its parts are split by. */
function hasBoundary(contentType: string | undefined): boolean {
  return /;\s*boundary=("[^"]+"|[^\s;]+)/i.test(contentType ?? '');
}

function otpMail(name: string, otp: string): { subject: string; text: string } {
  return {
    subject: 'Your Velto password reset code',
    text: [
      `Hello ${name},`,
      '',
      `Your one-time password for resetting your Velto password is ${otp}.`,
      'It is valid for 10 minutes. If you did not ask for it, you can ignore this mail.',
      '',
      'Velto Parivar',
    ].join('\n'),
  };
}

interface ResetRow {
  token_hash: string;
  member_id: number;
  otp_salt: string;
  otp_hash: string;
  otp_expires_at: number;
  expires_at: number;
  wrong_tries: number;
  spent: number;
}

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { sql } = ctx;

  async function openReset(token: string): Promise<ResetRow> {
    const row = await sql.one<ResetRow>('SELECT * FROM password_resets WHERE token_hash = ?', [
      digest(token),
    ]);
    if (row && row.spent === 1 && row.wrong_tries >= OTP_TRIES) {
      throw new Refused('Too many wrong tries. Please start again from Forgot Password.');
    }
    if (!row || row.spent === 1 || row.expires_at <= ctx.now()) {
      throw new Refused('This password reset has ended. Please start again from Forgot Password.');
    }
    return row;
  }

  /**
   * A new sign-in of the member; beyond the newest few, the oldest ones end
   * (`seq` orders sign-ins made within the same millisecond).
   */
  async function startSession(memberId: number): Promise<string> {
    const token = newToken();
    const tokenHash = digest(token);
    const now = ctx.now();
    await sql.transaction(async (tx) => {
      await lockFor(tx, `sessions ${memberId}`);
      await tx.run('DELETE FROM sessions WHERE expires_at <= ?', [now]);
      await tx.run(
        `INSERT INTO sessions (token_hash, member_id, expires_at, seq)
         VALUES (?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM sessions WHERE member_id = ?))`,
        [tokenHash, memberId, now + ctx.settings.tokenTtlSeconds * 1000, memberId],
      );
      await tx.run(
        `DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?
           AND token_hash NOT IN (
             SELECT token_hash FROM sessions WHERE member_id = ? AND token_hash <> ?
             ORDER BY expires_at DESC, seq DESC LIMIT ?)`,
        [memberId, tokenHash, memberId, tokenHash, ctx.settings.limits.sessionsPerMember - 1],
      );
    });
    return token;
  }

  async function memberEmail(memberId: number): Promise<string | null> {
    return (
      (await sql.one<{ email: string }>('SELECT email FROM members WHERE id = ?', [memberId]))
        ?.email ?? null
    );
  }

  async function sendOtp(memberId: number, otp: string): Promise<void> {
    const member = await sql.one<{ name: string; email: string }>(
      'SELECT name, email FROM members WHERE id = ?',
      [memberId],
    );
    if (!member) throw new Refused('This password reset has ended. Please start again.');
    try {
      await ctx.mailer.send({ to: member.email, ...otpMail(member.name, otp) }, app.log);
    } catch (error) {
      app.log.error({ code: errorCode(error) }, 'the OTP mail could not be sent');
      throw new Refused('We could not send the e-mail just now. Please try again later.');
    }
  }

  app.post('/veltoapi/account/login', async (request) => {
    const form = readForm(request, { loginid: 254, password: MAX_PASSWORD });
    const loginid = normalEmail(form.loginid);
    const { signIn } = ctx.throttles;
    // Counted before the check and taken back when right, so that guesses sent
    // in parallel cannot outrun the limit. Unknown ids count like known ones.
    const attempt = await signIn.begin(loginid, sourceOf(request));
    const member = await sql.one<{ id: number; password_hash: string | null }>(
      'SELECT id, password_hash FROM members WHERE email = ?',
      [loginid],
    );
    let verdict: Verdict;
    try {
      // Without a member or a password this checks a dummy hash: the same work either way.
      verdict = await hashing(ctx.passwords.verify(form.password, member?.password_hash ?? null));
    } catch (error) {
      await signIn.undo(attempt);
      throw error;
    }
    if (!member || !verdict.ok) throw new Refused('Username or password is incorrect.');
    await signIn.succeeded(attempt);
    if (verdict.rehash) {
      // A hash from before the cost was raised: replaced now that the password is known.
      try {
        await sql.run('UPDATE members SET password_hash = ? WHERE id = ? AND password_hash = ?', [
          await ctx.passwords.hash(form.password),
          member.id,
          member.password_hash,
        ]);
      } catch (error) {
        if (!(error instanceof HashQueueFull)) throw error;
      }
    }
    const token = await startSession(member.id);
    const row = await findMember(sql, member.id);
    return success('You are logged in.', {
      token,
      MemberId: member.id,
      name: row?.name ?? '',
      email: row?.email ?? '',
      mobileno: row?.mobileno ?? '',
      profilepicfullurl: row ? pictureUrl(ctx, row.picture) : '',
    });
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
    const source = sourceOf(request);
    await ctx.throttles.registrations.take(source);
    await checkEmail(ctx, email, null);
    const passwordHash = await hashing(ctx.passwords.hash(form.password, 'background'));
    try {
      await sql.run(
        `INSERT INTO members (${FIELD_COLUMNS}, email, password_hash, picture, created_at)
         VALUES (${FIELD_PLACEHOLDERS}, ?, ?, '', ?)`,
        [...fieldValues(fields), email, passwordHash, ctx.now()],
      );
    } catch (error) {
      // Two registrations for the same address at once: the second loses here.
      if (isUniqueViolation(error)) {
        throw new Refused('This e-mail address is already registered.');
      }
      throw error;
    }
    await ctx.throttles.known.add(email, source);
    return success('Welcome to Velto! Your registration is complete.', null);
  });

  app.post('/veltoapi/account/forgotpassword', async (request) => {
    const form = readForm(request, { loginid: 254 });
    const loginid = normalEmail(form.loginid);
    if (loginid === '') throw new Refused('Please enter your registered e-mail address.');
    const { mails } = ctx.throttles;
    const source = sourceOf(request);
    // Every request counts for the address, found or not: asking about address after address is limited too.
    await mails.ask(loginid, source);
    const member = await sql.one<{ id: number }>('SELECT id FROM members WHERE email = ?', [
      loginid,
    ]);
    if (!member) throw new Refused('No member is registered with this e-mail address.');
    await mails.send(member.id, source);
    const token = newToken();
    const otp = newOtp();
    const salt = newSalt();
    const now = ctx.now();
    const asker = digest(source);
    await sql.transaction(async (tx) => {
      await lockFor(tx, `resets ${member.id}`);
      // The member's other recoveries stay open until they expire: only the
      // oldest asked for from this same address make room for this one.
      await tx.run(
        `DELETE FROM password_resets WHERE member_id = ? AND source = ?
           AND token_hash NOT IN (
             SELECT token_hash FROM password_resets WHERE member_id = ? AND source = ?
             ORDER BY expires_at DESC, seq DESC LIMIT ?)`,
        [member.id, asker, member.id, asker, OPEN_RESETS_PER_ADDRESS - 1],
      );
      await tx.run(
        `INSERT INTO password_resets
           (token_hash, member_id, otp_salt, otp_hash, otp_expires_at, expires_at, source, seq)
         VALUES (?, ?, ?, ?, ?, ?, ?,
           (SELECT COALESCE(MAX(seq), 0) + 1 FROM password_resets WHERE member_id = ?))`,
        [
          digest(token),
          member.id,
          salt,
          saltedDigest(salt, otp),
          now + OTP_LIFETIME,
          now + RESET_LIFETIME,
          asker,
          member.id,
        ],
      );
    });
    try {
      await sendOtp(member.id, otp);
    } catch (error) {
      await sql.run('DELETE FROM password_resets WHERE token_hash = ?', [digest(token)]);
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
    if (otpWait > 0) throw tooMany(otpWait);
    if (!sameDigest(saltedDigest(reset.otp_salt, form.otp), reset.otp_hash)) {
      await otpLimit.fail(member, source);
      const tries = reset.wrong_tries + 1;
      await sql.run('UPDATE password_resets SET wrong_tries = ?, spent = ? WHERE token_hash = ?', [
        tries,
        tries >= OTP_TRIES ? 1 : 0,
        reset.token_hash,
      ]);
      if (tries >= OTP_TRIES) {
        throw new Refused(
          'Wrong OTP. Too many wrong tries: please start again from Forgot Password.',
        );
      }
      const wait = await otpLimit.wait(member, source);
      if (wait > 0) throw new Refused(`Wrong OTP. ${tooMany(wait).message}`);
      const left = OTP_TRIES - tries;
      throw new Refused(`Wrong OTP. ${left} ${left === 1 ? 'try' : 'tries'} left.`);
    }
    // Spent before the slow hashing, so the same OTP cannot be used twice meanwhile.
    // Only one request can take it from 0 to 1: the others find it spent.
    const took = await sql.run(
      'UPDATE password_resets SET spent = 1 WHERE token_hash = ? AND spent = 0',
      [reset.token_hash],
    );
    if (took === 0) {
      throw new Refused('This password reset has ended. Please start again from Forgot Password.');
    }
    let passwordHash: string;
    try {
      passwordHash = await hashing(ctx.passwords.hash(form.newpassword));
    } catch (error) {
      // Not reset after all: the OTP stays good for another try.
      await sql.run('UPDATE password_resets SET spent = 0 WHERE token_hash = ?', [
        reset.token_hash,
      ]);
      throw error;
    }
    await sql.transaction(async (tx) => {
      await tx.run('UPDATE members SET password_hash = ? WHERE id = ?', [
        passwordHash,
        reset.member_id,
      ]);
      await tx.run('DELETE FROM sessions WHERE member_id = ?', [reset.member_id]);
      await tx.run('DELETE FROM password_resets WHERE member_id = ?', [reset.member_id]);
    });
    // The password is new: the waits that guesses at the old one earned end.
    const email = await memberEmail(reset.member_id);
    if (email !== null) await signIn.lift(email, source);
    await otpLimit.clear(reset.member_id);
    return success('Your password has been reset. Please log in with the new one.', null);
  });

  app.post('/veltoapi/account/resendotp', async (request) => {
    const form = readForm(request, { resetpasswordtoken: 100 });
    const reset = await openReset(form.resetpasswordtoken);
    const { mails } = ctx.throttles;
    const source = sourceOf(request);
    await mails.ask((await memberEmail(reset.member_id)) ?? '', source);
    await mails.send(reset.member_id, source);
    const otp = newOtp();
    const salt = newSalt();
    await sql.run(
      'UPDATE password_resets SET otp_salt = ?, otp_hash = ?, otp_expires_at = ? WHERE token_hash = ?',
      [salt, saltedDigest(salt, otp), ctx.now() + OTP_LIFETIME, reset.token_hash],
    );
    await sendOtp(reset.member_id, otp);
    return success('We sent a new OTP to your registered e-mail address.', null);
  });

  app.put('/veltoapi/account/changepassword', async (request) => {
    const { memberId, tokenHash } = await requireSession(ctx, request);
    const form = readForm(request, { oldpassword: MAX_PASSWORD, newpassword: MAX_PASSWORD });
    const member = await sql.one<{ email: string; password_hash: string | null }>(
      'SELECT email, password_hash FROM members WHERE id = ?',
      [memberId],
    );
    if (!member) throw new Refused('Please log in to continue.', null, 0, 'Unauthorized', 401);
    // The old password is guessed at like a login: a stolen token is no licence to try many.
    const { signIn } = ctx.throttles;
    const source = sourceOf(request);
    const attempt = await signIn.begin(member.email, source);
    let verdict: Verdict;
    try {
      verdict = await hashing(ctx.passwords.verify(form.oldpassword, member.password_hash));
    } catch (error) {
      await signIn.undo(attempt);
      throw error;
    }
    if (!verdict.ok) {
      throw new Refused('Your old password is not correct.', null, 2);
    }
    await signIn.succeeded(attempt);
    checkPassword(form.newpassword, 'a new password');
    const passwordHash = await hashing(ctx.passwords.hash(form.newpassword));
    await sql.transaction(async (tx) => {
      await tx.run('UPDATE members SET password_hash = ? WHERE id = ?', [passwordHash, memberId]);
      // Every other sign-in of the member ends; the one that changed it stays.
      await tx.run('DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?', [
        memberId,
        tokenHash,
      ]);
    });
    await signIn.lift(member.email, source);
    return success('Your password has been changed.', null);
  });

  app.get('/veltoapi/account/profile', async (request) => {
    const memberId = await requireMember(ctx, request);
    const row = await findMember(sql, memberId);
    if (!row) throw new Refused('Please log in to continue.', null, 0, 'Unauthorized', 401);
    return success('Your profile.', profileRecord(ctx, row));
  });

  app.put('/veltoapi/account/profile', async (request) => {
    const { memberId, tokenHash } = await requireSession(ctx, request);
    const form = readForm(request, MEMBER_FORM);
    const fields = await checkMemberFields(ctx, form);
    // The editor sends the e-mail address and password empty: both stay as they are.
    const email = normalEmail(form.email);
    if (email !== '') await checkEmail(ctx, email, memberId);
    if (form.password !== '') {
      throw new Refused('Please use Change Password to change your password.');
    }
    // Only a new address needs the old one: the editor always sends none.
    const before =
      email === ''
        ? undefined
        : await sql.one<{ name: string; email: string }>(
            'SELECT name, email FROM members WHERE id = ?',
            [memberId],
          );
    const moved = before !== undefined && email !== before.email;
    try {
      await sql.transaction(async (tx) => {
        await tx.run(
          `UPDATE members SET ${FIELD_SETTINGS},
             email = CASE WHEN ? = '' THEN email ELSE ? END
           WHERE id = ?`,
          [...fieldValues(fields), email, email, memberId],
        );
        // The address recovery mails go to: whoever changed it keeps only this sign-in.
        if (moved) {
          await tx.run('DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?', [
            memberId,
            tokenHash,
          ]);
        }
      });
    } catch (error) {
      if (isUniqueViolation(error)) {
        throw new Refused('This e-mail address is already registered.');
      }
      throw error;
    }
    if (moved && before !== undefined) {
      try {
        await ctx.mailer.send({ to: before.email, ...addressChangedMail(before.name) }, app.log);
      } catch (error) {
        app.log.error({ code: errorCode(error) }, 'the address change notice could not be sent');
      }
    }
    const row = await findMember(sql, memberId);
    return success('Your profile has been updated.', row ? profileRecord(ctx, row) : null);
  });

  app.put('/veltoapi/account/profileimage', async (request) => {
    const memberId = await requireMember(ctx, request);
    if (!request.isMultipart() || !hasBoundary(request.headers['content-type'])) {
      throw new Refused('Please send the picture as a multipart form with the part "profilepic".');
    }
    const maxMb = (ctx.settings.uploadMaxBytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '');
    let bytes: Buffer | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file' && part.fieldname === 'profilepic' && bytes === null) {
          bytes = await part.toBuffer();
        } else if (part.type === 'file') {
          part.file.resume();
        }
      }
    } catch (error) {
      const code = errorCode(error);
      if (code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new Refused(`The picture is too large: at most ${maxMb} MB, please.`);
      }
      if (request.raw.aborted || request.raw.destroyed) {
        // The client went away mid-upload: its business, not a fault of ours.
        request.log.info('the upload was broken off by the client');
        throw new Refused('The picture could not be read.');
      }
      if (code.startsWith('FST_') || error instanceof Error) {
        // A body that is not the multipart form it claims to be.
        throw new Refused('The picture could not be read.');
      }
      throw error;
    }
    if (bytes === null) throw new Refused('Please choose a picture (the part "profilepic").');
    const image = readImageHeader(bytes);
    if (image === null) throw new Refused('Only JPEG, PNG, GIF or WebP pictures can be used.');
    const { kind } = image;
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    await fs.mkdir(ctx.uploadDir, { recursive: true });
    await fs.writeFile(path.join(ctx.uploadDir, name), bytes, { flag: 'wx' });
    const old = (await findMember(sql, memberId))?.picture ?? '';
    await sql.run('UPDATE members SET picture = ? WHERE id = ?', [`uploads/${name}`, memberId]);
    const oldName = old.startsWith('uploads/') ? old.slice('uploads/'.length) : '';
    if (UPLOAD_NAME.test(oldName)) {
      await fs.rm(path.join(ctx.uploadDir, oldName), { force: true });
    }
    return success('Your profile picture has been updated.', {
      profilepicfullurl: pictureUrl(ctx, `uploads/${name}`),
    });
  });
}
