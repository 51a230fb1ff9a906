import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

import type { Canvas } from './canvas';
import type { Rgba } from './color';

/** JPEG quality used for every photo-like picture. */
export const JPEG_QUALITY = 85;

/** How a PNG keeps its pixels. */
export type PngMode =
  /** Colour with transparency. */
  | 'rgba'
  /** Colour only, for pictures that must have no alpha channel (app icon, splash). */
  | 'opaque'
  /** Pure white, with the picture's coverage as alpha. */
  | 'white-mask';

export function encodePng(canvas: Canvas, mode: PngMode = 'rgba'): Buffer {
  const png = new PNG({ width: canvas.width, height: canvas.height });
  (mode === 'white-mask' ? canvas.toWhiteMask8() : canvas.toRgba8()).copy(png.data);
  return PNG.sync.write(png, { colorType: mode === 'opaque' ? 2 : 6, deflateLevel: 9 });
}

export function encodeJpeg(canvas: Canvas, background: Rgba): Buffer {
  const image = {
    data: canvas.toOpaqueRgba8(background),
    width: canvas.width,
    height: canvas.height,
  };
  return jpeg.encode(image, JPEG_QUALITY).data;
}

/** Writes `bytes` to `path`, creating its folder first. */
export function writeBytes(path: string, bytes: Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
}
