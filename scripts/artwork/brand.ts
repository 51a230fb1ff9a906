/*
 * Draws the brand pictures, each on a fresh canvas that is returned unencoded to the caller.
 * Emblem pictures delegate to the emblem module, lettering comes from the pixel font as shapes,
 * and the social icons share one tile helper. Later fills cover earlier ones, so backgrounds and
 * shadows come first. Coordinates are pixels from the top-left corner with y growing downwards,
 * and many are hand-placed for the fixed canvas size, so changing a size means revisiting them.
 */
import { Canvas } from './canvas';
import { hex, type Rgba, shade, THEME } from './color';
import { drawEmblem, emblemSilhouette } from './emblem';
import { cellToFit, centredText, measureText } from './font';
import { linear, radial } from './paint';
import {
  capsule,
  circle,
  ellipse,
  grow,
  intersect,
  polygon,
  ring,
  roundRect,
  type Shape,
  subtract,
  union,
} from './shapes';

const PRIMARY = hex(THEME.primary);
const ACCENT = hex(THEME.accent);
const WHITE = hex(THEME.header);

/** The login screen's logo: the emblem and the word, on transparency. */
export function logo(): Canvas {
  const c = new Canvas(600, 300);
  drawEmblem(c, 145, 150, 120);
  const word = 'VELTO';
  const left = 300;
  const right = 580;
  // The word is 29 cells wide, so 280 / 29 gives 9 whole pixels per cell and a box of 261 by 63.
  const cell = cellToFit(word, right - left, 12);
  const { width, height } = measureText(word, { cell });
  const cx = (left + right) / 2;
  c.fill(
    centredText(word, cx, 140, { cell, weight: 1.15 }),
    linear(0, 140 - height / 2, 0, 140 + height / 2, [
      [0, shade(PRIMARY, 0.12)],
      [1, shade(PRIMARY, -0.15)],
    ]),
  );
  // Measured from the bottom of the letters: 140 + 31.5 + 14.4 = 185.9. The ends are pulled in by
  // 4 pixels because the capsule's round caps add 3.6 back.
  const underline = 140 + height / 2 + cell * 1.6;
  c.fill(
    capsule([cx - width / 2 + 4, underline], [cx + width / 2 - 4, underline], cell * 0.4),
    ACCENT,
  );
  return c;
}

/** A neutral placeholder for a member without a photo; reads well cut to a circle. */
export function userAvatar(): Canvas {
  const c = new Canvas(256, 256);
  c.fillAll(
    linear(0, 0, 0, 256, [
      [0, hex('#dfe3e8')],
      [1, hex('#c2c8d0')],
    ]),
  );
  const figure = hex('#f7f8fa');
  c.fill(circle(128, 104, 50), figure);
  // The shoulders are an ellipse centred below the canvas, so only its upper part shows. It starts
  // at y = 172, leaving a gap under the head, which ends at 154.
  c.fill(intersect(ellipse(128, 262, 100, 90), roundRect(0, 0, 256, 256)), figure);
  return c;
}

/** The splash: emblem and word on the primary colour, kept to the middle. */
export function splash(): Canvas {
  const w = 1242;
  const h = 2436;
  const c = new Canvas(w, h);
  // The radius is about 1510 pixels while a corner is about 1367 away, so the corners stop near
  // 0.9 of the gradient, short of the darkest stop.
  c.fillAll(
    radial(w / 2, h / 2, h * 0.62, [
      [0, shade(PRIMARY, 0.12)],
      [0.55, PRIMARY],
      [1, shade(PRIMARY, -0.22)],
    ]),
  );
  const r = 250;
  const cy = 1100;
  drawEmblem(c, w / 2, cy, r, { halo: true });
  const cell = 22;
  // Works out to 1497, the middle of the seven-cell letters, whose top sits 70 pixels below the
  // disc. Disc and word together span 850 to 1574, which is close to centred on the canvas.
  const textY = cy + r + 70 + (cell * 7) / 2;
  const word = centredText('VELTO', w / 2, textY, { cell, weight: 1.15 });
  c.shadow(word, 0, cell * 0.3, cell, hex('#000000', 0.3));
  c.fill(word, WHITE);
  return c;
}

