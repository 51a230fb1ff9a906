import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expectLoginScreen, expectTabs } from '../harness/app';
import { VIDEO_ROW } from '../harness/home';
import type { Journey, JourneyContext } from '../harness/journey';
import { NOTCHED_PHONE } from '../harness/layout';
import { byTestId, dismissAlert, expectAlert, expectVisible, tabButton } from '../harness/page';
import {
  expectLogout,
  queriesTo,
  settledQueries,
  signInAsDemo,
  waitForQueries,
} from '../harness/requests';
import { dragToTop, listPosition, scrollToEnd, stroke, tap } from '../harness/touch';

const MEMBERS_PATH = '/veltoapi/account/members';
const VIDEO_GALLERY_PATH = '/veltoapi/account/videogallery';
const BANNER = 'You are offline. Showing what you saw last.';
/** What a screen that has nothing to show yet says while the phone has no connection. */
const WAITING_BANNER = 'You are offline.';

/**
 * Every request to the member service (and so to the stand-in for YouTube,
 * which it also serves) fails as with no network, while the app's own files
 * are still served, as an installed app's are.
 */
async function cutService(ctx: JourneyContext): Promise<() => Promise<void>> {
  // The whole origin is matched, so every path of the service fails. Aborted requests never leave
  // the browser and so add nothing to the service's log.
  const origin = new URL(ctx.server.url).origin;
  const matches = (url: URL) => url.origin === origin;
  await ctx.browserContext.route(matches, (route) => route.abort('internetdisconnected'));
  // The same `matches` function has to be handed back, because a route is removed by the matcher
  // it was added with; an equal but new function would leave the cut in place.
  return () => ctx.browserContext.unroute(matches);
}

/**
 * The names of the member cards in grid order, gathered by scrolling the grid
 * from its top to its end: cells come and go as it scrolls, so each is known
 * by its place in the grid.
 */
async function namesByScrolling(page: Page): Promise<string[]> {
  const grid = byTestId(page, 'members-grid').first();
  const seen = new Map<string, { top: number; left: number; name: string }>();
  const gather = async () => {
    const cells = await grid.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return [...element.querySelectorAll('[data-testid="member-card"]')].map((card) => {
        const at = card.getBoundingClientRect();
        const text = card.textContent ?? '';
        // Adding scrollTop turns a position on screen into one within the grid's content. A card
        // 150 px below the grid's top edge at scroll 400 gives 550, and after scrolling to 500 it
        // stands at 50 and gives 550 again.
        return {
          top: Math.round(at.top - box.top + element.scrollTop),
          left: Math.round(at.left - box.left),
          text,
        };
      });
    });
    // A cell met again at the same place overwrites its entry instead of adding one, while two
    // members with the same text in different places both stay.
    for (const cell of cells) seen.set(`${cell.top}:${cell.left}`, { ...cell, name: cell.text });
  };
  await dragToTop(page, grid);
  // Held drags, no flick, so that no row glides past unseen.
  for (let step = 0; step < 60; step += 1) {
    // Gathering comes before the stroke, as cells leaving the view may be removed by it. After 60
    // strokes the loop stops without an error; a list cut short then shows up in the caller's
    // comparison.
    await gather();
    if ((await listPosition(grid)).atEnd) break;
    await stroke(page, grid, 'up', { glide: false });
  }
  await gather();
  // Cells arrive in the order they were met, so they are sorted by row, then by column: (550,
  // 200), (550, 0), (0, 0) becomes (0, 0), (550, 0), (550, 200).
  return [...seen.values()]
    .sort((a, b) => a.top - b.top || a.left - b.left)
    .map((cell) => cell.name);
}

/** The names on pages 1 to `pages` of the directory, as the member service gives them. */
async function directoryNames(ctx: JourneyContext, pages: number): Promise<string[]> {
  const token = await ctx.page.evaluate(() => localStorage.getItem('velto:userToken'));
  assert.ok(token, 'no sign-in token stored');
  const names: string[] = [];
  for (let pageNumber = 1; pageNumber <= pages; pageNumber += 1) {
    const reply = await ctx.fetch(ctx.api(`account/members?page=${pageNumber}&name=&city=`), {
      headers: { accept: 'application/json', Authorization: `Bearer ${token}` },
    });
    const body = (await reply.json()) as {
      data: { results: { MemberName: string; City: string }[] };
    };
    // A card's text: the name, then the city.
    names.push(...body.data.results.map((member) => `${member.MemberName}${member.City}`));
  }
  return names;
}

