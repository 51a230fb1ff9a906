/*
 * Checks pull-to-refresh with a real touch gesture sent over the Chrome DevTools Protocol. The
 * phone emulation is set up before sign-in, then one drag from the top of the notifications list
 * must show the pull indicator and lead to exactly one more request for page 1. The requests
 * recorded so far are the measure throughout: one before the drag, two after it.
 */
import assert from 'node:assert/strict';

import type { CDPSession } from 'playwright-core';

import type { Journey, JourneyContext } from '../harness/journey';
import { byTestId, expectVisible, restingBox, tabButton, tapOn } from '../harness/page';
import { queriesTo, signInAsDemo, waitForQueries } from '../harness/requests';

const PATH = '/veltoapi/account/notification';

/** A phone's window: 390 × 844 CSS pixels, three device pixels each, touch input. */
async function asPhone(ctx: JourneyContext): Promise<CDPSession> {
  await ctx.page.setViewportSize({ width: 390, height: 844 });
  const cdp = await ctx.browserContext.newCDPSession(ctx.page);
  // The viewport size alone sets neither pixel density nor mobile mode, so the same 390 × 844 is
  // repeated here together with both.
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: 390,
    height: 844,
    deviceScaleFactor: 3,
    mobile: true,
  });
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  return cdp;
}

/** One finger goes down at (x, y), moves `dy` pixels down in small steps and lifts. */
async function drag(cdp: CDPSession, x: number, y: number, dy: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 12;
  for (let step = 1; step <= steps; step++) {
    // Each position is worked out from the start, so rounding does not add up: with dy 220 the
    // finger moves about 18.3 pixels a step and step 12 lands exactly on y + 220.
    const at = { x, y: y + (dy * step) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export const journeys: Journey[] = [
  {
    name: 'notifications on a touch phone: a finger dragging the list down at its top reloads page 1',
    async run(ctx) {
      const { page } = ctx;
      const cdp = await asPhone(ctx);
      await signInAsDemo(ctx);
      assert.ok(await page.evaluate('navigator.maxTouchPoints > 0'), 'no touch input');
      await tapOn(page, tabButton(page, 'Notification'));
      await expectVisible(page, 'notification-card-1');
      assert.deepEqual(queriesTo(ctx, PATH), ['?page=1']);
      const list = byTestId(page, 'notifications-list');
      const box = await restingBox(list);
      await drag(cdp, box.x + box.width / 2, box.y + 40, 220);
      await expectVisible(page, 'pull-indicator');
      await ctx.screenshot('pulled by touch');
      assert.deepEqual(await waitForQueries(ctx, PATH, 2), ['?page=1', '?page=1']);
      await byTestId(page, 'pull-indicator').waitFor({ state: 'detached' });
      await expectVisible(page, 'notification-card-1');
      // The requests are counted again only after the footer spinner has gone, so a further page
      // asked for during the reload would show up.
      await byTestId(page, 'list-footer-spinner').waitFor({ state: 'detached' });
      assert.deepEqual(queriesTo(ctx, PATH), ['?page=1', '?page=1'], 'one drag, one reload');
      await cdp.detach();
    },
  },
];
