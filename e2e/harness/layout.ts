import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { evaluateIn } from './page';
import { drag, type Insets, safeBand } from './touch';

/** A phone shape: a touch screen of a size, a pixel density and safe-area insets. */
export interface DeviceProfile {
  name: string;
  /**
   * In CSS px, the unit of the insets and of the boxes that the layout check reports.
   */
  viewport: { width: number; height: number };
  /**
   * Device pixels per CSS px. It changes the size of a picture, not the layout positions: 393 px
   * at 3 gives 1179 pixels across.
   */
  deviceScaleFactor: number;
  /**
   * What the system's own bars take from the window's top and bottom. The notched phone, 852 high
   * with 59 and 34, keeps y 59 to 818 free.
   */
  insets: Insets;
}

/**
 * The order matters, because the first entry is also exported by name below. The small phone has
 * no bottom inset: its band ends at the window's foot, and since visible parts are clipped to the
 * window, nothing can be reported in a bottom band there.
 */
export const DEVICE_PROFILES: readonly DeviceProfile[] = [
  {
    name: 'notched phone',
    viewport: { width: 393, height: 852 },
    deviceScaleFactor: 3,
    insets: { top: 59, bottom: 34 },
  },
  {
    name: 'Android edge to edge',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    insets: { top: 24, bottom: 48 },
  },
  {
    name: 'small phone',
    viewport: { width: 320, height: 568 },
    deviceScaleFactor: 2,
    insets: { top: 20, bottom: 0 },
  },
];

/**
 * Taken by position, so putting another profile first would change which phone this is without any
 * error.
 */
export const NOTCHED_PHONE = DEVICE_PROFILES[0];

/** One element the layout check names: where it is and what it reads. */
export interface LayoutElement {
  /** Its testID or the nearest one around it, its role and its text or label. */
  name: string;
  /**
   * CSS px from the window's top left corner, rounded to a tenth. What it encloses depends on the
   * list: the visible part for band, cut and overlap findings, the whole element for tappables and
   * those out of reach, and the glyphs alone for text that is too wide.
   */
  box: { x: number; y: number; width: number; height: number };
}

export interface LayoutFindings {
  /** Text or tappables inside the top or bottom inset band. */
  inBand: (LayoutElement & { band: 'top' | 'bottom' })[];
  /** Text past the window's left or right edge. */
  tooWide: LayoutElement[];
  /** Text cut by a box that does not scroll, without an ellipsis of its own. */
  cut: LayoutElement[];
  /** Text a cut to a line shortens (an ellipsis): allowed, reported to be judged. */
  ellipsised: LayoutElement[];
  /** Pairs of tappables that overlap. */
  overlaps: [LayoutElement, LayoutElement][];
  /** Tappables, with their sizes; `field` for a text field, which is as tall as its drawn box. */
  tappables: (LayoutElement & { field: boolean })[];
  /** Text or tappables below the window in a box that does not scroll. */
  outOfReach: LayoutElement[];
  /** Text shown in another case than it is written (a text-transform). */
  recased: LayoutElement[];
  /** Scroll containers whose pull past their top goes on to the browser (its pull-to-refresh). */
  pullsToBrowser: LayoutElement[];
  /** The width the page lays itself out in: wider than the window, a phone's browser zooms out. */
  pageWidth: number;
  /** Drawn title bars and stack headers, seen at the top of their screen. */
  titleBars: TitleBar[];
}

/** A title bar: how far it reaches below the top inset, and its title's look. */
export interface TitleBar extends LayoutElement {
  /** From the top inset to the bar's lower edge; null when the bar is not at the top. */
  belowInset: number | null;
  title: { colour: string; weight: number; family: string; size: number; centre: number } | null;
}

/**
 * Looks at the page as it stands: every visible text and tappable element,
 * with the part of it that shows (clipped by the boxes around it and the
 * window) and whether something else lies over it. Runs in the page.
 */
