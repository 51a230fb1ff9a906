import type { Rgba } from './color';
import type { Paint } from './paint';
import { type Shape, translate } from './shapes';

export interface FillOptions {
  /** Width of the soft edge in pixels: 1 is a crisp smoothed edge, more blurs it. */
  softness?: number;
  /** Overall opacity, 0..1. */
  opacity?: number;
}

/**
 * A picture in floating-point RGBA, kept premultiplied so that painting one
 * layer over another is a single multiply-add per channel.
 */
export class Canvas {
  readonly width: number;
  readonly height: number;
  private readonly data: Float32Array;

  constructor(width: number, height: number) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
      throw new Error(`Bad canvas size ${width}x${height}`);
    }
    this.width = width;
    this.height = height;
    this.data = new Float32Array(width * height * 4);
  }

  /** Paints the whole canvas. */
  fillAll(paint: Paint, opts: FillOptions = {}): void {
    const opacity = opts.opacity ?? 1;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        this.blend(x, y, colourOf(paint, x + 0.5, y + 0.5), opacity);
      }
    }
  }

  /** Paints `paint` wherever `shape` covers a pixel, with smoothed edges. */
  fill(shape: Shape, paint: Paint, opts: FillOptions = {}): void {
    const soft = Math.max(opts.softness ?? 1, 1e-3);
    const opacity = opts.opacity ?? 1;
    const pad = soft + 1;
    const b = shape.box;
    const x0 = Math.max(0, Math.floor(b.x0 - pad));
    const y0 = Math.max(0, Math.floor(b.y0 - pad));
    const x1 = Math.min(this.width, Math.ceil(b.x1 + pad));
    const y1 = Math.min(this.height, Math.ceil(b.y1 + pad));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        const cover = Math.min(1, Math.max(0, 0.5 - shape.sd(px, py) / soft));
        if (cover <= 0) continue;
        this.blend(x, y, colourOf(paint, px, py), cover * opacity);
      }
    }
  }

  /** A soft shadow: the shape moved by (dx, dy), blurred by `blur` pixels. */
  shadow(shape: Shape, dx: number, dy: number, blur: number, colour: Rgba): void {
    this.fill(translate(shape, dx, dy), colour, { softness: blur });
  }

  /** Straight (not premultiplied) 8-bit RGBA, as image encoders expect. */
  toRgba8(): Buffer {
    const out = Buffer.alloc(this.width * this.height * 4);
    for (let i = 0; i < this.data.length; i += 4) {
      const a = this.data[i + 3];
      const alpha = Math.round(clamp01(a) * 255);
      if (alpha === 0) continue;
      for (let c = 0; c < 3; c++) {
        out[i + c] = Math.round(clamp01(this.data[i + c] / a) * 255);
      }
      out[i + 3] = alpha;
    }
    return out;
  }

  /**
   * Pure white 8-bit RGBA whose alpha is the canvas's coverage, for icons the
   * system tints itself (only their alpha counts).
   */
  toWhiteMask8(): Buffer {
    const out = Buffer.alloc(this.width * this.height * 4, 255);
    for (let i = 0; i < this.data.length; i += 4) {
      out[i + 3] = Math.round(clamp01(this.data[i + 3]) * 255);
    }
    return out;
  }

  /** 8-bit RGBA laid over an opaque background, for formats without transparency. */
  toOpaqueRgba8(background: Rgba): Buffer {
    const out = Buffer.alloc(this.width * this.height * 4);
    for (let i = 0; i < this.data.length; i += 4) {
      const rest = 1 - clamp01(this.data[i + 3]);
      for (let c = 0; c < 3; c++) {
        out[i + c] = Math.round(clamp01(this.data[i + c] + background[c] * rest) * 255);
      }
      out[i + 3] = 255;
    }
    return out;
  }

  private blend(x: number, y: number, colour: Rgba, cover: number): void {
    const a = colour[3] * cover;
    if (a <= 0) return;
    const i = (y * this.width + x) * 4;
    const rest = 1 - a;
    const d = this.data;
    d[i] = colour[0] * a + d[i] * rest;
    d[i + 1] = colour[1] * a + d[i + 1] * rest;
    d[i + 2] = colour[2] * a + d[i + 2] * rest;
    d[i + 3] = a + d[i + 3] * rest;
  }
}

function colourOf(paint: Paint, x: number, y: number): Rgba {
  return typeof paint === 'function' ? paint(x, y) : paint;
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}
