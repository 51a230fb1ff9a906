/*
 * Visits the Members and Notification tabs as a guest and checks that each offers a login instead
 * of a list. The request log is read only after both visits, so one check covers them together.
 * The journey ends by following a Login button back to the Login screen.
 */
import assert from 'node:assert/strict';

import { expectLoginScreen } from '../harness/app';
import type { Journey } from '../harness/journey';
import { expectVisible, tabButton } from '../harness/page';

export const journeys: Journey[] = [
  {
    name: 'guest lists: Members and Notification show "Please Log In To get Access" and ask nothing; Login goes back',
    async run(ctx) {
      const { page } = ctx;
      await ctx.open();
      await expectLoginScreen(page);
      await ctx.tap(page.getByText('Skip', { exact: true }));
      await expectVisible(page, 'screen-HomePage');
      for (const tab of ['Members', 'Notification'] as const) {
        await ctx.tap(tabButton(page, tab));
        await expectVisible(page, `screen-${tab}`);
        // Searching inside this tab's own screen keeps the same text or button on another screen
        // from satisfying the waits.
        const screen = page.locator(`[data-testid="screen-${tab}"]`);
        await screen.getByText('Please Log In To get Access', { exact: true }).waitFor();
        await screen.getByRole('button', { name: 'Login', exact: true }).waitFor();
        await ctx.checkAccessibility(`the guest's ${tab} tab`);
        await ctx.screenshot(tab);
      }
      // Nothing may come of the visits: a short look for a request that should not go out.
      await page.waitForTimeout(500);
      // The word boundary lets query strings through, so "/veltoapi/account/members?page=1" is
      // caught, whatever the method.
      const asked = ctx
        .serverRequests()
        .filter((r) => /\/veltoapi\/account\/(members|notification)\b/.test(r.url));
      assert.deepEqual(asked, [], 'members or notifications requests');
      await ctx.tap(
        page
          .locator('[data-testid="screen-Notification"]')
          .getByRole('button', { name: 'Login', exact: true }),
      );
      await expectLoginScreen(page);
    },
  },
];
