/*
 * Draws the app's artwork in code: Home tiles of 800 by 450 px, Home banners of 1200 by 500 and
 * square gallery pictures of 600. Each exported function makes its own canvas, paints it from back
 * to front and returns it, so the order of the fills is the stacking order. Helpers build shapes
 * as distance functions, and a canvas fill turns them into pixels. Pictures with random detail
 * seed their own generator, so none depends on which was drawn before it. Nothing here saves a
 * file; `HOME_TILES` pairs each tile's file name with its page and draw function.
 */
import { WEB_PAGES, type WebPageRoute } from '../../app/content/webPages';
import { Canvas } from './canvas';
import { caption } from './caption';
import { hex, mix, type Rgba, shade, THEME, withAlpha } from './color';
import { drawEmblem } from './emblem';
import { linear, radial, type Stop } from './paint';
import { seeded } from './random';
import {
  capsule,
  circle,
  ellipse,
  grow,
  intersect,
  type Point,
  polygon,
  ring,
  rotate,
  roundRect,
  type Shape,
  star,
  subtract,
  union,
} from './shapes';

const PRIMARY = hex(THEME.primary);
const ACCENT = hex(THEME.accent);
/**
 * Follows the theme's header colour, so a change there recolours the highlights and panels in most
 * pictures here.
 */
const WHITE = hex(THEME.header);

/**
 * The axis is 1.2 times the height long whatever the width, and points beyond its ends take the
 * first or last stop's colour. A 1200 by 500 banner at angle 1.2 therefore blends only from about
 * x 320 to x 880 along its middle line and is flat on either side.
 */
function gradientCanvas(w: number, h: number, stops: readonly Stop[], angle = 0.35): Canvas {
  const c = new Canvas(w, h);
  // Gradient axis through the centre, tilted by `angle` radians from vertical.
  const dx = Math.sin(angle) * h * 0.6;
  const dy = Math.cos(angle) * h * 0.6;
  c.fillAll(linear(w / 2 - dx, h / 2 - dy, w / 2 + dx, h / 2 + dy, stops));
  return c;
}

/** A wavy band between `y` and the bottom of the picture. */
function wave(w: number, h: number, y: number, amplitude: number, waves: number, phase = 0): Shape {
  // y grows downwards, so a positive sine dips the edge and a negative one lifts it; `phase` is in
  // radians and slides the wave sideways.
  const points: Point[] = [];
  const steps = 96;
  for (let i = 0; i <= steps; i++) {
    const x = (i / steps) * w;
    points.push([x, y + Math.sin((i / steps) * waves * 2 * Math.PI + phase) * amplitude]);
  }
  // Closing the outline 2 px outside the picture keeps the smoothed bottom edge out of sight.
  points.push([w + 2, h + 2], [-2, h + 2]);
  return polygon(points);
}

/**
 * `outer` also sets the thickness: at 210 each ray is about 15 px wide, and its round ends reach
 * some 7 px past both radii. The rays form one union, so a translucent colour is laid on once even
 * where they touch.
 */
function sunRays(cx: number, cy: number, inner: number, outer: number, count: number): Shape {
  const rays: Shape[] = [];
  for (let i = 0; i < count; i++) {
    const a = (i / count) * 2 * Math.PI;
    rays.push(
      capsule(
        [cx + Math.cos(a) * inner, cy + Math.sin(a) * inner],
        [cx + Math.cos(a) * outer, cy + Math.sin(a) * outer],
        outer * 0.035,
      ),
    );
  }
  return union(...rays);
}

/** A simple standing figure: head, and a rounded body narrowing at the top. */
function person(cx: number, baseY: number, height: number): Shape {
  // The radius of the head, not its height. With height 200 and `baseY` 300 the head spans y 100
  // to 180 and the body y 192 to 300, which leaves a 12 px gap as the neck.
  const head = height * 0.2;
  // The body is an ellipse centred on `baseY`; the rectangle ending there cuts off its lower half,
  // so the figure stands on a flat base.
  const bodyTop = baseY - height + head * 2.3;
  return union(
    circle(cx, baseY - height + head, head),
    intersect(
      ellipse(cx, baseY, height * 0.27, baseY - bodyTop),
      roundRect(cx - height, bodyTop - 1, height * 2, baseY - bodyTop + 1),
    ),
  );
}

