/*
 * Turns a media path into an encoded image: drawPicture matches the path, and the chosen draw
 * function hashes its kind and number into a seed, paints shapes on a Canvas and encodes it as PNG
 * or JPEG. Colours, positions and counts that vary come from one random sequence per picture. Each
 * call advances that sequence, so adding, removing or reordering a random() call changes
 * everything drawn after it. Later shapes paint over earlier ones, so backgrounds go first.
 * Everything runs synchronously and nothing is cached here.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/**
 * The demo pictures, drawn from a number so that the same path always gives
 * the same picture: geometric avatars, landscape-like gallery pictures,
 * notice banners and video thumbnails. No text, nothing taken from elsewhere.
 */

type Rgb = [number, number, number];

/** Small deterministic generator (mulberry32). */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned 32-bit value by 2^32 gives a result from 0 up to but excluding 1, so
    // Math.floor(random() * 360) stays within 0 to 359.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * FNV-1a hash over UTF-16 units. Math.imul keeps the low 32 bits exact, which a plain product
 * would lose to rounding. Callers prefix the kind, so avatar 5 and gallery 5 hash different texts.
 */
function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/**
 * Takes hue in degrees, saturation and lightness from 0 to 1, and returns whole channels from 0 to
 * 255. For hsl(0, 1, 0.5), a is 0.5; f(0) gives 255, f(8) and f(4) give 0, which is pure red.
 */
function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * Linear blend: t = 0 yields a, t = 1 yields b. Channels may be fractional; an opaque write into
 * the Buffer drops the fraction, so 12.5 is stored as 12.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

class Canvas {
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Four bytes per pixel, all 255: the canvas starts opaque white, which is why opaque writes in
    // set can leave the fourth byte alone.
    this.data = Buffer.alloc(width * height * 4, 255);
  }

  set(x: number, y: number, c: Rgb, alpha = 1): void {
    // Without this check, x equal to width would paint the first pixel of the next row.
    // Coordinates must be whole numbers, as they are used to compute the byte index.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    if (alpha >= 1) {
      this.data[i] = c[0];
      this.data[i + 1] = c[1];
      this.data[i + 2] = c[2];
      return;
    }
    for (let k = 0; k < 3; k++) {
      // Blends with what is already there: white at 0.08 over a channel of 100 gives 92 + 20.4,
      // stored as 112.
      this.data[i + k] = Math.round(this.data[i + k] * (1 - alpha) + c[k] * alpha);
    }
    this.data[i + 3] = 255;
  }

  verticalGradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      // Dividing by height - 1 makes the last row exactly the bottom colour; it needs at least two
      // rows.
      const c = mix(top, bottom, y / (this.height - 1));
      for (let x = 0; x < this.width; x++) this.set(x, y, c);
    }
  }

  diagonalGradient(from: Rgb, to: Rgb): void {
    const span = this.width + this.height - 2;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) this.set(x, y, mix(from, to, (x + y) / span));
    }
  }

  rect(x0: number, y0: number, w: number, h: number, c: Rgb, alpha = 1): void {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, x0 + w); x++) {
        this.set(x, y, c, alpha);
      }
    }
  }

  circle(cx: number, cy: number, r: number, c: Rgb, alpha = 1): void {
    for (let y = Math.max(0, Math.floor(cy - r)); y <= Math.min(this.height - 1, cy + r); y++) {
      for (let x = Math.max(0, Math.floor(cx - r)); x <= Math.min(this.width - 1, cx + r); x++) {
        const d = Math.hypot(x - cx, y - cy);
        // Softens the rim: opacity is halved at distance r and full from half a pixel inside it.
        // With r = 30, a pixel at 29.8 gets 0.7 of alpha.
        if (d <= r) this.set(x, y, c, alpha * Math.min(1, r - d + 0.5));
      }
    }
  }

  /** Fills everything below the curve y = top(x). */
  ridge(top: (x: number) => number, c: Rgb, alpha = 1): void {
    for (let x = 0; x < this.width; x++) {
      for (let y = Math.max(0, Math.floor(top(x))); y < this.height; y++) this.set(x, y, c, alpha);
    }
  }

  triangle(ax: number, ay: number, bx: number, by: number, cx: number, cy: number, c: Rgb): void {
    const minY = Math.max(0, Math.floor(Math.min(ay, by, cy)));
    const maxY = Math.min(this.height - 1, Math.ceil(Math.max(ay, by, cy)));
    const minX = Math.max(0, Math.floor(Math.min(ax, bx, cx)));
    const maxX = Math.min(this.width - 1, Math.ceil(Math.max(ax, bx, cx)));
    // Twice the signed area. Dividing by it makes the weights below come out the same for either
    // corner order; a flat triangle paints nothing.
    const area = (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
    for (let y = minY; y <= maxY; y++) {
      for (let x = minX; x <= maxX; x++) {
        const w0 = ((bx - x) * (cy - y) - (by - y) * (cx - x)) / area;
        const w1 = ((cx - x) * (ay - y) - (cy - y) * (ax - x)) / area;
        // w0 and w1 are the weights of the first two corners; the sum test keeps the third weight
        // from being negative.
        if (w0 >= 0 && w1 >= 0 && w0 + w1 <= 1) this.set(x, y, c);
      }
    }
  }

  png(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    this.data.copy(png.data);
    return PNG.sync.write(png);
  }

  jpeg(quality = 82): Buffer {
    return Buffer.from(
      jpeg.encode({ data: this.data, width: this.width, height: this.height }, quality).data,
    );
  }
}

