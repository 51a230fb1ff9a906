/*
 * Turns text into a single shape that a canvas can fill, using a built-in table of 5 by 7 glyphs.
 * Each character is looked up, its lit cells become rectangles or round strokes, and the pieces
 * are merged glyph by glyph and then for the whole text. Measuring is plain arithmetic on the same
 * grid, and centring and fitting build on it. Measuring and drawing agree only when they are given
 * the same cell size and spacing.
 */
import { capsule, circle, roundRect, type Shape, union } from './shapes';

/** Glyph cells: 5 columns by 7 rows, '#' marks a lit cell. */
const GLYPH_ROWS = 7;
/**
 * Measuring, advancing and the lit-cell test all rely on this size, so each glyph in the table
 * needs seven rows of five characters.
 */
const GLYPH_COLS = 5;

// prettier-ignore
const GLYPHS: Record<string, readonly string[]> = {
  A: [' ### ', '#   #', '#   #', '#####', '#   #', '#   #', '#   #'],
  B: ['#### ', '#   #', '#   #', '#### ', '#   #', '#   #', '#### '],
  C: [' ####', '#    ', '#    ', '#    ', '#    ', '#    ', ' ####'],
  D: ['#### ', '#   #', '#   #', '#   #', '#   #', '#   #', '#### '],
  E: ['#####', '#    ', '#    ', '#### ', '#    ', '#    ', '#####'],
  F: ['#####', '#    ', '#    ', '#### ', '#    ', '#    ', '#    '],
  G: [' ####', '#    ', '#    ', '#  ##', '#   #', '#   #', ' ####'],
  H: ['#   #', '#   #', '#   #', '#####', '#   #', '#   #', '#   #'],
  I: ['#####', '  #  ', '  #  ', '  #  ', '  #  ', '  #  ', '#####'],
  J: ['  ###', '    #', '    #', '    #', '    #', '#   #', ' ### '],
  K: ['#   #', '#  # ', '# #  ', '##   ', '# #  ', '#  # ', '#   #'],
  L: ['#    ', '#    ', '#    ', '#    ', '#    ', '#    ', '#####'],
  M: ['#   #', '## ##', '# # #', '# # #', '#   #', '#   #', '#   #'],
  N: ['#   #', '##  #', '# # #', '#  ##', '#   #', '#   #', '#   #'],
  O: [' ### ', '#   #', '#   #', '#   #', '#   #', '#   #', ' ### '],
  P: ['#### ', '#   #', '#   #', '#### ', '#    ', '#    ', '#    '],
  Q: [' ### ', '#   #', '#   #', '#   #', '# # #', '#  # ', ' ## #'],
  R: ['#### ', '#   #', '#   #', '#### ', '# #  ', '#  # ', '#   #'],
  S: [' ####', '#    ', '#    ', ' ### ', '    #', '    #', '#### '],
  T: ['#####', '  #  ', '  #  ', '  #  ', '  #  ', '  #  ', '  #  '],
  U: ['#   #', '#   #', '#   #', '#   #', '#   #', '#   #', ' ### '],
  V: ['#   #', '#   #', '#   #', '#   #', '#   #', ' # # ', '  #  '],
  W: ['#   #', '#   #', '#   #', '# # #', '# # #', '## ##', '#   #'],
  X: ['#   #', '#   #', ' # # ', '  #  ', ' # # ', '#   #', '#   #'],
  Y: ['#   #', '#   #', ' # # ', '  #  ', '  #  ', '  #  ', '  #  '],
  Z: ['#####', '    #', '   # ', '  #  ', ' #   ', '#    ', '#####'],
  '0': [' ### ', '#   #', '#  ##', '# # #', '##  #', '#   #', ' ### '],
  '1': ['  #  ', ' ##  ', '  #  ', '  #  ', '  #  ', '  #  ', ' ### '],
  '2': [' ### ', '#   #', '    #', '   # ', '  #  ', ' #   ', '#####'],
  '3': ['#### ', '    #', '    #', ' ### ', '    #', '    #', '#### '],
  '4': ['   # ', '  ## ', ' # # ', '#  # ', '#####', '   # ', '   # '],
  '5': ['#####', '#    ', '#### ', '    #', '    #', '#   #', ' ### '],
  '6': [' ### ', '#    ', '#    ', '#### ', '#   #', '#   #', ' ### '],
  '7': ['#####', '    #', '   # ', '  #  ', ' #   ', ' #   ', ' #   '],
  '8': [' ### ', '#   #', '#   #', ' ### ', '#   #', '#   #', ' ### '],
  '9': [' ### ', '#   #', '#   #', ' ####', '    #', '    #', ' ### '],
  ' ': ['     ', '     ', '     ', '     ', '     ', '     ', '     '],
  '.': ['     ', '     ', '     ', '     ', '     ', '     ', '  #  '],
  ',': ['     ', '     ', '     ', '     ', '     ', '  #  ', ' #   '],
  '!': ['  #  ', '  #  ', '  #  ', '  #  ', '  #  ', '     ', '  #  '],
  '?': [' ### ', '#   #', '    #', '   # ', '  #  ', '     ', '  #  '],
  '-': ['     ', '     ', '     ', '#####', '     ', '     ', '     '],
  ':': ['     ', '  #  ', '     ', '     ', '     ', '  #  ', '     '],
  "'": ['  #  ', '  #  ', '     ', '     ', '     ', '     ', '     '],
  '&': [' ##  ', '#  # ', '# #  ', ' #   ', '# # #', '#  # ', ' ## #'],
  '/': ['    #', '    #', '   # ', '  #  ', ' #   ', '#    ', '#    '],
};