/**
 * Two overlapping lobes over a triangle. `size` is only a scale: the heart is 1.17 times as wide
 * and 1.07 times as high, and (cx, cy) lies above its middle. Size 170 gives lobes of radius 51, a
 * width of about 199 and a tip 105 px below `cy`.
 */
function heart(cx: number, cy: number, size: number): Shape {
  const r = size * 0.3;
  return union(
    circle(cx - r * 0.95, cy - r * 0.5, r),
    circle(cx + r * 0.95, cy - r * 0.5, r),
    polygon([
      [cx - r * 1.9, cy - r * 0.25],
      [cx + r * 1.9, cy - r * 0.25],
      [cx, cy + size * 0.62],
    ]),
  );
}

/**
 * Each disc takes four random values in a fixed order: radius, x, y, opacity. Adding, dropping or
 * reordering a draw changes every disc after it, and so the whole pattern for that seed.
 */
function bokeh(c: Canvas, seed: number, count: number, colour: Rgba, maxR: number): void {
  const rand = seeded(seed);
  for (let i = 0; i < count; i++) {
    const r = maxR * (0.25 + rand() * 0.75);
    c.fill(
      circle(rand() * c.width, rand() * c.height, r),
      withAlpha(colour, 0.06 + rand() * 0.14),
      {
        softness: r * 0.12,
      },
    );
  }
}

// Home tiles ---------------------------------------------------------------

const TILE_W = 800;
const TILE_H = 450;

/** A tile names the page it opens, in the words of that page's title. */
function tileCaption(c: Canvas, opens: WebPageRoute): void {
  // The title is painted into the picture, so a new title shows on the tile only after the tile is
  // drawn again.
  const text = WEB_PAGES[opens].title.toUpperCase();
  caption(c, text, TILE_W / 2, TILE_H - 78, { maxWidth: TILE_W - 90, maxCell: 12 });
}

export function sliderAboutVelto(): Canvas {
  const c = gradientCanvas(TILE_W, TILE_H, [
    [0, shade(PRIMARY, 0.2)],
    [1, shade(PRIMARY, -0.35)],
  ]);
  // Both rings are wider than the 170 px above their centre, so they run off the top edge as arcs.
  c.fill(ring(TILE_W / 2, 170, 185, 3), withAlpha(ACCENT, 0.35));
  c.fill(ring(TILE_W / 2, 170, 225, 2), withAlpha(ACCENT, 0.2));
  drawEmblem(c, TILE_W / 2, 170, 120, { halo: true });
  tileCaption(c, 'AboutUs');
  return c;
}

export function sliderAboutKelvor(): Canvas {
  const c = gradientCanvas(TILE_W, TILE_H, [
    [0, hex('#ffd45a')],
    [0.6, hex('#f39c12')],
    [1, hex('#c0392b')],
  ]);
  c.fill(sunRays(TILE_W / 2, 165, 130, 210, 24), withAlpha(WHITE, 0.35));
  c.fill(circle(TILE_W / 2, 165, 110), hex('#fff3c4'));
  c.fill(person(TILE_W / 2, 250, 170), shade(PRIMARY, -0.1));
  // The crest stays at y 290 or lower, clear of the disc that ends at y 275; the band covers the
  // tips of the lowest rays and backs the caption.
  c.fill(wave(TILE_W, TILE_H, 300, 10, 1.5), withAlpha(shade(PRIMARY, -0.3), 0.55));
  tileCaption(c, 'AboutKelvor');
  return c;
}

