/*
 * Walks through the Menu as a member and as a guest: editing the profile, uploading a picture,
 * changing the password, logging out, and opening the web pages and galleries. The browser does
 * the acting, while direct calls to the service prepare members and fetch the data that the
 * screens are compared with. Those calls land in the same request log, so checks on it filter by
 * method and address or start from a length noted earlier. The journeys that change a password or
 * a picture register a member of their own first; the editing journey works on the demo member.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { expectLoginScreen, expectTabs, fillLogin } from '../harness/app';
import type { Journey, JourneyContext } from '../harness/journey';
import {
  byTestId,
  dismissAlert,
  expectAlert,
  expectVisible,
  tabButton,
  tapOn,
} from '../harness/page';
import { expectLogout } from '../harness/requests';
import { tap, typeInto } from '../harness/touch';

/**
 * One address serves both reading and saving, so requests to it are told apart by their method,
 * GET or PUT.
 */
const PROFILE_PATH = '/veltoapi/account/profile';
const IMAGE_PATH = '/veltoapi/account/profileimage';
const CHANGE_PATH = '/veltoapi/account/changepassword';

/** The Menu's rows for everyone, in order. */
const COMMON_ROWS = [
  'About Velto',
  'About Kelvor',
  'Velto Meditation',
  'Velto Parivar',
  'Velto Ki Dovidazuzuzor',
  'Image Gallery',
  'Video Gallery',
  'FAQ',
  'Contribute',
  'Corona Legal Help',
  'Feedback',
];

/** The rows that open a web page: the header title it shows and its address under the service. */
const WEB_ROWS: [row: string, title: string, path: string][] = [
  ['About Velto', 'About Velto', '/site/aboutvelto.html'],
  ['About Kelvor', 'About Kelvor', '/site/aboutkelvor.html'],
  ['Velto Meditation', 'Meditation', '/site/veltoMeditation.html'],
  ['Velto Parivar', 'Velto Parivar', '/site/veltoparivaar.html'],
  ['Velto Ki Dovidazuzuzor', 'Velto Ki Dovidazuzuzor', '/site/veltoswasthshala.html'],
  ['FAQ', 'FAQ', '/site/faqvelto.html'],
  ['Contribute', 'Donations', '/site/veltobank.html'],
  ['Corona Legal Help', 'Corona Legal Help', '/site/legalhelp.html'],
  ['Feedback', 'Feedback', '/site/veltofeedback.html'],
];

/**
 * The JSON wrapper around each reply. The helpers below take a `status` of 1 as success and quote
 * `message` when it is anything else.
 */
interface Envelope<T = unknown> {
  status: number;
  statustext: string;
  message: string;
  data: T;
}

/**
 * Fields go by the service's own names, whose capitals vary (`mobileno`, but `Bloodgroup`), and
 * their values may be text, numbers or booleans.
 */
type Profile = Record<string, unknown>;

/**
 * Encodes the pairs in the order given. A space becomes %20 here, where URLSearchParams would
 * write a plus, so the result can be compared with a sent body character by character.
 */
const form = (pairs: [string, string][]) =>
  pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');

/**
 * Speaks to the service directly, beside the page. The envelope is returned whatever its status,
 * so a caller that depends on success has to check it.
 */
async function call<T>(
  ctx: JourneyContext,
  method: 'GET' | 'POST' | 'PUT',
  endpoint: string,
  options: { token?: string; body?: [string, string][] } = {},
): Promise<Envelope<T>> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  // The content type is set only along with a body, so a plain GET carries neither.
  if (options.body) headers['content-type'] = 'application/x-www-form-urlencoded';
  const response = await ctx.fetch(ctx.api(endpoint), {
    method,
    headers,
    body: options.body ? form(options.body) : undefined,
  });
  return (await response.json()) as Envelope<T>;
}

/** A sign-in of the journey's own, beside the browser's, for reading data. */
async function apiToken(ctx: JourneyContext, login: string, password: string): Promise<string> {
  const reply = await call<{ token: string }>(ctx, 'POST', 'account/login', {
    body: [
      ['loginid', login],
      ['password', password],
    ],
  });
  // Checked before `data.token` is read, so that a refused login fails with the service's own
  // message.
  assert.equal(reply.status, 1, `login of ${login}: ${reply.message}`);
  ctx.addSecret('token', reply.data.token);
  return reply.data.token;
}

