import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expectDashboardLoaded, signInFromLogin, VIDEO_ROW } from '../harness/home';
import type { Journey, JourneyContext } from '../harness/journey';
import {
  animationsEnded,
  byTestId,
  expectVisible,
  shownAt,
  tabButton,
  waitUntil,
} from '../harness/page';
import { insetsOf, reach, tap } from '../harness/touch';

const DASHBOARD_PATH = '/veltoapi/account/dashboard';
const YOUTUBE_PATH = '/youtube/v3/videos';

interface QuoteFields {
  Quote_title: string;
  Quote_desc: string;
}

interface VideoReply {
  items: { id: string; snippet: { title: string } }[];
}

/** A second quote the dashboard never sends, so the journey can tell the first one is shown. */
const SECOND_QUOTE = {
  Quote_title: 'Second quote of the journey',
  Quote_desc: 'Only the first quote of the dashboard may show.',
  Created_Date: '01-01-2026',
  Quote_Share_Text: 'not shown',
};

function requestsTo(ctx: JourneyContext, path: string) {
  return ctx.serverRequests().filter((r) => r.method === 'GET' && r.url.split('?')[0] === path);
}

/** Opens the app, signs the demo member in and waits for Home's quote and videos. */
async function signIn(ctx: JourneyContext): Promise<void> {
  ctx.addSecret('password', ctx.server.demo.password);
  await ctx.open();
  await signInFromLogin(ctx.page, ctx.server.demo);
  await expectDashboardLoaded(ctx.page);
}

