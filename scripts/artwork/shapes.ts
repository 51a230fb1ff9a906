/**
 * Shapes as signed distance functions: `sd` is negative inside, positive
 * outside, in pixels. Edges are smoothed from the distance, so shapes can be
 * combined freely without seams.
 */

/** An axis-aligned bounding box: left, top, right, bottom. */
export interface Box {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

export interface Shape {
  /** Covers every point where `sd` is below zero. */
  readonly box: Box;
  sd(x: number, y: number): number;
}

export type Point = readonly [number, number];

const EMPTY: Box = { x0: 0, y0: 0, x1: 0, y1: 0 };

function boxOf(points: readonly Point[]): Box {
  if (points.length === 0) return EMPTY;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of points) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  return { x0, y0, x1, y1 };
}

function joinBoxes(boxes: readonly Box[]): Box {
  if (boxes.length === 0) return EMPTY;
  return {
    x0: Math.min(...boxes.map((b) => b.x0)),
    y0: Math.min(...boxes.map((b) => b.y0)),
    x1: Math.max(...boxes.map((b) => b.x1)),
    y1: Math.max(...boxes.map((b) => b.y1)),
  };
}

export function circle(cx: number, cy: number, r: number): Shape {
  return {
    box: { x0: cx - r, y0: cy - r, x1: cx + r, y1: cy + r },
    sd: (x, y) => Math.hypot(x - cx, y - cy) - r,
  };
}

/** An ellipse; the distance is approximate, good enough for smooth edges. */
export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return {
    box: { x0: cx - rx, y0: cy - ry, x1: cx + rx, y1: cy + ry },
    sd: (x, y) => {
      const px = x - cx;
      const py = y - cy;
      const k0 = Math.hypot(px / rx, py / ry);
      const k1 = Math.hypot(px / (rx * rx), py / (ry * ry));
      if (k1 === 0) return -Math.min(rx, ry);
      return (k0 * (k0 - 1)) / k1;
    },
  };
}

/** A rectangle from its top-left corner and size, with corner radius `r`. */
export function roundRect(x: number, y: number, w: number, h: number, r = 0): Shape {
  const hw = w / 2;
  const hh = h / 2;
  const cx = x + hw;
  const cy = y + hh;
  const rad = Math.min(r, hw, hh);
  return {
    box: { x0: x, y0: y, x1: x + w, y1: y + h },
    sd: (px, py) => {
      const qx = Math.abs(px - cx) - hw + rad;
      const qy = Math.abs(py - cy) - hh + rad;
      const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
      return outside + Math.min(Math.max(qx, qy), 0) - rad;
    },
  };
}

/** A stroke from a to b with round ends; `r` is half the stroke width. */
export function capsule(a: Point, b: Point, r: number): Shape {
  const [ax, ay] = a;
  const [bx, by] = b;
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  return {
    box: {
      x0: Math.min(ax, bx) - r,
      y0: Math.min(ay, by) - r,
      x1: Math.max(ax, bx) + r,
      y1: Math.max(ay, by) + r,
    },
    sd: (x, y) => {
      const px = x - ax;
      const py = y - ay;
      const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, (px * dx + py * dy) / len2));
      return Math.hypot(px - dx * t, py - dy * t) - r;
    },
  };
}

/** A closed polygon (any winding, may be concave). */
export function polygon(points: readonly Point[]): Shape {
  const n = points.length;
  return {
    box: boxOf(points),
    sd: (x, y) => {
      let d = Infinity;
      let inside = false;
      for (let i = 0, j = n - 1; i < n; j = i, i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        const ex = xj - xi;
        const ey = yj - yi;
        const wx = x - xi;
        const wy = y - yi;
        const len2 = ex * ex + ey * ey;
        const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, (wx * ex + wy * ey) / len2));
        d = Math.min(d, Math.hypot(wx - ex * t, wy - ey * t));
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) {
          inside = !inside;
        }
      }
      return inside ? -d : d;
    },
  };
}

