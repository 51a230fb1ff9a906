import type { CDPSession, Locator, Page } from 'playwright-core';

import { byTestId, evaluateIn, restingBox, runOn } from './page';

/**
 * A finger on a phone-sized page: drags and taps as touch events through
 * the browser's input pipeline, so the page scrolls only where a finger
 * could scroll it. Nothing here moves a box by program (no scrollIntoView,
 * no scrollTop), and nothing relies on Playwright's auto-scroll.
 */

/** The safe-area insets of a phone, in CSS px. */
export interface Insets {
  top: number;
  bottom: number;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/** One DevTools session per page, for the touch input. */
export function devtools(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

const pageInsets = new WeakMap<Page, Insets>();

/** The safe-area insets set on the page (none unless set). */
export function insetsOf(page: Page): Insets {
  return pageInsets.get(page) ?? { top: 0, bottom: 0 };
}

/**
 * Sets the page's safe-area insets, which the browser build reads from CSS
 * `env(safe-area-inset-*)`, and checks that the page reads them back.
 */
export async function setSafeAreaInsets(page: Page, insets: Insets): Promise<void> {
  pageInsets.set(page, insets);
  const session = await devtools(page);
  await session.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: insets.top, bottom: insets.bottom, left: 0, right: 0 },
  });
}

/** What the page reads from `env(safe-area-inset-top/bottom)`, in px. */
export async function readSafeAreaInsets(page: Page): Promise<Insets> {
  return evaluateIn(page, insetsInPage, null);
}

function insetsInPage(): Insets {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  document.documentElement.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = { top: parseFloat(style.paddingTop), bottom: parseFloat(style.paddingBottom) };
  probe.remove();
  return insets;
}

/**
 * Drags a finger from `from` by `dy` CSS px (negative: upwards, which brings
 * content below into view), in small steps as a finger moves, and lifts it
 * without a fling (unless `hold` is false: then it lifts while moving, as a
 * flick does).
 */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  dy: number,
  { hold = true }: { hold?: boolean } = {},
): Promise<void> {
  const session = await devtools(page);
  const steps = Math.max(4, Math.ceil(Math.abs(dy) / 40));
  const point = (y: number) => [{ x: from.x, y, id: 1 }];
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(from.y),
  });
  for (let step = 1; step <= steps; step += 1) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from.y + (dy * step) / steps),
    });
  }
  // Held still a moment at the end, so the lift starts no fling.
  if (hold) await new Promise((resolve) => setTimeout(resolve, 120));
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchMove',
    touchPoints: point(from.y + dy),
  });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The page's scroll containers' positions, to tell whether a drag moved anything. */
function scrollPositions(): string {
  return [...document.querySelectorAll('*')]
    .filter(
      (element) =>
        element.scrollHeight > element.clientHeight + 1 ||
        element.scrollWidth > element.clientWidth + 1,
    )
    .map((element) => `${element.scrollTop}:${element.scrollLeft}`)
    .join(',');
}

/** Resolves after two animation frames. */
function twoFrames(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );
}

/** Waits until the page's scroll positions stop changing (a drag's scroll has ended). */
async function scrollSettled(page: Page): Promise<string> {
  let last = await evaluateIn(page, scrollPositions, null);
  for (let round = 0; round < 20; round += 1) {
    await evaluateIn(page, twoFrames, null);
    const now = await evaluateIn(page, scrollPositions, null);
    if (now === last) return now;
    last = now;
  }
  return last;
}

/** The part of the window a finger can use: below the top inset, above the bottom one. */
export function safeBand(
  page: Page,
  insets: Insets,
): { top: number; bottom: number; width: number } {
  const size = page.viewportSize();
  if (!size) throw new Error('The page has no viewport size');
  return { top: insets.top, bottom: size.height - insets.bottom, width: size.width };
}

/**
 * Drags the page where `target` lies until it is wholly inside the safe band
 * and can be touched, then taps its middle. The drags start on the scroll
 * container around the target, where a finger would put them. Fails when
 * no drag brings it up (or down) into reach.
 */
