import { crc32 } from 'node:zlib';

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp';

export interface ImageInfo {
  kind: ImageKind;
  width: number;
  height: number;
}

/** Largest width or height a profile picture may have. */
export const MAX_SIDE = 16384;

/**
 * Most pixels a profile picture may have: a phone decodes it at 4 bytes a
 * pixel, so 4096 × 4096 takes 64 MiB, while a small file may claim far more.
 */
export const MAX_PIXELS = 4096 * 4096;

/**
 * Most scans a JPEG may have. A progressive picture needs about a dozen; one
 * scan repeated thousands of times costs a decoder seconds per view.
 */
export const MAX_SCANS = 64;

/** Most frames an animated picture (GIF, APNG, WebP) may have: each is decoded on its own. */
export const MAX_FRAMES = 100;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// Bit depths PNG allows for each colour type.
const PNG_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

function sized(width: number, height: number): boolean {
  return (
    width >= 1 &&
    height >= 1 &&
    width <= MAX_SIDE &&
    height <= MAX_SIDE &&
    width * height <= MAX_PIXELS
  );
}

/**
 * Walks every chunk, checking lengths and checksums: IHDR first, IDAT, IEND
 * last; an animation (APNG) of at most MAX_FRAMES frames, as declared and as
 * its frame controls count them.
 */
function png(bytes: Buffer): ImageInfo | null {
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  let at = 8;
  let width = 0;
  let height = 0;
  let data = false;
  let frames = 0;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > bytes.length) return null;
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (!/^[A-Za-z]{4}$/.test(type)) return null;
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== bytes.readUInt32BE(at + 8 + length)) {
      return null;
    }
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (at === 8) {
      if (type !== 'IHDR' || length !== 13) return null;
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, compression, filter, interlace] = body.subarray(8);
      if (!PNG_DEPTHS[colour]?.includes(depth)) return null;
      if (compression !== 0 || filter !== 0 || interlace > 1) return null;
      if (!sized(width, height)) return null;
    } else if (type === 'IHDR') {
      return null;
    } else if (type === 'IDAT') {
      data = true;
    } else if (type === 'acTL') {
      if (length !== 8 || body.readUInt32BE(0) > MAX_FRAMES) return null;
    } else if (type === 'fcTL') {
      frames += 1;
      if (frames > MAX_FRAMES) return null;
    } else if (type === 'IEND') {
      return data && length === 0 && end === bytes.length ? { kind: 'png', width, height } : null;
    }
    at = end;
  }
  return null;
}

/**
 * The index just past a scan's entropy-coded data: the next marker, which is
 * neither a stuffed zero nor a restart marker; -1 when the file ends first.
 */
function scanEnd(bytes: Buffer, from: number): number {
  let at = bytes.indexOf(0xff, from);
  while (at >= 0 && at + 1 < bytes.length) {
    const next = bytes[at + 1];
    if (next !== 0x00 && next !== 0xff && !(next >= 0xd0 && next <= 0xd7)) return at;
    at = bytes.indexOf(0xff, at + (next === 0xff ? 1 : 2));
  }
  return -1;
}

/**
 * Walks every marker segment and scan: a frame header with the size, from
 * one to MAX_SCANS scans, and the end marker as the file's last two bytes.
 */
function jpeg(bytes: Buffer): ImageInfo | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  let width = 0;
  let height = 0;
  let scans = 0;
  while (at + 2 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd9) {
      // The end: nothing may follow it.
      return scans > 0 && at + 2 === bytes.length ? { kind: 'jpg', width, height } : null;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd8 || marker === 0x00 || at + 4 > bytes.length) return null;
    const length = bytes.readUInt16BE(at + 2);
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return null;
    const frame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (frame) {
      if (length < 8 || width !== 0) return null;
      height = bytes.readUInt16BE(at + 5);
      width = bytes.readUInt16BE(at + 7);
      const components = bytes[at + 9];
      if (![1, 3, 4].includes(components) || length !== 8 + 3 * components) return null;
      if (!sized(width, height)) return null;
    }
    if (marker === 0xda) {
      if (width === 0) return null;
      at = scanEnd(bytes, end);
      if (at < 0) return null;
      scans += 1;
      if (scans > MAX_SCANS) return null;
      continue;
    }
    at = end;
  }
  return null;
}

/** Skips a run of GIF sub-blocks; the index after its terminator, or -1. */
function subBlocks(bytes: Buffer, from: number): number {
  let at = from;
  while (at < bytes.length) {
    const size = bytes[at];
    if (size === 0) return at + 1;
    at += size + 1;
  }
  return -1;
}

