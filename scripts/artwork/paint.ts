import { mix, type Rgba } from './color';

/** What fills a shape: one colour, or a colour chosen per point. */
export type Paint = Rgba | ((x: number, y: number) => Rgba);

/** A gradient stop: position 0..1 along the gradient and its colour. */
export type Stop = readonly [number, Rgba];

function colourAt(stops: readonly Stop[], t: number): Rgba {
  if (stops.length === 0) {
    throw new Error('A gradient needs at least one stop');
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (t <= first[0]) return first[1];
  if (t >= last[0]) return last[1];
  for (let i = 1; i < stops.length; i++) {
    const [p1, c1] = stops[i];
    const [p0, c0] = stops[i - 1];
    if (t <= p1) {
      // Smoothstep between stops avoids visible kinks at each stop.
      const u = p1 === p0 ? 1 : (t - p0) / (p1 - p0);
      return mix(c0, c1, u * u * (3 - 2 * u));
    }
  }
  return last[1];
}

/** A linear gradient from point (x0, y0) to point (x1, y1). */
export function linear(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  stops: readonly Stop[],
): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy || 1;
  return (x, y) => colourAt(stops, ((x - x0) * dx + (y - y0) * dy) / len2);
}

/** A radial gradient around (cx, cy) reaching its last stop at `radius`. */
export function radial(cx: number, cy: number, radius: number, stops: readonly Stop[]): Paint {
  return (x, y) => colourAt(stops, Math.hypot(x - cx, y - cy) / radius);
}
