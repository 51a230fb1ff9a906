import assert from 'node:assert/strict';

import { expectLoginScreen } from '../harness/app';
import type { Journey } from '../harness/journey';
import { alertDialog, dismissAlert, expectAlert, expectVisible, tabButton } from '../harness/page';
import { expectLogout, signInAsDemo } from '../harness/requests';

/** The sign-in lifetime of this journey, in seconds: short, so that it ends while we wait. */
const SHORT_LIFETIME_S = 5;
const MEMBERS_PATH = '/veltoapi/account/members';

/** The browser's own console line for the refused request. */
const REFUSED_REQUEST = /^Failed to load resource: the server responded with a status of 401\b/;

/** Polls `done` until it holds; fails after `timeoutMs`. */
async function until(
  what: string,
  done: () => boolean | Promise<boolean>,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await done())) {
    // Checked only after a failed poll, so `done` runs at least once and a condition that comes
    // true on a late poll still passes.
    if (Date.now() > deadline) throw new Error(`Still not so after ${timeoutMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export const journeys: Journey[] = [
  {
    name: 'session: a sign-in the service has ended signs out once, to Login with a message; signing in again works',
    expectedConsole: [(text) => REFUSED_REQUEST.test(text)],
    async run(ctx) {
      const { page, server } = ctx;
      server.setTokenLifetime(SHORT_LIFETIME_S);
      let token: string;
      try {
        token = await signInAsDemo(ctx);
        await expectVisible(page, 'quote-title');
        // Left alone, the sign-in runs out on the service.
        await until(
          'the sign-in has ended',
          async () => !(await server.sessionAlive(token)),
          60_000,
        );
      } finally {
        server.setTokenLifetime(null);
      }

      await ctx.tap(tabButton(page, 'Members'));
      await expectAlert(page, 'Signed out', 'Your sign-in has ended. Please log in again.');
      await expectLoginScreen(page);
      await ctx.screenshot('signed out with the message');
      const refused = ctx
        .serverRequests()
        .filter((r) => r.method === 'GET' && r.url.startsWith(MEMBERS_PATH))
        .map((r) => r.headers['authorization']);
      assert.deepEqual(refused, [`Bearer ${token}`], 'the members requests');
      await dismissAlert(page);
      assert.equal(await alertDialog(page).count(), 0, 'a second alert');
      const kept = await page.evaluate(() =>
        Object.keys(window.localStorage).filter((key) => key.startsWith('velto:')),
      );
      assert.deepEqual(kept, [], 'what the store keeps after the sign-out');
      // Signing out as Logout does tells the service too, with the token it had ended.
      await expectLogout(ctx, token);

      await signInAsDemo(ctx, { open: false });
      await ctx.tap(tabButton(page, 'Members'));
      await expectVisible(page, 'members-count');
      await page.getByText(/^Members Count : [1-9]\d*$/).waitFor();
      assert.equal(await alertDialog(page).count(), 0, 'an alert after signing in again');
    },
  },
];
