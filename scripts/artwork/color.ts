/** A colour with straight (not premultiplied) channels, each 0..1. */
export type Rgba = readonly [number, number, number, number];

/** The app's theme colours, shared by every picture. */
export const THEME = {
  primary: '#970020',
  accent: '#f1c40f',
  background: '#ECECEC',
  header: '#ffffff',
  brightRed: '#ff1b00',
} as const;

/** Parses "#rgb", "#rrggbb" or "#rrggbbaa"; `alpha` multiplies the result's opacity. */
export function hex(code: string, alpha = 1): Rgba {
  const text = code.replace(/^#/, '');
  const full =
    text.length === 3
      ? text
          .split('')
          .map((c) => c + c)
          .join('')
      : text;
  if (!/^[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(full)) {
    throw new Error(`Not a colour: ${code}`);
  }
  const channel = (i: number): number => parseInt(full.slice(i * 2, i * 2 + 2), 16) / 255;
  const a = full.length === 8 ? channel(3) : 1;
  return [channel(0), channel(1), channel(2), a * alpha];
}

/** Linear blend of two colours; t = 0 gives `a`, t = 1 gives `b`. */
export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const u = Math.min(1, Math.max(0, t));
  return [
    a[0] + (b[0] - a[0]) * u,
    a[1] + (b[1] - a[1]) * u,
    a[2] + (b[2] - a[2]) * u,
    a[3] + (b[3] - a[3]) * u,
  ];
}

/** The same colour with its opacity multiplied by `alpha`. */
export function withAlpha(c: Rgba, alpha: number): Rgba {
  return [c[0], c[1], c[2], c[3] * alpha];
}

/** Lighter (towards white) for t > 0, darker (towards black) for t < 0. */
export function shade(c: Rgba, t: number): Rgba {
  const target: Rgba = t >= 0 ? [1, 1, 1, c[3]] : [0, 0, 0, c[3]];
  return mix(c, target, Math.abs(t));
}