function layoutInPage({
  insets,
  roles,
  viewport,
}: {
  insets: Insets;
  roles: readonly string[];
  viewport: { width: number; height: number };
}): LayoutFindings {
  type Box = LayoutElement['box'];
  interface Part extends Box {
    left: number;
    right: number;
    top: number;
    bottom: number;
  }
  interface Edges {
    left: number;
    right: number;
    top: number;
    bottom: number;
  }
  const vw = viewport.width;
  const vh = viewport.height;
  const bandTop = insets.top;
  const bandBottom = vh - insets.bottom;
  const TAGS = ['A', 'BUTTON', 'INPUT', 'SELECT', 'TEXTAREA'];
  const isTappable = (element: Element): boolean => {
    const role = element.getAttribute('role');
    if (role) return roles.includes(role);
    return TAGS.includes(element.tagName);
  };
  const NOT_FIELDS = [
    'checkbox',
    'radio',
    'button',
    'submit',
    'reset',
    'image',
    'range',
    'color',
    'file',
  ];
  const isField = (element: Element): boolean =>
    element.tagName === 'TEXTAREA' ||
    (element instanceof HTMLInputElement && !NOT_FIELDS.includes(element.type)) ||
    ['textbox', 'searchbox', 'spinbutton'].includes(element.getAttribute('role') ?? '');
  const shows = (element: Element): boolean => {
    if (element.closest('[aria-hidden="true"]') && !element.textContent?.trim()) return false;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0.5 && box.height > 0.5;
  };
  const ownText = (element: Element): boolean =>
    [...element.childNodes].some(
      (node) => node.nodeType === 3 && (node.textContent ?? '').trim() !== '',
    );
  const describe = (element: Element): string => {
    const own = element.closest('[data-testid]');
    const role = element.getAttribute('role');
    const label = element.getAttribute('aria-label');
    const shown = element instanceof HTMLElement ? element.innerText : (element.textContent ?? '');
    const typed =
      element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement
        ? element.value || element.placeholder
        : '';
    const text = (shown || typed || '').trim().replace(/\s+/g, ' ');
    const what = label || text;
    return [
      own ? `testID "${own.getAttribute('data-testid')}"` : element.tagName.toLowerCase(),
      role ? `role ${role}` : null,
      what ? `"${what.length > 60 ? `${what.slice(0, 60)}…` : what}"` : null,
    ]
      .filter(Boolean)
      .join(' ');
  };
  const round = (box: Box): Box => ({
    x: Math.round(box.x * 10) / 10,
    y: Math.round(box.y * 10) / 10,
    width: Math.round(box.width * 10) / 10,
    height: Math.round(box.height * 10) / 10,
  });
  const scrolls = (style: CSSStyleDeclaration, axis: 'x' | 'y'): boolean =>
    /(auto|scroll)/.test(axis === 'y' ? style.overflowY : style.overflowX);
  const clips = (style: CSSStyleDeclaration, axis: 'x' | 'y'): boolean =>
    (axis === 'y' ? style.overflowY : style.overflowX) !== 'visible';
  // The part of a box that shows through the boxes around it and the window.
  const visiblePart = (element: Element, box: DOMRect): Part | null => {
    let { left, right, top, bottom } = box;
    for (
      let at = element.parentElement;
      at && at !== document.documentElement;
      at = at.parentElement
    ) {
      const style = getComputedStyle(at);
      const around = at.getBoundingClientRect();
      if (clips(style, 'x')) {
        left = Math.max(left, around.left);
        right = Math.min(right, around.right);
      }
      if (clips(style, 'y')) {
        top = Math.max(top, around.top);
        bottom = Math.min(bottom, around.bottom);
      }
      if (style.position === 'fixed') break;
    }
    left = Math.max(left, 0);
    right = Math.min(right, vw);
    top = Math.max(top, 0);
    bottom = Math.min(bottom, vh);
    if (right - left < 0.5 || bottom - top < 0.5) return null;
    return { x: left, y: top, width: right - left, height: bottom - top, left, right, top, bottom };
  };
  const MODAL = '[aria-modal="true"], [role="dialog"], [role="alertdialog"]';
  const coveredAt = (element: Element, x: number, y: number): boolean => {
    const stack = document.elementsFromPoint(x, y);
    const index = stack.findIndex((hit) => hit === element || element.contains(hit));
    if (index < 0) {
      // A point beside its shape (a rounded corner) shows nothing of it.
      if (getComputedStyle(element).pointerEvents !== 'none') return true;
      // Not hit-testable itself (pointer-events none): covered when a
      // dialog or a modal lies over it.
      const top = stack[0];
      return !!top && !top.contains(element) && !!top.closest(MODAL) && !element.closest(MODAL);
    }
    return stack
      .slice(0, index)
      .some(
        (hit) =>
          !element.contains(hit) &&
          !hit.contains(element) &&
          getComputedStyle(hit).pointerEvents !== 'none',
      );
  };
  // Whether something that is not part of the element lies over what shows of
  // it: over its middle and over each of its corners.
  const covered = (element: Element, part: Part): boolean => {
    const inset = Math.min(2, part.width / 4, part.height / 4);
    const points: [number, number][] = [
      [part.x + part.width / 2, part.y + part.height / 2],
      [part.left + inset, part.top + inset],
      [part.right - inset, part.top + inset],
      [part.left + inset, part.bottom - inset],
      [part.right - inset, part.bottom - inset],
    ];
    return points.every(([x, y]) => coveredAt(element, x, y));
  };
  // Whether a scroll container lies between the element and the window in an axis.
  const insideScroller = (element: Element, axis: 'x' | 'y'): boolean => {
    for (let at = element.parentElement; at && at !== document.body; at = at.parentElement) {
      const style = getComputedStyle(at);
      const size =
        axis === 'y' ? at.scrollHeight > at.clientHeight + 1 : at.scrollWidth > at.clientWidth + 1;
      if (scrolls(style, axis) && size) return true;
    }
    return false;
  };
  const textBox = (element: Element): Edges | null => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
    if (rects.length === 0) return null;
    return {
      left: Math.min(...rects.map((r) => r.left)),
      right: Math.max(...rects.map((r) => r.right)),
      top: Math.min(...rects.map((r) => r.top)),
      bottom: Math.max(...rects.map((r) => r.bottom)),
    };
  };
  // Where a cut to a line was asked for: an ellipsis or a line clamp.
  const shortened = (element: Element): boolean => {
    for (let at: Element | null = element; at && at !== document.body; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (
        style.textOverflow === 'ellipsis' ||
        (style.webkitLineClamp && style.webkitLineClamp !== 'none')
      ) {
        return true;
      }
      if (!/^(SPAN|DIV)$/.test(at.tagName) || at.getAttribute('dir') === null) break;
    }
    return false;
  };

  const found: LayoutFindings = {
    inBand: [],
    tooWide: [],
    cut: [],
    ellipsised: [],
    overlaps: [],
    tappables: [],
    outOfReach: [],
    recased: [],
    pullsToBrowser: [],
    pageWidth: 0,
    titleBars: [],
  };
  const tappable: { element: Element; part: Part; entry: LayoutElement }[] = [];
  const seen = new Set<string>();
  for (const element of document.body.querySelectorAll('*')) {
    if (element.tagName === 'IFRAME' || element.closest('svg')) continue;
    const tap = isTappable(element);
    const text = ownText(element);
    if (!tap && !text) continue;
    if (!shows(element)) continue;
    const box = element.getBoundingClientRect();
    const part = visiblePart(element, box);
    if (!part) {
      if (box.top >= vh && !insideScroller(element, 'y')) {
        found.outOfReach.push({ name: describe(element), box: round(box) });
      }
      continue;
    }
    if (covered(element, part)) continue;
    const entry: LayoutElement = { name: describe(element), box: round(part) };
    const key = entry.name + JSON.stringify(entry.box);
    // A tappable layer over the whole window is a pop-up's backdrop (a tap
    // beside the pop-up closes it): a background, which may fill the bands
    // and lies beneath the pop-up's own controls.
    const backdrop = tap && !text && part.width >= vw - 1 && part.height >= vh - 1;
    if (backdrop) continue;
    if (part.top < bandTop - 0.5) found.inBand.push({ ...entry, band: 'top' });
    else if (part.bottom > bandBottom + 0.5) found.inBand.push({ ...entry, band: 'bottom' });
    if (tap && !tappable.some((other) => other.element.contains(element))) {
      tappable.push({ element, part, entry });
      if (!seen.has(key)) {
        found.tappables.push({ name: entry.name, box: round(box), field: isField(element) });
      }
      seen.add(key);
    }
    if (text) {
      if (getComputedStyle(element).textTransform !== 'none') found.recased.push(entry);
      const glyphs = textBox(element);
      if (glyphs && !insideScroller(element, 'x') && (glyphs.right > vw + 1 || glyphs.left < -1)) {
        found.tooWide.push({
          name: describe(element),
          box: round({
            x: glyphs.left,
            y: glyphs.top,
            width: glyphs.right - glyphs.left,
            height: glyphs.bottom - glyphs.top,
          }),
        });
      }
      // Cut: the glyphs reach past a box around them that clips without scrolling.
      if (glyphs) {
        let cutBy: Element | null = null;
        for (let at: Element | null = element; at && at !== document.body; at = at.parentElement) {
          const style = getComputedStyle(at);
          const around = at.getBoundingClientRect();
          const yCut =
            clips(style, 'y') &&
            !scrolls(style, 'y') &&
            (glyphs.bottom > around.bottom + 1 || glyphs.top < around.top - 1);
          const xCut =
            clips(style, 'x') &&
            !scrolls(style, 'x') &&
            (glyphs.right > around.right + 1 || glyphs.left < around.left - 1);
          if (yCut || xCut) {
            cutBy = at;
            break;
          }
          if (scrolls(style, 'y') || scrolls(style, 'x') || style.position === 'fixed') break;
        }
        if (cutBy) (shortened(element) ? found.ellipsised : found.cut).push(entry);
      }
    }
  }
  // A pull past a list's top goes on up the boxes around it to the browser,
  // unless one of them (or the page) keeps it.
  const keepsPulls = (element: Element): boolean => {
    for (let at: Element | null = element; at; at = at.parentElement) {
      if (/^(contain|none)$/.test(getComputedStyle(at).overscrollBehaviorY)) return true;
    }
    return false;
  };
  for (const element of document.body.querySelectorAll('*')) {
    if (!scrolls(getComputedStyle(element), 'y') || !element.checkVisibility()) continue;
    const box = element.getBoundingClientRect();
    if (box.width < 40 || box.height < 40 || keepsPulls(element)) continue;
    found.pullsToBrowser.push({ name: describe(element), box: round(box) });
  }
  found.pageWidth = Math.max(
    document.documentElement.scrollWidth,
    document.body.scrollWidth,
    innerWidth,
  );
  for (const bar of document.querySelectorAll('[data-testid="title-bar"], [role="banner"]')) {
    if (!bar.checkVisibility()) continue;
    const box = bar.getBoundingClientRect();
    if (box.width < 0.5 || box.height < 0.5 || box.right <= 0 || box.left >= vw) continue;
    // At its screen's top: from the window's top, or below a band behind the status bar.
    const atTop = box.top > -0.5 && box.top < bandTop + 0.5;
    const heading = bar.querySelector('[role="heading"]');
    const glyphs = heading && textBox(heading);
    const style = heading && getComputedStyle(heading);
    found.titleBars.push({
      name: describe(bar),
      box: round(box),
      belowInset: atTop ? Math.round((box.bottom - bandTop) * 10) / 10 : null,
      title:
        glyphs && style
          ? {
              colour: style.color,
              weight: Number(style.fontWeight),
              family: style.fontFamily,
              size: parseFloat(style.fontSize),
              centre: Math.round(((glyphs.left + glyphs.right) / 2) * 10) / 10,
            }
          : null,
    });
  }
  for (let i = 0; i < tappable.length; i += 1) {
    for (let j = i + 1; j < tappable.length; j += 1) {
      const a = tappable[i];
      const b = tappable[j];
      if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
      const width = Math.min(a.part.right, b.part.right) - Math.max(a.part.left, b.part.left);
      const height = Math.min(a.part.bottom, b.part.bottom) - Math.max(a.part.top, b.part.top);
      if (width > 1 && height > 1) found.overlaps.push([a.entry, b.entry]);
    }
  }
  return found;
}

