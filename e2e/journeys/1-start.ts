/*
 * Journey for a first launch with nothing stored. It opens the app, waits for the Login screen,
 * then checks the recorded times at which the splash and the login button showed, and ends by
 * checking that the member service received no requests.
 */
import assert from 'node:assert/strict';

import { expectLoginScreen, SPLASH_MS } from '../harness/app';
import type { Journey } from '../harness/journey';
import { shownAt } from '../harness/page';

export const journeys: Journey[] = [
  {
    name: 'cold start with an empty store: the splash, then Login no sooner than 2 s after start',
    async run({ page, open, serverRequests }) {
      await open();
      await expectLoginScreen(page);
      const shown = await shownAt(page);
      const splash = shown['splash'];
      const login = shown['login-button'];
      assert.ok(splash !== undefined, 'the splash never showed');
      assert.ok(login !== undefined, 'the Login screen never showed');
      console.log(
        `  splash at ${splash.toFixed(0)} ms, Login at ${login.toFixed(0)} ms after start`,
      );
      // Both times count from the same start, so they can be compared directly with each other and
      // with `SPLASH_MS`.
      assert.ok(splash < login, 'the splash showed after the Login screen');
      assert.ok(login >= SPLASH_MS, `Login showed ${login.toFixed(0)} ms after start`);
      // A count of 0 means the element is gone from the page; one merely hidden would still be
      // counted.
      assert.equal(
        await page.locator('[data-testid="splash"]').count(),
        0,
        'the splash is still up',
      );
      for (const text of ['Skip', 'Forgot password? Tap me', 'New to Velto? Register Here']) {
        await page.getByText(text, { exact: true }).waitFor({ state: 'visible' });
      }
      // Nothing stored: no device token to post, no member to fetch.
      assert.deepEqual(
        serverRequests().map((request) => `${request.method} ${request.url}`),
        [],
        'requests to the member service',
      );
    },
  },
];
