/*
 * Drives the ways into an account in a real page: registering from the login screen, and getting
 * back in with a mailed OTP. The journeys act on the page by touch and then read the context's
 * list of server requests, so that what was typed is compared with what was sent. Lengths of that
 * list and of the outbox taken before a press mark where its results begin, so those lines must
 * stay ahead of the press. The reference look-ups use the context's own fetch and supply the ids
 * that the form is expected to send.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expectLoginScreen, expectTabs, fillLogin } from '../harness/app';
import type { Journey, JourneyContext } from '../harness/journey';
import { DEVICE_PROFILES } from '../harness/layout';
import { mailFiles, otpOf, waitForMail } from '../harness/outbox';
import {
  alertDialog,
  animationsEnded,
  byTestId,
  dismissAlert,
  expectAlert,
  expectVisible,
} from '../harness/page';
import { keyDate, reach, reachAndTap, tap, typeInto } from '../harness/touch';

const REGISTER_PATH = '/veltoapi/account/register';
const FORGOT_PATH = '/veltoapi/account/forgotpassword';
const RESET_PATH = '/veltoapi/account/resetpassword';

/**
 * The JSON wrapper around a reply of the service. The shape of `data` depends on the endpoint, so
 * it stays unknown here and `getData` casts it.
 */
interface Envelope {
  status: number;
  statustext: string;
  message: string;
  data: unknown;
}

/**
 * `T` is the caller's word for the shape of the data. Neither it nor `status` is checked here, so
 * a look-up without a usable list shows up in the caller.
 */
async function getData<T>(ctx: JourneyContext, endpoint: string): Promise<T> {
  const reply = (await (await ctx.fetch(ctx.api(endpoint))).json()) as Envelope;
  return reply.data as T;
}

/** The id of the item whose `nameKey` is `name` in a reference list of the service. */
async function idOf(
  ctx: JourneyContext,
  endpoint: string,
  idKey: string,
  nameKey: string,
  name: string,
): Promise<string> {
  const list = await getData<Record<string, unknown>[]>(ctx, endpoint);
  // The match is exact, capitals included, and the first entry wins if two share a name.
  const item = list.find((entry) => entry[nameKey] === name);
  assert.ok(item, `${name} is not in ${endpoint}`);
  // Form bodies are text, so an id that arrives as a number becomes a string before it goes into a
  // query or an expected pair.
  return String(item[idKey]);
}

/** Opens a select by its placeholder, picks `item` and checks that the field shows it. */
async function choose(page: Page, testId: string, placeholder: string, item: string) {
  // The closed select is found by its accessible name, so `placeholder` must be the full text.
  // `testId` then serves for the list and for the value shown.
  await tap(page, page.getByRole('combobox', { name: placeholder, exact: true }));
  const list = byTestId(page, `${testId}-list`);
  // A long list is dragged until the item shows.
  await tap(page, list.getByRole('radio', { name: item, exact: true }));
  // The field is read, and the next control tapped, only once the list is out of the way.
  await list.waitFor({ state: 'hidden' });
  // Everything but letters, digits, plus, hyphen and space is dropped, which removes icon glyphs
  // and line breaks. The plus has to stay, or "AB+" would read "AB" and the comparison would fail.
  const shown = (await byTestId(page, testId).innerText()).replace(/[^\p{L}\p{N}+\- ]/gu, '');
  assert.equal(shown.trim(), item, `the ${placeholder} field`);
}

/**
 * Holds only what goes into the text boxes. The lists, the gender and the date are fixed in
 * `fillRegistration`, so the expected request body has to repeat those choices.
 */
interface Newcomer {
  name: string;
  mobile: string;
  whatsapp: string;
  email: string;
  password: string;
}

