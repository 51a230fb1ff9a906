import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { Refused } from '../http/envelope';
import { drawPicture } from '../pictures';
import { SERVER_DIR } from '../settings';
import { isDemoPicture } from '../stores/content';
import { UPLOAD_NAME } from './pictureFiles';
import { socialRoutes } from './social';

export const PUBLIC_DIR = path.join(SERVER_DIR, 'public');

// Uploaded files are shown as pictures and nothing else.
const UPLOAD_POLICY = "default-src 'none'; img-src 'self'; sandbox";

const NOT_FOUND = (): Refused => Refused.notFound('There is no picture at this address.');

/** Draws a demo picture into the media folder the first time it is asked for. */
async function ensurePicture(file: string, mediaPath: string): Promise<boolean> {
  // Existence alone counts as finished, so a file may only appear under its final name once it is
  // complete.
  try {
    await fs.access(file);
    return true;
  } catch {
    const bytes = drawPicture(mediaPath);
    if (bytes === null) return false;
    await fs.mkdir(path.dirname(file), { recursive: true });
    // The random suffix keeps two simultaneous first requests from writing into one partial file.
    // The rename stays within the folder and puts the whole picture in place at once.
    const partial = `${file}.${randomBytes(4).toString('hex')}.part`;
    await fs.writeFile(partial, bytes);
    await fs.rename(partial, file);
    return true;
  }
}

/** Pictures under /media/, and the static pages under /site/ and /social/. */
export async function mediaRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.join(PUBLIC_DIR, 'site'),
    prefix: '/site/',
    index: false,
    list: false,
    dotfiles: 'deny',
  });
  socialRoutes(app, PUBLIC_DIR);

  app.get<{ Params: { kind: string; name: string } }>(
    '/media/:kind/:name',
    async (request, reply) => {
      const { kind, name } = request.params;
      if (kind === 'uploads') {
        if (!UPLOAD_NAME.test(name)) throw NOT_FOUND();
        // Set by the file served, not by how its address was written (%75ploads is uploads too).
        reply.header('Content-Security-Policy', UPLOAD_POLICY);
        return reply.sendFile(name, ctx.uploadDir);
      }
      const mediaPath = `${kind}/${name}`;
      // Only pictures the demo data names are drawn; anything else is not there.
      if (!/^[a-z]+$/.test(kind) || !(await isDemoPicture(ctx.sql, mediaPath))) throw NOT_FOUND();
      const folder = path.join(ctx.mediaDir, kind);
      if (!(await ensurePicture(path.join(folder, name), mediaPath))) throw NOT_FOUND();
      return reply.sendFile(name, folder);
    },
  );
}
