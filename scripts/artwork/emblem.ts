import type { Canvas } from './canvas';
import { hex, type Rgba, shade, THEME } from './color';
import { linear, radial } from './paint';
import {
  capsule,
  circle,
  grow,
  intersect,
  ring,
  rotate,
  type Shape,
  subtract,
  union,
} from './shapes';

/**
 * The app's emblem: a three-petal flower rising from a line of water, inside
 * a yellow ring on a deep red disc. Sizes are fractions of the radius `r`.
 */
export interface EmblemOptions {
  /** Draw the red disc behind the petals (off when the background is already red). */
  disc?: boolean;
  /** A thin light halo around the disc, to lift it off a red background. */
  halo?: boolean;
  /** Colour of the side petals and the water line. */
  petal?: Rgba;
  /** Colour of the middle petal and the ring. */
  highlight?: Rgba;
}

/** A pointed leaf shape: the overlap of two circles, upright, centred on (cx, cy). */
function leaf(cx: number, cy: number, length: number, width: number): Shape {
  const sum = (length * length) / (2 * width);
  const radius = (width / 2 + sum) / 2;
  const offset = (sum - width / 2) / 2;
  return intersect(circle(cx - offset, cy, radius), circle(cx + offset, cy, radius));
}

interface EmblemParts {
  middle: Shape;
  sides: Shape;
  water: Shape;
}

function emblemParts(cx: number, cy: number, r: number, lineWidth = 0.09): EmblemParts {
  const baseY = cy + 0.42 * r;
  const middleLength = 0.98 * r;
  const middle = leaf(cx, baseY - middleLength / 2, middleLength, 0.36 * r);
  const sideLength = 0.78 * r;
  const side = leaf(cx, baseY - sideLength / 2, sideLength, 0.3 * r);
  const spread = (44 * Math.PI) / 180;
  const sides = union(rotate(side, -spread, cx, baseY), rotate(side, spread, cx, baseY));
  const waterY = baseY + 0.16 * r;
  const water = union(
    capsule([cx - 0.5 * r, waterY], [cx + 0.5 * r, waterY], (lineWidth / 2) * r),
    capsule(
      [cx - 0.3 * r, waterY + 0.16 * r],
      [cx + 0.3 * r, waterY + 0.16 * r],
      (lineWidth / 2) * r,
    ),
  );
  return { middle, sides, water };
}

export function drawEmblem(
  canvas: Canvas,
  cx: number,
  cy: number,
  r: number,
  opts: EmblemOptions = {},
): void {
  const primary = hex(THEME.primary);
  const petal = opts.petal ?? hex(THEME.header);
  const highlight = opts.highlight ?? hex(THEME.accent);
  if (opts.halo) {
    canvas.fill(circle(cx, cy, r * 1.08), hex('#ffffff', 0.16), { softness: r * 0.04 });
    canvas.fill(ring(cx, cy, r * 1.045, r * 0.03), hex('#ffffff', 0.85));
  }
  if (opts.disc ?? true) {
    canvas.shadow(circle(cx, cy, r), 0, r * 0.03, r * 0.08, hex('#000000', 0.25));
    canvas.fill(
      circle(cx, cy, r),
      radial(cx - 0.3 * r, cy - 0.4 * r, 1.5 * r, [
        [0, shade(primary, 0.22)],
        [0.6, primary],
        [1, shade(primary, -0.35)],
      ]),
    );
  }
  canvas.fill(
    ring(cx, cy, r * 0.86, r * 0.07),
    linear(cx, cy - r, cx, cy + r, [
      [0, shade(highlight, 0.25)],
      [1, shade(highlight, -0.12)],
    ]),
  );
  const parts = emblemParts(cx, cy, r);
  canvas.fill(parts.sides, petal);
  canvas.fill(
    parts.middle,
    linear(cx, cy - 0.6 * r, cx, cy + 0.4 * r, [
      [0, shade(highlight, 0.2)],
      [1, shade(highlight, -0.1)],
    ]),
  );
  canvas.fill(parts.water, petal);
}

/** The emblem's petals and water line as one shape, for one-colour icons. */
export function emblemSilhouette(cx: number, cy: number, r: number): Shape {
  // Bolder water lines, and a gap between the petals so they stay apart at small sizes.
  const parts = emblemParts(cx, cy, r, 0.12);
  return union(subtract(parts.sides, grow(parts.middle, 0.06 * r)), parts.middle, parts.water);
}
