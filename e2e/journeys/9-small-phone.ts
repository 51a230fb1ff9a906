/*
 * Walks one journey on the small phone profile and asserts on the measured boxes of controls, in
 * CSS pixels, rather than on screenshots. From Login it visits Register and comes back, then goes
 * through a whole password reset, whose code is read from the mail in the server's outbox folder.
 * Each stage starts on the screen the one before it left, so the steps can't be reordered freely.
 * The reset has to succeed, because the last check needs the toast that shows once Login is back.
 */
import assert from 'node:assert/strict';

import type { Locator } from 'playwright-core';

import { expectLoginScreen } from '../harness/app';
import type { Journey } from '../harness/journey';
import { DEVICE_PROFILES } from '../harness/layout';
import { mailFiles, otpOf, waitForMail } from '../harness/outbox';
import { byTestId, expectVisible, restingBox, runOn } from '../harness/page';

/**
 * Looked up by name, so renaming the profile stops this module at load instead of letting the
 * journey run with no device set.
 */
const SMALL_PHONE = DEVICE_PROFILES.find((device) => device.name === 'small phone');
if (!SMALL_PHONE) throw new Error('No small phone among the phone shapes');

type Box = { x: number; y: number; width: number; height: number };

/**
 * Each line is the length shared on one axis, negative when the boxes are apart, and both must
 * exceed half a pixel. A box ending at y 100 and another starting at 99.7 share 0.3 and don't
 * count as overlapping.
 */
const overlap = (a: Box, b: Box) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 0.5 &&
  Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 0.5;

/**
 * The text's element laid out again at each of the widths (a copy beside it,
 * hidden): the widths at which its last line holds one word alone, with the
 * lines as they wrap there.
 */
const LONE_LAST_WORD_SCRIPT = `((element, widths) => {
  const found = [];
  const copy = element.cloneNode(true);
  copy.style.position = 'absolute';
  copy.style.visibility = 'hidden';
  element.parentElement.appendChild(copy);
  const text = copy.firstChild;
  const words = [...text.textContent.matchAll(/\\S+/g)];
  const range = document.createRange();
  for (const width of widths) {
    copy.style.width = width + 'px';
    const lines = [];
    let top = null;
    for (const word of words) {
      range.setStart(text, word.index);
      range.setEnd(text, word.index + word[0].length);
      const rect = range.getClientRects()[0];
      if (top === null || Math.abs(rect.top - top) > 2) lines.push([]);
      top = rect.top;
      lines[lines.length - 1].push(word[0]);
    }
    if (lines.length > 1 && lines[lines.length - 1].length === 1) found.push({ width, lines });
  }
  copy.remove();
  return found;
})`;

/**
 * Playwright gives null for an element that isn't visible; failing here keeps null out of the
 * arithmetic of the callers.
 */
async function boxOf(target: Locator): Promise<Box> {
  const box = await target.boundingBox();
  assert.ok(box, 'the element has no box');
  return box;
}

export const journeys: Journey[] = [
  {
    name: 'layout on a small phone: the gender options on one row, the OTP boxes apart and its prompt without a lone word, the reset toast clear of the Login controls',
    device: SMALL_PHONE,
    run: async (ctx) => {
      const { page, server } = ctx;
      await ctx.open('/');
      await expectLoginScreen(page);

      await ctx.tap(page.getByRole('link', { name: 'New to Velto? Register Here', exact: true }));
      await expectVisible(page, 'screen-Register');
      const genders = page.getByRole('radiogroup', { name: 'Select Gender' }).getByRole('radio');
      await restingBox(genders.first());
      // Rounded tops collapse in the set: 310.2, 310.4 and 342 give two rows. Finding no radios
      // gives zero, which fails as well.
      const rows = new Set(
        (await Promise.all((await genders.all()).map(boxOf))).map((box) => Math.round(box.y)),
      );
      assert.equal(rows.size, 1, `the three gender options lie on ${rows.size} rows`);
      await ctx.tap(
        page.getByRole('link', { name: 'Back', exact: true }).locator('visible=true').first(),
      );
      await expectLoginScreen(page);

      await ctx.tap(page.getByRole('link', { name: 'Forgot password? Tap me', exact: true }));
      await expectVisible(page, 'screen-ForgotPassword');
      // Listed before the code is requested; a later listing could already hold the new mail, and
      // the wait below couldn't tell it from older ones.
      const before = mailFiles(server.outboxDir);
      await ctx.typeInto(byTestId(page, 'forgot-loginid'), server.demo.login);
      await ctx.tap(byTestId(page, 'forgot-send'));
      await expectVisible(page, 'screen-EnterOtp');
      await restingBox(byTestId(page, 'otp-box-6'));
      const boxes = await Promise.all(
        [1, 2, 3, 4, 5, 6].map((box) => boxOf(byTestId(page, `otp-box-${box}`))),
      );
      for (let at = 1; at < boxes.length; at += 1) {
        // Left edge minus the previous box's right edge: boxes 40 wide at x 20 and 68 stand 8
        // apart, which just passes. A box wrapped to a new row gives a negative gap and fails.
        const gap = boxes[at].x - (boxes[at - 1].x + boxes[at - 1].width);
        assert.ok(gap >= 8, `OTP boxes ${at} and ${at + 1} stand ${gap.toFixed(1)} px apart`);
      }
      // Whatever the phone's width and font, "ID." never ends the prompt alone.
      const prompt = page.getByText('Enter OTP send to your registered Email ID.', { exact: true });
      const promptWidth = (await boxOf(prompt)).width;
      // From 40% to 100% of the present width in steps of 1%: a 300 px prompt is tried at 120, 123
      // and so on up to 300.
      const widths = Array.from({ length: 61 }, (_, at) =>
        Math.round(promptWidth * (0.4 + at / 100)),
      );
      const lone = await runOn<{ width: number; lines: string[][] }[]>(
        prompt,
        LONE_LAST_WORD_SCRIPT,
        widths,
      );
      // Compared with an empty list, not by length, so a failure prints the widths and the wrapped
      // lines.
      assert.deepEqual(lone, [], 'widths at which the OTP prompt ends on a word alone');

      // The demo member's password is set to what it was, so it signs in as before.
      const otp = otpOf(await waitForMail(server.outboxDir, server.demo.login, before));
      ctx.addSecret('OTP', otp);
      for (const [at, digit] of [...otp].entries()) {
        await ctx.typeInto(byTestId(page, `otp-box-${at + 1}`), digit);
      }
      await ctx.typeInto(byTestId(page, 'otp-password'), server.demo.password);
      await ctx.tap(byTestId(page, 'otp-reset'));
      await expectLoginScreen(page);
      // Measured once, ahead of the controls, so the comparisons don't need the toast to stay up
      // until the last one.
      const toast = await boxOf(await expectVisible(page, 'toast'));
      for (const control of ['login-username', 'login-password', 'login-button']) {
        const box = await restingBox(byTestId(page, control));
        assert.ok(!overlap(toast, box), `the reset toast lies over ${control}`);
      }
    },
  },
];