/** Fills the registration form the way a newcomer would. */
async function fillRegistration(page: Page, who: Newcomer): Promise<void> {
  await typeInto(page, byTestId(page, 'register-name'), who.name);
  await typeInto(page, byTestId(page, 'register-mobile'), who.mobile);
  await typeInto(page, byTestId(page, 'register-whatsapp'), who.whatsapp);
  await typeInto(page, byTestId(page, 'register-email'), who.email);
  await typeInto(page, byTestId(page, 'register-password'), who.password);
  // Unticked: the WhatsApp number stays private.
  await tap(page, page.getByRole('checkbox', { name: 'Whatsapp No Public', exact: true }));
  await choose(page, 'register-bloodgroup', 'Choose Blood Group', 'AB+');
  await choose(page, 'register-occupation', 'Choose Occupation', 'Engineer');
  // The order of these three matters: states are requested by the id of the country and cities by
  // the id of the state, so a list has its entries only after the choice above it.
  await choose(page, 'register-country', 'Choose Country', 'India');
  await choose(page, 'register-state', 'Choose State', 'Maharashtra');
  await choose(page, 'register-city', 'Choose City', 'Pune');
  await tap(page, page.getByRole('radio', { name: 'Female', exact: true }));

  // A button named "Hide" shows while the date input is open, and "Select Date" is back once it
  // has closed. Both waits confirm the change before going on.
  await tap(page, page.getByRole('button', { name: 'Select Date', exact: true }));
  await page.getByRole('button', { name: 'Hide', exact: true }).waitFor();
  // The date input opens with the focus: the date is keyed in, then Enter.
  const dateInput = page.locator('input[type="date"]');
  await keyDate(page, dateInput, '1990-07-04');
  await page.keyboard.press('Enter');
  await dateInput.waitFor({ state: 'detached' });
  // The date is keyed as year-month-day and shown as day-month-year: "1990-07-04" reads
  // "04-07-1990" here. The request body carries the first form.
  assert.equal((await byTestId(page, 'register-dob').innerText()).trim(), '04-07-1990');
  await page.getByRole('button', { name: 'Select Date', exact: true }).waitFor();
}

/**
 * Needs a signed-out store, since it has to meet the login screen first. That is why the second
 * visit of the registration journey empties the store before calling it.
 */
async function openRegistration(ctx: JourneyContext): Promise<void> {
  await ctx.open();
  await expectLoginScreen(ctx.page);
  await ctx.tap(ctx.page.getByText('New to Velto? Register Here', { exact: true }));
  await expectVisible(ctx.page, 'screen-Register');
}

