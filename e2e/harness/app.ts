import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { byTestId, expectVisible, tabButton } from './page';
import { typeInto } from './touch';

/** The splash stays at least this long on every start, in milliseconds. */
export const SPLASH_MS = 2000;

/** The tab labels, in the order the tab bar shows them. */
export const TABS = ['Home', 'Members', 'Notification', 'Menu'] as const;

/** Waits for the Login screen: its fields and its button. */
export async function expectLoginScreen(page: Page): Promise<void> {
  await expectVisible(page, 'login-username');
  await expectVisible(page, 'login-password');
  await expectVisible(page, 'login-button');
}

/** Types the login id and password into the Login screen's fields. */
export async function fillLogin(page: Page, username: string, password: string): Promise<void> {
  await typeInto(page, byTestId(page, 'login-username'), username);
  await typeInto(page, byTestId(page, 'login-password'), password);
}

/** The Login button shows its label "Login" and no spinner. */
export async function expectLoginLabel(page: Page): Promise<void> {
  const button = byTestId(page, 'login-button');
  await button.getByText('Login', { exact: true }).waitFor({ state: 'visible' });
  assert.equal(
    await button.getByRole('progressbar').count(),
    0,
    'the Login button shows a spinner',
  );
}

/** The tab bar shows all four tabs in order, with `chosen` chosen. */
export async function expectTabs(page: Page, chosen: (typeof TABS)[number]): Promise<void> {
  await tabButton(page, chosen).waitFor({ state: 'visible' });
  // Each button's text also holds its icon glyphs (private-use characters).
  const labels = (await page.getByRole('tab').allInnerTexts()).map((text) =>
    text.replace(/[^\p{L}\p{N} ]/gu, '').trim(),
  );
  assert.deepEqual(labels, [...TABS], 'the tab bar');
  for (const tab of TABS) {
    const selected = await tabButton(page, tab).getAttribute('aria-selected');
    assert.equal(selected === 'true', tab === chosen, `tab ${tab} chosen`);
  }
}
