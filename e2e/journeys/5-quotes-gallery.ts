/*
 * Walks through the quotes list and then the image gallery in one signed-in session, checking in
 * both that page 1 is asked for on opening and page 2 after scrolling. In between, the first quote
 * card's layout is measured and its share button tapped. What the app passes to the share sheet is
 * read back from an array that a replacement for navigator.share fills in the page.
 */
import assert from 'node:assert/strict';

import type { Journey } from '../harness/journey';
import { byTestId, expectVisible, tabButton } from '../harness/page';
import { queriesTo, signInAsDemo, waitForQueries } from '../harness/requests';
import { scrollToEnd } from '../harness/touch';

const QUOTES_PATH = '/veltoapi/account/quotes';
const GALLERY_PATH = '/veltoapi/account/imagegallery';

/** Kept as text so that no compiler helper ends up inside it. */
const SHARE_STAND_IN = `(() => {
  const shared = [];
  Object.defineProperty(window, '__shared', { value: shared });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data) => {
      shared.push(data);
    },
  });
})()`;

export const journeys: Journey[] = [
  {
    name: 'quotes and image gallery: pages as they scroll, the share sheet gets the share text',
    async run(ctx) {
      const { page } = ctx;
      await signInAsDemo(ctx);
      // The browser build's share sheet, replaced so the journey can see what it gets.
      await page.evaluate(SHARE_STAND_IN);

      await ctx.tap(byTestId(page, 'quotes-view-all'));
      await expectVisible(page, 'screen-Quotes');
      await expectVisible(page, 'quotes-card');
      await byTestId(page, 'screen-Quotes')
        .getByRole('heading', { name: 'Velto Quotes', exact: true })
        .waitFor();
      assert.deepEqual(queriesTo(ctx, QUOTES_PATH), ['?page=1']);
      // The callback turns true once a second request has gone out. The scroll may carry on far
      // enough to ask for page 3 as well, which is why only the first two queries are compared.
      await scrollToEnd(page, 'quotes-list', () => queriesTo(ctx, QUOTES_PATH).length >= 2);
      await waitForQueries(ctx, QUOTES_PATH, 2);
      assert.deepEqual(queriesTo(ctx, QUOTES_PATH).slice(0, 2), ['?page=1', '?page=2']);
      const card = byTestId(page, 'quotes-card').first();
      // The card's text is read line by line: the first line is taken as the title, the second as
      // the date, and the rest is dropped. Both values then serve to find their own elements for
      // measuring.
      const [title, date] = (await card.innerText())
        .trim()
        .split('\n')
        .map((line) => line.trim());
      // The title at the left and Created_Date at the right of the card's first row.
      const cardBox = await card.boundingBox();
      const titleBox = await card.getByText(title, { exact: true }).boundingBox();
      const dateBox = await card.getByText(date, { exact: true }).boundingBox();
      assert.ok(cardBox && titleBox && dateBox);
      assert.match(date, /^\d{2}-\d{2}-\d{4}$/);
      assert.ok(titleBox.x - cardBox.x < 30, 'the title is not at the left');
      // Compares right edges: a card from x = 16 that is 358 wide ends at 374, so a date ending at
      // 360 leaves 14 pixels and passes.
      assert.ok(
        cardBox.x + cardBox.width - (dateBox.x + dateBox.width) < 30,
        'the date is not at the right',
      );
      assert.ok(Math.abs(titleBox.y - dateBox.y) < 10, 'title and date are not on one row');
      await ctx.tap(card.getByRole('button', { name: `Share ${title}` }));
      // The share handler runs some time after the tap. Until it has stored something the
      // expression gives null, which is falsy and keeps the wait going; then the stored object
      // itself is returned.
      const shared = await page.waitForFunction('window.__shared[0] ?? null');
      const data = (await shared.jsonValue()) as { title: string; text: string; url?: string };
      assert.equal(data.title, title);
      // Anchored at the end only: the note must close the text, whatever the quote before it says.
      assert.match(data.text, /\(shared from the Velto app\)$/);
      assert.equal(data.url, undefined, 'an address was shared');
      await ctx.checkAccessibility('the quotes');
      await ctx.screenshot('quotes');

      await ctx.tap(tabButton(page, 'Menu'));
      await expectVisible(page, 'screen-Profile');
      await ctx.tap(byTestId(page, 'menu-row-Image Gallery'));
      await expectVisible(page, 'screen-ImageGallery');
      await expectVisible(page, 'gallery-picture');
      await byTestId(page, 'screen-ImageGallery')
        .getByRole('heading', { name: 'Image Gallery', exact: true })
        .waitFor();
      assert.deepEqual(queriesTo(ctx, GALLERY_PATH), ['?page=1']);
      // Gallery requests are counted by their own path, so the quotes pages fetched earlier do not
      // add to this count.
      await scrollToEnd(page, 'gallery-grid', () => queriesTo(ctx, GALLERY_PATH).length >= 2);
      await waitForQueries(ctx, GALLERY_PATH, 2);
      assert.deepEqual(queriesTo(ctx, GALLERY_PATH).slice(0, 2), ['?page=1', '?page=2']);
      await ctx.checkAccessibility('the image gallery');
      await ctx.screenshot('gallery');
    },
  },
];
