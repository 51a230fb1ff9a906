/*
 * Measures on the registration form whether each "… Public" checkbox lies nearer to the field
 * above it than to whatever follows. The gaps are measured again and again until two passes agree,
 * and only then judged, so that a form still moving does not decide the result.
 */
import assert from 'node:assert/strict';

import type { Locator } from 'playwright-core';

import { expectLoginScreen } from '../harness/app';
import type { Journey } from '../harness/journey';
import { byTestId, expectVisible } from '../harness/page';

/**
 * The upper and lower edge in px. Playwright gives no box for an element that is not visible, and
 * the assertion then names it through `what`.
 */
async function box(locator: Locator, what: string) {
  const found = await locator.boundingBox();
  assert.ok(found, `${what} has no box`);
  return { top: found.y, bottom: found.y + found.height };
}

export const journeys: Journey[] = [
  {
    name: 'registration: each "… Public" checkbox sits with its own field, not with the next one',
    async run(ctx) {
      const { page } = ctx;
      await ctx.open();
      await expectLoginScreen(page);
      await ctx.tap(page.getByText('New to Velto? Register Here', { exact: true }));
      await expectVisible(page, 'screen-Register');
      const form = byTestId(page, 'screen-Register');
      // checkbox, the field it belongs to, what comes after it
      const rows: [string, Locator, Locator][] = [
        [
          'Mobile No Public',
          byTestId(page, 'register-mobile').locator('xpath=..'),
          form.getByText('Whatsapp No', { exact: true }),
        ],
        [
          'Whatsapp No Public',
          byTestId(page, 'register-whatsapp').locator('xpath=..'),
          form.getByText(/^Email address/),
        ],
        [
          'Email Public',
          byTestId(page, 'register-email').locator('xpath=..'),
          form.getByText('Password', { exact: true }),
        ],
        [
          'Dob Public',
          byTestId(page, 'register-dob').locator('xpath=..'),
          byTestId(page, 'register-submit'),
        ],
      ];
      // The form may still be settling (a list filled in from the service moves
      // what lies below it): the boxes are judged once two looks in a row agree.
      const measure = async () => {
        // Both gaps are differences between edges. With a field ending at 300, a checkbox from 306
        // to 326 and the next item at 350, `above` is 6 and `below` is 24.
        const found: { name: string; above: number; below: number }[] = [];
        for (const [name, field, next] of rows) {
          // What shows of it: its touch area reaches on down into the room below.
          const checkbox = await box(
            page.getByRole('checkbox', { name, exact: true }).getByText(name, { exact: true }),
            name,
          );
          const own = await box(field, `the field of ${name}`);
          const after = await box(next, `what follows ${name}`);
          found.push({
            name,
            above: checkbox.top - own.bottom,
            below: after.top - checkbox.bottom,
          });
        }
        return found;
      };
      let looked = await measure();
      // At most 20 further passes with 100 ms between them, about two seconds of pauses. If no two
      // agree, the last pass is judged.
      for (let again = 0; again < 20; again += 1) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        const now = await measure();
        // The rows come in a fixed order with the same keys, so equal text means equal numbers.
        const same = JSON.stringify(now) === JSON.stringify(looked);
        looked = now;
        if (same) break;
      }
      for (const { name, above, below } of looked) {
        // Touching the field, a gap of 0, is allowed, while a negative gap means an overlap and
        // fails. Equal gaps fail too, since the checkbox must be clearly nearer to its own field.
        assert.ok(
          above >= 0 && above < below,
          `"${name}" is ${above} px under its field and ${below} px over the next one`,
        );
      }
    },
  },
];