/** A mirrored 5 by 5 pattern on a soft background, 160 by 160. */
export function drawAvatar(n: number): Buffer {
  const random = randomSource(seedOf(`avatar:${n}`));
  const hue = Math.floor(random() * 360);
  const canvas = new Canvas(160, 160);
  canvas.diagonalGradient(hsl(hue, 0.35, 0.93), hsl((hue + 40) % 360, 0.35, 0.85));
  const ink = hsl(hue, 0.6, 0.42);
  const cell = 24;
  const offset = (160 - cell * 5) / 2;
  for (let row = 0; row < 5; row++) {
    // Three columns suffice: columns 0 and 1 are mirrored to 4 and 3, while column 2 mirrors onto
    // itself.
    for (let col = 0; col < 3; col++) {
      if (random() < 0.5) continue;
      canvas.rect(offset + col * cell, offset + row * cell, cell, cell, ink);
      canvas.rect(offset + (4 - col) * cell, offset + row * cell, cell, cell, ink);
    }
  }
  return canvas.png();
}

/** A landscape of sky, sun and two mountain ridges, 640 by 420. */
export function drawGalleryPicture(n: number): Buffer {
  const random = randomSource(seedOf(`gallery:${n}`));
  const hue = Math.floor(random() * 360);
  const canvas = new Canvas(640, 420);
  canvas.verticalGradient(hsl(hue, 0.55, 0.72), hsl((hue + 35) % 360, 0.6, 0.9));
  canvas.circle(
    120 + random() * 400,
    70 + random() * 80,
    30 + random() * 30,
    hsl((hue + 180) % 360, 0.8, 0.7),
  );
  // Painted back to front at bases 200, 270 and 340, each layer darker (lightness 0.5, 0.38, 0.26)
  // and covering the one behind.
  for (let layer = 0; layer < 3; layer++) {
    const base = 200 + layer * 70;
    const phase = random() * 10;
    const height = 30 + random() * 40;
    const frequency = 0.006 + random() * 0.01;
    canvas.ridge(
      (x) =>
        base -
        height * Math.sin(x * frequency + phase) -
        (height / 3) * Math.sin(x * frequency * 3.1),
      hsl((hue + 140 + layer * 12) % 360, 0.35, 0.5 - layer * 0.12),
    );
  }
  return canvas.jpeg();
}

