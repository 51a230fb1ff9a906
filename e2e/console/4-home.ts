/*
 * Exercises what an editor arranges for the app's Home and how an admin manages staff. In the
 * first journey a video and a banner go in through the console, are confirmed in the dashboard
 * reply of the API, and the video is then looked for on the app's Home. The second takes one staff
 * account through its whole life, from adding through a change of role to removal, with each step
 * relying on the one before. Values built from the clock keep the records of separate runs apart.
 */
import assert from 'node:assert/strict';

import {
  choosePicture,
  expectNote,
  goTo,
  newStaff,
  pictureFile,
  signInToConsole,
} from '../harness/console';
import type { Journey } from '../harness/journey';
import { byTestId, expectVisible } from '../harness/page';
import { signInAsDemo } from '../harness/requests';

export const journeys: Journey[] = [
  {
    name: 'console: an editor adds a video by its address and shows it on Home, uploads a banner, and the app’s Home shows the video',
    async run(ctx) {
      const { page } = ctx;
      const editor = await newStaff(ctx, 'editor');
      await signInToConsole(ctx, editor);
      await goTo(ctx, 'Videos');
      // Always 11 characters. The clock in base 36 has eight digits at present, so "Cn" and those
      // make 10 and one "x" fills the gap; the final cut holds the length should the digits grow.
      const id = `Cn${Date.now().toString(36).slice(-9)}`.padEnd(11, 'x').slice(0, 11);
      const title = `Console evening talk ${id}`;
      // The full address is typed although the field asks for an id. The later checks look for the
      // bare id, so they also show that it was taken out of the address.
      await ctx.typeInto(page.getByLabel('YouTube id', { exact: true }), `https://youtu.be/${id}`);
      await ctx.typeInto(page.getByLabel('Title', { exact: true }), title);
      await ctx.tap(page.getByLabel('Show on Home', { exact: true }));
      // Confirms that the tap switched the box on and not off, before the form is sent.
      assert.equal(await page.getByLabel('Show on Home', { exact: true }).isChecked(), true);
      await ctx.tap(page.getByRole('button', { name: 'Add video', exact: true }));
      await expectNote(page, 'The video was added.');
      const item = page.locator('li.item', { hasText: title });
      await item.getByText('On Home', { exact: true }).waitFor();
      // Moved up one place, it comes before the video that was before it.
      await ctx.tap(item.getByRole('button', { name: 'Move up', exact: true }));
      await expectNote(page, 'The video was moved.');
      await ctx.checkAccessibility('the videos page');

      await goTo(ctx, 'Dashboard');
      await page.getByRole('listitem').filter({ hasText: title }).waitFor();
      await choosePicture(
        ctx,
        page.getByLabel('Picture', { exact: true }),
        'banner.png',
        pictureFile(48, [240, 200, 40]),
      );
      await ctx.tap(page.getByRole('button', { name: 'Upload', exact: true }));
      await expectNote(page, 'The picture was added.');
      // The newest banner is expected last. A missing `src` turns into an empty string and fails
      // the pattern that follows.
      const banner = (await page.locator('.pictures img').last().getAttribute('src')) ?? '';
      assert.match(banner, /^\/media\/uploads\/[0-9a-f]{32}\.png$/);
      await ctx.checkAccessibility('the dashboard page');
      // Asked of the API directly, so a fault in the reply can be told from one in the way the app
      // draws it.
      const dashboard = (await (await ctx.fetch(ctx.api('account/dashboard'))).json()) as {
        data: { videos: string; banners: string[] };
      };
      // `videos` is one string with commas between its entries, hence the split. Comparing only
      // the end of an entry allows for something standing in front of the id.
      assert.ok(dashboard.data.videos.split(',').some((each) => each.endsWith(id)));
      // Banners come as full addresses, while the console's image has only a path, so the server's
      // address is added before comparing.
      assert.ok(dashboard.data.banners.includes(`${ctx.server.url}${banner}`));

      await signInAsDemo(ctx);
      const row = byTestId(page, `video-${id}`);
      await expectVisible(page, 'video-section');
      // Waits for the title to be in the page and not to be visible, since the row may lie outside
      // the part on screen.
      await row.getByText(title, { exact: true }).waitFor({ state: 'attached' });
    },
  },
  {
    name: 'console: an admin adds a staff member, makes them an admin, and removes them',
    async run(ctx) {
      const { page } = ctx;
      const admin = await newStaff(ctx, 'admin');
      await signInToConsole(ctx, admin);
      await goTo(ctx, 'Staff');
      const email = `new.${Date.now()}@velto.org`;
      const password = `first-${Date.now()}`;
      // Comes before the typing, so the password is already known as a secret when it enters the
      // form.
      ctx.addSecret('password', password);
      await ctx.typeInto(page.getByLabel('Email', { exact: true }), email);
      await ctx.typeInto(page.getByLabel('Password', { exact: true }), password);
      await ctx.tap(page.getByRole('button', { name: 'Add staff', exact: true }));
      await expectNote(page, 'The staff member was added.');
      const item = page.locator('li.item', { hasText: email });
      // Matches a part of the text, because more may follow the word "added". It also fixes the
      // starting point: a new member of staff is an editor until changed.
      await item.getByText('Editor · added', { exact: false }).waitFor();
      const role = item.getByLabel(`Role of ${email}`, { exact: true });
      // The role is picked with the keyboard: one step down from editor and Enter. This depends on
      // admin being the next option in the list, which the check of the value confirms before the
      // change is submitted.
      await ctx.tap(role);
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      assert.equal(await role.inputValue(), 'admin');
      await ctx.tap(item.getByRole('button', { name: 'Change role', exact: true }));
      await expectNote(page, 'The role was changed.');
      // Read from the list after the change was sent, so it shows the stored role and not merely
      // the choice made in the field.
      await page
        .locator('li.item', { hasText: email })
        .getByText('Admin · added', { exact: false })
        .waitFor();
      await ctx.checkAccessibility('the staff page');
      await ctx.tap(
        page
          .locator('li.item', { hasText: email })
          .getByRole('button', { name: 'Remove', exact: true }),
      );
      await expectNote(page, 'The staff member was removed.');
      // `count()` answers at once without waiting, so the note above has to appear first;
      // otherwise the entry might still be in the list.
      assert.equal(await page.locator('li.item', { hasText: email }).count(), 0);
    },
  },
];