/** Roles and tags that make an element tappable (see the accessibility check). */
export async function lookAtLayout(
  page: Page,
  insets: Insets,
  roles: readonly string[],
): Promise<LayoutFindings> {
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('The page has no viewport size');
  return evaluateIn(page, layoutInPage, { insets, roles, viewport });
}

/** The smallest touch area of a control, in CSS px: a fingertip. */
export const MIN_TOUCH = 44;

/** Height of every title bar below the status bar, drawn ones and stack headers alike. */
export const TITLE_BAR_HEIGHT = 56;

/**
 * How a title reads on every title bar: `COLOR_PRIMARY`, bold, 18 px, in the
 * platform's own face (as the browser build writes it), centred in the window.
 */
const TITLE_LOOK = {
  colour: 'rgb(151, 0, 32)',
  weight: 700,
  size: 18,
  family: '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif',
};

/**
 * What is wrong with the title bars of a screen: a height other than
 * `TITLE_BAR_HEIGHT` below the status bar, a title in another look, or off
 * the window's middle.
 */
function titleBarFaults(bars: readonly TitleBar[], windowWidth: number): string[] {
  const faults: string[] = [];
  for (const bar of bars) {
    const where = `${bar.name} (${bar.box.width} × ${bar.box.height} at y ${bar.box.y})`;
    if (bar.belowInset !== null && Math.abs(bar.belowInset - TITLE_BAR_HEIGHT) > 0.5) {
      faults.push(
        `title bar ${bar.belowInset} px high below the status bar, not ${TITLE_BAR_HEIGHT}: ${where}`,
      );
    }
    const title = bar.title;
    if (!title) continue;
    const look = {
      colour: title.colour,
      weight: title.weight,
      size: title.size,
      family: title.family,
    };
    if (JSON.stringify(look) !== JSON.stringify(TITLE_LOOK)) {
      faults.push(
        `title bar's title in ${JSON.stringify(look)}, not ${JSON.stringify(TITLE_LOOK)}: ${where}`,
      );
    }
    if (Math.abs(title.centre - windowWidth / 2) > 1.5) {
      faults.push(
        `title bar's title centred at x ${title.centre}, not the window's middle: ${where}`,
      );
    }
  }
  return faults;
}