/** A regular polygon or star: `points` tips alternating between two radii. */
export function star(
  cx: number,
  cy: number,
  outer: number,
  inner: number,
  points: number,
  rotation = -Math.PI / 2,
): Shape {
  const corners: Point[] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = rotation + (i * Math.PI) / points;
    corners.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r]);
  }
  return polygon(corners);
}

/** A ring of the given centre-line radius and width. */
export function ring(cx: number, cy: number, r: number, width: number): Shape {
  const half = width / 2;
  const outer = r + half;
  return {
    box: { x0: cx - outer, y0: cy - outer, x1: cx + outer, y1: cy + outer },
    sd: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - half,
  };
}

export function union(...shapes: readonly Shape[]): Shape {
  return {
    box: joinBoxes(shapes.map((s) => s.box)),
    sd: (x, y) => {
      let d = Infinity;
      for (const s of shapes) {
        const b = s.box;
        // Outside a part's box, the distance to the box is a lower bound of the
        // distance to the part, so parts farther than the best so far are skipped.
        const bx = Math.max(b.x0 - x, x - b.x1, 0);
        const by = Math.max(b.y0 - y, y - b.y1, 0);
        const boxDistance = Math.hypot(bx, by);
        if (boxDistance > 0 && boxDistance >= d) continue;
        d = Math.min(d, s.sd(x, y));
      }
      return d;
    },
  };
}

/** The parts of `shape` that lie inside `mask`. */
export function intersect(shape: Shape, mask: Shape): Shape {
  const a = shape.box;
  const b = mask.box;
  return {
    box: {
      x0: Math.max(a.x0, b.x0),
      y0: Math.max(a.y0, b.y0),
      x1: Math.min(a.x1, b.x1),
      y1: Math.min(a.y1, b.y1),
    },
    sd: (x, y) => Math.max(shape.sd(x, y), mask.sd(x, y)),
  };
}

/** `shape` with `hole` cut out of it. */
export function subtract(shape: Shape, hole: Shape): Shape {
  return {
    box: shape.box,
    sd: (x, y) => Math.max(shape.sd(x, y), -hole.sd(x, y)),
  };
}

/** Grows (positive `by`) or shrinks the shape by a distance in pixels. */
export function grow(shape: Shape, by: number): Shape {
  const b = shape.box;
  const m = Math.max(by, 0);
  return {
    box: { x0: b.x0 - m, y0: b.y0 - m, x1: b.x1 + m, y1: b.y1 + m },
    sd: (x, y) => shape.sd(x, y) - by,
  };
}

/** Moves the shape by (dx, dy). */
export function translate(shape: Shape, dx: number, dy: number): Shape {
  const b = shape.box;
  return {
    box: { x0: b.x0 + dx, y0: b.y0 + dy, x1: b.x1 + dx, y1: b.y1 + dy },
    sd: (x, y) => shape.sd(x - dx, y - dy),
  };
}

/** Scales the shape about the origin; distances scale with it. */
export function scale(shape: Shape, k: number): Shape {
  const b = shape.box;
  return {
    box: { x0: b.x0 * k, y0: b.y0 * k, x1: b.x1 * k, y1: b.y1 * k },
    sd: (x, y) => shape.sd(x / k, y / k) * k,
  };
}

/** Rotates the shape by `angle` radians about (cx, cy). */
export function rotate(shape: Shape, angle: number, cx: number, cy: number): Shape {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const b = shape.box;
  const corners: Point[] = [
    [b.x0, b.y0],
    [b.x1, b.y0],
    [b.x1, b.y1],
    [b.x0, b.y1],
  ].map(([x, y]): Point => {
    const dx = x - cx;
    const dy = y - cy;
    return [cx + dx * cos - dy * sin, cy + dx * sin + dy * cos];
  });
  return {
    box: boxOf(corners),
    sd: (x, y) => {
      const dx = x - cx;
      const dy = y - cy;
      return shape.sd(cx + dx * cos + dy * sin, cy - dx * sin + dy * cos);
    },
  };
}
