/*
 * Checks the drawing code by rendering to real pixels or samples and inspecting the numbers, so no
 * stored reference images are involved. Shapes from the font and shape helpers are filled onto
 * small canvases, exported as 8-bit RGBA and read back through one alpha helper. The chime tests
 * share a single rendered sample array, which they only read. The tile test instead watches the
 * text handed to the caption function, and so depends on the mock being in place before the
 * pictures load.
 */
import { WEB_PAGES } from '../../app/content/webPages';
import { Canvas } from './canvas';
import { caption } from './caption';
import { CHIME_SECONDS, chimeSamples, SAMPLE_RATE } from './chime';
import { hex } from './color';
import { FONT_CHARACTERS, measureText, textShape } from './font';
import { HOME_TILES } from './pictures';
import { circle } from './shapes';

// Wraps the real function rather than replacing it, so tiles still draw while the calls are
// recorded. Jest hoists this above the imports.
jest.mock('./caption', () => ({
  caption: jest.fn(jest.requireActual<typeof import('./caption')>('./caption').caption),
}));

/**
 * Pixels are stored row by row, four bytes each with alpha last: at width 5, pixel (2, 1) has its
 * alpha at (5 + 2) * 4 + 3 = 31.
 */
function alphaAt(rgba: Buffer, width: number, x: number, y: number): number {
  return rgba[(y * width + x) * 4 + 3];
}

describe('pixel font', () => {
  it('draws every glyph cell by cell at its grid position', () => {
    // "T" in block style at one pixel per cell: the top row and the stem only.
    const canvas = new Canvas(5, 7);
    canvas.fill(textShape('T', 0, 0, { cell: 1, style: 'block' }), hex('#000'));
    const rgba = canvas.toRgba8();
    const rows: string[] = [];
    for (let y = 0; y < 7; y++) {
      let row = '';
      for (let x = 0; x < 5; x++) row += alphaAt(rgba, 5, x, y) > 127 ? '#' : ' ';
      rows.push(row);
    }
    expect(rows).toEqual(['#####', '  #  ', '  #  ', '  #  ', '  #  ', '  #  ', '  #  ']);
  });

  // The space is left out because it has no lit cells and would fail the ink check below.
  it.each([...FONT_CHARACTERS].filter((ch) => ch !== ' '))(
    'draws %j inside its measured box',
    (ch) => {
      const cell = 4;
      const { width, height } = measureText(ch, { cell });
      const canvas = new Canvas(width + 8, height + 8);
      canvas.fill(textShape(ch, 4, 4, { cell }), hex('#000'));
      const rgba = canvas.toRgba8();
      let inked = 0;
      for (let y = 0; y < canvas.height; y++) {
        for (let x = 0; x < canvas.width; x++) {
          const a = alphaAt(rgba, canvas.width, x, y);
          if (a === 0) continue;
          inked++;
          // The box starts at 4, so the limits allow one extra pixel on each side for the smoothed
          // edge.
          expect(x >= 3 && x < width + 5 && y >= 3 && y < height + 5).toBe(true);
        }
      }
      expect(inked).toBeGreaterThan(0);
    },
  );

  it('refuses characters it has no glyph for', () => {
    expect(() => textShape('é', 0, 0, { cell: 2 })).toThrow(/no glyph/);
  });
});

describe('canvas', () => {
  it.each(['block', 'round'] as const)(
    'leaves no seam between %s glyph cells that meet off the pixel grid',
    (style) => {
      const canvas = new Canvas(40, 40);
      // "H" has a five-cell bar in its middle row and two seven-cell stems.
      canvas.fill(textShape('H', 2.3, 2.7, { cell: 5.1, style }), hex('#000'));
      const rgba = canvas.toRgba8();
      // Row 3 has its middle at 2.7 + 17.85 = 20.55, so pixel row 20 is sampled. The fractional
      // origin and cell size make cell borders fall between pixel edges, where a seam would lower
      // the alpha.
      const barY = Math.floor(2.7 + 3.5 * 5.1);
      for (let x = 6; x < 26; x++) expect(alphaAt(rgba, 40, x, barY)).toBe(255);
      const stemX = Math.floor(2.3 + 0.5 * 5.1);
      for (let y = 6; y < 36; y++) expect(alphaAt(rgba, 40, stemX, y)).toBe(255);
    },
  );

  it('makes a white mask: white everywhere, coverage only in alpha', () => {
    const canvas = new Canvas(16, 16);
    canvas.fill(circle(8, 8, 5), hex('#ffffff'));
    canvas.fill(circle(8, 8, 3), hex('#ffffff', 0.5));
    const rgba = canvas.toWhiteMask8();
    for (let i = 0; i < rgba.length; i += 4) {
      expect([rgba[i], rgba[i + 1], rgba[i + 2]]).toEqual([255, 255, 255]);
    }
    expect(alphaAt(rgba, 16, 0, 0)).toBe(0);
    expect(alphaAt(rgba, 16, 8, 8)).toBe(255);
  });

  it('keeps colour exact under partial cover when unpremultiplying', () => {
    const canvas = new Canvas(8, 8);
    // Half opacity stores halved colour channels, and the export must divide them back. Alpha
    // becomes 127.5, rounded to 128.
    canvas.fill(circle(4, 4, 3), hex('#970020'), { opacity: 0.5 });
    const rgba = canvas.toRgba8();
    const i = (4 * 8 + 4) * 4;
    expect([rgba[i], rgba[i + 1], rgba[i + 2], rgba[i + 3]]).toEqual([0x97, 0x00, 0x20, 128]);
  });
});

describe('notification chime', () => {
  const samples = chimeSamples();

  it('lasts the set time at the set rate', () => {
    expect(samples.length).toBe(Math.round(CHIME_SECONDS * SAMPLE_RATE));
  });

  it('starts and ends at silence so it does not click', () => {
    expect(Math.abs(samples[0])).toBeLessThan(50);
    expect(Math.abs(samples[samples.length - 1])).toBeLessThan(50);
    // The first millisecond stays quiet while the fade-in opens.
    const firstMs = samples.subarray(0, SAMPLE_RATE / 1000);
    // 44.1 is truncated to 44 samples, all within the 4 ms fade-in.
    expect(Math.max(...firstMs.map(Math.abs))).toBeLessThan(32767 * 0.2);
  });

  it('peaks below full scale', () => {
    const peak = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    expect(peak).toBeGreaterThan(32767 * 0.5);
    // Normalising happens before the envelope, which can only lower a sample, so 0.7 of full scale
    // is the ceiling.
    expect(peak).toBeLessThanOrEqual(Math.round(32767 * 0.7));
  });
});

describe("the Home screen's tiles", () => {
  it.each(HOME_TILES.map((tile) => [tile.file, tile.opens, tile.draw] as const))(
    "%s names the page it opens (%s) in its title's words",
    (_file, opens, draw) => {
      // Drops the calls of earlier tiles but keeps the wrapped implementation.
      jest.mocked(caption).mockClear();
      draw();
      const words = jest.mocked(caption).mock.calls.map(([, text]) => text);
      // Comparing the whole list also requires exactly one caption per tile.
      expect(words).toEqual([WEB_PAGES[opens].title.toUpperCase()]);
    },
  );
});