/** What a layout look found wrong, one line each: what, then the element and its box. */
export function layoutFaults(found: LayoutFindings, device: DeviceProfile): string[] {
  const faults: string[] = [];
  const fault = (what: string, element: LayoutElement) => {
    const box = element.box;
    faults.push(`${what}: ${element.name} at x ${box.x}, y ${box.y}, ${box.width} × ${box.height}`);
  };
  const { top, bottom } = device.insets;
  for (const element of found.inBand) {
    const band =
      element.band === 'top'
        ? `the top inset band (y < ${top})`
        : `the bottom inset band (the last ${bottom} px)`;
    fault(`inside ${band}`, element);
  }
  for (const element of found.tooWide) fault("text past the window's width", element);
  for (const element of found.cut) fault('text cut off by its box', element);
  for (const element of found.outOfReach) {
    fault('below the window in a box that does not scroll', element);
  }
  for (const [a, b] of found.overlaps) {
    fault(
      `tappable overlaps ${b.name} (${b.box.x}, ${b.box.y}, ${b.box.width} × ${b.box.height})`,
      a,
    );
  }
  for (const element of found.tappables) {
    const { width, height } = element.box;
    if (!element.field && (width < MIN_TOUCH - 0.05 || height < MIN_TOUCH - 0.05)) {
      fault(`touch area under ${MIN_TOUCH} × ${MIN_TOUCH}`, element);
    }
  }
  for (const element of found.recased) fault('text shown in another case than written', element);
  for (const element of found.pullsToBrowser) {
    fault("a pull past its top would start the browser's own pull-to-refresh", element);
  }
  const windowWidth = device.viewport.width;
  if (found.pageWidth > windowWidth + 0.5) {
    faults.push(
      `the page lays itself out ${found.pageWidth} px wide in a window of ${windowWidth}: a phone's browser zooms out`,
    );
  }
  faults.push(...titleBarFaults(found.titleBars, windowWidth));
  return faults;
}