/** The texts of Home's video rows, top to bottom. */
async function videoRowIds(page: Page, section: string): Promise<string[]> {
  const ids = await byTestId(page, section)
    .locator('[data-testid^="video-"]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
  return ids.filter((id) => VIDEO_ROW.test(id)).map((id) => id.slice('video-'.length));
}

/** Waits until `section` shows `count` video rows: a list draws its rows in batches. */
async function waitForVideoRows(page: Page, section: string, count: number): Promise<void> {
  await waitUntil(
    `${count} video rows in ${section}`,
    async () => (await videoRowIds(page, section)).length >= count,
  );
}

/** The carousel's scroll position and the width of one banner, in pixels. */
async function bannerOffset(page: Page): Promise<{ left: number; width: number }> {
  return byTestId(page, 'banner-carousel').evaluate((node) => {
    const scroller = node.firstElementChild as HTMLElement;
    return { left: scroller.scrollLeft, width: scroller.clientWidth };
  });
}

/**
 * Waits until banner `index` shows and the carousel has slid to it; returns
 * when its dot first showed, in the page's own time (ms since navigation
 * start), so that the journey's own delays do not count.
 */
async function bannerShown(page: Page, index: number): Promise<number> {
  const dot = `banner-dot-${index}-shown`;
  await byTestId(page, dot).waitFor({ state: 'attached' });
  await waitUntil(`the carousel to slide to banner ${index}`, async () => {
    const { left, width } = await bannerOffset(page);
    return width > 0 && Math.abs(left - index * width) <= 1;
  });
  const at = (await shownAt(page))[dot];
  assert.ok(at !== undefined, `${dot} has no time`);
  return at;
}

/** Chooses the Home tab again: its stack goes back to the dashboard. */
async function backToHome(page: Page): Promise<void> {
  await tap(page, tabButton(page, 'Home'));
  await expectVisible(page, 'screen-HomePage');
}

/** The web page that `open` leads to: its header title and the frame's address, then back. */
async function expectWebPage(
  ctx: JourneyContext,
  route: string,
  title: string,
  address: string,
): Promise<void> {
  const { page } = ctx;
  const screen = await expectVisible(page, `screen-${route}`);
  await page.getByRole('heading', { name: title, exact: true }).waitFor({ state: 'visible' });
  const frame = screen.locator('iframe[data-testid="web-frame"]');
  assert.equal(await frame.getAttribute('src'), address, `${route}: the frame's address`);
  assert.equal(await frame.getAttribute('title'), title, `${route}: the frame's title`);
  // The page itself arrived from the member service and shows inside the frame.
  await page
    .frameLocator(`[data-testid="screen-${route}"] iframe`)
    .getByRole('heading', { level: 1, name: title })
    .waitFor({ state: 'visible' });
  const path = new URL(address).pathname;
  assert.ok(
    ctx.serverRequests().some((r) => r.method === 'GET' && r.url === path),
    `${route}: the service was not asked for ${path}`,
  );
  await ctx.screenshot(route);
  // The stack header's back control; in the browser build it is a link.
  await tap(page, page.getByRole('link', { name: 'Back', exact: true }));
  await byTestId(page, `screen-${route}`).waitFor({ state: 'detached' });
}

export const journeys: Journey[] = [
  {
    name: 'Home signed in: the first quote, the videos from YouTube without Authorization, each "View All"',
    async run(ctx) {
      const { page, server } = ctx;
      let quoteOfTheDay: QuoteFields | undefined;
      let selection: string | undefined;
      // The service sends one quote; a second one is added to its reply on the way.
      await page.route(`${server.url}${DASHBOARD_PATH}`, async (route) => {
        const response = await route.fetch({ url: server.direct(route.request().url()) });
        const reply = (await response.json()) as {
          data: { quotes: QuoteFields[]; videos: string };
        };
        quoteOfTheDay = reply.data.quotes[0];
        selection = reply.data.videos;
        reply.data.quotes.push(SECOND_QUOTE);
        await route.fulfill({ response, json: reply });
      });
      const youtubeReply = page.waitForResponse((r) => r.url().includes(YOUTUBE_PATH));
      await signIn(ctx);
      const videos = (await (await youtubeReply).json()) as VideoReply;

      assert.ok(quoteOfTheDay, 'the dashboard reply held no quote');
      assert.equal(await byTestId(page, 'quote-title').innerText(), quoteOfTheDay.Quote_title);
      assert.equal(await byTestId(page, 'quote-text').innerText(), quoteOfTheDay.Quote_desc);
      assert.equal(await page.getByText(SECOND_QUOTE.Quote_desc).count(), 0, 'the second quote');

      assert.ok(videos.items.length > 0, 'YouTube listed no videos');
      await waitForVideoRows(page, 'video-section', videos.items.length);
      assert.deepEqual(
        await videoRowIds(page, 'video-section'),
        videos.items.map((item) => item.id),
        'the video rows',
      );
      for (const item of videos.items) {
        await byTestId(page, `video-${item.id}`)
          .getByText(item.snippet.title, { exact: true })
          .waitFor({ state: 'visible' });
      }

      const youtube = requestsTo(ctx, YOUTUBE_PATH);
      assert.equal(youtube.length, 1, 'YouTube requests');
      assert.equal(
        youtube[0].url,
        `${YOUTUBE_PATH}?part=snippet${selection}&key=${server.youtubeApiKey}`,
        'the YouTube address',
      );
      assert.equal(youtube[0].headers['authorization'], undefined, 'Authorization to YouTube');
      const dashboard = requestsTo(ctx, DASHBOARD_PATH);
      assert.equal(dashboard.length, 1, 'DASHBOARD requests');
      assert.match(String(dashboard[0].headers['authorization']), /^Bearer \S+$/);
      await ctx.screenshot('dashboard');

      // A picture opens enlarged over the screen and closes again.
      await ctx.tap(byTestId(page, 'picture-3'));
      await expectVisible(page, 'image-viewer');
      await animationsEnded(page); // the viewer fades in
      await ctx.screenshot('picture enlarged');
      await ctx.tap(byTestId(page, 'image-viewer-close'));
      await byTestId(page, 'image-viewer').waitFor({ state: 'detached' });

      for (const [control, route] of [
        ['quotes-view-all', 'Quotes'],
        ['pictures-view-all', 'ImageGallery'],
      ] as const) {
        await ctx.tap(byTestId(page, control));
        await expectVisible(page, `screen-${route}`);
        await ctx.screenshot(route);
        await backToHome(page);
      }
      // The gallery asks for its own list of videos and shows every one of them.
      const galleryReply = page.waitForResponse((r) => r.url().includes(YOUTUBE_PATH));
      await ctx.tap(byTestId(page, 'videos-view-all'));
      await expectVisible(page, 'screen-VideoGallery');
      const gallery = (await (await galleryReply).json()) as VideoReply;
      await waitForVideoRows(page, 'screen-VideoGallery', gallery.items.length);
      assert.deepEqual(
        await videoRowIds(page, 'screen-VideoGallery'),
        gallery.items.map((item) => item.id),
        'the gallery rows',
      );
      await ctx.screenshot('VideoGallery');
      await backToHome(page);
      // Coming back reloads nothing.
      assert.equal(requestsTo(ctx, DASHBOARD_PATH).length, 1, 'DASHBOARD requests at the end');
      assert.equal(
        requestsTo(ctx, YOUTUBE_PATH).filter((r) => r.url === youtube[0].url).length,
        1,
        "Home's YouTube requests at the end",
      );
    },
  },
  {
    name: 'Home signed in: the five tiles open their web pages under their titles',
    async run(ctx) {
      await signIn(ctx);
      const site = `${ctx.server.url}/site`;
      const tiles = [
        ['AboutUs', 'About Velto', 'aboutvelto.html'],
        ['AboutKelvor', 'About Kelvor', 'aboutkelvor.html'],
        ['VararEwasthyashala', 'Velto Ki Dovidazuzuzor', 'veltoswasthshala.html'],
        ['VeltoParivar', 'Velto Parivar', 'veltoparivaar.html'],
        ['Meditation', 'Meditation', 'veltoMeditation.html'],
      ] as const;
      for (const [route, title, file] of tiles) {
        await ctx.tap(byTestId(ctx.page, `tile-${route}`));
        await expectWebPage(ctx, route, title, `${site}/${file}`);
        await expectVisible(ctx.page, 'screen-HomePage');
      }
    },
  },
  {
    name: 'Home and Menu: the web pages only the Menu opens, legal help at its own address',
    async run(ctx) {
      const { page, server } = ctx;
      await ctx.open();
      await ctx.tap(page.getByText('Skip', { exact: true }));
      await expectVisible(page, 'screen-HomePage');
      await ctx.tap(tabButton(page, 'Menu'));
      await expectVisible(page, 'screen-Profile');
      const site = `${server.url}/site`;
      const rows = [
        ['Contribute', 'Donation', 'Donations', `${site}/veltobank.html`],
        ['Corona Legal Help', 'Legal', 'Corona Legal Help', `${server.url}/site/legalhelp.html`],
        ['Feedback', 'Feedback', 'Feedback', `${site}/veltofeedback.html`],
        ['FAQ', 'Faq', 'FAQ', `${site}/faqvelto.html`],
        ['Velto Meditation', 'Meditation', 'Meditation', `${site}/veltoMeditation.html`],
      ] as const;
      for (const [label, route, title, address] of rows) {
        await ctx.tap(byTestId(page, `menu-row-${label}`));
        await expectWebPage(ctx, route, title, address);
        await expectVisible(page, 'screen-Profile');
      }
    },
  },
  {
    name: 'Home as a guest: only its two requests, the banners moving on every 5 seconds, the lower sections',
    async run(ctx) {
      const { page } = ctx;
      await ctx.open();
      await ctx.tap(page.getByText('Skip', { exact: true }));
      await expectVisible(page, 'screen-HomePage');
      await expectDashboardLoaded(page);
      // Home asks for its dashboard and then YouTube's list, and for nothing else
      // (the browser's own CORS preflights aside).
      const asked = ctx
        .serverRequests()
        .filter((r) => r.method !== 'OPTIONS' && /^\/(veltoapi|youtube\/v3)\//.test(r.url))
        .map((r) => `${r.method} ${r.url.split('?')[0]}`);
      assert.deepEqual(asked, [`GET ${DASHBOARD_PATH}`, `GET ${YOUTUBE_PATH}`], 'requests');
      const first = await bannerShown(page, 0);
      const second = await bannerShown(page, 1);
      await ctx.screenshot('second banner');
      const third = await bannerShown(page, 2);
      // Times in the page's own clock, from when each dot first showed.
      assert.ok(
        second - first <= 6500,
        `first advance ${second - first} ms after the first banner`,
      );
      const step = third - second;
      assert.ok(step >= 4500 && step <= 6500, `second advance after ${step} ms`);
      // Below the videos: the social section with its five icons.
      await reach(page, byTestId(page, 'social-Telegram'), insetsOf(page));
      await page
        .getByText('Other Official Social Media Platforms:', { exact: true })
        .waitFor({ state: 'visible' });
      await ctx.screenshot('social section');
      await reach(page, byTestId(page, 'picture-1'), insetsOf(page));
      const purpose = page.getByText('What is Varare App for?', { exact: true });
      await purpose.waitFor({ state: 'visible' });
      // Dragged on up to the purpose above the pictures, so the screen shows it.
      await reach(page, purpose, insetsOf(page));
      await ctx.screenshot('purpose and pictures');
    },
  },
  {
    name: 'Home signed in: a video row opens exactly its watch page',
    async run(ctx) {
      const { page, server } = ctx;
      await signIn(ctx);
      const [id] = await videoRowIds(page, 'video-section');
      assert.ok(id, 'no video row');
      // The addresses handed to the browser's opener are noted instead of opening
      // a window: the journey checks what the app asks for, not the browser.
      await page.evaluate(() => {
        const opened: string[] = [];
        Object.assign(window, { __opened: opened });
        window.open = (url?: string | URL) => {
          opened.push(String(url));
          return null;
        };
      });
      await ctx.tap(byTestId(page, `video-${id}`));
      await page.waitForFunction(() => (window as { __opened?: string[] }).__opened?.length === 1);
      const opened = await page.evaluate(() => (window as { __opened?: string[] }).__opened);
      assert.deepEqual(opened, [`${server.url}/youtube/watch?v=${id}`], 'the opened address');
      await expectVisible(page, 'screen-HomePage');
      // No alert: the opener took the address.
      assert.equal(await page.locator('[data-testid="alert-dialog"]').count(), 0, 'an alert');
    },
  },
];
