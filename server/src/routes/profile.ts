/** The signed-in member's own profile: read, updated, and its picture uploaded. */
import type { FastifyInstance } from 'fastify';

import { type Context, pictureUrl } from '../context';
import { Refused, success } from '../http/envelope';
import { errorCode } from '../http/errors';
import { readForm } from '../http/forms';
import { normalEmail } from '../lib/email';
import { requireMember } from '../security/session';
import { emailOf, findMember, setPicture, updateMember } from '../stores/members';
import { checkMemberFields, MEMBER_FORM } from './memberForm';
import { dropPicture, keepPicture, NOT_A_PICTURE, uploadLimitMb } from './pictureFiles';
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
    const maxMb = uploadLimitMb(ctx);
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
    const picture = await keepPicture(ctx, bytes);
    if (picture === null) throw new Refused(NOT_A_PICTURE);
    const old = (await findMember(sql, memberId))?.picture ?? '';
    await setPicture(sql, memberId, picture);
    await dropPicture(ctx, old);
    return success('Your profile picture has been updated.', {
      profilepicfullurl: pictureUrl(ctx, picture),
    });
  });
}
