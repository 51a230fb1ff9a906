import type { Canvas } from './canvas';
import { hex, type Rgba } from './color';
import { cellToFit, centredText, type TextOptions } from './font';

export interface CaptionOptions {
  /** Widest the text may be, in pixels. */
  maxWidth: number;
  /** Largest glyph cell, in pixels. */
  maxCell: number;
  colour?: Rgba;
  /** Strength of the soft shadow under the text, 0 for none. */
  shadow?: number;
  style?: TextOptions['style'];
  weight?: number;
}

/** Draws `text` centred on (cx, cy), as large as fits; returns its height. */
export function caption(
  canvas: Canvas,
  text: string,
  cx: number,
  cy: number,
  opts: CaptionOptions,
): number {
  const cell = cellToFit(text, opts.maxWidth, opts.maxCell);
  const shape = centredText(text, cx, cy, {
    cell,
    style: opts.style,
    weight: opts.weight ?? 1.1,
  });
  const shadow = opts.shadow ?? 0.35;
  if (shadow > 0) {
    canvas.shadow(shape, cell * 0.25, cell * 0.35, cell * 0.9, hex('#000000', shadow));
  }
  canvas.fill(shape, opts.colour ?? hex('#ffffff'));
  return cell * 7;
}