/** Registers a member of the journey's own, whose password and picture it may change. */
async function registerMember(ctx: JourneyContext, label: string) {
  // The label keeps the members of different journeys apart and the time keeps repeated runs
  // apart: "picture" gives an address beginning with "profile.picture." and then the milliseconds.
  const who = {
    name: `Profile ${label}`,
    email: `profile.${label}.${Date.now()}@example.org`,
    password: `first ${label} pass`,
  };
  ctx.addSecret('password', who.password);
  // Fields without a value are sent empty, not left out, so the service gets the same set of names
  // as from the registration form.
  const reply = await call(ctx, 'POST', 'account/register', {
    body: [
      ['name', who.name],
      ['mobileno', '9811122233'],
      ['email', who.email],
      ['cityid', ''],
      ['password', who.password],
      ['whatsappno', ''],
      ['address', ''],
      ['ismobilepublic', 'true'],
      ['iswhatsappnopublic', 'true'],
      ['gender', ''],
      ['dob', ''],
      ['Bloodgroup', ''],
      ['Occupationid', ''],
      ['isdobpublic', 'true'],
      ['isemailpublic', 'true'],
    ],
  });
  assert.equal(reply.status, 1, `registration: ${reply.message}`);
  return who;
}

/** The profile update that sends `profile` as the editor does. */
function updateBody(profile: Profile): [string, string][] {
  // Only null and undefined become empty text. A false or a 0 is a real value and goes out as
  // "false" or "0".
  const text = (key: string) => String(profile[key] ?? '');
  // The result is compared as one string, so the order of the pairs is part of the check. It is
  // not the order used in registering: here the two flags for birthday and e-mail come before
  // `Bloodgroup`. The e-mail address and the password go out empty whatever `profile` holds.
  return [
    ['name', text('name')],
    ['mobileno', text('mobileno')],
    ['email', ''],
    ['cityid', text('cityid')],
    ['password', ''],
    ['whatsappno', text('whatsappno')],
    ['address', text('address')],
    ['ismobilepublic', text('ismobilepublic')],
    ['iswhatsappnopublic', text('iswhatsappnopublic')],
    ['gender', text('gender')],
    ['dob', text('dob')],
    ['isdobpublic', text('isdobpublic')],
    ['isemailpublic', text('isemailpublic')],
    ['Bloodgroup', text('Bloodgroup')],
    ['Occupationid', text('Occupationid')],
  ];
}

/**
 * Starts from a freshly opened app that must show the login screen, and ends on the home page,
 * where `openMenu` can take over.
 */
async function signIn(ctx: JourneyContext, login: string, password: string): Promise<void> {
  await ctx.open();
  await expectLoginScreen(ctx.page);
  await fillLogin(ctx.page, login, password);
  await ctx.tap(byTestId(ctx.page, 'login-button'));
  await expectVisible(ctx.page, 'screen-HomePage');
}

/**
 * The test id is built from the label itself, spaces included, so the label has to be spelled as
 * the Menu spells it.
 */
const row = (page: Page, label: string) => byTestId(page, `menu-row-${label}`);

/** The Menu's row labels, top to bottom. */
async function menuRows(page: Page): Promise<string[]> {
  // The prefix selector finds the rows in document order. A row without a label gives an empty
  // text, not a gap, so it still shows up in the comparison.
  const rows = byTestId(page, 'screen-Profile').locator('[data-testid^="menu-row-"]');
  return (await rows.evaluateAll((elements) =>
    elements.map((element) => element.getAttribute('aria-label') ?? ''),
  )) as string[];
}

async function openMenu(page: Page): Promise<void> {
  await tapOn(page, tabButton(page, 'Menu'));
  await expectVisible(page, 'screen-Profile');
  await expectTabs(page, 'Menu');
}

/** Waits until the Menu shows exactly `rows`: the member rows come once the store is read. */
async function expectMenuRows(page: Page, rows: string[]): Promise<void> {
  // The list is read just once, after its last row has appeared, so this relies on the other rows
  // being there by then. `rows` must not be empty, since its last entry is what is waited for.
  await row(page, rows[rows.length - 1]).waitFor();
  assert.deepEqual(await menuRows(page), rows, 'the Menu rows');
}