/** Characters the font can draw. */
export const FONT_CHARACTERS = Object.keys(GLYPHS).join('');

/** How glyph cells are drawn: square pixels, or round strokes joining neighbours. */
export type FontStyle = 'block' | 'round';

/**
 * Cell and spacing decide the layout; style and weight change only the ink, not the measured size.
 */
export interface TextOptions {
  /** Size of one glyph cell in pixels; a glyph is 5 cells wide and 7 tall. */
  cell: number;
  style?: FontStyle;
  /** Space between glyphs in cells. */
  spacing?: number;
  /** Stroke thickness relative to a cell (round style). */
  weight?: number;
}

/**
 * Lower-case letters share the capitals' glyphs. An unknown character throws instead of leaving a
 * silent gap in a picture.
 */
function glyphOf(ch: string): readonly string[] {
  const glyph = GLYPHS[ch.toUpperCase()];
  if (!glyph) {
    throw new Error(`The artwork font has no glyph for ${JSON.stringify(ch)}`);
  }
  return glyph;
}

/**
 * Positions outside the grid count as unlit, so callers can ask about neighbours of edge cells
 * freely. The range checks must come before the lookup, since indexing into a missing row would
 * throw.
 */
function lit(glyph: readonly string[], col: number, row: number): boolean {
  return row >= 0 && row < GLYPH_ROWS && col >= 0 && col < GLYPH_COLS && glyph[row][col] === '#';
}

/** Width and height in pixels of `text` drawn with `opts`. */
export function measureText(text: string, opts: TextOptions): { width: number; height: number } {
  const spacing = opts.spacing ?? 1;
  // Gaps are counted between glyphs only, with none after the last: five letters take 5 * 5 + 4 =
  // 29 cells. The clamp keeps empty text at width 0 instead of a negative one. Strokes with a
  // weight above 1 spill slightly past this box.
  const cols = text.length * GLYPH_COLS + Math.max(0, text.length - 1) * spacing;
  return { width: cols * opts.cell, height: GLYPH_ROWS * opts.cell };
}

/**
 * Returns loose pieces for the caller to merge; a glyph without lit cells gives an empty list.
 */