interface SplashSeen {
  picture: {
    x: number;
    y: number;
    width: number;
    height: number;
    size: string;
    position: string;
  } | null;
  pageWidth: number;
}

/** The splash as it shows: the box of its picture, how the picture is fitted, the page's width. */
function splashInPage(): SplashSeen | null {
  const splash = document.querySelector('[data-testid="splash"]');
  if (!splash) return null;
  const painted = [...splash.querySelectorAll('*')].find(
    (element) => getComputedStyle(element).backgroundImage !== 'none',
  );
  if (!painted) return { picture: null, pageWidth: innerWidth };
  const box = painted.getBoundingClientRect();
  const style = getComputedStyle(painted);
  return {
    picture: {
      x: box.x,
      y: box.y,
      width: box.width,
      height: box.height,
      size: style.backgroundSize,
      position: style.backgroundPosition,
    },
    pageWidth: Math.max(
      document.documentElement.scrollWidth,
      document.body.scrollWidth,
      innerWidth,
    ),
  };
}

/**
 * Waits for the splash and says what is wrong with it: its picture must
 * fill the window, cropped around its centre, and the page stay as wide as
 * the window.
 */
export async function splashFaults(page: Page, device: DeviceProfile): Promise<string[]> {
  await page.locator('[data-testid="splash"]').waitFor({ state: 'visible' });
  const seen = await evaluateIn(page, splashInPage, null);
  if (!seen) return ['the splash went before it could be looked at'];
  const { width, height } = device.viewport;
  const faults: string[] = [];
  const picture = seen.picture;
  if (!picture) return ['the splash shows no picture'];
  const off = [picture.x, picture.y, picture.width - width, picture.height - height];
  if (off.some((value) => Math.abs(value) > 0.5)) {
    faults.push(
      `the splash picture's box is ${picture.width} × ${picture.height} at (${picture.x}, ${picture.y}), not the window's ${width} × ${height}`,
    );
  }
  if (picture.size !== 'cover' || picture.position !== '50% 50%') {
    faults.push(
      `the splash picture is fitted "${picture.size}" at "${picture.position}", not cropped around its centre (cover, 50% 50%)`,
    );
  }
  if (seen.pageWidth > width + 0.5) {
    faults.push(`the splash lays the page out ${seen.pageWidth} px wide in a window of ${width}`);
  }
  return faults;
}