async function openEditor(page: Page): Promise<void> {
  // The row exists only for a signed-in member, so the Menu must be open with its member rows
  // before this is called.
  await tap(page, row(page, 'Edit Profile'));
  await expectVisible(page, 'screen-ProfilePage');
  // Callers go on to read or fill the form at once, so the name field is awaited as well as the
  // screen around it.
  await expectVisible(page, 'profile-name');
}

/** What a select shows, without its icon glyph. */
async function selectText(page: Page, testId: string): Promise<string> {
  // Plus, hyphen and space are kept because they can belong to a value, such as the blood group
  // "AB+".
  return (await byTestId(page, testId).innerText()).replace(/[^\p{L}\p{N}+\- ]/gu, '').trim();
}

async function choose(page: Page, testId: string, placeholder: string, item: string) {
  await tap(page, page.getByRole('combobox', { name: placeholder, exact: true }));
  const list = byTestId(page, `${testId}-list`);
  await tap(page, list.getByRole('radio', { name: item, exact: true }));
  // The list has to be closed before the field is read, and before a next tap that it might cover.
  await list.waitFor({ state: 'hidden' });
  assert.equal(await selectText(page, testId), item, `the ${placeholder} field`);
}

/** The member-service API calls (not pictures) the browser made since `from`. */
function apiCalls(ctx: JourneyContext, from: number): string[] {
  // `from` is a length of the log noted earlier, so the slice drops whatever was requested before
  // it. Entries read like "GET /path?query", in the order of the log.
  return (
    ctx
      .serverRequests()
      .slice(from)
      // The browser's CORS preflights are its own, not the app's.
      .filter((r) => r.url.startsWith('/veltoapi/') && r.method !== 'OPTIONS')
      .map((r) => `${r.method} ${r.url}`)
  );
}

/**
 * Looks through the whole log, so the counts run from the start of the journey: 0 after the
 * mismatch, 1 after the real change.
 */
const changeRequests = (ctx: JourneyContext) =>
  ctx.serverRequests().filter((r) => r.method === 'PUT' && r.url === CHANGE_PATH);

