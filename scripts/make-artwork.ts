/**
 * Draws every picture, icon and sound the app ships with, from shapes,
 * gradients and a built-in pixel font, and writes them under app/assets/.
 * The output is the same on every run.
 *
 *   npx tsx scripts/make-artwork.ts
 */
import { join, relative } from 'node:path';

import * as brand from './artwork/brand';
import type { Canvas } from './artwork/canvas';
import { chimeMp3 } from './artwork/chime';
import { hex, THEME } from './artwork/color';
import { encodeJpeg, encodePng, type PngMode, writeBytes } from './artwork/encode';
import * as pictures from './artwork/pictures';

/**
 * Resolved from this script's own folder, so the files land in the same place whatever directory
 * the command is run from.
 */
const ROOT = join(__dirname, '..');
const IMAGES = join(ROOT, 'app', 'assets', 'images');
const NOTIFICATION = join(ROOT, 'app', 'assets', 'notification');

type Kind = PngMode | 'jpeg';

interface Picture {
  /** Path under the images or notification folder. */
  file: string;
  /**
   * Picks the encoder in encode(); the extension in `file` is not consulted, so the two must be
   * kept in step by hand.
   */
  kind: Kind;
  /**
   * Called once per picture, just before encoding, so listing a picture draws nothing yet.
   */
  draw: () => Canvas;
}

const PICTURES: readonly Picture[] = [
  { file: 'logo.png', kind: 'rgba', draw: brand.logo },
  { file: 'user.png', kind: 'rgba', draw: brand.userAvatar },
  { file: 'splash.png', kind: 'opaque', draw: brand.splash },
  { file: 'icon.png', kind: 'opaque', draw: brand.appIcon },
  { file: 'adaptive-icon.png', kind: 'rgba', draw: brand.adaptiveIcon },
  { file: 'favicon.png', kind: 'rgba', draw: brand.favicon },
  { file: 'facebook.png', kind: 'rgba', draw: brand.facebookIcon },
  { file: 'youtube.png', kind: 'rgba', draw: brand.youtubeIcon },
  { file: 'instagram.png', kind: 'rgba', draw: brand.instagramIcon },
  { file: 'twitter.png', kind: 'rgba', draw: brand.twitterIcon },
  { file: 'telegram.png', kind: 'rgba', draw: brand.telegramIcon },
  ...pictures.HOME_TILES.map(({ file, draw }) => ({ file, kind: 'jpeg' as const, draw })),
  { file: 'slider/banner_01.jpg', kind: 'jpeg', draw: pictures.bannerWelcome },
  { file: 'slider/banner_02.jpg', kind: 'jpeg', draw: pictures.bannerTogether },
  { file: 'slider/banner_03.jpg', kind: 'jpeg', draw: pictures.bannerHealth },
  { file: 'image_gallery/pic_1.jpg', kind: 'jpeg', draw: pictures.gallerySunHills },
  { file: 'image_gallery/pic_2.jpg', kind: 'jpeg', draw: pictures.galleryCircles },
  { file: 'image_gallery/pic_3.jpg', kind: 'jpeg', draw: pictures.galleryStripes },
  { file: 'image_gallery/pic_4.jpg', kind: 'jpeg', draw: pictures.galleryNightMountains },
  { file: 'image_gallery/pic_5.jpg', kind: 'jpeg', draw: pictures.galleryWaves },
  { file: 'image_gallery/pic_6.jpg', kind: 'jpeg', draw: pictures.galleryMosaic },
];

/**
 * Kept out of PICTURES because it goes to another folder and does not count towards the images
 * total.
 */
const NOTIFICATION_ICON: Picture = {
  file: 'ic_stat_app_icon.png',
  kind: 'white-mask',
  draw: brand.notificationIcon,
};

function encode(picture: Picture): Buffer {
  const canvas = picture.draw();
  // JPEG has no alpha channel, so that encoder also gets the theme's background colour. Past this
  // test the compiler knows the kind is a PngMode, which is what encodePng takes.
  return picture.kind === 'jpeg'
    ? encodeJpeg(canvas, hex(THEME.background))
    : encodePng(canvas, picture.kind);
}

/**
 * Returns the encoded size so that main can add it up; 1536 bytes print as 1.5 KiB.
 */
function save(folder: string, file: string, bytes: Uint8Array): number {
  const path = join(folder, file);
  writeBytes(path, bytes);
  console.log(`${relative(ROOT, path).padEnd(48)} ${(bytes.length / 1024).toFixed(1)} KiB`);
  return bytes.length;
}

/**
 * Works one file at a time in list order. An error ends the run at that file, and those saved
 * before it stay on disk.
 */
async function main(): Promise<void> {
  let imagesTotal = 0;
  for (const picture of PICTURES) {
    imagesTotal += save(IMAGES, picture.file, encode(picture));
  }
  save(NOTIFICATION, NOTIFICATION_ICON.file, encode(NOTIFICATION_ICON));
  // The sound is awaited before save is entered, so a failure in making it leaves this file
  // unwritten.
  save(NOTIFICATION, 'notification.mp3', await chimeMp3());
  console.log(`images total ${(imagesTotal / 1024 / 1024).toFixed(2)} MiB`);
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the code instead of calling process.exit lets Node finish writing the error before it
  // ends with status 1.
  process.exitCode = 1;
});