function glyphShape(glyph: readonly string[], x: number, y: number, opts: TextOptions): Shape[] {
  const s = opts.cell;
  const parts: Shape[] = [];
  if ((opts.style ?? 'round') === 'block') {
    for (let row = 0; row < GLYPH_ROWS; row++) {
      for (let col = 0; col < GLYPH_COLS; col++) {
        if (!lit(glyph, col, row)) continue;
        // Cells reach halfway into their lit right and lower neighbours, so no
        // seam shows where two cells meet between pixel centres.
        const left = x + col * s;
        const top = y + row * s;
        // The downward reach is a separate rectangle. One piece stretched both ways would ink a
        // quarter of the diagonal cell, which may be unlit, as inside the top-left corner of "E".
        parts.push(roundRect(left, top, lit(glyph, col + 1, row) ? s * 1.5 : s, s));
        if (lit(glyph, col, row + 1)) parts.push(roundRect(left, top, s, s * 1.5));
      }
    }
    return parts;
  }
  // Half the stroke thickness: at weight 1 a stroke is exactly one cell wide, and a 12-pixel cell
  // gives a radius of 6.
  const r = (s * (opts.weight ?? 1)) / 2;
  const centre = (col: number, row: number): [number, number] => [
    x + (col + 0.5) * s,
    y + (row + 0.5) * s,
  ];
  for (let row = 0; row < GLYPH_ROWS; row++) {
    for (let col = 0; col < GLYPH_COLS; col++) {
      if (!lit(glyph, col, row)) continue;
      const here = centre(col, row);
      let joined = false;
      // Links are drawn only to the right and downwards, because the cell to the left or above has
      // already drawn its own link to this one.
      if (lit(glyph, col + 1, row)) {
        parts.push(capsule(here, centre(col + 1, row), r));
        joined = true;
      }
      if (lit(glyph, col, row + 1)) {
        parts.push(capsule(here, centre(col, row + 1), r));
        joined = true;
      }
      // Diagonal steps become slanted strokes, unless a square corner already joins them.
      for (const dc of [-1, 1]) {
        // In "V" the left arm steps from column 0 to column 1 with both shared neighbours unlit,
        // so it gets a slanted stroke. At the top left of "N" the cell below is lit, so the path
        // goes down and then right, and a diagonal would only fill in the corner.
        if (
          lit(glyph, col + dc, row + 1) &&
          !lit(glyph, col + dc, row) &&
          !lit(glyph, col, row + 1)
        ) {
          parts.push(capsule(here, centre(col + dc, row + 1), r));
          joined = true;
        }
      }
      // Any lit neighbour here means a stroke already ends on this cell. That holds even for a
      // diagonal skipped above, because the corner cell that caused the skip is itself lit and
      // touches this one.
      const joinedFromAbove =
        lit(glyph, col - 1, row) ||
        lit(glyph, col, row - 1) ||
        lit(glyph, col - 1, row - 1) ||
        lit(glyph, col + 1, row - 1);
      // Isolated cells, such as the full stop or the dots of a colon, get no stroke and would
      // vanish without this circle.
      if (!joined && !joinedFromAbove) {
        parts.push(circle(here[0], here[1], r));
      }
    }
  }
  return parts;
}

/** The shape of `text` with its top-left corner at (x, y). */
export function textShape(text: string, x: number, y: number, opts: TextOptions): Shape {
  // Distance between the left edges of neighbouring glyphs: six cells by default, so 132 pixels
  // for a 22-pixel cell.
  const advance = (GLYPH_COLS + (opts.spacing ?? 1)) * opts.cell;
  const glyphs: Shape[] = [];
  [...text].forEach((ch, i) => {
    const parts = glyphShape(glyphOf(ch), x + i * advance, y, opts);
    // A space adds no shape, but its index still counts, so the next glyph lands one full advance
    // further on.
    if (parts.length > 0) glyphs.push(union(...parts));
  });
  // Merging into one shape lets a translucent fill or shadow cover overlapping strokes once
  // instead of darkening them.
  return union(...glyphs);
}

/** The shape of `text` centred on (cx, cy). */
export function centredText(text: string, cx: number, cy: number, opts: TextOptions): Shape {
  // Centres the full grid box, not the ink, so a lone full stop still sits low.
  const { width, height } = measureText(text, opts);
  return textShape(text, cx - width / 2, cy - height / 2, opts);
}

/** The largest cell size (whole pixels) at which `text` fits in `maxWidth`. */
export function cellToFit(text: string, maxWidth: number, maxCell: number, spacing = 1): number {
  // Measuring at cell size 1 gives the width in cells. Four letters take 23, so a limit of 100
  // gives floor(4.35) = 4, unless the cap is smaller. The result never drops below 1, even when
  // the text is then wider than the limit. Empty text divides by zero, which yields infinity and
  // so returns the cap.
  const { width } = measureText(text, { cell: 1, spacing });
  return Math.max(1, Math.min(maxCell, Math.floor(maxWidth / width)));
}
