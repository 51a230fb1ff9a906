import type { Page } from 'playwright-core';

import { expectLoginScreen, fillLogin } from './app';
import { byTestId, expectVisible } from './page';
import { tap } from './touch';

/** Test ids of the video rows: "video-" and the 11-character video id. */
export const VIDEO_ROW = /^video-[A-Za-z0-9_-]{11}$/;

/** Signs in on the Login screen of a freshly opened app and waits for Home. */
export async function signInFromLogin(
  page: Page,
  demo: { login: string; password: string },
): Promise<void> {
  await expectLoginScreen(page);
  await fillLogin(page, demo.login, demo.password);
  await tap(page, byTestId(page, 'login-button'));
  await expectVisible(page, 'screen-HomePage');
}

/** Waits until Home shows the quote of the day and at least one video row. */
export async function expectDashboardLoaded(page: Page, timeout?: number): Promise<void> {
  await expectVisible(page, 'quote-text', timeout);
  // The section's first button is its "View All"; the rows follow it.
  await byTestId(page, 'video-section')
    .getByRole('button')
    .nth(1)
    .waitFor({ state: 'visible', timeout });
}

/**
 * When Home showed both the quote text and its first video row, in ms since
 * navigation start, from the page's `shownAt` record; undefined until both did.
 */
export function dashboardShownAt(shown: Record<string, number>): number | undefined {
  const quote = shown['quote-text'];
  const rows = Object.entries(shown)
    .filter(([id]) => VIDEO_ROW.test(id))
    .map(([, at]) => at);
  if (quote === undefined || rows.length === 0) return undefined;
  return Math.max(quote, Math.min(...rows));
}
