/**
 * Pictures the console takes in (gallery, banners, a notification's
 * picture): judged by the same checks as a member's profile picture (type by
 * content, size, pixel limits, nothing after the picture's end) and kept in
 * the upload folder under a random name, as profile pictures are.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { Context } from '../context';
import { UPLOAD_NAME } from '../routes/profile';
import { readImageHeader } from '../security/imageHeader';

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
