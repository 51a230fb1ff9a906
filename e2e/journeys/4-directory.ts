import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { SEARCH_MEMBERS } from '../../server/src/seedData';
import type { Journey } from '../harness/journey';
import { byTestId, expectVisible, tabButton, waitUntil } from '../harness/page';
import { queriesTo, settledQueries, signInAsDemo, waitForQueries } from '../harness/requests';
import { flickUntil, listPosition } from '../harness/touch';

const MEMBERS_PATH = '/veltoapi/account/members';

/** The scroll height of a scrolling element by its testID. */
const contentHeight = (page: Page, testId: string) =>
  byTestId(page, testId)
    .first()
    .evaluate((element) => element.scrollHeight);

const countLine = async (page: Page) => (await byTestId(page, 'members-count').innerText()).trim();

/** The names on the member cards that are in the page, in order. */
async function shownNames(page: Page): Promise<string[]> {
  const texts = await byTestId(page, 'member-card').allInnerTexts();
  return texts.map((text) => text.trim().split('\n')[0].trim());
}

const SIX_LABELS = ['City : ', 'Gender : ', 'Email: ', 'Mobile No: ', 'Whatsapp No: ', 'D.O.B: '];
const SIX_FIELDS = ['City', 'Gender', 'Email', 'MobileNumber', 'WhatsAppNumber', 'DateOfBirth'];

export const journeys: Journey[] = [
  {
    name: 'members directory: page 2 once on scrolling, a search with "&" and "#", Clear All, then a member\'s details',
    async run(ctx) {
      const { page } = ctx;
      await signInAsDemo(ctx);
      await ctx.tap(tabButton(page, 'Members'));
      await expectVisible(page, 'screen-Members');
      await expectVisible(page, 'member-card');
      assert.deepEqual(queriesTo(ctx, MEMBERS_PATH), ['?page=1&name=&city=']);
      const wholeCount = await countLine(page);
      assert.match(wholeCount, /^Members Count : \d+$/);
      await ctx.checkAccessibility('the members directory');
      await ctx.screenshot('directory');

      // Scrolling to the end asks for page 2 once, however often the end is reached.
      // A glide may carry on past a page that came in and ask for the next one
      // before the journey looks, so the height before each page was asked for
      // is noted as it goes: measured first, the requests counted after.
      const list = byTestId(page, 'members-grid').first();
      const heightBefore = new Map<number, number>();
      const look = async () => {
        const height = await contentHeight(page, 'members-grid');
        const asked = queriesTo(ctx, MEMBERS_PATH).length;
        for (let next = asked + 1; next <= 3; next += 1) heightBefore.set(next, height);
        return height;
      };
      await look();
      for (const count of [2, 3]) {
        await flickUntil(page, list, async () => {
          await look();
          return queriesTo(ctx, MEMBERS_PATH).length >= count || (await listPosition(list)).atEnd;
        });
        await waitForQueries(ctx, MEMBERS_PATH, count);
        // The page is drawn before the next end is reached.
        const drawn = heightBefore.get(count) ?? 0;
        await waitUntil(`page ${count} drawn`, async () => (await look()) > drawn);
      }
      const paged = queriesTo(ctx, MEMBERS_PATH);
      assert.deepEqual(paged.slice(0, 3), [
        '?page=1&name=&city=',
        '?page=2&name=&city=',
        '?page=3&name=&city=',
      ]);
      assert.equal(new Set(paged).size, paged.length, 'a page asked for twice');
      await waitUntil(
        'at least 40 cards after paging',
        async () => (await shownNames(page)).length >= 40,
      );

      // A name with a space and "&" and a city with a space and "#", each one value.
      const [wanted, city] = SEARCH_MEMBERS[0];
      // The search is told apart by what it sends next, so wait until the paging has settled:
      // on a busy machine the list may still be drawing the last page it asked for.
      const before = await settledQueries(ctx, MEMBERS_PATH);
      await ctx.tap(page.getByRole('button', { name: 'Search Members', exact: true }));
      await expectVisible(page, 'search-panel');
      await page.getByText('Search Members', { exact: true }).waitFor();
      await ctx.typeInto(byTestId(page, 'search-name'), 'Mira & Dev');
      await ctx.typeInto(byTestId(page, 'search-city'), 'Mumbai #5');
      await ctx.checkAccessibility('the search panel');
      await ctx.tap(page.getByRole('button', { name: 'Apply', exact: true }));
      await byTestId(page, 'search-panel').waitFor({ state: 'detached' });
      const searched = await waitForQueries(ctx, MEMBERS_PATH, before + 1);
      assert.equal(searched[before], '?page=1&name=Mira%20%26%20Dev&city=Mumbai%20%235');
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="members-count"]')?.textContent?.trim() ===
          'Members Count : 1',
      );
      assert.deepEqual(await shownNames(page), [wanted]);
      assert.ok((await byTestId(page, 'member-card').innerText()).includes(city));
      // Alone in its row, the card still keeps to the left column.
      const grid = await byTestId(page, 'members-grid').first().boundingBox();
      const lone = await byTestId(page, 'member-card').boundingBox();
      assert.ok(grid && lone);
      assert.ok(lone.width < grid.width / 2, `a lone card ${lone.width} wide in ${grid.width}`);
      await ctx.screenshot('search');

      // Clear All: empty fields, the whole directory again, the panel stays open.
      await ctx.tap(page.getByRole('button', { name: 'Search Members', exact: true }));
      await expectVisible(page, 'search-panel');
      assert.equal(await byTestId(page, 'search-name').inputValue(), 'Mira & Dev');
      await ctx.tap(page.getByRole('button', { name: 'Clear All', exact: true }));
      const cleared = await waitForQueries(ctx, MEMBERS_PATH, before + 2);
      assert.equal(cleared[before + 1], '?page=1&name=&city=');
      await page.waitForFunction(
        (expected) =>
          document.querySelector('[data-testid="members-count"]')?.textContent?.trim() === expected,
        wholeCount,
      );
      assert.equal(await byTestId(page, 'search-name').inputValue(), '');
      assert.equal(await byTestId(page, 'search-city').inputValue(), '');
      await expectVisible(page, 'search-panel');
      // A tap outside closes it and asks for nothing.
      await page.touchscreen.tap(20, 20);
      await byTestId(page, 'search-panel').waitFor({ state: 'detached' });
      // Nothing may come of it: a short look for a request that should not go out.
      await page.waitForTimeout(300);
      assert.equal(queriesTo(ctx, MEMBERS_PATH).length, before + 2);

      // A tap on a member opens the details with the six lines.
      const first = byTestId(page, 'member-card').first();
      const firstName = (await first.innerText()).trim().split('\n')[0].trim();
      await ctx.tap(first);
      await expectVisible(page, 'screen-MembersPage');
      await expectVisible(page, 'member-profile');
      const detailQuery = queriesTo(ctx, MEMBERS_PATH).at(-1) ?? '';
      assert.match(detailQuery, /^\?id=\d+$/);
      await page.getByText('Members Profile', { exact: true }).waitFor();
      assert.ok((await byTestId(page, 'member-profile').innerText()).includes(firstName));
      for (const [index, field] of SIX_FIELDS.entries()) {
        const line = await byTestId(page, `member-line-${field}`).innerText();
        assert.ok(line.startsWith(SIX_LABELS[index].trimEnd()), `line ${field}: "${line}"`);
      }
      await ctx.screenshot('details');
    },
  },
];
