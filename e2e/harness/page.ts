import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

/**
 * Runs in every page before the app: notes, for each testID, when an element
 * carrying it was first in the page with a size, in milliseconds since
 * navigation start (performance.now()). DOM changes are noted as they happen;
 * a check once per frame catches elements that get their size from layout
 * alone. Kept as text so that no compiler helper ends up inside it.
 */
export const SHOWN_AT_SCRIPT = `(() => {
  // A window the page opens can run this twice; the first record stays.
  if ('__e2eShownAt' in window) return;
  const shown = {};
  Object.defineProperty(window, '__e2eShownAt', { value: shown });
  const note = () => {
    const now = performance.now();
    for (const element of document.querySelectorAll('[data-testid]')) {
      const id = element.getAttribute('data-testid');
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
})();`;

/** When each testID first showed in the current document, in ms since navigation start. */
export async function shownAt(page: Page): Promise<Record<string, number>> {
  const value: unknown = await page.evaluate('window.__e2eShownAt ?? {}');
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
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The tab bar's button for a tab label, by the name a screen reader reads. */
export function tabButton(page: Page, label: string): Locator {
  return page.getByRole('tab', { name: label, exact: true });
}