export function sliderHealthPage(): Canvas {
  const c = gradientCanvas(TILE_W, TILE_H, [
    [0, hex('#3ecf9a')],
    [1, hex('#0b6e6e')],
  ]);
  bokeh(c, 11, 16, WHITE, 70);
  const plus = union(roundRect(250, 95, 50, 150, 12), roundRect(200, 145, 150, 50, 12));
  // Panel and plus share the centre (275, 170); move them together.
  c.fill(roundRect(180, 75, 190, 190, 40), withAlpha(WHITE, 0.9));
  c.fill(plus, hex('#17a673'));
  // Goes down before the heart, which then covers all but the rim of it. Both calls must build the
  // same heart, or the shadow no longer fits.
  c.shadow(heart(540, 165, 170), 0, 8, 18, hex('#000000', 0.2));
  c.fill(heart(540, 165, 170), hex('#ff5b6b'));
  // A pulse line across the heart.
  c.fill(
    lineStrip(
      [
        [440, 170],
        [495, 170],
        [515, 125],
        [545, 220],
        [572, 145],
        [590, 170],
        [640, 170],
      ],
      6,
    ),
    WHITE,
  );
  tileCaption(c, 'VararEwasthyashala');
  return c;
}

/**
 * Neighbouring capsules share an end point, so the joints come out round. Being one union, a
 * translucent stroke is not darker at its joints. Fewer than two points give an empty shape.
 */
function lineStrip(points: readonly Point[], width: number): Shape {
  const parts: Shape[] = [];
  for (let i = 1; i < points.length; i++) {
    parts.push(capsule(points[i - 1], points[i], width / 2));
  }
  return union(...parts);
}

export function sliderParivar(): Canvas {
  const c = gradientCanvas(TILE_W, TILE_H, [
    [0, hex('#c86dd7')],
    [1, hex('#5b2a86')],
  ]);
  c.fill(circle(TILE_W / 2, 330, 260), withAlpha(WHITE, 0.1));
  // Lies wholly within the larger disc, so the two faint layers add up to a brighter core.
  c.fill(circle(TILE_W / 2, 330, 200), withAlpha(WHITE, 0.1));
  const ground = 300;
  c.fill(person(300, ground, 200), hex('#fde3ff'));
  c.fill(person(500, ground, 190), hex('#ffe9a8'));
  c.fill(person(400, ground, 120), WHITE);
  // The tip ends at y 126, well above the small figure's head, which starts at y 180.
  c.fill(heart(400, 95, 50), hex(THEME.accent));
  tileCaption(c, 'VeltoParivar');
  return c;
}

export function sliderMeditation(): Canvas {
  const c = gradientCanvas(
    TILE_W,
    TILE_H,
    [
      [0, hex('#1d2b64')],
      [1, hex('#6a3093')],
    ],
    -0.3,
  );
  const rand = seeded(23);
  for (let i = 0; i < 40; i++) {
    const r = 1 + rand() * 2.2;
    c.fill(circle(rand() * TILE_W, rand() * 250, r), withAlpha(WHITE, 0.4 + rand() * 0.5));
  }
  // The cut-out sits 22 px right and 14 px up from the moon's centre, which leaves a crescent
  // about 30 px thick at the lower left.
  c.fill(subtract(circle(640, 80, 42), circle(662, 66, 38)), hex('#fff1b8'));
  // Runs inwards from radius 188 to 92 while opacity rises from 0.17 to 0.32, so the rings
  // brighten towards the emblem.
  for (let i = 4; i >= 1; i--) {
    c.fill(ring(TILE_W / 2, 200, 60 + i * 32, 2), withAlpha(WHITE, 0.12 + 0.05 * (5 - i)));
  }
  // Circle and gradient share the radius 90, so the glow has faded to nothing at the shape's edge
  // and shows no rim.
  c.fill(
    circle(TILE_W / 2, 200, 90),
    radial(TILE_W / 2, 200, 90, [
      [0, withAlpha(ACCENT, 0.55)],
      [1, withAlpha(ACCENT, 0)],
    ]),
  );
  drawEmblem(c, TILE_W / 2, 200, 80, { disc: false, highlight: hex('#ffd86b') });
  tileCaption(c, 'Meditation');
  return c;
}

/** The Home screen's five tiles: each picture and the page a tap on it opens. */
export const HOME_TILES: readonly { file: string; opens: WebPageRoute; draw: () => Canvas }[] = [
  { file: 'home/slider_01.jpg', opens: 'AboutUs', draw: sliderAboutVelto },
  { file: 'home/slider_02.jpg', opens: 'AboutKelvor', draw: sliderAboutKelvor },
  { file: 'home/slider_03.jpg', opens: 'VararEwasthyashala', draw: sliderHealthPage },
  { file: 'home/slider_04.jpg', opens: 'VeltoParivar', draw: sliderParivar },
  { file: 'home/slider_05.jpg', opens: 'Meditation', draw: sliderMeditation },
];

