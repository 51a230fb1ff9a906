import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

/**
 * The text of `fn`, a function written and type-checked here, as the page
 * can run it. The compiler that runs the harness may wrap a function's
 * inner functions in a naming helper (`__name`) that exists only on this
 * side, so the text defines that helper around the function. The function
 * must use nothing of this module but its own arguments.
 */
export function inPage(fn: (...args: never[]) => unknown): string {
  return `((__name) => (${fn.toString()}))((target) => target)`;
}

/** Runs `fn` in the page with `arg` (anything JSON can carry) and returns what it gives. */
export async function evaluateIn<A, R>(page: Page, fn: (arg: A) => R, arg: A): Promise<Awaited<R>> {
  const given = JSON.stringify(arg) ?? 'undefined';
  return (await page.evaluate(`(${inPage(fn)})(${given})`)) as Awaited<R>;
}

/**
 * Runs in every page before the app: notes, for each testID, when an element
 * carrying it was first in the page with a size, in milliseconds since
 * navigation start (performance.now()). DOM changes are noted as they happen;
 * a check once per frame catches elements that get their size from layout
 * alone.
 */
function noteShownAt(): void {
  // A window the page opens can run this twice; the first record stays.
  if ('__e2eShownAt' in window) return;
  const shown: Record<string, number> = {};
  Object.defineProperty(window, '__e2eShownAt', { value: shown });
  const note = () => {
    const now = performance.now();
    for (const element of document.querySelectorAll('[data-testid]')) {
      const id = element.getAttribute('data-testid') ?? '';
      if (id in shown) continue;
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) shown[id] = now;
    }
  };
  new MutationObserver(note).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'data-testid'],
  });
  const everyFrame = () => {
    note();
    requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
}

/** The script that `noteShownAt` is, for `addInitScript`. */
export const SHOWN_AT_SCRIPT = `(${inPage(noteShownAt)})()`;

/** When each testID first showed in the current document, in ms since navigation start. */
export async function shownAt(page: Page): Promise<Record<string, number>> {
  const value: unknown = await evaluateIn(
    page,
    () => (window as unknown as { __e2eShownAt?: Record<string, number> }).__e2eShownAt ?? {},
    null,
  );
  const out: Record<string, number> = {};
  if (typeof value === 'object' && value !== null) {
    for (const [id, at] of Object.entries(value)) if (typeof at === 'number') out[id] = at;
  }
  return out;
}

export function byTestId(page: Page, testId: string): Locator {
  return page.locator(`[data-testid="${testId}"]`);
}

/** Waits until an element with the testID is visible. */
export async function expectVisible(
  page: Page,
  testId: string,
  timeout?: number,
): Promise<Locator> {
  const locator = byTestId(page, testId).first();
  await locator.waitFor({ state: 'visible', timeout });
  return locator;
}

/** The open in-page alert dialog. */
export function alertDialog(page: Page): Locator {
  return page.locator('[role="alertdialog"][data-testid="alert-dialog"]');
}

/** Waits for the alert and checks its title and message, exactly. */
export async function expectAlert(page: Page, title: string, message: string): Promise<Locator> {
  const dialog = alertDialog(page);
  await dialog.waitFor({ state: 'visible' });
  const texts = (await dialog.locator('[dir="auto"]').allInnerTexts()).map((text) => text.trim());
  assert.equal(texts[0], title, `alert title`);
  assert.equal(texts[1], message, `alert message`);
  return dialog;
}

/** Taps the alert's button (by default "Okay") and waits for the dialog to go. */
export async function dismissAlert(page: Page, button = 'Okay'): Promise<void> {
  const dialog = alertDialog(page);
  await tapOn(page, dialog.getByRole('button', { name: button, exact: true }));
  await dialog.waitFor({ state: 'detached' });
}

/** The tab bar's button for a tab label, by the name a screen reader reads. */
export function tabButton(page: Page, label: string): Locator {
  return page.getByRole('tab', { name: label, exact: true });
}

/**
 * Waits until every finite animation in the page has ended (a pop-up's fade,
 * a screen's slide); a spinner's endless turning does not count.
 */
export async function animationsEnded(page: Page): Promise<void> {
  await page.waitForFunction(inPage(allFiniteAnimationsEnded));
}

function allFiniteAnimationsEnded(): boolean {
  return document
    .getAnimations()
    .every(
      (animation) =>
        animation.playState !== 'running' ||
        animation.effect === null ||
        animation.effect.getComputedTiming().iterations === Infinity,
    );
}

/** Polls `check` until it holds, for state that the page has no element for; fails naming `what`. */
export async function waitUntil(
  what: string,
  check: () => boolean | Promise<boolean>,
  timeout = 30_000,
): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    assert.ok(Date.now() < deadline, `waited ${timeout} ms in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Taps the middle of a control as a finger would: it must already be inside
 * the window, since nothing scrolls it there.
 */
export async function tapOn(page: Page, control: Locator): Promise<void> {
  const box = await restingBox(control);
  const size = page.viewportSize();
  assert.ok(size, 'the page has no size');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  assert.ok(x >= 0 && x <= size.width && y >= 0 && y <= size.height, 'the control is off screen');
  await page.touchscreen.tap(x, y);
}

/**
 * Resolves once the element's box is the same in three frames in a row (or
 * after 5 s of steady motion, when the tap goes where it then is).
 */
async function comesToRest(element: Element): Promise<void> {
  const started = performance.now();
  let last = '';
  let same = 0;
  while (same < 2 && performance.now() - started <= 5000) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const box = element.getBoundingClientRect();
    const now = [box.x, box.y, box.width, box.height].join();
    same = now === last ? same + 1 : 0;
    last = now;
  }
}

/**
 * Runs `script` on the target's element with one argument and returns what
 * it gives: a function of an element and the argument, written here (see
 * `inPage`), or the text of one. Playwright runs a text given to `evaluate`
 * as an expression, so a function's text would only be read, never called;
 * this calls it.
 */
export async function runOn<T = unknown, A = unknown, E extends Element = Element>(
  target: Locator,
  script: string | ((element: E, arg: A) => T | Promise<T>),
  arg: A | null = null,
): Promise<T> {
  const text = typeof script === 'string' ? script : inPage(script);
  const result: unknown = await target.evaluate(
    (element, given) => {
      const run = (0, eval)(given.text) as (element: Element, arg: unknown) => unknown;
      return run(element, given.arg);
    },
    { text, arg },
  );
  return result as T;
}

/**
 * Waits until the control has stopped moving (a screen slides in from the
 * side) and returns its box: the same in three animation frames in a row.
 */
export async function restingBox(control: Locator) {
  await control.waitFor({ state: 'visible' });
  await runOn(control, comesToRest);
  const box = await control.boundingBox();
  assert.ok(box, 'the control has no box');
  return box;
}
