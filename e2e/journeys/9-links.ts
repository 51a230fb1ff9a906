/*
 * Drives the app in a browser and checks that the address bar, the visible screen and the requests
 * reaching the member service agree as the user taps, goes back and forward, reloads or opens an
 * address cold. Each journey performs one step, waits for the screen or address that proves it
 * finished, and only then reads counts, texts or the request log, since those reads take what is
 * there at that moment. The request log keeps growing during a journey, so checks on a single
 * stretch note its length beforehand and compare only what came after. Cold starts and reloads go
 * through a shared check that the splash came first and stayed long enough.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expectLoginScreen, expectTabs, SPLASH_MS } from '../harness/app';
import type { Journey, JourneyContext } from '../harness/journey';
import {
  byTestId,
  dismissAlert,
  expectAlert,
  expectVisible,
  shownAt,
  tabButton,
} from '../harness/page';
import { expectLogout, queriesTo, signInAsDemo, waitForQueries } from '../harness/requests';

const MEMBERS_PATH = '/veltoapi/account/members';
const QUOTES_PATH = '/veltoapi/account/quotes';
const FORGOT_PATH = '/veltoapi/account/forgotpassword';
/**
 * Compared as a whole string, so the parameter order and the empty name and city must match as
 * well as the page number.
 */
const FIRST_PAGE = '?page=1&name=&city=';

/** The path of the page's address, e.g. "/members/42". */
const pathNow = (page: Page): string => new URL(page.url()).pathname;

/** Waits until the address bar shows `path`. */
async function expectPath(page: Page, path: string): Promise<void> {
  // Only the pathname is compared, so a query or hash would go unnoticed. It returns at once if
  // the address already matches, and a path that never comes fails by timeout.
  await page.waitForURL((url) => url.pathname === path);
}

/** The member-service requests since `from`, as "METHOD url". */
function requestsSince(ctx: JourneyContext, from: number): string[] {
  // `from` is a length of the log taken before the step under test; slicing there drops all that
  // was sent earlier.
  return ctx
    .serverRequests()
    .slice(from)
    .map((request) => `${request.method} ${request.url}`);
}

/** After a cold start: the splash showed first, and `testId` no sooner than 2 s after start. */
async function expectSplashThen(page: Page, testId: string): Promise<void> {
  await expectVisible(page, testId);
  // Read only after the wait above, so that the time of `testId` can be among those returned. If
  // it were missing, the comparison with the splash would fail first, before `toFixed` is called
  // on undefined.
  const shown = await shownAt(page);
  assert.ok(shown['splash'] !== undefined, 'the splash did not show');
  assert.ok(shown['splash'] < shown[testId], `${testId} showed before the splash`);
  assert.ok(
    shown[testId] >= SPLASH_MS,
    `${testId} showed ${shown[testId].toFixed(0)} ms after start`,
  );
}