// Home banners -------------------------------------------------------------

const BANNER_W = 1200;
const BANNER_H = 500;

export function bannerWelcome(): Canvas {
  const c = gradientCanvas(
    BANNER_W,
    BANNER_H,
    [
      [0, shade(PRIMARY, 0.25)],
      [1, shade(PRIMARY, -0.4)],
    ],
    1.2,
  );
  // Opacity falls by 0.04 a ring, from 0.28 to 0.08 at radius 440; an eighth ring would reach
  // zero. The widest ones stretch behind the caption, which is why it is drawn later.
  for (let i = 0; i < 6; i++) {
    c.fill(ring(BANNER_W - 180, 250, 90 + i * 70, 2), withAlpha(ACCENT, 0.28 - i * 0.04));
  }
  drawEmblem(c, BANNER_W - 180, 250, 150, { halo: true });
  caption(c, 'WELCOME', 470, 215, { maxWidth: 720, maxCell: 20 });
  // The underline's ends average to x 470, the caption's own x; shift both together.
  c.fill(capsule([180, 330], [760, 330], 6), ACCENT);
  return c;
}

export function bannerTogether(): Canvas {
  const c = gradientCanvas(
    BANNER_W,
    BANNER_H,
    [
      [0, hex('#ffe16b')],
      [1, hex('#f39c12')],
    ],
    1.1,
  );
  const colours = ['#ff1b00', '#970020', '#e67e22', '#c0392b', '#ffffff'];
  const rand = seeded(7);
  for (let i = 0; i < 14; i++) {
    const r = 40 + rand() * 110;
    c.fill(
      circle(rand() * BANNER_W, rand() * BANNER_H, r),
      withAlpha(hex(colours[i % colours.length]), 0.16 + rand() * 0.16),
    );
  }
  // Three friends arm in arm.
  const ground = 330;
  // Pairs of x and figure height, not positions, although the type is `Point`.
  const friends: Point[] = [
    [470, 200],
    [600, 215],
    [730, 200],
  ];
  // The arms start and end inside the outer bodies and have the figures' colour, so everything
  // merges into one silhouette.
  c.fill(
    lineStrip(
      [
        [470, ground - 70],
        [600, ground - 72],
        [730, ground - 70],
      ],
      14,
    ),
    shade(PRIMARY, -0.1),
  );
  for (const [x, height] of friends) {
    c.fill(person(x, ground, height), shade(PRIMARY, -0.1));
  }
  caption(c, 'TOGETHER', BANNER_W / 2, 78, {
    maxWidth: 900,
    maxCell: 10,
    colour: shade(PRIMARY, -0.2),
    shadow: 0.15,
  });
  caption(c, 'WE GROW', BANNER_W / 2, 420, {
    maxWidth: 900,
    maxCell: 9,
    colour: shade(PRIMARY, -0.2),
    shadow: 0.15,
  });
  return c;
}

export function bannerHealth(): Canvas {
  const c = gradientCanvas(
    BANNER_W,
    BANNER_H,
    [
      [0, hex('#56ccf2')],
      [1, hex('#2f80ed')],
    ],
    0.9,
  );
  c.fill(circle(980, 120, 70), hex('#fff3b0'));
  c.fill(sunRays(980, 120, 90, 130, 16), withAlpha(hex('#fff3b0'), 0.8));
  // Each band reaches down to the bottom, so the translucent layers pile up towards it. The
  // differing phases keep the crests from lining up.
  c.fill(wave(BANNER_W, BANNER_H, 360, 18, 2.5), withAlpha(WHITE, 0.25));
  c.fill(wave(BANNER_W, BANNER_H, 400, 14, 3, 1.4), withAlpha(WHITE, 0.35));
  c.fill(wave(BANNER_W, BANNER_H, 440, 10, 3.5, 2.6), withAlpha(hex('#1e5bb8'), 0.5));
  caption(c, 'STAY', 420, 150, { maxWidth: 600, maxCell: 16 });
  caption(c, 'HEALTHY', 420, 290, { maxWidth: 640, maxCell: 16 });
  return c;
}