/** The bytes the offline copy and the whole store take in the page's storage. */
async function storeSizes(page: Page): Promise<{ kept: number; all: number; keys: string[] }> {
  return page.evaluate(() => {
    let kept = 0;
    let all = 0;
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      if (!key.startsWith('velto:')) continue;
      // Key and value are both counted, in UTF-8 bytes and not characters: the key "velto:ab" with
      // the value "xyz" takes 8 + 3 = 11, and an "é" takes 2.
      const bytes = new Blob([key, localStorage.getItem(key) ?? '']).size;
      all += bytes;
      // Kept records count in both sums, so `kept` is a part of `all`, not an addition to it.
      if (key.startsWith('velto:kept.')) {
        kept += bytes;
        keys.push(key);
      }
    }
    return { kept, all, keys };
  });
}

async function openMembersTab(page: Page): Promise<void> {
  await tap(page, tabButton(page, 'Members'));
  await expectVisible(page, 'screen-Members');
  await expectVisible(page, 'member-card');
}

/**
 * More than one banner can be in the document at once, so callers that wait on it take the first.
 */
const banner = (page: Page) => byTestId(page, 'offline-banner');

/** The footer spinner shows at each of several looks over `ms`: it stays, no on and off. */
async function spinnerStays(page: Page, ms: number): Promise<void> {
  const spinner = byTestId(page, 'list-footer-spinner');
  // Eight looks, ms / 8 apart: 1500 ms gives one each 187.5 ms. A spinner that vanishes between
  // two looks goes unnoticed, and a second spinner fails as well as none.
  for (let look = 0; look < 8; look += 1) {
    assert.equal(await spinner.count(), 1, `the footer spinner at look ${look}`);
    await page.waitForTimeout(ms / 8);
  }
}

/** The offline notice of the screen `screen`: its one text, as shown. */
async function noticeOf(page: Page, screen: string): Promise<string> {
  const notice = byTestId(page, screen).locator('[data-testid="offline-banner"]');
  await notice.first().waitFor();
  return (await notice.first().innerText()).trim();
}

