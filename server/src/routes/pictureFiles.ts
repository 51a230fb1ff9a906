/**
 * Uploaded pictures (a member's profile picture; the console's gallery
 * pictures, banners and notification pictures): judged by their bytes
 * (security/imageHeader.ts: the type by content, the pixel limits, nothing
 * after the picture's end) and kept in the upload folder under a random
 * name, served at /media/uploads/<name>; and the sweep of what a crash left
 * of the profile pictures' uploads (see stores/uploads.ts).
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { Context } from '../context';
import { readImageHeader } from '../security/imageHeader';
import { forgetUpload, uploadsToSweep } from '../stores/uploads';

/** The name of an uploaded picture in the upload folder. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

export const NOT_A_PICTURE = 'Only JPEG, PNG, GIF or WebP pictures can be used.';

/** Keeps an uploaded picture; its path under /media/, or null when the bytes are no picture we take. */
export async function keepPicture(ctx: Context, bytes: Buffer): Promise<string | null> {
  const image = readImageHeader(bytes);
  if (image === null) return null;
  const name = `${randomBytes(16).toString('hex')}.${image.kind}`;
  await fs.mkdir(ctx.uploadDir, { recursive: true });
  await fs.writeFile(path.join(ctx.uploadDir, name), bytes, { flag: 'wx' });
  return `uploads/${name}`;
}

/** Deletes a kept picture's file; a demo picture (drawn on demand) is left alone. */
export async function dropPicture(ctx: Context, mediaPath: string): Promise<void> {
  const name = mediaPath.startsWith('uploads/') ? mediaPath.slice('uploads/'.length) : '';
  if (UPLOAD_NAME.test(name)) await fs.rm(path.join(ctx.uploadDir, name), { force: true });
}

/** The upload limit in MB, as the forms tell it. */
export function uploadLimitMb(ctx: Context): string {
  return (ctx.settings.uploadMaxBytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '');
}

/** Deletes an uploaded file that is nobody's (or no longer), then its note. */
export async function dropUpload(ctx: Context, name: string): Promise<void> {
  if (UPLOAD_NAME.test(name)) await fs.rm(path.join(ctx.uploadDir, name), { force: true });
  await forgetUpload(ctx.sql, name);
}

/** A file being received, named so by the upload route. */
const INCOMING_NAME = /^\.incoming-[0-9a-f]{16}\.part$/;

/**
 * Deletes what a crash or a stopped process left in the upload folder: the
 * files noted as replaced, those noted as pending for longer than an upload
 * may take, and files being received that nobody has written to for as long.
 * Files nobody noted (other pictures kept in the folder) are left alone.
 */
export async function sweepUploads(ctx: Context): Promise<void> {
  const longest = (ctx.settings.limits.requestTimeoutSeconds + 60) * 1000;
  for (const name of await uploadsToSweep(ctx.sql, ctx.now() - longest)) {
    await dropUpload(ctx, name);
  }
  let names: string[];
  try {
    names = await fs.readdir(ctx.uploadDir);
  } catch {
    return;
  }
  for (const name of names.filter((each) => INCOMING_NAME.test(each))) {
    const file = path.join(ctx.uploadDir, name);
    const stat = await fs.stat(file).catch(() => null);
    // The file's own clock: an upload still arriving wrote to it within the request timeout.
    if (stat !== null && stat.mtimeMs < Date.now() - longest) await fs.rm(file, { force: true });
  }
}