// Image gallery ------------------------------------------------------------

const PIC = 600;

export function gallerySunHills(): Canvas {
  const c = gradientCanvas(PIC, PIC, [
    [0, hex('#ff9a5a')],
    [0.55, hex('#ffd27a')],
    [1, hex('#fff1c9')],
  ]);
  c.fill(circle(400, 250, 150), withAlpha(hex('#fff7d6'), 0.35), { softness: 20 });
  c.fill(circle(400, 250, 90), hex('#fff4c7'));
  // Hills go from far to near, with tops at y 350, 370 and 480; another order would bury the
  // nearer ones.
  c.fill(ellipse(150, 560, 380, 210), hex('#7fb069'));
  c.fill(ellipse(500, 600, 360, 230), hex('#4f8a4b'));
  c.fill(ellipse(260, 680, 420, 200), hex('#2e6b3a'));
  for (let i = 0; i < 3; i++) {
    const x = 110 + i * 40;
    const y = 130 + (i % 2) * 25;
    c.fill(
      lineStrip(
        [
          [x - 14, y],
          [x, y + 8],
          [x + 14, y],
        ],
        4,
      ),
      hex('#5a3b2e', 0.8),
    );
  }
  return c;
}

export function galleryCircles(): Canvas {
  const c = new Canvas(PIC, PIC);
  c.fillAll(hex('#1f2a44'));
  const palette = ['#f1c40f', '#ff1b00', '#970020', '#e67e22', '#ecf0f1', '#16a085'];
  // Largest first, since each opaque disc covers the middle of the one before and leaves a 30 px
  // band of it. The first has radius 300 and just touches the picture's edges.
  for (let i = 9; i >= 0; i--) {
    c.fill(circle(300, 300, 30 + i * 30), hex(palette[i % palette.length]));
  }
  bokeh(c, 5, 30, WHITE, 40);
  return c;
}

export function galleryStripes(): Canvas {
  const c = new Canvas(PIC, PIC);
  c.fillAll(hex(THEME.background));
  const palette = ['#970020', '#f1c40f', '#ff1b00', '#2c3e50', '#e67e22'];
  const stripes: Shape[] = [];
  // The stripes start far outside the picture and are 1200 px long, so that after the 36° turn
  // about the centre they still cover every corner.
  for (let i = -6; i < 12; i++) {
    stripes.push(rotate(roundRect(i * 70, -300, 40, 1200), Math.PI / 5, 300, 300));
  }
  // `i` counts from 0 here, unlike the loop above. The 10 is a multiple of the five colours and
  // changes nothing; with another palette length it would shift the first colour.
  stripes.forEach((s, i) => c.fill(s, hex(palette[(i + 10) % palette.length])));
  c.fill(circle(300, 300, 130), withAlpha(WHITE, 0.9));
  c.fill(ring(300, 300, 100, 14), PRIMARY);
  c.fill(star(300, 300, 70, 30, 5), ACCENT);
  return c;
}