export const journeys: Journey[] = [
  {
    name: 'links: Home → Members → details, Back twice to Home, Forward to the kept list; /members/<id> opened cold shows that member',
    async run(ctx) {
      const { page } = ctx;
      await signInAsDemo(ctx);
      await expectPath(page, '/');

      await ctx.tap(tabButton(page, 'Members'));
      await expectVisible(page, 'member-card');
      await expectPath(page, '/members');
      await waitForQueries(ctx, MEMBERS_PATH, 1);
      const card = byTestId(page, 'member-card').first();
      // The card's text begins with the name, so its first line is kept, to be looked for later in
      // the details opened cold.
      const name = (await card.innerText()).trim().split('\n')[0].trim();
      await ctx.tap(card);
      await expectVisible(page, 'member-profile');
      // "/members/42" gives "42". Any other form, such as "/members" or a non-numeric id, gives
      // undefined and fails the next line with the address in the message.
      const id = /^\/members\/(\d+)$/.exec(pathNow(page))?.[1];
      assert.ok(id, `the details' address: ${pathNow(page)}`);
      assert.equal(queriesTo(ctx, MEMBERS_PATH).at(-1), `?id=${id}`);

      // Back twice: the list as it was left, then Home.
      await page.goBack();
      await expectPath(page, '/members');
      await expectVisible(page, 'member-card');
      // A visible card alone does not prove that the details have closed, so their screen must
      // also leave the page before the next step back.
      await byTestId(page, 'screen-MembersPage').waitFor({ state: 'detached' });
      await page.goBack();
      await expectPath(page, '/');
      await expectVisible(page, 'screen-HomePage');
      await expectTabs(page, 'Home');
      // Forward once: the list again, the one the tab kept, without asking for it anew.
      await page.goForward();
      await expectPath(page, '/members');
      await expectVisible(page, 'member-card');
      await expectTabs(page, 'Members');
      // The log is searched from the start of the journey, and the filter leaves out the details'
      // `?id=` query and further pages. Exactly one match means that neither Back nor Forward
      // fetched page 1 again.
      assert.deepEqual(
        queriesTo(ctx, MEMBERS_PATH).filter((query) => query === FIRST_PAGE),
        [FIRST_PAGE],
        'page 1 of the directory asked for again',
      );

      // Cold: the splash, then that member, with the one request of the details.
      const from = ctx.serverRequests().length;
      await ctx.open(`/members/${id}`);
      await expectSplashThen(page, 'member-profile');
      assert.ok((await byTestId(page, 'member-profile').innerText()).includes(name));
      await expectTabs(page, 'Members');
      // All service requests count here, not just those for members, so loading the directory or
      // Home's data on the way would fail this too.
      assert.deepEqual(requestsSince(ctx, from), [`GET ${MEMBERS_PATH}?id=${id}`]);
      await ctx.screenshot('member opened cold');

      // Signed in, the registration address leads Home.
      await ctx.open('/register');
      await expectVisible(page, 'screen-HomePage');
      await expectPath(page, '/');
      // `count` does not wait, so it comes after Home has shown and the address has settled.
      assert.equal(await byTestId(page, 'screen-Register').count(), 0, 'Registration showed');
    },
  },
  {
    name: 'links: a guest opening /members/<id> gets the guest view and no members request',
    async run(ctx) {
      const { page } = ctx;
      await ctx.open('/members/1');
      await expectSplashThen(page, 'login-prompt');
      await page.getByText('Please Log In To get Access', { exact: true }).waitFor();
      await expectTabs(page, 'Members');
      // The id is dropped from the address: the guest ends on the directory's own path, not on
      // "/members/1".
      await expectPath(page, '/members');
      assert.deepEqual(queriesTo(ctx, MEMBERS_PATH), [], 'members requests');
      // Its Login button leads to the Login screen beneath the guest's tabs.
      await ctx.tap(byTestId(page, 'login-prompt-button'));
      await expectLoginScreen(page);
      await expectPath(page, '/login');
    },
  },
  {
    name: 'links: a reload keeps Quotes and asks for its first page again; the header back and the browser agree',
    async run(ctx) {
      const { page } = ctx;
      await signInAsDemo(ctx);
      await ctx.tap(byTestId(page, 'quotes-view-all'));
      await expectVisible(page, 'quotes-card');
      await expectPath(page, '/quotes');
      assert.deepEqual(queriesTo(ctx, QUOTES_PATH), ['?page=1']);

      await page.reload({ waitUntil: 'load' });
      await expectSplashThen(page, 'quotes-card');
      await expectPath(page, '/quotes');
      await expectTabs(page, 'Home');
      // Waits for the second request to be logged before the exact comparison, which would
      // otherwise depend on timing.
      await waitForQueries(ctx, QUOTES_PATH, 2);
      assert.deepEqual(queriesTo(ctx, QUOTES_PATH), ['?page=1', '?page=1']);

      // The header's back arrow goes back in the browser's history too.
      await ctx.tap(tabButton(page, 'Menu'));
      await expectVisible(page, 'screen-Profile');
      await expectPath(page, '/menu');
      await ctx.tap(byTestId(page, 'menu-row-FAQ'));
      await expectVisible(page, 'screen-Faq');
      await expectPath(page, '/pages/faq');
      await ctx.tap(page.getByRole('link', { name: 'Back', exact: true }));
      await byTestId(page, 'screen-Faq').waitFor({ state: 'detached' });
      await expectPath(page, '/menu');
      // This works only if the arrow stepped back in the history. Had it pushed a new "/menu"
      // entry instead, there would be no entry ahead and the FAQ screen would not return.
      await page.goForward();
      await expectVisible(page, 'screen-Faq');
      await expectPath(page, '/pages/faq');
      await page.goBack();
      await byTestId(page, 'screen-Faq').waitFor({ state: 'detached' });
      await expectVisible(page, 'screen-Profile');
      await expectPath(page, '/menu');
    },
  },
  {
    name: 'links: no address holds the reset token, and the OTP address opened cold leads to Forgot password',
    async run(ctx) {
      const { page, server } = ctx;
      const addresses: string[] = [];
      // Attached before the first `open`, so that the starting address is recorded too.
      // Navigations of embedded frames are left out.
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) addresses.push(frame.url());
      });
      await ctx.open();
      await expectLoginScreen(page);
      await ctx.tap(page.getByText('Forgot password? Tap me', { exact: true }));
      await expectVisible(page, 'screen-ForgotPassword');
      await expectPath(page, '/password/forgot');
      await ctx.typeInto(byTestId(page, 'forgot-loginid'), server.demo.login);
      // The wait is set up before the tap and awaited after it: awaiting it here would block for
      // ever short of the timeout, and starting it after the tap could miss a quick reply.
      const reply = page.waitForResponse((response) => response.url().endsWith(FORGOT_PATH));
      await ctx.tap(byTestId(page, 'forgot-send'));
      const token = ((await (await reply).json()) as { data: { resetpasswordtoken: string } }).data
        .resetpasswordtoken;
      assert.ok(token, 'the service sent no reset token');
      ctx.addSecret('token', token);
      await expectVisible(page, 'screen-EnterOtp');
      await expectPath(page, '/password/otp');

      // Back and forth through the history: the token stays out of every address.
      await page.goBack();
      await expectVisible(page, 'screen-ForgotPassword');
      await page.goForward();
      await expectVisible(page, 'screen-EnterOtp');
      await expectPath(page, '/password/otp');
      // Added by hand besides what the listener records. Duplicates do no harm, because the list
      // is only searched and checked for a minimum length.
      addresses.push(page.url());

      // A reload has no token to go on: the recovery starts again.
      await page.reload({ waitUntil: 'load' });
      await expectSplashThen(page, 'screen-ForgotPassword');
      await expectPath(page, '/password/forgot');
      assert.equal(await byTestId(page, 'screen-EnterOtp').count(), 0, 'the OTP screen showed');
      addresses.push(page.url());
      const leaking = addresses.filter((address) => address.includes(token));
      assert.deepEqual(leaking, [], 'addresses that hold the reset token');
      // Keeps the search above from passing on a nearly empty list: the two addresses added by
      // hand would not reach 4 without the listener's.
      assert.ok(addresses.length >= 4, `addresses seen: ${addresses.length}`);
    },
  },
  {
    name: "links: after signing out, Back and Forward through the member's history show no member screen",
    async run(ctx) {
      const { page } = ctx;
      const token = await signInAsDemo(ctx);
      await ctx.tap(tabButton(page, 'Members'));
      await expectVisible(page, 'member-card');
      await ctx.tap(byTestId(page, 'member-card').first());
      await expectVisible(page, 'member-profile');
      await ctx.tap(tabButton(page, 'Menu'));
      await expectVisible(page, 'screen-Profile');
      await ctx.tap(byTestId(page, 'menu-row-Logout'));
      await expectAlert(page, 'Logout', 'Please Confirm');
      await dismissAlert(page, 'Yes');
      await expectLoginScreen(page);
      await expectPath(page, '/login');
      await expectLogout(ctx, token);
      // Taken once the logout request has been confirmed, so only requests caused by the history
      // steps below are examined.
      const from = ctx.serverRequests().length;

      // The signed-in entries open as a cold start on their addresses would, for a guest:
      // the directory's entry (the details' one became the Menu's) its guest view, Home's Login.
      for (const [step, path, testId] of [
        ['back', '/members', 'login-prompt'],
        ['back', '/login', 'login-button'],
        ['forward', '/members', 'login-prompt'],
      ] as const) {
        // The steps build on each other: from "/login" back to "/members", back again to the entry
        // that was Home's, then forward to "/members". Changing their order would change the
        // expected paths.
        if (step === 'back') await page.goBack();
        else await page.goForward();
        await expectVisible(page, testId);
        await expectPath(page, path);
        // The details and the cards are counted after the guest's screen is visible and the
        // address has settled, so a member screen left beneath it would be found.
        assert.equal(
          await byTestId(page, 'screen-MembersPage').count(),
          0,
          `details after ${step}`,
        );
        assert.equal(await byTestId(page, 'member-card').count(), 0, `members after ${step}`);
      }
      // Other requests are allowed after signing out; only those to the members path, whether for
      // the list or for details, count as a failure.
      assert.deepEqual(
        requestsSince(ctx, from).filter((request) => request.includes(MEMBERS_PATH)),
        [],
        'members requests after signing out',
      );
    },
  },
  {
    name: 'links: an unknown address shows the not-found screen, with a way to Home',
    async run(ctx) {
      const { page } = ctx;
      await ctx.open('/no/such/screen');
      await expectSplashThen(page, 'screen-NotFound');
      await page.getByText('There is no screen at this address.', { exact: true }).waitFor();
      // The unknown address stays in the bar instead of being replaced; it changes to "/" only
      // when the button is tapped.
      await expectPath(page, '/no/such/screen');
      await ctx.checkAccessibility('the not-found screen');
      await ctx.screenshot('not found');
      await ctx.tap(page.getByRole('button', { name: 'Go to Home', exact: true }));
      await expectVisible(page, 'screen-HomePage');
      await expectTabs(page, 'Home');
      await expectPath(page, '/');
    },
  },
];
