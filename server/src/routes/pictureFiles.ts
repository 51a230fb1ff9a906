/**
 * Uploaded pictures (a member's profile picture; the console's gallery
 * pictures, banners and notification pictures): judged by their bytes
 * (security/imageHeader.ts: the type by content, the pixel limits, nothing
 * after the picture's end) and kept in the upload folder under a random
 * name, served at /media/uploads/<name>.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { Context } from '../context';
import { readImageHeader } from '../security/imageHeader';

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