export async function reachAndTap(page: Page, target: Locator, insets: Insets): Promise<void> {
  await reach(page, target, insets);
  // Where it rests once a slide or a fade has ended.
  const box = await restingBox(target);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Drags until `target` is inside the safe band and is what a finger at its
 * middle touches; returns its box. At most `maxDrags` drags.
 */
export async function reach(
  page: Page,
  target: Locator,
  insets: Insets,
  maxDrags = 40,
): Promise<Box> {
  // Shown (a screen beneath a closing one shows again only as it slides back).
  await target.waitFor({ state: 'visible' });
  const band = safeBand(page, insets);
  let unchanged = 0;
  for (let attempt = 0; ; attempt += 1) {
    const box = await target.boundingBox();
    if (!box) throw new Error('The control has no box (hidden?)');
    // Where it can show: the visible part of its scroll container, inside the band.
    const area = await scrollAreaAround(target, band);
    const inside =
      box.y >= Math.max(band.top, area.top) - 0.5 &&
      box.y + box.height <= Math.min(band.bottom, area.bottom) + 0.5;
    if (inside && (await touchesItself(target, box))) return box;
    if (attempt >= maxDrags || unchanged >= 2) {
      throw new Error(
        `No drag brings the control into reach: its box is y ${Math.round(box.y)}–${Math.round(box.y + box.height)}, ` +
          `its scroll area y ${Math.round(area.top)}–${Math.round(area.bottom)}, the reachable band y ${band.top}–${band.bottom}`,
      );
    }
    const top = Math.max(band.top, area.top);
    const bottom = Math.min(band.bottom, area.bottom);
    const span = Math.max(40, (bottom - top) * 0.7);
    const below = box.y + box.height - bottom;
    const above = top - box.y;
    // Content below comes up with a finger moving up; covered content moves up too.
    const upwards = below > 0 || above <= 0;
    const wanted = below > 0 ? below + 24 : above > 0 ? above + 24 : box.height + 48;
    // Never so short that the page could take the drag for a tap.
    const distance = Math.min(span, Math.max(80, wanted));
    const before = await evaluateIn(page, scrollPositions, null);
    const x = area.x;
    if (upwards) await drag(page, { x, y: top + (bottom - top) * 0.85 }, -distance);
    else await drag(page, { x, y: top + (bottom - top) * 0.15 }, distance);
    const after = await scrollSettled(page);
    unchanged = after === before ? unchanged + 1 : 0;
  }
}

/** Whether a finger at the middle of `box` lands on the target (nothing covers it). */
async function touchesItself(target: Locator, box: Box): Promise<boolean> {
  return target.evaluate(
    (element, { x, y }) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (element === hit || element.contains(hit));
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

/**
 * The visible part of the nearest scroll container around the target that
 * can scroll vertically, clipped to the safe band; x is its middle.
 */
async function scrollAreaAround(
  target: Locator,
  band: { top: number; bottom: number; width: number },
): Promise<{ x: number; top: number; bottom: number }> {
  return target.evaluate((element, band) => {
    let at: Element | null = element.parentElement;
    while (at) {
      const style = getComputedStyle(at);
      const scrolls =
        /(auto|scroll)/.test(style.overflowY) && at.scrollHeight > at.clientHeight + 1;
      if (scrolls) break;
      at = at.parentElement;
    }
    const box = (at ?? document.documentElement).getBoundingClientRect();
    const top = box.top;
    const bottom = box.bottom;
    const left = Math.max(0, box.left);
    const right = Math.min(band.width, box.right);
    return { x: (left + right) / 2, top, bottom };
  }, band);
}

/**
 * Taps `target` as a finger does: dragged into reach above the page's bottom
 * inset and below its top one if need be, then touched at its middle.
 */
export function tap(page: Page, target: Locator): Promise<void> {
  return reachAndTap(page, target, insetsOf(page));
}

/**
 * Types `text` into a text field as a member does: a tap on the field (after
 * dragging it into reach), what it held wiped with the keyboard, then the
 * text key by key.
 */
export async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  await tap(page, field);
  await waitForFocus(field);
  const held = await field.evaluate((element) =>
    element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement
      ? element.value.length
      : 0,
  );
  if (held > 0) {
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
  }
  await page.keyboard.type(text);
}

/** Waits until the tapped field holds the focus, as a tap gives it. */
async function focusArrives(element: Element): Promise<void> {
  const started = Date.now();
  while (document.activeElement !== element) {
    if (Date.now() - started > 10000) throw new Error('The tapped field took no focus');
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

async function waitForFocus(field: Locator): Promise<void> {
  await runOn(field, focusArrives);
}

/** The order in which the page's locale writes the parts of a short date. */
function datePartOrder(): string[] {
  return new Intl.DateTimeFormat(undefined, { year: 'numeric', month: '2-digit', day: '2-digit' })
    .formatToParts(new Date(2000, 0, 2))
    .map((part) => part.type);
}

/** Waits until the date input holds `date`. */
async function dateArrives(element: HTMLInputElement, date: string): Promise<void> {
  const started = Date.now();
  while (element.value !== date) {
    if (Date.now() - started > 10000) {
      throw new Error(`The date input holds ${element.value}, not ${date}`);
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

/**
 * Keys a date (YYYY-MM-DD) into the browser's date input that holds the
 * focus, as a member's keyboard does: the day, month and year parts in the
 * order the input shows them, each typed as digits (a part moves on to the
 * next once it is whole). Waits until the input holds the date.
 */
export async function keyDate(page: Page, input: Locator, date: string): Promise<void> {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) throw new Error(`Not a YYYY-MM-DD date: ${date}`);
  const parts: Record<string, string> = { year: match[1], month: match[2], day: match[3] };
  await waitForFocus(input);
  // The input lays its parts out as the page's locale writes a short date.
  const order = await evaluateIn(page, datePartOrder, null);
  for (const type of order) {
    if (type in parts) await page.keyboard.type(parts[type]);
  }
  await runOn(input, dateArrives, date);
}

/** Resolves once the list's scroll position has not moved for a few frames (a glide has ended). */
async function glideEnds(element: Element): Promise<void> {
  const started = performance.now();
  let last = -1;
  let still = 0;
  while (still < 4 && performance.now() - started <= 3000) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    still = element.scrollTop === last ? still + 1 : 0;
    last = element.scrollTop;
  }
}

export interface ListPosition {
  scrollTop: number;
  atTop: boolean;
  atEnd: boolean;
}

/** Where the scrolling element `list` stands. */
export async function listPosition(list: Locator): Promise<ListPosition> {
  return list.evaluate((element) => ({
    scrollTop: element.scrollTop,
    atTop: element.scrollTop <= 1,
    atEnd: element.scrollTop + element.clientHeight >= element.scrollHeight - 2,
  }));
}

/**
 * One finger stroke along the scrolling element `list`, inside the part of
 * it a finger can touch: upwards (`'up'`, bringing later content into view)
 * or downwards (`'down'`), by most of its visible height. Upwards it is a
 * flick that glides on unless `glide` is false; downwards it is held still
 * before the lift. Waits for the scroll to come to rest.
 */
export async function stroke(
  page: Page,
  list: Locator,
  way: 'up' | 'down',
  { glide = way === 'up' }: { glide?: boolean } = {},
): Promise<void> {
  const band = safeBand(page, insetsOf(page));
  const box = await list.boundingBox();
  if (!box) throw new Error('The list has no box (hidden?)');
  const top = Math.max(band.top, box.y);
  const bottom = Math.min(band.bottom, box.y + box.height);
  const x = Math.max(0, box.x) + (Math.min(band.width, box.x + box.width) - Math.max(0, box.x)) / 2;
  const span = bottom - top;
  if (span < 60) throw new Error('Too little of the list shows to drag it');
  if (way === 'up') await drag(page, { x, y: top + span * 0.85 }, -span * 0.7, { hold: !glide });
  else await drag(page, { x, y: top + span * 0.15 }, span * 0.7, { hold: !glide });
  await runOn(list, glideEnds);
}

/**
 * Flicks `list` upwards with a finger, one flick at a time, until `done`
 * holds (checked before each flick); by default until the list rests at its
 * end. Fails after `maxFlicks` flicks.
 */
export async function flickUntil(
  page: Page,
  list: Locator,
  done: () => Promise<boolean> = async () => (await listPosition(list)).atEnd,
  maxFlicks = 80,
): Promise<void> {
  for (let flicks = 0; !(await done()); flicks += 1) {
    if (flicks >= maxFlicks) throw new Error(`${maxFlicks} flicks did not get the list there`);
    await stroke(page, list, 'up');
  }
}

/** Drags `list` down with a finger until it shows its top. */
export async function dragToTop(page: Page, list: Locator, maxDrags = 80): Promise<void> {
  for (let drags = 0; !(await listPosition(list)).atTop; drags += 1) {
    if (drags >= maxDrags) throw new Error(`${maxDrags} drags did not bring the list to its top`);
    await stroke(page, list, 'down');
  }
}

/**
 * Flicks a list (a scrolling element by its testID) with a finger until it
 * rests at its end, or until `done` holds if given.
 */
export async function scrollToEnd(page: Page, testId: string, done?: () => boolean): Promise<void> {
  const list = byTestId(page, testId).first();
  await flickUntil(page, list, async () => done?.() || (await listPosition(list)).atEnd);
}
