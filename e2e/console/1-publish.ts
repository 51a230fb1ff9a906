/*
 * Drives one notification from the staff console to two registered phones and on to the member's
 * list in the app. The phones are registered through the account API first, because the later
 * checks expect exactly those two devices to be reached. A title made unique by the clock ties the
 * stages together: the preview, the delivery state, the messages held by the push server, the
 * audit entry and the app's card are all found by it. Console and app share the same browser page,
 * so the app's part comes last.
 */
import assert from 'node:assert/strict';

import {
  choosePicture,
  expectAudited,
  expectNote,
  heading,
  newStaff,
  pictureFile,
  signInToConsole,
} from '../harness/console';
import type { Journey } from '../harness/journey';
import { byTestId, expectVisible, tabButton } from '../harness/page';
import { signInAsDemo } from '../harness/requests';

export const journeys: Journey[] = [
  {
    name: 'console: an admin publishes a notification with a picture, watches it delivered to the phones, and the app’s Notifications list shows it',
    async run(ctx) {
      const { page, server } = ctx;
      // The demo member's two phones, as the app posts their tokens after a sign-in.
      const signIn = await ctx.fetch(ctx.api('account/login'), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ loginid: server.demo.login, password: server.demo.password }),
      });
      const { data } = (await signIn.json()) as { data: { token: string } };
      // Registered as a secret before the token goes into any further request.
      ctx.addSecret('token', data.token);
      // Two tokens of different shape: a long text with a colon, and 32 bytes written as 64 hex
      // digits. Both depend on the clock, so a later run does not simply repeat them.
      const phones = [
        `console-journey-${Date.now()}:APA91b${'x'.repeat(120)}`,
        Buffer.from(Array.from({ length: 32 }, (_, i) => (i * 7 + Date.now()) % 256)).toString(
          'hex',
        ),
      ];
      for (const token of phones) {
        const posted = await ctx.fetch(ctx.api('account/token'), {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            authorization: `Bearer ${data.token}`,
          },
          body: new URLSearchParams({ DeviceToken: token }),
        });
        // The outcome is read from the `status` field in the reply's body, not from the HTTP
        // status. Stopping here keeps a phone that was not registered from showing up later as a
        // puzzling delivery count.
        assert.equal(((await posted.json()) as { status: number }).status, 1);
      }

      const admin = await newStaff(ctx, 'admin');
      await signInToConsole(ctx, admin);
      const form = page.getByRole('form', { name: 'New notification' });
      const title = `Satsang tonight ${Date.now()}`;
      await ctx.typeInto(form.getByLabel('Title', { exact: true }), title);
      await ctx.typeInto(form.getByLabel('Message', { exact: true }), 'At 7 in the main hall.');
      // The preview follows what is typed, as a card of the app's list.
      const preview = page.locator('#preview');
      await preview.getByText(title, { exact: true }).waitFor();
      // Without a picture the card is of kind 1; once one is chosen, the preview must switch to
      // kind 2 and hold an image. The app's card is looked up by that same 2 at the end.
      assert.equal(await preview.locator('.card').getAttribute('data-kind'), '1');
      await choosePicture(
        ctx,
        form.getByLabel('Picture', { exact: true }),
        'hall.png',
        pictureFile(40, [151, 0, 32]),
      );
      await preview.locator('.card[data-kind="2"] img').waitFor();
      await ctx.checkAccessibility('the notifications page with a typed notification');
      await ctx.screenshot('the form and its preview');

      // Answers come slowly, so the list shows the delivery running and then done.
      server.push.setDelay(1500);
      // The delay belongs to the server and not to this page, so it is put back to 0 even when a
      // check in between fails.
      try {
        await ctx.tap(form.getByRole('button', { name: 'Send', exact: true }));
        await expectNote(page, 'The notification is on its way.');
        const state = page.locator('li.item', { hasText: title }).locator('.state');
        await state.waitFor();
        // Needs more than the default patience, since each answer is held back for 1500 ms. The
        // total of 2 is the two phones registered above.
        await state
          .getByText('Delivered to 2 of 2 devices', { exact: true })
          .waitFor({ timeout: 30_000 });
        assert.match(await state.innerText(), /0 failed · 0 dropped tokens/);
      } finally {
        server.push.setDelay(0);
      }
      // The push server's list may hold other messages too, so only those whose body contains this
      // title count.
      const reached = server.push.messages.filter((message) =>
        JSON.stringify(message.body).includes(title),
      );
      // Sorting both sides makes the order of delivery irrelevant, while a phone reached twice or
      // missed still fails the comparison.
      assert.deepEqual(
        reached.map((message) => message.token).sort(),
        [...phones].sort(),
        'the stand-ins of FCM and APNs each took the message for their phone',
      );
      await ctx.screenshot('delivered');
      // A reload of the page sends nothing again.
      await page.reload({ waitUntil: 'load' });
      await heading(page, 'Notifications').waitFor();
      // Still 2, one for each phone: had the reload posted the form again, there would be more.
      assert.equal(
        server.push.messages.filter((message) => JSON.stringify(message.body).includes(title))
          .length,
        2,
      );
      await expectAudited(ctx, 'Sent a notification', { who: admin.email, detail: title });

      // The app's Notifications list, as a member sees it.
      await signInAsDemo(ctx);
      await ctx.tap(tabButton(page, 'Notification'));
      await expectVisible(page, 'screen-Notification');
      const card = byTestId(page, 'notification-card-2').first();
      await card.getByText(title, { exact: true }).waitFor();
      await card.getByText('At 7 in the main hall.', { exact: true }).waitFor();
      await expectVisible(page, 'notification-picture');
    },
  },
];
