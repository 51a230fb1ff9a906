/** The signed-in member's own profile: read, updated, and its picture uploaded. */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { type Context, pictureUrl } from '../context';
import { Refused, success } from '../http/envelope';
import { errorCode } from '../http/errors';
import { readForm } from '../http/forms';
import { FileTooLarge, receiveFile } from '../http/upload';
import { normalEmail } from '../lib/email';
import { readImageHeader } from '../security/imageHeader';
import { requireMember } from '../security/session';
import { emailOf, findMember, updateMember } from '../stores/members';
import { notePending, swapPicture } from '../stores/uploads';
import { checkMemberFields, MEMBER_FORM } from './memberForm';
import { dropUpload, NOT_A_PICTURE, uploadLimitMb } from './pictureFiles';
import { profileRecord } from './replies';

/** A multipart type header with the boundary its parts are split by. */
function hasBoundary(contentType: string | undefined): boolean {
  return /;\s*boundary=("[^"]+"|[^\s;]+)/i.test(contentType ?? '');
}

export function profileRoutes(app: FastifyInstance, ctx: Context): void {
  const { sql } = ctx;

  app.get('/veltoapi/account/profile', async (request) => {
    const memberId = await requireMember(ctx, request);
    const row = await findMember(sql, memberId);
    if (!row) throw Refused.unauthorized();
    return success('Your profile.', profileRecord(ctx, row));
  });

  app.put('/veltoapi/account/profile', async (request) => {
    const memberId = await requireMember(ctx, request);
    const form = readForm(request, MEMBER_FORM);
    const fields = await checkMemberFields(ctx, form);
    // The editor sends the e-mail address and password empty: both stay as they are.
    // Neither changes here: the address is where recovery mails go, so a stolen
    // token alone must not move it (and the app never edits it).
    const email = normalEmail(form.email);
    if (email !== '' && email !== (await emailOf(sql, memberId))) {
      throw new Refused('The e-mail address of an account cannot be changed here.');
    }
    if (form.password !== '') {
      throw new Refused('Please use Change Password to change your password.');
    }
    await updateMember(sql, memberId, fields);
    const row = await findMember(sql, memberId);
    return success('Your profile has been updated.', row ? profileRecord(ctx, row) : null);
  });

  app.put('/veltoapi/account/profileimage', async (request) => {
    const memberId = await requireMember(ctx, request);
    if (!request.isMultipart() || !hasBoundary(request.headers['content-type'])) {
      throw new Refused('Please send the picture as a multipart form with the part "profilepic".');
    }
    // One at a time per member and a few per process: slow uploads cannot pile up.
    const release = ctx.uploads.take(`member ${memberId}`);
    if (release === null) throw Refused.busy();
    const incoming = path.join(ctx.uploadDir, `.incoming-${randomBytes(8).toString('hex')}.part`);
    try {
      await fs.mkdir(ctx.uploadDir, { recursive: true });
      if (!(await receivePicture(request, incoming))) {
        throw new Refused('Please choose a picture (the part "profilepic").');
      }
      // Judged from the disk, once it has all arrived.
      const image = readImageHeader(await fs.readFile(incoming));
      if (image === null) throw new Refused(NOT_A_PICTURE);
      const name = `${randomBytes(16).toString('hex')}.${image.kind}`;
      // Noted before it has its name, so that a crash from here on leaves nothing the sweep misses.
      await notePending(sql, name, ctx.now());
      await fs.rename(incoming, path.join(ctx.uploadDir, name));
      const old = await swapPicture(sql, memberId, name, ctx.now());
      if (old === null) {
        await dropUpload(ctx, name);
        throw Refused.unauthorized();
      }
      if (old.startsWith('uploads/')) await dropUpload(ctx, old.slice('uploads/'.length));
      return success('Your profile picture has been updated.', {
        profilepicfullurl: pictureUrl(ctx, `uploads/${name}`),
      });
    } finally {
      release();
      await fs.rm(incoming, { force: true });
    }
  });

  /** Streams the part "profilepic" to `file`; false when the form has none. */
  async function receivePicture(request: FastifyRequest, file: string): Promise<boolean> {
    const maxBytes = ctx.settings.uploadMaxBytes;
    let received = false;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file' && part.fieldname === 'profilepic' && !received) {
          await receiveFile(part.file, file, maxBytes);
          received = true;
        } else if (part.type === 'file') {
          part.file.resume();
        }
      }
      return received;
    } catch (error) {
      if (error instanceof FileTooLarge || errorCode(error) === 'FST_REQ_FILE_TOO_LARGE') {
        throw new Refused(`The picture is too large: at most ${uploadLimitMb(ctx)} MB, please.`);
      }
      if (request.raw.aborted || request.raw.destroyed) {
        // The client went away mid-upload: its business, not a fault of ours.
        request.log.info('the upload was broken off by the client');
        throw new Refused('The picture could not be read.');
      }
      if (errorCode(error).startsWith('FST_') || error instanceof Error) {
        // A body that is not the multipart form it claims to be.
        throw new Refused('The picture could not be read.');
      }
      throw error;
    }
  }
}