/** A scroll container a finger can reach: where to put the finger, and its visible span. */
interface Scroller {
  index: number;
  x: number;
  top: number;
  bottom: number;
}

/**
 * The vertical scroll containers a finger can reach, by the visible part of
 * each; each is marked with its index for the calls that follow.
 */
function scrollersInPage({ top, bottom }: { top: number; bottom: number }): Scroller[] {
  const found: Scroller[] = [];
  for (const element of document.body.querySelectorAll('*')) {
    const style = getComputedStyle(element);
    if (!/(auto|scroll)/.test(style.overflowY)) continue;
    if (element.scrollHeight <= element.clientHeight + 1) continue;
    if (!element.checkVisibility({ visibilityProperty: true })) continue;
    const box = element.getBoundingClientRect();
    const y0 = Math.max(box.top, top);
    const y1 = Math.min(box.bottom, bottom);
    const x0 = Math.max(box.left, 0);
    const x1 = Math.min(box.right, innerWidth);
    if (y1 - y0 < 40 || x1 - x0 < 40) continue;
    // A finger on its middle must land inside it.
    const x = (x0 + x1) / 2;
    const y = (y0 + y1) / 2;
    const hit = document.elementFromPoint(x, y);
    if (!hit || !element.contains(hit)) continue;
    found.push({ index: found.length, x, top: y0, bottom: y1 });
    element.setAttribute('data-e2e-scroller', String(found.length - 1));
  }
  return found;
}

