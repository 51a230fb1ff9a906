import assert from 'node:assert/strict';

import { OTHER_NOTICES } from '../../server/src/seedData';
import type { Journey } from '../harness/journey';
import { byTestId, expectVisible, restingBox, shownAt, tabButton } from '../harness/page';
import { queriesTo, signInAsDemo, waitForQueries } from '../harness/requests';

const PATH = '/veltoapi/account/notification';

/**
 * Notes in `window.__emptiedAt` when the list first holds no card, in ms since
 * navigation start. Kept as text so that no compiler helper ends up inside it.
 */
const EMPTIED_AT_SCRIPT = `(() => {
  const list = document.querySelector('[data-testid="notifications-list"]');
  const observer = new MutationObserver(() => {
    if (list.querySelector('[data-testid^="notification-card-"]') !== null) return;
    window.__emptiedAt = performance.now();
    observer.disconnect();
  });
  observer.observe(list, { childList: true, subtree: true });
})()`;

export const journeys: Journey[] = [
  {
    name: 'notifications: cards of kinds 1 to 3 (also "3" as text), none of kind 4; a pull reloads page 1 after 2 s',
    async run(ctx) {
      const { page } = ctx;
      await signInAsDemo(ctx);
      await ctx.tap(tabButton(page, 'Notification'));
      await expectVisible(page, 'screen-Notification');
      await expectVisible(page, 'notification-card-1');
      assert.deepEqual(queriesTo(ctx, PATH), ['?page=1']);
      await byTestId(page, 'screen-Notification')
        .getByRole('heading', { name: 'Notifications', exact: true })
        .waitFor();
      for (const kind of [1, 2, 3]) {
        assert.ok((await byTestId(page, `notification-card-${kind}`).count()) > 0, `kind ${kind}`);
      }
      await expectVisible(page, 'notification-picture');
      // Created_Date on the card's first line, at the right.
      const card = byTestId(page, 'notification-card-1').first();
      const date = (await card.innerText()).trim().split('\n')[0].trim();
      assert.match(date, /^\d{2}-\d{2}-\d{4}$/);
      const cardBox = await card.boundingBox();
      const dateBox = await card.getByText(date, { exact: true }).boundingBox();
      assert.ok(cardBox && dateBox);
      assert.ok(
        cardBox.x + cardBox.width - (dateBox.x + dateBox.width) < 30,
        'the date is not at the right',
      );
      assert.ok(dateBox.x - cardBox.x > cardBox.width / 2, 'the date is not at the right');
      const list = byTestId(page, 'notifications-list');
      const shown = await list.innerText();
      for (const [kind, title] of OTHER_NOTICES) {
        if (kind === 4) assert.ok(!shown.includes(title), `kind 4 "${title}" is shown`);
      }
      const textThree = OTHER_NOTICES.find(([kind]) => kind === '3');
      assert.ok(textThree && shown.includes(textThree[1]), 'the notice of kind "3" is missing');
      await ctx.checkAccessibility('the notifications list');
      await ctx.screenshot('list');

      // The browser's pull: scrolling further up at the top of the list.
      const box = await restingBox(list);
      await page.evaluate(EMPTIED_AT_SCRIPT);
      await page.mouse.move(box.x + box.width / 2, box.y + 100);
      const pulledAt = Date.now();
      for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -100);
      // The pull-to-refresh indicator shows through the wait.
      await expectVisible(page, 'pull-indicator');
      await ctx.screenshot('pulling');
      const asked = await waitForQueries(ctx, PATH, 2);
      assert.ok(Date.now() - pulledAt >= 2000, 'asked before 2 seconds');
      assert.deepEqual(asked, ['?page=1', '?page=1']);
      // In the page's own clock: the list stayed as it was for the 2 seconds.
      const indicatorAt = (await shownAt(page))['pull-indicator'];
      const emptiedAt = await page.evaluate('window.__emptiedAt');
      assert.ok(typeof indicatorAt === 'number' && typeof emptiedAt === 'number');
      assert.ok(
        emptiedAt - indicatorAt >= 1900,
        `emptied ${emptiedAt - indicatorAt} ms after the pull`,
      );
      await byTestId(page, 'pull-indicator').waitFor({ state: 'detached' });
      await expectVisible(page, 'notification-card-1');
      await byTestId(page, 'list-footer-spinner').waitFor({ state: 'detached' });
      // Page 1 again and nothing more by itself: the list is not scrolled.
      await page.waitForTimeout(1000);
      assert.deepEqual(queriesTo(ctx, PATH), ['?page=1', '?page=1']);
      await ctx.screenshot('refreshed');
    },
  },
];
