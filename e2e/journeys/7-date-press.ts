import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expectLoginScreen } from '../harness/app';
import type { Journey } from '../harness/journey';
import {
  alertDialog,
  byTestId,
  dismissAlert,
  expectVisible,
  restingBox,
  tapOn,
} from '../harness/page';
import { keyDate } from '../harness/touch';

const REGISTER_PATH = '/veltoapi/account/register';

/** Taps "Select Date" and keys `date` (YYYY-MM-DD) into the browser's date input it opens. */
async function pickDate(page: Page, date: string): Promise<void> {
  await tapOn(page, page.getByRole('button', { name: 'Select Date', exact: true }));
  const input = page.locator('input[type="date"]');
  await input.waitFor({ state: 'visible' });
  await keyDate(page, input, date);
}

export const journeys: Journey[] = [
  {
    name: 'registration: with the date input open, one press on "Dob Public" flips it and one on Submit sends one REGISTER',
    async run(ctx) {
      const { page } = ctx;
      // Tall enough for the whole form: this journey is about the press, not the scrolling.
      await page.setViewportSize({ width: 412, height: 1700 });
      await ctx.open();
      await expectLoginScreen(page);
      await tapOn(page, page.getByText('New to Velto? Register Here', { exact: true }));
      await expectVisible(page, 'screen-Register');
      const submit = byTestId(page, 'register-submit');
      const dobPublic = page.getByRole('checkbox', { name: 'Dob Public', exact: true });
      const submitBox = await restingBox(submit);
      assert.equal(await dobPublic.getAttribute('aria-checked'), 'true', 'Dob Public at first');

      // The press that takes the focus from the date input acts on what it went down on.
      await pickDate(page, '1990-07-04');
      assert.deepEqual(await restingBox(submit), submitBox, 'Submit moved when the input opened');
      await tapOn(page, dobPublic);
      await page.locator('input[type="date"]').waitFor({ state: 'detached' });
      assert.equal(
        await dobPublic.getAttribute('aria-checked'),
        'false',
        'Dob Public after one press',
      );
      assert.equal((await byTestId(page, 'register-dob').innerText()).trim(), '04-07-1990');
      assert.deepEqual(await restingBox(submit), submitBox, 'Submit moved when the input closed');

      await pickDate(page, '1991-08-05');
      const replied = page.waitForResponse(
        (response) => new URL(response.url()).pathname === REGISTER_PATH,
      );
      await tapOn(page, submit);
      await replied;
      // The form is far from complete: the service refuses it in its own words.
      await alertDialog(page).waitFor({ state: 'visible' });
      const sent = ctx
        .serverRequests()
        .filter((request) => request.method === 'POST' && request.url === REGISTER_PATH);
      assert.equal(sent.length, 1, 'REGISTER requests');
      const body = new URLSearchParams(sent[0].body);
      assert.equal(body.get('dob'), '1991-08-05', 'the date sent');
      assert.equal(body.get('isdobpublic'), 'false', 'Dob Public sent');
      await ctx.screenshot('refused');
      await dismissAlert(page);
    },
  },
];