/** A banner of rings and stripes, 640 by 320. */
export function drawNoticePicture(n: number): Buffer {
  const random = randomSource(seedOf(`notice:${n}`));
  const hue = Math.floor(random() * 360);
  const canvas = new Canvas(640, 320);
  canvas.diagonalGradient(hsl(hue, 0.65, 0.45), hsl((hue + 60) % 360, 0.65, 0.6));
  for (let i = 0; i < 6; i++) {
    canvas.rect(i * 120 - 40, 0, 36, 320, [255, 255, 255], 0.08);
  }
  const cx = 440 + random() * 100;
  const cy = 100 + random() * 120;
  // Radii 150, 120, 90, 60 and 30 overlap, so white builds up towards the centre, where five coats
  // of 0.12 make about 47 percent.
  for (let r = 150; r > 20; r -= 30) {
    canvas.circle(cx, cy, r, [255, 255, 255], 0.12);
  }
  return canvas.jpeg();
}

export type ThumbnailSize = 'high' | 'standard';

export const THUMBNAIL_SIZES: Record<ThumbnailSize, { width: number; height: number }> = {
  high: { width: 480, height: 360 },
  standard: { width: 640, height: 480 },
};

/** A video thumbnail: coloured bars behind a play button. */
export function drawThumbnail(videoId: string, size: ThumbnailSize): Buffer {
  const random = randomSource(seedOf(`video:${videoId}`));
  const { width, height } = THUMBNAIL_SIZES[size];
  const hue = Math.floor(random() * 360);
  const canvas = new Canvas(width, height);
  canvas.verticalGradient(hsl(hue, 0.4, 0.25), hsl((hue + 30) % 360, 0.45, 0.12));
  // Between 5 and 8 bars. Each is 8 pixels narrower than its slot: with 8 bars on 640 pixels,
  // slots are 80 wide and bars 72.
  const bars = 5 + Math.floor(random() * 4);
  for (let i = 0; i < bars; i++) {
    const barHeight = height * (0.2 + random() * 0.6);
    canvas.rect(
      (i * width) / bars + 4,
      height - barHeight,
      width / bars - 8,
      barHeight,
      hsl((hue + i * 25) % 360, 0.6, 0.55),
      0.55,
    );
  }
  // The play button is measured for a width of 640; at 480, s is 0.75 and its 136 by 96 box
  // becomes 102 by 72.
  const s = width / 640;
  canvas.rect(width / 2 - 68 * s, height / 2 - 48 * s, 136 * s, 96 * s, [151, 0, 32]);
  canvas.triangle(
    width / 2 - 20 * s,
    height / 2 - 28 * s,
    width / 2 - 20 * s,
    height / 2 + 28 * s,
    width / 2 + 30 * s,
    height / 2,
    [255, 255, 255],
  );
  return canvas.jpeg();
}

/**
 * Draws the picture for a path under /media/ of a generated kind, or yields
 * null when the path names none.
 */
export function drawPicture(mediaPath: string): Buffer | null {
  // Anchored, with no leading zeros and at most seven digits, so each avatar number has a single
  // valid path.
  let match = /^avatars\/([1-9][0-9]{0,6})\.png$/.exec(mediaPath);
  if (match) return drawAvatar(Number(match[1]));
  match = /^gallery\/([1-9][0-9]{0,6})\.jpg$/.exec(mediaPath);
  if (match) return drawGalleryPicture(Number(match[1]));
  match = /^notices\/([1-9][0-9]{0,6})\.jpg$/.exec(mediaPath);
  if (match) return drawNoticePicture(Number(match[1]));
  match = /^thumbs\/([A-Za-z0-9_-]{11})-(high|standard)\.jpg$/.exec(mediaPath);
  // The pattern admits just these two sizes; the comparison narrows the matched string to
  // ThumbnailSize.
  if (match) return drawThumbnail(match[1], match[2] === 'high' ? 'high' : 'standard');
  return null;
}