/** Resolves once the marked scroller has not moved for four frames (at most 3 s). */
async function glideEndsInPage(index: number): Promise<void> {
  const element = document.querySelector(`[data-e2e-scroller="${index}"]`);
  const started = performance.now();
  let last = -1;
  let still = 0;
  while (still < 4 && performance.now() - started <= 3000) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const now = element ? element.scrollTop : 0;
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

/** Where the marked scroller stands; -1 when it is gone. */
function scrollerTopInPage(index: number): number {
  const element = document.querySelector(`[data-e2e-scroller="${index}"]`);
  return element ? element.scrollTop : -1;
}

/**
 * The last content of a marked scroll container: the lowest text or
 * tappable inside it, and whether it shows above the bottom inset and the
 * container's edge. The mark goes.
 */
function lastContentInPage({
  index,
  bottom,
}: {
  index: number;
  bottom: number;
}): LastContent | null {
  const scroller = document.querySelector(`[data-e2e-scroller="${index}"]`);
  if (!scroller) return null;
  const around = scroller.getBoundingClientRect();
  let lowest: { element: Element; box: DOMRect } | null = null;
  for (const element of scroller.querySelectorAll('*')) {
    const ownText = [...element.childNodes].some(
      (node) => node.nodeType === 3 && (node.textContent ?? '').trim() !== '',
    );
    const tappable =
      element.getAttribute('role') === 'button' ||
      element.getAttribute('role') === 'link' ||
      ['INPUT', 'BUTTON', 'A', 'TEXTAREA'].includes(element.tagName);
    if (!ownText && !tappable) continue;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const box = element.getBoundingClientRect();
    if (box.width < 0.5 || box.height < 0.5) continue;
    // Only what scrolls with this container, not what a nested one holds.
    let inner = element.parentElement;
    while (
      inner &&
      inner !== scroller &&
      !/(auto|scroll)/.test(getComputedStyle(inner).overflowY)
    ) {
      inner = inner.parentElement;
    }
    if (inner !== scroller) continue;
    if (!lowest || box.bottom > lowest.box.bottom) lowest = { element, box };
  }
  scroller.removeAttribute('data-e2e-scroller');
  if (!lowest) return null;
  const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
  const limit = Math.min(around.bottom, bottom);
  const own = lowest.element.closest('[data-testid]');
  const shown = lowest.element instanceof HTMLElement ? lowest.element.innerText : '';
  const text = (lowest.element.getAttribute('aria-label') || shown || '').trim().slice(0, 60);
  return {
    name:
      (own ? `testID "${own.getAttribute('data-testid')}"` : lowest.element.tagName.toLowerCase()) +
      (text ? ` "${text}"` : ''),
    bottom: Math.round(lowest.box.bottom * 10) / 10,
    limit: Math.round(limit * 10) / 10,
    atEnd,
    ok: atEnd && lowest.box.bottom <= limit + 1,
  };
}

/**
 * Where a container's lowest text or tappable stands once the drags are over, in CSS px from the
 * window's top. Content of a scroll container nested inside it does not count, since that moves
 * with its own container.
 */
export interface LastContent {
  /**
   * The nearest testID, or else the tag, followed by at most 60 characters of the label or text.
   */
  name: string;
  /**
   * The lower edge of that element, rounded to a tenth.
   */
  bottom: number;
  /**
   * The higher on screen of two edges: the container's foot and the bottom of the band. A list
   * reaching down to 568 with a band ending at 538 has the limit 538.
   */
  limit: number;
  /** Whether the drags brought the container to the end of what it holds. */
  atEnd: boolean;
  /**
   * True only at the end of the container and with the element's lower edge no more than 1 px past
   * the limit. A container that stopped halfway therefore fails, even if its lowest element
   * happens to show.
   */
  ok: boolean;
}

/**
 * Drags every vertical scroll container of the screen to its end with a
 * finger, as far as the drags move it (at most `maxDrags` each), and says for
 * each whether its last content then shows above the bottom inset.
 */
export async function dragToEnd(page: Page, insets: Insets, maxDrags = 80): Promise<LastContent[]> {
  const band = safeBand(page, insets);
  const scrollers = await evaluateIn(page, scrollersInPage, {
    top: band.top,
    bottom: band.bottom,
  });
  const results: LastContent[] = [];
  for (const scroller of scrollers) {
    const span = scroller.bottom - scroller.top;
    let still = 0;
    for (let count = 0; count < maxDrags && still < 2; count += 1) {
      const before = await evaluateIn(page, scrollerTopInPage, scroller.index);
      // A flick, then the glide it starts, to its stop.
      await drag(page, { x: scroller.x, y: scroller.top + span * 0.9 }, -span * 0.8, {
        hold: false,
      });
      await evaluateIn(page, glideEndsInPage, scroller.index);
      const after = await evaluateIn(page, scrollerTopInPage, scroller.index);
      still = Math.abs(after - before) < 1 ? still + 1 : 0;
    }
    const last = await evaluateIn(page, lastContentInPage, {
      index: scroller.index,
      bottom: band.bottom,
    });
    if (last) results.push(last);
  }
  return results;
}

/** One screen's picture for the contact sheet. */
export interface SheetEntry {
  /**
   * Plain text; it is escaped when the sheet is written, so it may hold any characters.
   */
  caption: string;
  /** A JPEG of the screen, at one image pixel per CSS px. */
  picture: Buffer;
}

/**
 * Writes one PNG with every screen's picture in a grid, each captioned,
 * composed by the browser itself in a page of its own.
 */
export async function writeContactSheet(
  browser: Browser,
  file: string,
  title: string,
  entries: readonly SheetEntry[],
  viewport: { width: number; height: number },
): Promise<void> {
  // Six columns of 220 px, each with 16 px of spacing, make the body 1416 px wide, and its padding
  // brings the sheet to 1448.
  const columns = 6;
  const cellWidth = 220;
  // Keeps the proportions of the screen: 393 by 852 gives cells 477 px high. One viewport applies
  // to every entry, and a picture of another shape would be stretched to fit.
  const cellHeight = Math.round((cellWidth * viewport.height) / viewport.width);
  // All four characters are replaced in a single pass, so the ampersand of an entity just written
  // is not escaped again. The fallback is there for the type of the lookup; the pattern matches
  // nothing outside the table.
  const escape = (text: string) =>
    text.replace(
      /[&<>"]/g,
      (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c,
    );
  // Pictures are embedded as base64 data, so the page has no files or network addresses to load.
  // The order of the entries is kept, row by row: the seventh opens the second row. Without
  // entries the sheet shows its title alone.
  const cells = entries
    .map(
      (entry) =>
        `<figure><img src="data:image/jpeg;base64,${entry.picture.toString('base64')}"><figcaption>${escape(entry.caption)}</figcaption></figure>`,
    )
    .join('');
  const html = `<!doctype html><html><head><style>
    body { margin: 0; padding: 16px; background: #eceff1; font: 13px sans-serif; width: ${columns * (cellWidth + 16)}px; }
    h1 { font-size: 18px; margin: 0 0 12px; }
    main { display: grid; grid-template-columns: repeat(${columns}, ${cellWidth}px); gap: 16px; }
    figure { margin: 0; }
    img { display: block; width: ${cellWidth}px; height: ${cellHeight}px; border: 1px solid #90a4ae; background: #fff; }
    figcaption { margin-top: 4px; word-break: break-word; }
  </style></head><body><h1>${escape(title)}</h1><main>${cells}</main></body></html>`;
  // A separate context keeps the sheet free of any phone emulation, at one image pixel per CSS px.
  // Its window may be smaller than the sheet, because the picture is taken of the full page.
  const context = await browser.newContext({ viewport: { width: 800, height: 600 } });
  try {
    const page = await context.newPage();
    // The load event waits for the embedded images too, so none is missing from the picture.
    await page.setContent(html, { waitUntil: 'load' });
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await page.screenshot({ path: file, fullPage: true });
  } finally {
    // Runs after a failure as well, so no context is left open. The browser belongs to the caller
    // and stays open.
    await context.close();
  }
}