/** The app icon: full-bleed, opaque. */
export function appIcon(): Canvas {
  const c = new Canvas(1024, 1024);
  c.fillAll(
    radial(380, 320, 1000, [
      [0, shade(PRIMARY, 0.25)],
      [0.55, PRIMARY],
      [1, shade(PRIMARY, -0.3)],
    ]),
  );
  // The disc is off because the background already supplies the red.
  drawEmblem(c, 512, 512, 440, { disc: false });
  return c;
}

/** Android's adaptive-icon foreground: the emblem inside the launcher's safe circle. */
export function adaptiveIcon(): Canvas {
  const c = new Canvas(1024, 1024);
  // Nothing is painted behind the emblem, so the rest stays transparent. Without the disc the ring
  // is the outermost part, at about 0.86 * 340 = 292 pixels from the centre.
  drawEmblem(c, 512, 512, 340, { disc: false });
  return c;
}

export function favicon(): Canvas {
  const c = new Canvas(48, 48);
  drawEmblem(c, 24, 24, 23);
  return c;
}

/** The status-bar icon: the emblem's petals as one white silhouette. */
export function notificationIcon(): Canvas {
  const c = new Canvas(96, 96);
  // The radius exceeds half the canvas, yet the shape fits because there is no ring or disc: it
  // runs from about y = 8 to y = 90.
  c.fill(emblemSilhouette(48, 42, 60), WHITE);
  return c;
}

/**
 * Glyphs are given in canvas coordinates, with the tile centred on (64, 64). The 4-pixel margin
 * holds the shadow, which reaches 2 pixels of offset plus half its blur of 4 below the tile.
 */
function socialTile(colour: Rgba, glyph: Shape, glyphPaint: Rgba = WHITE): Canvas {
  const c = new Canvas(128, 128);
  const tile = roundRect(4, 4, 120, 120, 28);
  c.shadow(tile, 0, 2, 4, hex('#000000', 0.25));
  c.fill(
    tile,
    linear(0, 4, 0, 124, [
      [0, shade(colour, 0.18)],
      [1, shade(colour, -0.12)],
    ]),
  );
  c.fill(glyph, glyphPaint);
  return c;
}

export function facebookIcon(): Canvas {
  return socialTile(hex('#3f5fb5'), centredText('F', 64, 64, { cell: 12, weight: 1.2 }));
}

export function youtubeIcon(): Canvas {
  const play = grow(
    polygon([
      [50, 38],
      [50, 90],
      [92, 64],
    ]),
    6,
  );
  return socialTile(hex(THEME.brightRed), union(ring(64, 64, 42, 6), play));
}

export function instagramIcon(): Canvas {
  const body = roundRect(26, 42, 76, 54, 12);
  const bump = roundRect(48, 32, 32, 16, 6);
  const lens = circle(64, 69, 17);
  // The lens hole is cut from body and bump together; the smaller circle added afterwards leaves a
  // 7-pixel ring of tile colour around it.
  const camera = subtract(union(body, bump), lens);
  return socialTile(hex('#8a3ab9'), union(camera, circle(64, 69, 10), circle(90, 52, 3.5)));
}

export function twitterIcon(): Canvas {
  const cross = union(capsule([40, 38], [88, 90], 8), capsule([88, 38], [40, 90], 8));
  return socialTile(hex('#24262b'), cross);
}

export function telegramIcon(): Canvas {
  const plane = polygon([
    [24, 62],
    [104, 28],
    [80, 100],
    [60, 78],
  ]);
  const fold = polygon([
    [60, 78],
    [104, 28],
    [54, 96],
  ]);
  // The fold needs its own colour, so it is painted after the tile helper has drawn the white
  // plane, and on top of it.
  const c = socialTile(hex('#2a8ccf'), plane);
  c.fill(fold, hex('#d6e9f7'));
  return c;
}
