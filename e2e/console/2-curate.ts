/*
 * Checks that what an editor adds in the console reaches the app, once with a quote and once with
 * a gallery picture. Both journeys take the same path: an editor makes the change, an admin finds
 * it in the audit log under the editor's email, and the demo member then sees it in the app. All
 * three act in one browser page, one after the other, so each needs the sign-in that comes just
 * before it.
 */
import assert from 'node:assert/strict';

import {
  choosePicture,
  expectAudited,
  expectNote,
  goTo,
  newStaff,
  pictureFile,
  signInToConsole,
  switchTo,
} from '../harness/console';
import type { Journey } from '../harness/journey';
import { byTestId, expectVisible, tabButton } from '../harness/page';
import { queriesTo, signInAsDemo } from '../harness/requests';
import { scrollToEnd } from '../harness/touch';

const GALLERY_PATH = '/veltoapi/account/imagegallery';

export const journeys: Journey[] = [
  {
    name: 'console: an editor adds a quote with <script> in its title, the app’s Quotes shows it as text, the audit log lists it',
    async run(ctx) {
      const { page } = ctx;
      const editor = await newStaff(ctx, 'editor');
      await signInToConsole(ctx, editor);
      await goTo(ctx, 'Quotes');
      // The title carries markup on purpose, and the clock makes it unique. The same string is
      // expected letter for letter in the console's list, the audit entry and the app.
      const title = `On <script>alert(1)</script> courage ${Date.now()}`;
      await ctx.typeInto(page.getByLabel('Title', { exact: true }), title);
      await ctx.typeInto(
        page.getByLabel('Quote', { exact: true }),
        'Courage is the first of the virtues.',
      );
      await ctx.typeInto(
        page.getByLabel('Share text', { exact: true }),
        '“Courage is the first of the virtues.” (shared from the Velto app)',
      );
      await ctx.tap(page.getByRole('button', { name: 'Add quote', exact: true }));
      await expectNote(page, 'The quote was added.');
      // Shown as the text it is, in the list: no script ran, none is in the page.
      const item = page.locator('li.item', { hasText: title });
      await item.getByRole('heading', { name: title, exact: true }).waitFor();
      // Had the title been written into the page as markup, a script element would stand inside
      // `main`. `count()` does not wait, so the heading is awaited first.
      assert.equal(await page.locator('main script').count(), 0);
      await ctx.checkAccessibility('the quotes page');
      await ctx.screenshot('the quote added');

      const admin = await newStaff(ctx, 'admin');
      // The change of account is needed because editors are refused on the audit log. The entry
      // must still name the editor, who made the change, and not the admin reading it.
      await switchTo(ctx, admin);
      await expectAudited(ctx, 'Added a quote', { who: editor.email, detail: title });

      await signInAsDemo(ctx);
      await ctx.tap(byTestId(page, 'quotes-view-all'));
      await expectVisible(page, 'screen-Quotes');
      // Looks only at the first card, so this also expects the newest quote to lead the app's
      // list.
      const card = byTestId(page, 'quotes-card').first();
      await card.getByText(title, { exact: true }).waitFor();
      await card.getByText('Courage is the first of the virtues.', { exact: true }).waitFor();
    },
  },
  {
    name: 'console: an editor uploads a picture to the gallery, and the app’s image gallery shows it at its end',
    async run(ctx) {
      const { page } = ctx;
      const editor = await newStaff(ctx, 'editor');
      await signInToConsole(ctx, editor);
      await goTo(ctx, 'Gallery');
      // Taken before the upload, as it serves twice: for the expected count of one more, and for
      // working out how far the app's gallery has to scroll.
      const before = await page.locator('.pictures > li').count();
      await choosePicture(
        ctx,
        page.getByLabel('Picture', { exact: true }),
        'garden.png',
        pictureFile(64, [20, 120, 60]),
      );
      await ctx.tap(page.getByRole('button', { name: 'Upload', exact: true }));
      await expectNote(page, 'The picture was added.');
      const pictures = page.locator('.pictures > li img');
      assert.equal(await pictures.count(), before + 1);
      // The new picture is expected at the end of the list. A missing `src` becomes an empty
      // string, which then fails the pattern below with a plain message.
      const src = (await pictures.last().getAttribute('src')) ?? '';
      assert.match(src, /^\/media\/uploads\/[0-9a-f]{32}\.png$/);
      await ctx.checkAccessibility('the gallery page');

      const admin = await newStaff(ctx, 'admin');
      await switchTo(ctx, admin);
      await expectAudited(ctx, 'Uploaded a gallery picture', { who: editor.email });

      await signInAsDemo(ctx);
      await ctx.tap(tabButton(page, 'Menu'));
      await expectVisible(page, 'screen-Profile');
      await ctx.tap(byTestId(page, 'menu-row-Image Gallery'));
      await expectVisible(page, 'screen-ImageGallery');
      await expectVisible(page, 'gallery-picture');
      // Reckons with ten pictures to a page. With 20 before the upload there are 21 now, so
      // `lastPage` is 3 and scrolling goes on until a fourth query is seen, one beyond the last
      // page with pictures.
      const lastPage = Math.ceil((before + 1) / 10);
      await scrollToEnd(page, 'gallery-grid', () => queriesTo(ctx, GALLERY_PATH).length > lastPage);
      // The console gave a path from the root, while the app's image carries the full address, so
      // the server's address is put in front. Being attached is enough, as the picture need not be
      // in view.
      const uploaded = page.locator(`img[src="${ctx.server.url}${src}"]`);
      await uploaded.first().waitFor({ state: 'attached' });
    },
  },
];
