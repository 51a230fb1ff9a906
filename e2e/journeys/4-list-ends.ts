import assert from 'node:assert/strict';

import type { Locator } from 'playwright-core';

import type { Journey, JourneyContext } from '../harness/journey';
import { byTestId, expectVisible, restingBox, tabButton, tapOn, waitUntil } from '../harness/page';
import { queriesTo, signInAsDemo } from './4-directory';

const MEMBERS_PATH = '/veltoapi/account/members';
const GALLERY_PATH = '/veltoapi/account/imagegallery';

/** How long the journeys leave a list alone at its end: the point of the check. */
const QUIET_MS = 3000;

/**
 * Records, for each page query of `path`, whether its reply held no entries
 * (`data.results` empty), as the replies reach the page.
 */
function recordEmptyReplies(ctx: JourneyContext, path: string): Set<string> {
  const empty = new Set<string>();
  ctx.page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname !== path || response.request().method() !== 'GET') return;
    response
      .json()
      .then((reply: { data?: { results?: unknown[] } }) => {
        if (reply.data?.results?.length === 0) empty.add(url.search);
      })
      .catch(() => undefined);
  });
  return empty;
}

/** Whether the scrolling element is at its end and its footer shows no spinner. */
async function settledAtEnd(list: Locator): Promise<boolean> {
  return list.evaluate(
    (element) =>
      element.scrollTop + element.clientHeight >= element.scrollHeight - 2 &&
      element.querySelector('[data-testid="list-footer-spinner"]') === null,
  );
}

/**
 * Scrolls a paged list with the mouse wheel, page after page, until a page
 * came back empty and the list rests at its end. Returns that page's query
 * and how many requests for it came before the last turn of the wheel.
 */
async function wheelToEmptyPage(
  ctx: JourneyContext,
  list: Locator,
  path: string,
  empty: ReadonlySet<string>,
): Promise<{ emptyQuery: string; before: number }> {
  const { page } = ctx;
  const box = await restingBox(list);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let turn = 0; turn < 60; turn++) {
    const asked = queriesTo(ctx, path);
    await page.mouse.wheel(0, 4000);
    // A further page was asked for, or the list rests at its end with none pending.
    await waitUntil(
      `${path} to ask for a page or rest at its end`,
      async () => queriesTo(ctx, path).length > asked.length || (await settledAtEnd(list)),
    );
    await waitUntil(`${path} to take in its reply`, async () => !(await pending(list)));
    const [emptyQuery] = [...empty];
    if (emptyQuery !== undefined && (await settledAtEnd(list))) {
      return { emptyQuery, before: asked.filter((query) => query === emptyQuery).length };
    }
  }
  assert.fail(`${path}: no page came back empty: ${JSON.stringify(queriesTo(ctx, path))}`);
}

/** Whether the list's footer shows its spinner (a page is on its way). */
async function pending(list: Locator): Promise<boolean> {
  return (await list.locator('[data-testid="list-footer-spinner"]').count()) > 0;
}

/**
 * Scrolls the list to its end, leaves it alone there for the quiet time and
 * counts the requests for its empty page meanwhile.
 */
async function expectQuietEnd(ctx: JourneyContext, list: Locator, path: string): Promise<void> {
  const empty = recordEmptyReplies(ctx, path);
  const { emptyQuery, before } = await wheelToEmptyPage(ctx, list, path, empty);
  // No input for the quiet time: a repeat may only follow the member's scrolling.
  await ctx.page.waitForTimeout(QUIET_MS);
  const asked = queriesTo(ctx, path);
  const repeats = asked.filter((query) => query === emptyQuery).length - before;
  assert.ok(
    repeats <= 1,
    `${emptyQuery} was asked for ${repeats} times in ${QUIET_MS} ms with no input: ${JSON.stringify(asked)}`,
  );
  // Every page once, in order, up to the empty one.
  const last = Number(new URLSearchParams(emptyQuery).get('page'));
  const pages = Array.from({ length: last }, (_, index) => `?page=${index + 1}`);
  assert.deepEqual([...new Set(asked)], pages, 'the pages asked for');
  await ctx.screenshot('at the end');
}

export const journeys: Journey[] = [
  {
    name: 'member grid (by its route name): at its end, 3 s with no input ask at most once for the empty page',
    async run(ctx) {
      const { page } = ctx;
      await signInAsDemo(ctx);
      // No control leads to the grid; a development build lends the page its
      // navigation container for this (app/shell/registerRoot.web.ts).
      const opened = await page.evaluate(() => {
        const navigation = (
          window as { __veltoNavigation?: { navigate(...args: unknown[]): void } }
        ).__veltoNavigation;
        if (!navigation) return false;
        navigation.navigate('Home', { screen: 'Pagination' });
        return true;
      });
      assert.ok(opened, 'the member grid is reached by its route name in a development build only');
      await expectVisible(page, 'screen-Pagination');
      await page.getByRole('heading', { name: 'Explore Games', exact: true }).waitFor();
      await expectVisible(page, 'member-card');
      assert.deepEqual(queriesTo(ctx, MEMBERS_PATH), ['?page=1']);
      await expectQuietEnd(ctx, byTestId(page, 'member-grid').first(), MEMBERS_PATH);
    },
  },
  {
    name: 'image gallery: at its end, 3 s with no input ask at most once for the empty page',
    async run(ctx) {
      const { page } = ctx;
      await signInAsDemo(ctx);
      await tapOn(page, tabButton(page, 'Menu'));
      await expectVisible(page, 'screen-Profile');
      await tapOn(page, byTestId(page, 'menu-row-Image Gallery'));
      await expectVisible(page, 'screen-ImageGallery');
      await expectVisible(page, 'gallery-picture');
      assert.deepEqual(queriesTo(ctx, GALLERY_PATH), ['?page=1']);
      await expectQuietEnd(ctx, byTestId(page, 'gallery-grid').first(), GALLERY_PATH);
    },
  },
];