export const journeys: Journey[] = [
  {
    name: 'offline on a phone: screens first opened with no connection say so, and load once the network is back',
    takesNetworkAway: true,
    device: NOTCHED_PHONE,
    async run(ctx) {
      const { page } = ctx;
      await signInAsDemo(ctx);
      await expectVisible(page, 'quote-title');
      await openMembersTab(page);
      await page.waitForFunction(
        () => !document.querySelector('[data-testid="list-footer-spinner"]'),
      );
      await ctx.tap(tabButton(page, 'Home'));
      await expectVisible(page, 'screen-HomePage');

      // The video gallery, never opened, with the phone's connection gone.
      await ctx.browserContext.setOffline(true);
      await ctx.tap(byTestId(page, 'videos-view-all'));
      await expectVisible(page, 'screen-VideoGallery');
      await byTestId(page, 'screen-VideoGallery')
        .getByText('Please Wait', { exact: true })
        .waitFor();
      assert.equal(await noticeOf(page, 'screen-VideoGallery'), WAITING_BANNER);
      await ctx.checkAccessibility('the video gallery waiting offline');
      await ctx.screenshot('video gallery offline');
      assert.deepEqual(queriesTo(ctx, VIDEO_GALLERY_PATH), [], 'asked with no connection');
      await ctx.browserContext.setOffline(false);
      await page.locator('[data-testid^="video-v"]').first().waitFor({ timeout: 5_000 });
      await banner(page).first().waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
      assert.deepEqual(queriesTo(ctx, VIDEO_GALLERY_PATH), [''], 'asked again once');

      // A member's details, opened from the directory kept on screen.
      await page.goBack();
      await expectVisible(page, 'screen-HomePage');
      await ctx.tap(tabButton(page, 'Members'));
      await expectVisible(page, 'member-card');
      const asked = queriesTo(ctx, MEMBERS_PATH).length;
      await ctx.browserContext.setOffline(true);
      await ctx.tap(byTestId(page, 'member-card').first());
      await expectVisible(page, 'screen-MembersPage');
      await byTestId(page, 'screen-MembersPage')
        .getByText('Loading Member Details', { exact: true })
        .waitFor();
      assert.equal(await noticeOf(page, 'screen-MembersPage'), WAITING_BANNER);
      await ctx.screenshot('member details offline');
      await ctx.browserContext.setOffline(false);
      await expectVisible(page, 'member-profile');
      const since = queriesTo(ctx, MEMBERS_PATH).slice(asked);
      assert.equal(since.length, 1, `requests since: ${since.join(', ')}`);
      assert.match(since[0], /^\?id=/);

      // Pictures that cannot load keep their boxes, with a placeholder in each.
      const pictures = (url: URL) => url.pathname.startsWith('/media/');
      await ctx.browserContext.route(pictures, (route) => route.abort('internetdisconnected'));
      await page.goBack();
      await ctx.tap(tabButton(page, 'Home'));
      await ctx.tap(byTestId(page, 'pictures-view-all'));
      await expectVisible(page, 'screen-ImageGallery');
      await expectVisible(page, 'gallery-picture-placeholder');
      const box = await byTestId(page, 'gallery-picture-placeholder').first().boundingBox();
      assert.ok(
        box && box.width > 100 && box.height > 100,
        `placeholder box ${JSON.stringify(box)}`,
      );
      await ctx.screenshot('gallery pictures that cannot load');
      await ctx.browserContext.unroute(pictures);
    },
  },
  {
    name: 'offline: the directory seen to page 2 shows again with no network, under the banner; back online page 3 loads',
    takesNetworkAway: true,
    async run(ctx) {
      const { page } = ctx;
      await signInAsDemo(ctx);
      const quote = (await expectVisible(page, 'quote-title')).innerText();
      const seenQuote = (await quote).trim();
      await openMembersTab(page);
      await scrollToEnd(page, 'members-grid', () => queriesTo(ctx, MEMBERS_PATH).length >= 2);
      await waitForQueries(ctx, MEMBERS_PATH, 2);
      // What the member saw: page 2 at least (the flick that asked for it may
      // glide on to a further page on a busy machine), every page taken in.
      const seenPages = await settledQueries(ctx, MEMBERS_PATH);
      await page.waitForFunction(
        () => !document.querySelector('[data-testid="list-footer-spinner"]'),
      );
      const expected = await directoryNames(ctx, seenPages);
      assert.equal(expected.length, 20 * seenPages, `members on pages 1 to ${seenPages}`);
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="member-card"]').length > 20,
      );

      const restore = await cutService(ctx);
      const before = queriesTo(ctx, MEMBERS_PATH).length;
      // The app started again at its start address (a reload would keep the Members tab's).
      await ctx.open('/');
      await expectVisible(page, 'splash');
      await expectVisible(page, 'screen-HomePage');
      await expectTabs(page, 'Home');
      // Home with the kept dashboard: the quote seen before and the videos.
      await expectVisible(page, 'offline-banner');
      await page.getByText(BANNER, { exact: true }).first().waitFor();
      assert.equal((await byTestId(page, 'quote-title').innerText()).trim(), seenQuote);
      await page.locator('[data-testid^="video-"]').first().waitFor();
      const rows = await page
        .locator('[data-testid^="video-"]')
        .evaluateAll((elements) =>
          elements.map((element) => element.getAttribute('data-testid') ?? ''),
        );
      assert.ok(
        rows.some((id) => VIDEO_ROW.test(id)),
        `video rows: ${rows.join(', ')}`,
      );
      await ctx.screenshot('home offline');

      await openMembersTab(page);
      await byTestId(page, 'screen-Members').getByText(BANNER, { exact: true }).waitFor();
      assert.match(
        (await byTestId(page, 'members-count').innerText()).trim(),
        /^Members Count : \d+$/,
      );
      await ctx.checkAccessibility('the directory offline');
      await ctx.screenshot('directory offline');
      assert.deepEqual(await namesByScrolling(page), expected);
      assert.equal(queriesTo(ctx, MEMBERS_PATH).length, before, 'the service was reached');

      const sizes = await storeSizes(page);
      console.log(
        `[e2e] offline copy after the directory to page 2: ${sizes.kept} bytes in ${sizes.keys.length} records (${sizes.keys.join(', ')}); the whole store ${sizes.all} bytes`,
      );

      // Back online: scrolling loads page 3 and the banner goes.
      await restore();
      await dragToTop(page, byTestId(page, 'members-grid').first());
      await scrollToEnd(page, 'members-grid', () => queriesTo(ctx, MEMBERS_PATH).length > before);
      await waitForQueries(ctx, MEMBERS_PATH, before + 1);
      // The page after the kept ones first, each page once; the flick that asked
      // for it may glide on to the page after it on a busy machine.
      const asked = queriesTo(ctx, MEMBERS_PATH).slice(before);
      assert.deepEqual(
        asked,
        asked.map((_query, index) => `?page=${seenPages + 1 + index}&name=&city=`),
      );
      await banner(page).first().waitFor({ state: 'detached' });
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="offline-banner"]').length === 0,
      );
    },
  },
  {
    name: 'offline: going offline on the loaded directory keeps it under the banner, and paging waits for the network',
    takesNetworkAway: true,
    async run(ctx) {
      const { page } = ctx;
      await signInAsDemo(ctx);
      await openMembersTab(page);
      assert.deepEqual(queriesTo(ctx, MEMBERS_PATH), ['?page=1&name=&city=']);
      await page.waitForFunction(
        () => !document.querySelector('[data-testid="list-footer-spinner"]'),
      );
      const cards = await byTestId(page, 'member-card').count();

      // The browser itself goes offline here, and the page is not reloaded, so the cards on show
      // are those already loaded.
      await ctx.browserContext.setOffline(true);
      await byTestId(page, 'screen-Members').getByText(BANNER, { exact: true }).waitFor();
      assert.equal(await byTestId(page, 'member-card').count(), cards, 'cards lost');
      await ctx.screenshot('offline banner');

      // Past the loaded page: the footer spinner stays, and nothing is sent.
      await scrollToEnd(page, 'members-grid');
      await expectVisible(page, 'list-footer-spinner');
      await spinnerStays(page, 1500);
      // A second scroll to the end, with the spinner already up, must neither send a request nor
      // take the spinner away.
      await scrollToEnd(page, 'members-grid');
      await spinnerStays(page, 500);
      assert.deepEqual(queriesTo(ctx, MEMBERS_PATH), ['?page=1&name=&city=']);

      // Back: the banner goes and the page waited for is asked for once.
      await ctx.browserContext.setOffline(false);
      await banner(page).first().waitFor({ state: 'detached' });
      await waitForQueries(ctx, MEMBERS_PATH, 2);
      // The card count is passed as an argument because the function runs in the page, where the
      // test's variables do not exist.
      await page.waitForFunction(
        (count) => document.querySelectorAll('[data-testid="member-card"]').length > count,
        cards,
      );
      // The pause gives a second request for page 2 time to appear; the comparison right after the
      // cards grew could miss it.
      await page.waitForTimeout(500);
      assert.deepEqual(queriesTo(ctx, MEMBERS_PATH), [
        '?page=1&name=&city=',
        '?page=2&name=&city=',
      ]);
    },
  },
  {
    name: "offline: a guest with nothing kept sees the screens' own waiting and log-in views, no crash",
    takesNetworkAway: true,
    async run(ctx) {
      const { page } = ctx;
      await ctx.open();
      await expectLoginScreen(page);
      // The app is opened once before the cut, then reloaded under it. Its own files still load,
      // so the Login screen can come up again.
      await cutService(ctx);
      await page.reload({ waitUntil: 'load' });
      await expectLoginScreen(page);
      await ctx.tap(page.getByText('Skip', { exact: true }));
      await expectVisible(page, 'screen-HomePage');
      await expectVisible(page, 'quote-loading');
      await expectVisible(page, 'videos-loading');
      // The absence of a banner is checked once, so a late one is given half a second to show.
      await page.waitForTimeout(500);
      assert.equal(await banner(page).count(), 0, 'a banner with nothing shown');
      for (const tab of ['Members', 'Notification'] as const) {
        await ctx.tap(tabButton(page, tab));
        await byTestId(page, `screen-${tab}`)
          .getByText('Please Log In To get Access', { exact: true })
          .waitFor();
      }
      await ctx.tap(tabButton(page, 'Home'));
      await ctx.tap(byTestId(page, 'pictures-view-all'));
      await expectVisible(page, 'screen-ImageGallery');
      await expectVisible(page, 'list-footer-spinner');
      assert.equal(await banner(page).count(), 0);
      assert.deepEqual((await storeSizes(page)).keys, []);
      // The log is checked from the journey's beginning, so the first open, made with the service
      // still within reach, must not have asked for anything either.
      assert.deepEqual(ctx.serverRequests(), [], 'requests reached the member service');
    },
  },
  {
    name: 'offline: after sign-out an offline start shows nothing that was kept for the member',
    takesNetworkAway: true,
    async run(ctx) {
      const { page } = ctx;
      const token = await signInAsDemo(ctx);
      await expectVisible(page, 'quote-title');
      await openMembersTab(page);
      await page.waitForFunction(() =>
        Object.keys(localStorage).some((key) => key === 'velto:kept.members'),
      );
      await ctx.tap(tabButton(page, 'Menu'));
      await expectVisible(page, 'screen-Profile');
      await ctx.tap(byTestId(page, 'menu-row-Logout'));
      await expectAlert(page, 'Logout', 'Please Confirm');
      await dismissAlert(page, 'Yes');
      await expectLoginScreen(page);
      assert.deepEqual((await storeSizes(page)).keys, [], 'kept records after sign-out');
      await expectLogout(ctx, token);

      await cutService(ctx);
      await page.reload({ waitUntil: 'load' });
      await expectLoginScreen(page);
      await ctx.tap(page.getByText('Skip', { exact: true }));
      await expectVisible(page, 'screen-HomePage');
      await expectVisible(page, 'quote-loading');
      await page.waitForTimeout(500);
      assert.equal(await byTestId(page, 'quote-title').count(), 0, 'a kept quote');
      assert.equal(await banner(page).count(), 0);
      await ctx.tap(tabButton(page, 'Members'));
      await byTestId(page, 'screen-Members')
        .getByText('Please Log In To get Access', { exact: true })
        .waitFor();
      assert.equal(await byTestId(page, 'member-card').count(), 0);
    },
  },
];
