import assert from 'node:assert/strict';

import type { Locator } from 'playwright-core';

import type { Journey, JourneyContext } from '../harness/journey';
import { byTestId, expectVisible, restingBox, tabButton, tapOn, waitUntil } from '../harness/page';
import { queriesTo, signInAsDemo } from '../harness/requests';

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

interface ListState {
  scrollTop: number;
  atEnd: boolean;
  /** The footer shows its spinner: a page is on its way. */
  pending: boolean;
}

/** Where the scrolling element stands and whether its footer shows the spinner. */
async function listState(list: Locator): Promise<ListState> {
  return list.evaluate((element) => ({
    scrollTop: element.scrollTop,
    atEnd: element.scrollTop + element.clientHeight >= element.scrollHeight - 2,
    pending: element.querySelector('[data-testid="list-footer-spinner"]') !== null,
  }));
}

/** How long a list must stand still, short of its end with nothing pending, to count as stopped. */
const STILL_MS = 600;

/**
 * Scrolls a paged list with the mouse wheel, page after page, until a page
 * came back empty and the list rests at its end. Returns that page's query
 * and how many requests for it came before the last turn of the wheel.
 *
 * A page that arrives after a turn of the wheel lengthens the list beneath
 * the place the wheel brought it to: the list then stands short of its end
 * and, rightly, asks for nothing until it is scrolled again, as a member
 * would. So each turn waits for one of three states: a further page was
 * asked for, the list rests at its end, or it stands still short of its end
 * with nothing on its way; the last two lead to the next turn.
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
  for (let turn = 0; turn < 120; turn++) {
    const asked = queriesTo(ctx, path);
    await page.mouse.wheel(0, 4000);
    let last: ListState | undefined;
    let stillSince = Date.now();
    await waitUntil(`${path} to ask for a page, rest at its end or stop short of it`, async () => {
      if (queriesTo(ctx, path).length > asked.length) return true;
      const now = await listState(list);
      if (now.pending) {
        last = undefined;
        return false;
      }
      if (now.atEnd) return true;
      if (last === undefined || last.scrollTop !== now.scrollTop) {
        last = now;
        stillSince = Date.now();
        return false;
      }
      return Date.now() - stillSince >= STILL_MS;
    });
    await waitUntil(`${path} to take in its reply`, async () => !(await listState(list)).pending);
    const [emptyQuery] = [...empty];
    const now = await listState(list);
    if (emptyQuery !== undefined && now.atEnd && !now.pending) {
      return { emptyQuery, before: asked.filter((query) => query === emptyQuery).length };
    }
  }
  assert.fail(`${path}: no page came back empty: ${JSON.stringify(queriesTo(ctx, path))}`);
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