export const journeys: Journey[] = [
  {
    name: 'registration by touch on a small phone: drags alone reach "Register Here", then Submit, which sends REGISTER once',
    device: DEVICE_PROFILES.find((device) => device.name === 'small phone'),
    run: async (ctx) => {
      const { page, insets } = ctx;
      await ctx.open('/');
      await expectLoginScreen(page);
      // Below the fold of a 568 px screen: only a drag brings it up.
      await reachAndTap(
        page,
        page.getByRole('link', { name: 'New to Velto? Register Here', exact: true }),
        insets,
      );
      await expectVisible(page, 'screen-Register');
      await byTestId(page, 'register-occupation').waitFor({ state: 'visible' });
      const box = await reach(page, byTestId(page, 'register-submit'), insets);
      // Taken after the drags and just before the press, so the count below covers this press
      // alone.
      const before = ctx.serverRequests().length;
      // A bare touch at the middle of the box: with x 20 and width 200 the finger lands at x 120.
      // Unlike a locator's tap it neither scrolls nor tries again, so the drags must really have
      // brought Submit within reach.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      // The dialog answers the press, so waiting for it gives the request time to arrive before it
      // is counted.
      await alertDialog(page).waitFor({ state: 'visible' });
      const sent = ctx
        .serverRequests()
        .slice(before)
        .filter((request) => request.method === 'POST' && request.url === REGISTER_PATH);
      assert.equal(sent.length, 1, 'REGISTER requests after one press of Submit');
      await ctx.screenshot('the reply to the empty form');
    },
  },
  {
    name: 'registration: a newcomer registers and lands in the tabs; the same e-mail again is refused',
    async run(ctx) {
      const { page } = ctx;
      // The time in the e-mail address keeps a repeated run from meeting an address that is
      // already registered. The two phone numbers differ, so a body with them swapped would not
      // match.
      const who: Newcomer = {
        name: 'Asha Newcomer',
        mobile: '9876543210',
        whatsapp: '9123456780',
        email: `asha.${Date.now()}@example.org`,
        password: 'asha pass 2026',
      };
      ctx.addSecret('password', who.password);
      // Country, state, city: each look-up needs the id found by the one before it.
      const countryId = await idOf(ctx, 'fixeddata/country', 'countryid', 'countryname', 'India');
      const stateId = await idOf(
        ctx,
        `fixeddata/state?countryid=${countryId}`,
        'stateid',
        'statename',
        'Maharashtra',
      );
      const cityId = await idOf(
        ctx,
        `fixeddata/city?stateid=${stateId}`,
        'cityid',
        'cityname',
        'Pune',
      );
      // This list uses other key names than the rest, "id" and "Occupation" with its capital, so
      // they must be passed exactly so.
      const occupationId = await idOf(ctx, 'fixeddata/occupation', 'id', 'Occupation', 'Engineer');

      // The journey's own look-ups above are not the app's.
      const appFrom = ctx.serverRequests().length;
      await openRegistration(ctx);
      // The list is opened here only for the screenshot and the accessibility check. Escape closes
      // it with nothing picked, and the real choice follows in `fillRegistration`.
      await ctx.tap(page.getByRole('combobox', { name: 'Choose Occupation', exact: true }));
      await byTestId(page, 'register-occupation-list').waitFor();
      await animationsEnded(page); // the pop-up fades in
      await ctx.screenshot('occupation list');
      await ctx.checkAccessibility('the occupation list');
      await page.keyboard.press('Escape');
      await byTestId(page, 'register-occupation-list').waitFor({ state: 'hidden' });
      await fillRegistration(page, who);
      await ctx.screenshot('form filled');
      await ctx.checkAccessibility('the filled registration form');
      await ctx.tap(byTestId(page, 'register-submit'));
      await expectVisible(page, 'screen-HomePage');
      await expectTabs(page, 'Home');

      // The body is compared as one string, so the order of the pairs counts, and an empty address
      // still has its pair. Values are percent-encoded: the space in the name becomes %20 and
      // "AB+" becomes "AB%2B".
      const expected = [
        ['name', who.name],
        ['mobileno', who.mobile],
        ['email', who.email],
        ['cityid', cityId],
        ['password', who.password],
        ['whatsappno', who.whatsapp],
        ['address', ''],
        ['ismobilepublic', 'true'],
        ['iswhatsappnopublic', 'false'],
        ['gender', 'Female'],
        ['dob', '1990-07-04'],
        ['Bloodgroup', 'AB+'],
        ['Occupationid', occupationId],
        ['isdobpublic', 'true'],
        ['isemailpublic', 'true'],
      ]
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
        .join('&');
      const sent = ctx
        .serverRequests()
        .filter((r) => r.method === 'POST' && r.url === REGISTER_PATH);
      assert.equal(sent.length, 1, 'REGISTER requests');
      // Replaces the value up to the next "&": "a=1&password=x&b=2" becomes
      // "a=1&password=***&b=2". A mismatch in another field can then be printed in full without
      // showing the password.
      const masked = (body: string) => body.replace(/(^|&)password=[^&]*/, '$1password=***');
      assert.equal(masked(sent[0].body), masked(expected), 'REGISTER body');
      // The other fields already match, so only the password can differ here. The fixed message
      // reports that without printing either body.
      assert.ok(sent[0].body === expected, 'the password was not sent as typed');
      // Sorted because the lists may be asked for in any order. Repeats are kept, so a list
      // fetched twice fails the comparison.
      const fetched = ctx
        .serverRequests()
        .slice(appFrom)
        .filter((r) => r.method === 'GET' && r.url.startsWith('/veltoapi/fixeddata/'))
        .map((r) => r.url)
        .sort();
      assert.deepEqual(
        fetched,
        [
          `/veltoapi/fixeddata/city?stateid=${stateId}`,
          '/veltoapi/fixeddata/country',
          '/veltoapi/fixeddata/occupation',
          '/veltoapi/fixeddata/other',
          `/veltoapi/fixeddata/state?countryid=${countryId}`,
        ],
        'reference-list requests',
      );
      await ctx.screenshot('signed in');

      // Signed out again (a fresh store), the same e-mail address is refused. (The store is
      // emptied in the page's own words: not an element action.)
      await page.evaluate('window.localStorage.clear()');
      await openRegistration(ctx);
      // The same `who` brings the same address, which is what the service has to refuse.
      await fillRegistration(page, who);
      await ctx.tap(byTestId(page, 'register-submit'));
      await expectAlert(page, 'Failed', 'This e-mail address is already registered.');
      await ctx.screenshot('refused');
      await dismissAlert(page);
      await expectVisible(page, 'screen-Register');
      // A refusal must leave the form as it was typed, so the address is still there once the
      // alert is gone.
      assert.equal(await byTestId(page, 'register-email').inputValue(), who.email);
    },
  },
  {
    name: 'password recovery: the OTP from the mail sets a new password; the old one no longer signs in',
    async run(ctx) {
      const { page, server } = ctx;
      // The journey changes the password of the demo member itself, so after the reset only
      // `newPassword` signs in on this server.
      const { login, password: oldPassword } = server.demo;
      const newPassword = 'recovered pass 2026';
      ctx.addSecret('password', oldPassword);
      ctx.addSecret('password', newPassword);
      await ctx.open();
      await expectLoginScreen(page);
      await ctx.tap(page.getByText('Forgot password? Tap me', { exact: true }));
      await expectVisible(page, 'screen-ForgotPassword');
      await page.getByText("Let's Recover", { exact: true }).waitFor();
      await ctx.typeInto(byTestId(page, 'forgot-loginid'), login);
      await ctx.screenshot('forgot password');
      await ctx.checkAccessibility('the forgot password screen');
      // Listed before the press and handed to `waitForMail`, so that an earlier mail to the same
      // login can be told from the one this press causes.
      const before = mailFiles(server.outboxDir);
      await ctx.tap(byTestId(page, 'forgot-send'));
      await expectVisible(page, 'screen-EnterOtp');
      const otp = otpOf(await waitForMail(server.outboxDir, login, before));
      ctx.addSecret('OTP', otp);
      const forgot = ctx
        .serverRequests()
        .filter((r) => r.method === 'POST' && r.url === FORGOT_PATH);
      // Comparing the list of bodies checks number and content at once: a second request would add
      // a second entry.
      assert.deepEqual(
        forgot.map((r) => r.body),
        [`loginid=${encodeURIComponent(login)}`],
        'FORGOT_PASSWORD bodies',
      );

      // Typing into box 1 moves the focus along the boxes.
      await ctx.tap(byTestId(page, 'otp-box-1'));
      // The keys go to whatever has the focus, not to a named box, so the digits spread over the
      // boxes only if each box passes the focus on.
      await page.keyboard.type(otp);
      // Boxes count from 1 and the string from 0, so box 6 must hold `otp[5]`.
      for (let box = 1; box <= 6; box++) {
        assert.equal(await byTestId(page, `otp-box-${box}`).inputValue(), otp[box - 1]);
      }
      // Only the page knows where its focus is. After the sixth digit there is no further box, so
      // the focus has to rest on the last one.
      const focused = await page.evaluate(() =>
        document.activeElement?.getAttribute('data-testid'),
      );
      assert.equal(focused, 'otp-box-6', 'the focus after six digits');
      await ctx.typeInto(byTestId(page, 'otp-password'), newPassword);
      await ctx.screenshot('otp typed');
      await ctx.checkAccessibility('the OTP screen');
      await ctx.tap(byTestId(page, 'otp-reset'));
      await expectLoginScreen(page);
      await page
        .getByText('Your password has been reset. Please log in with the new one.')
        .waitFor();
      const reset = ctx.serverRequests().filter((r) => r.method === 'POST' && r.url === RESET_PATH);
      assert.equal(reset.length, 1, 'RESET_PASSWORD requests');
      // The keys come in the order of the body, so this checks names, order and the absence of
      // further pairs, while the values stay out of a failure message.
      const pairs = [...new URLSearchParams(reset[0].body).keys()];
      assert.deepEqual(pairs, ['resetpasswordtoken', 'newpassword', 'otp'], 'RESET keys');
      assert.ok(new URLSearchParams(reset[0].body).get('otp') === otp, 'the OTP sent');

      // The old password is tried first, while the login screen is still there: a successful
      // sign-in leaves it.
      await fillLogin(page, login, oldPassword);
      await ctx.tap(byTestId(page, 'login-button'));
      await expectAlert(page, 'Invalid User!', 'Username or password is incorrect.');
      await dismissAlert(page);

      await fillLogin(page, login, newPassword);
      await ctx.tap(byTestId(page, 'login-button'));
      await expectVisible(page, 'screen-HomePage');
      await expectTabs(page, 'Home');
      await ctx.screenshot('signed in with the new password');
    },
  },
];