/** Walks the blocks: screen descriptor, from one to MAX_FRAMES images and extensions, the trailer. */
function gif(bytes: Buffer): ImageInfo | null {
  const head = bytes.toString('latin1', 0, 6);
  if (bytes.length < 14 || (head !== 'GIF87a' && head !== 'GIF89a')) return null;
  const width = bytes.readUInt16LE(6);
  const height = bytes.readUInt16LE(8);
  if (!sized(width, height)) return null;
  const table = (packed: number): number => (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0);
  let at = 13 + table(bytes[10]);
  let images = 0;
  while (at >= 0 && at < bytes.length) {
    const block = bytes[at];
    if (block === 0x3b) {
      // The trailer: nothing may follow it.
      return images > 0 && at + 1 === bytes.length ? { kind: 'gif', width, height } : null;
    }
    if (block === 0x21) {
      at = at + 2 < bytes.length ? subBlocks(bytes, at + 2) : -1;
    } else if (block === 0x2c) {
      if (at + 11 > bytes.length) return null;
      // A frame is decoded at its own size, whatever the screen says.
      if (!sized(bytes.readUInt16LE(at + 5), bytes.readUInt16LE(at + 7))) return null;
      at += 10 + table(bytes[at + 9]);
      const codeSize = bytes[at];
      if (codeSize === undefined || codeSize < 2 || codeSize > 8) return null;
      at = subBlocks(bytes, at + 1);
      images += 1;
      if (images > MAX_FRAMES) return null;
    } else {
      return null;
    }
  }
  return null;
}

/**
 * Reads the RIFF container and the size from the VP8, VP8L or VP8X header;
 * an animation of at most MAX_FRAMES frames.
 */
function webp(bytes: Buffer): ImageInfo | null {
  if (bytes.length < 20) return null;
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP') {
    return null;
  }
  // The container's length covers the whole file: nothing may follow it.
  const riffEnd = 8 + bytes.readUInt32LE(4);
  if (riffEnd !== bytes.length || riffEnd < 20) return null;
  let at = 12;
  let size: { width: number; height: number } | null = null;
  let picture = false;
  let frames = 0;
  while (at + 8 <= riffEnd) {
    const type = bytes.toString('latin1', at, at + 4);
    const length = bytes.readUInt32LE(at + 4);
    const data = at + 8;
    if (data + length > riffEnd) return null;
    const first = at === 12;
    if (type === 'VP8 ') {
      if (length < 10 || (bytes[data] & 1) !== 0) return null;
      if (bytes[data + 3] !== 0x9d || bytes[data + 4] !== 0x01 || bytes[data + 5] !== 0x2a) {
        return null;
      }
      if (first) {
        size = {
          width: bytes.readUInt16LE(data + 6) & 0x3fff,
          height: bytes.readUInt16LE(data + 8) & 0x3fff,
        };
      }
      picture = true;
    } else if (type === 'VP8L') {
      if (length < 5 || bytes[data] !== 0x2f) return null;
      const bits = bytes.readUInt32LE(data + 1);
      if (bits >>> 29 !== 0) return null;
      if (first) size = { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
      picture = true;
    } else if (type === 'VP8X') {
      if (!first || length < 10) return null;
      size = {
        width: bytes.readUIntLE(data + 4, 3) + 1,
        height: bytes.readUIntLE(data + 7, 3) + 1,
      };
    } else if (type === 'ANMF') {
      frames += 1;
      if (frames > MAX_FRAMES) return null;
      picture = true;
    } else if (first) {
      return null;
    }
    at = data + length + (length % 2);
  }
  if (at !== riffEnd && at !== riffEnd + 1) return null;
  if (!picture || size === null || !sized(size.width, size.height)) return null;
  return { kind: 'webp', ...size };
}

/**
 * What a file is, judged by its own structure rather than its name or its
 * first bytes, with the size its header gives; null for anything that is not
 * a well-formed JPEG, PNG, GIF or WebP of at most MAX_SIDE pixels a side and
 * MAX_PIXELS in all, with nothing after its end, and none that costs a
 * viewer more than its size says: at most MAX_SCANS scans of a JPEG and
 * MAX_FRAMES frames of an animation. Every picture the service takes from
 * outside is judged here.
 */
export function readImageHeader(bytes: Buffer): ImageInfo | null {
  return png(bytes) ?? jpeg(bytes) ?? gif(bytes) ?? webp(bytes);
}