export function galleryNightMountains(): Canvas {
  const c = gradientCanvas(PIC, PIC, [
    [0, hex('#0f2027')],
    [0.6, hex('#203a43')],
    [1, hex('#2c5364')],
  ]);
  const rand = seeded(42);
  for (let i = 0; i < 70; i++) {
    c.fill(
      circle(rand() * PIC, rand() * 330, 0.8 + rand() * 1.8),
      withAlpha(WHITE, 0.4 + rand() * 0.6),
    );
  }
  c.fill(circle(450, 140, 90), withAlpha(hex('#f5f3ce'), 0.15), { softness: 30 });
  c.fill(circle(450, 140, 55), hex('#f5f3ce'));
  // Expects the peaks from left to right; the two added corners close the outline just below the
  // picture.
  const range = (peaks: readonly Point[], colour: Rgba): void => {
    c.fill(polygon([[-2, PIC + 2], ...peaks, [PIC + 2, PIC + 2]]), colour);
  };
  range(
    [
      [0, 380],
      [110, 260],
      [200, 330],
      [320, 220],
      [450, 340],
      [600, 270],
    ],
    hex('#3c5a73'),
  );
  range(
    [
      [0, 470],
      [140, 360],
      [260, 440],
      [380, 350],
      [520, 450],
      [600, 400],
    ],
    hex('#24394d'),
  );
  // The mask repeats the back range's outline so that snow cannot spill into the sky; change both
  // lists together. The caps end at y 310, above the front range's highest peak at 350, so
  // painting them last covers none of it.
  c.fill(
    intersect(
      union(
        polygon([
          [110, 260],
          [140, 300],
          [120, 295],
          [100, 310],
          [85, 290],
        ]),
        polygon([
          [320, 220],
          [360, 270],
          [335, 262],
          [315, 280],
          [290, 258],
        ]),
      ),
      polygon([
        [0, 380],
        [110, 260],
        [200, 330],
        [320, 220],
        [450, 340],
        [600, 270],
        [600, 600],
        [0, 600],
      ]),
    ),
    hex('#e8eef2'),
  );
  return c;
}

export function galleryWaves(): Canvas {
  const c = gradientCanvas(PIC, PIC, [
    [0, hex('#a1e3ff')],
    [0.5, hex('#e0f7ff')],
    [1, hex('#ffe7c2')],
  ]);
  c.fill(circle(130, 120, 55), hex(THEME.accent));
  const hull = polygon([
    [230, 330],
    [420, 330],
    [390, 365],
    [260, 365],
  ]);
  c.fill(capsule([325, 180], [325, 330], 3), hex('#5a3b2e'));
  c.fill(
    polygon([
      [330, 185],
      [330, 320],
      [420, 320],
    ]),
    WHITE,
  );
  c.fill(
    polygon([
      [320, 200],
      [320, 320],
      [250, 320],
    ]),
    hex(THEME.brightRed),
  );
  // Painted after the mast to hide its foot, and before the water, whose first edge swings between
  // y 341 and 369 and so laps over parts of the hull.
  c.fill(hull, PRIMARY);
  const blues = ['#5dade2', '#3498db', '#2e86c1', '#21618c'];
  blues.forEach((b, i) => c.fill(wave(PIC, PIC, 355 + i * 60, 14, 2 + i * 0.5, i * 1.3), hex(b)));
  return c;
}

export function galleryMosaic(): Canvas {
  const c = new Canvas(PIC, PIC);
  c.fillAll(hex('#2c3e50'));
  const rand = seeded(99);
  const palette: Rgba[] = [
    PRIMARY,
    ACCENT,
    hex(THEME.brightRed),
    hex('#e67e22'),
    hex('#ecf0f1'),
    hex('#16a085'),
    hex('#8e44ad'),
  ];
  const n = 6;
  const size = PIC / n;
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      const x = col * size;
      const y = row * size;
      // Needs `rand()` to stay below 1, or the index would run past the palette. Should both picks
      // match, the cell shows as a plain square.
      const a = palette[Math.floor(rand() * palette.length)];
      const b = palette[Math.floor(rand() * palette.length)];
      const tl: Point = [x, y];
      const tr: Point = [x + size, y];
      const bl: Point = [x, y + size];
      const br: Point = [x + size, y + size];
      const flip = rand() < 0.5;
      // `flip` chooses which diagonal splits the cell. Growing each triangle by half a pixel makes
      // neighbours overlap, so the dark background does not show through their smoothed edges.
      c.fill(grow(polygon(flip ? [tl, tr, bl] : [tl, tr, br]), 0.5), a);
      c.fill(grow(polygon(flip ? [tr, br, bl] : [tl, br, bl]), 0.5), mix(b, a, 0.15));
    }
  }
  c.fill(circle(300, 300, 128), withAlpha(WHITE, 0.9));
  // Covers radius 124 to 132 and thus hides the edge of the pale disc; the star's tips stop at
  // 110, inside it.
  c.fill(ring(300, 300, 128, 8), PRIMARY);
  c.fill(star(300, 300, 110, 45, 8), ACCENT);
  c.fill(circle(300, 300, 38), PRIMARY);
  return c;
}