/** A small PNG of its own: a gradient that differs on every run. */
function makePng(): Buffer {
  const png = new PNG({ width: 24, height: 24 });
  const seed = Date.now() % 256;
  // Four bytes make one pixel, so `i / 4` is the number of the pixel; 24 by 24 gives 576 of them.
  for (let i = 0; i < png.data.length; i += 4) {
    // Red climbs by one per pixel and wraps at 256: with a seed of 200, pixel 60 gets (60 + 200) %
    // 256 = 4.
    png.data[i] = (i / 4 + seed) % 256;
    png.data[i + 1] = 0x97;
    png.data[i + 2] = (seed * 3) % 256;
    // Full alpha, so the picture is opaque.
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

export const journeys: Journey[] = [
  {
    name: 'profile: the member rows; Edit Profile loads the demo member and saves a new name and city',
    async run(ctx) {
      const { page, server } = ctx;
      const { login, password } = server.demo;
      const token = await apiToken(ctx, login, password);
      // Read before the browser changes anything: `original` is the measure for the loaded editor
      // and the base of the expected update. Its state and country ids are also needed for the
      // lists that follow.
      const original = (await call<Profile>(ctx, 'GET', 'account/profile', { token })).data;
      const cities = (
        await call<{ cityid: number; cityname: string }[]>(
          ctx,
          'GET',
          `fixeddata/city?stateid=${String(original.stateid)}`,
        )
      ).data;
      const states = (
        await call<{ stateid: number; statename: string }[]>(
          ctx,
          'GET',
          `fixeddata/state?countryid=${String(original.countryid)}`,
        )
      ).data;
      const countries = (
        await call<{ countryid: number; countryname: string }[]>(ctx, 'GET', 'fixeddata/country')
      ).data;
      // Ids are compared strictly, so the profile's id must be of the same type as the one in the
      // list; otherwise no name is found.
      const cityName = (id: unknown) => cities.find((c) => c.cityid === id)?.cityname;
      // Any city of the same state but the present one will do. It has to differ, or saving would
      // not show that the city changed.
      const newCity = cities.find((c) => c.cityid !== original.cityid);
      assert.ok(newCity, 'the demo state has a second city');
      await signIn(ctx, login, password);
      await openMenu(page);
      await expectMenuRows(page, [...COMMON_ROWS, 'Edit Profile', 'Logout']);
      await ctx.screenshot('member menu');

      // Noted after signing in and opening the Menu, so that the list of requests below holds only
      // what the editor causes.
      const from = ctx.serverRequests().length;
      await openEditor(page);
      await byTestId(page, 'profile-submit').waitFor();
      assert.equal(await byTestId(page, 'profile-name').inputValue(), original.name);
      assert.equal(await byTestId(page, 'profile-mobile').inputValue(), original.mobileno);
      assert.equal(await byTestId(page, 'profile-whatsapp').inputValue(), original.whatsappno);
      // The profile holds only the id of the city; its name can show once the city list has
      // arrived. Waiting for the name keeps the checks below from reading a select that is still
      // filling.
      await page.waitForFunction(
        (name) =>
          document.querySelector('[data-testid="profile-city"]')?.textContent?.includes(name),
        cityName(original.cityid) ?? '',
      );
      assert.equal(
        await selectText(page, 'profile-country'),
        countries.find((c) => c.countryid === original.countryid)?.countryname,
      );
      assert.equal(
        await selectText(page, 'profile-state'),
        states.find((s) => s.stateid === original.stateid)?.statename,
      );
      assert.equal(await selectText(page, 'profile-city'), cityName(original.cityid));
      await ctx.screenshot('editor loaded');
      await ctx.checkAccessibility('the profile editor');
      // Both sides are sorted, so the order of arrival does not matter, but repeats do: the
      // profile is expected to be read exactly twice and each list once.
      assert.deepEqual(
        [...apiCalls(ctx, from)].sort(),
        [
          `GET ${PROFILE_PATH}`,
          `GET ${PROFILE_PATH}`,
          `GET /veltoapi/fixeddata/city?stateid=${String(original.stateid)}`,
          'GET /veltoapi/fixeddata/country',
          'GET /veltoapi/fixeddata/occupation',
          'GET /veltoapi/fixeddata/other',
          `GET /veltoapi/fixeddata/state?countryid=${String(original.countryid)}`,
        ].sort(),
        'the requests of loading the editor',
      );

      const newName = `${String(original.name)} Renamed`;
      await typeInto(page, byTestId(page, 'profile-name'), newName);
      await choose(page, 'profile-city', 'Choose City', newCity.cityname);
      // Noted right before the press, so the updates counted below belong to this Submit.
      const beforeSubmit = ctx.serverRequests().length;
      await tap(page, byTestId(page, 'profile-submit'));
      await expectVisible(page, 'screen-Profile');
      // The editor has to be gone from the page, not merely covered, so that the next visit builds
      // it anew.
      await byTestId(page, 'screen-ProfilePage').waitFor({ state: 'detached' });
      await byTestId(page, 'toast')
        .getByText('Your profile has been updated.', { exact: true })
        .waitFor();
      const puts = ctx
        .serverRequests()
        .slice(beforeSubmit)
        .filter((r) => r.method === 'PUT' && r.url === PROFILE_PATH);
      assert.equal(puts.length, 1, 'profile updates');
      // The update sends the whole profile, not just the changes: all fields as loaded, with the
      // name and the city id replaced.
      const edited = { ...original, name: newName, cityid: newCity.cityid };
      // The address is expected to go out empty whatever the profile holds. The pattern stops at
      // the next "&", so "&address=x&ismobilepublic=true" becomes "&address=&ismobilepublic=true"
      // and the pairs around it stay.
      const expected = form(updateBody(edited)).replace(/&address=[^&]*/, '&address=');
      assert.equal(puts[0].body, expected, 'the profile update');

      // A fresh editor has to load its values again, so this shows what was saved and not what was
      // left in the fields.
      await openEditor(page);
      assert.equal(await byTestId(page, 'profile-name').inputValue(), newName);
      await page.waitForFunction(
        (name) =>
          document.querySelector('[data-testid="profile-city"]')?.textContent?.includes(name),
        newCity.cityname,
      );
      await ctx.screenshot('saved values on a new visit');
    },
  },
  {
    name: 'profile: a picture chosen from a file is uploaded and shown from the service, byte for byte',
    async run(ctx) {
      const { page, server } = ctx;
      const who = await registerMember(ctx, 'picture');
      await signIn(ctx, who.email, who.password);
      await openMenu(page);
      await expectMenuRows(page, [...COMMON_ROWS, 'Edit Profile', 'Logout']);
      await openEditor(page);
      // A new member has no picture: the default avatar, from the app's own files.
      const picture = byTestId(page, 'profile-picture').locator('img');
      assert.ok(!(await picture.getAttribute('src'))?.startsWith(server.url), 'a service picture');

      const bytes = makePng();
      // The wait is set up before the tap: the event fires once, and listening only afterwards
      // could miss it.
      const chooser = page.waitForEvent('filechooser');
      await tap(page, byTestId(page, 'profile-change-image'));
      // The file is handed over from memory, so nothing has to lie on the disk. The bytes stay in
      // `bytes` for the comparison below.
      await (await chooser).setFiles({ name: 'my-face.png', mimeType: 'image/png', buffer: bytes });

      // Only an image stored by the service has such an address, so waiting for this prefix is
      // also waiting for the upload to finish.
      const shown = byTestId(page, 'profile-picture').locator(
        `img[src^="${server.url}/media/uploads/"]`,
      );
      await shown.waitFor({ state: 'attached' });
      const address = (await shown.getAttribute('src')) ?? '';
      // The picture is fetched again by the address the page shows. Comparing bytes, not looks,
      // would reveal a picture that was scaled or encoded anew on its way.
      const stored = Buffer.from(await (await ctx.fetch(address)).arrayBuffer());
      assert.ok(stored.equals(bytes), 'the service stored other bytes than the picked ones');
      // Read through a sign-in of its own, so the address comes from the service's record and not
      // from what the page remembers.
      const profile = (
        await call<Profile>(ctx, 'GET', 'account/profile', {
          token: await apiToken(ctx, who.email, who.password),
        })
      ).data;
      assert.equal(profile.profilepicfullurl, address, 'the profile picture address');
      const uploads = ctx
        .serverRequests()
        .filter((r) => r.method === 'PUT' && r.url === IMAGE_PATH);
      assert.equal(uploads.length, 1, 'uploads');
      // Without the boundary in this header a receiver could not split the body into its parts, so
      // the type alone is not enough.
      assert.match(
        String(uploads[0].headers['content-type']),
        /^multipart\/form-data; boundary=/,
        'the upload is a multipart form with the boundary the browser chose',
      );
      await ctx.screenshot('uploaded picture');
    },
  },
  {
    name: 'profile: Change Password returns to the Menu; Logout asks, and the new password signs in',
    async run(ctx) {
      const { page } = ctx;
      // A member of its own, because the password is really changed and the demo member's must go
      // on working.
      const who = await registerMember(ctx, 'password');
      const newPassword = 'second pass 2026';
      ctx.addSecret('password', newPassword);
      await signIn(ctx, who.email, who.password);
      await openMenu(page);
      await expectMenuRows(page, [...COMMON_ROWS, 'Edit Profile', 'Logout']);
      await openEditor(page);
      await tap(page, byTestId(page, 'profile-change-password'));
      await expectVisible(page, 'screen-ChangePassword');
      await page.getByRole('heading', { name: 'Change Password', exact: true }).waitFor();

      // A confirmation with a trailing space is no match: nothing is sent.
      await typeInto(page, byTestId(page, 'change-old-password'), who.password);
      await typeInto(page, byTestId(page, 'change-new-password'), newPassword);
      await typeInto(page, byTestId(page, 'change-confirm-password'), `${newPassword} `);
      await tap(page, byTestId(page, 'change-password-button'));
      await expectAlert(page, 'Alert!', 'Password & Confirm Password Donot Match.');
      await dismissAlert(page);
      assert.equal(changeRequests(ctx).length, 0, 'password changes sent on a mismatch');

      // Only the confirmation is typed again. The other two fields must have kept their text
      // through the alert, which the body check below confirms.
      await typeInto(page, byTestId(page, 'change-confirm-password'), newPassword);
      await ctx.screenshot('change password filled');
      await ctx.checkAccessibility('the change password screen');
      await tap(page, byTestId(page, 'change-password-button'));
      await expectVisible(page, 'screen-Profile');
      await byTestId(page, 'toast')
        .getByText('Your password has been changed.', { exact: true })
        .waitFor();
      // Back at the Menu with the editor dropped from the stack.
      assert.equal(await byTestId(page, 'screen-ProfilePage').count(), 0, 'the editor stayed');
      assert.equal(await byTestId(page, 'screen-ChangePassword').count(), 0);
      const changes = changeRequests(ctx);
      assert.equal(changes.length, 1, 'password changes');
      // Compared inside `ok` with a fixed message, so a failure does not print the two passwords
      // as an equality check would. The order of the pairs counts here too.
      assert.ok(
        changes[0].body ===
          form([
            ['oldpassword', who.password],
            ['newpassword', newPassword],
          ]),
        'the change password body is not "oldpassword=<old>&newpassword=<new>"',
      );

      await tap(page, row(page, 'Logout'));
      await expectAlert(page, 'Logout', 'Please Confirm');
      await ctx.screenshot('logout asks');
      // Cancelling must leave the member signed in, which the unchanged member rows confirm.
      await dismissAlert(page, 'Cancel');
      await expectMenuRows(page, [...COMMON_ROWS, 'Edit Profile', 'Logout']);

      // Read while still signed in, since `expectLogout` needs the token after the store may have
      // lost it.
      const token = await page.evaluate(() => window.localStorage.getItem('velto:userToken'));
      assert.ok(token, 'the stored sign-in token');
      await tap(page, row(page, 'Logout'));
      await expectAlert(page, 'Logout', 'Please Confirm');
      await dismissAlert(page, 'Yes');
      await expectLoginScreen(page);
      await expectLogout(ctx, token);
      // "Skip" goes on without signing in, which gives the guest's Menu: "Login" stands where the
      // two member rows were.
      await tap(page, page.getByText('Skip', { exact: true }));
      await expectVisible(page, 'screen-HomePage');
      await openMenu(page);
      await expectMenuRows(page, [...COMMON_ROWS, 'Login']);
      await ctx.screenshot('guest menu');

      await tap(page, row(page, 'Login'));
      await expectLoginScreen(page);
      // Signing in with the new password shows that the service took the change, beyond the toast
      // seen earlier.
      await fillLogin(page, who.email, newPassword);
      await tap(page, byTestId(page, 'login-button'));
      await expectVisible(page, 'screen-HomePage');
      await openMenu(page);
      await expectMenuRows(page, [...COMMON_ROWS, 'Edit Profile', 'Logout']);
    },
  },
  {
    name: 'profile: as a guest each web-page row of the Menu opens its address under its title, and the galleries open',
    async run(ctx) {
      const { page, server } = ctx;
      await ctx.open();
      await expectLoginScreen(page);
      await tap(page, page.getByText('Skip', { exact: true }));
      await expectVisible(page, 'screen-HomePage');
      await openMenu(page);
      await expectMenuRows(page, [...COMMON_ROWS, 'Login']);
      await ctx.checkAccessibility('the guest menu');

      for (const [label, title, path] of WEB_ROWS) {
        await tap(page, row(page, label));
        // The whole address is matched, so a row that opens another page finds no frame and ends
        // in a time-out.
        const frame = page.locator(`iframe[data-testid="web-frame"][src="${server.url}${path}"]`);
        await frame.waitFor({ state: 'visible' });
        // Playwright refuses to wait on a locator that matches two elements, so `first` lets the
        // title appear in more than one heading.
        await page.getByRole('heading', { name: title, exact: true }).first().waitFor();
        await ctx.screenshot(label);
        // Tapping the chosen tab again brings its stack back to the Menu.
        await tapOn(page, tabButton(page, 'Menu'));
        await expectVisible(page, 'screen-Profile');
        // Waiting for the frame to be removed shows that the web page has left the stack and does
        // not lie hidden beneath the Menu when the next row is tapped.
        await frame.waitFor({ state: 'detached' });
      }

      // The galleries are screens of the app and not framed pages, so they are recognised by their
      // test ids and need no address.
      for (const [label, screen] of [
        ['Image Gallery', 'screen-ImageGallery'],
        ['Video Gallery', 'screen-VideoGallery'],
      ]) {
        await tap(page, row(page, label));
        await expectVisible(page, screen);
        await ctx.screenshot(label);
        await tapOn(page, tabButton(page, 'Menu'));
        await expectVisible(page, 'screen-Profile');
      }
    },
  },
];
