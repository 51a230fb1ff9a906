/*
 * Turns every pairing of a phone profile and a screen group into one journey that walks the app by
 * touch and checks each stop's layout and accessibility. Faults found at a stop are collected
 * rather than thrown, so one bad screen does not hide the next. A journey hands its pictures,
 * faults and visited routes over through `ctx.keep` before it fails. Once a phone's journeys have
 * run, a closing step joins what they kept into a contact sheet and two text files, then compares
 * the visited routes with the app's link table. Journey names tie the two stages together, since
 * the closing step looks the kept values up by name.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { TAPPABLE_ROLES } from '../harness/accessibility';
import { expectLoginScreen, fillLogin } from '../harness/app';
import type { AfterJourneys } from '../harness/catalog';
import type { Journey, JourneyContext } from '../harness/journey';
import {
  DEVICE_PROFILES,
  type DeviceProfile,
  dragToEnd,
  layoutFaults,
  type LayoutFindings,
  lookAtLayout,
  type SheetEntry,
  splashFaults,
  writeContactSheet,
} from '../harness/layout';
import { alertDialog, byTestId, expectVisible, tabButton } from '../harness/page';
import { ARTIFACTS_DIR } from '../harness/stack';
import { reachAndTap } from '../harness/touch';
import { PROJECT_ROOT } from '../harness/webBuild';

/** Where the contact sheets, the findings and the tap-target lists go. */
export const LAYOUT_DIR = path.join(ARTIFACTS_DIR, 'layout');

/**
 * Read as text, not imported, so what `routesOfTheMap` finds depends on how the table is written
 * as well as on what it holds.
 */
const LINK_TABLE = path.join(PROJECT_ROOT, 'app', 'navigation', 'links', 'table.ts');

/** Every route of the navigation map with its path, from the app's link table. */
export function routesOfTheMap(source = fs.readFileSync(LINK_TABLE, 'utf8')): Map<string, string> {
  // Starts at the table so that similar entries higher up in the source are not taken for routes.
  // If the marker is absent, `indexOf` gives -1 and the slice is just the last character, so
  // nothing matches and the error below is raised.
  const table = source.slice(source.indexOf('export const LINKS'));
  const routes = new Map<string, string>();
  // An entry counts when its name starts an indented line and `path` is its first property, in
  // single quotes. `  Login: { path: '/login'` would give Login → /login. The brace and `path` may
  // be on different lines, but an entry with another property first is passed over and would not
  // be asked for as a route.
  for (const [, name, address] of table.matchAll(/^\s+(\w+): \{\s*path: '([^']+)'/gm)) {
    routes.set(name, address);
  }
  // An empty map would make the check for missed routes pass without testing anything, so it
  // counts as an error.
  if (routes.size === 0) throw new Error(`No routes found in the link table ${LINK_TABLE}`);
  return routes;
}

/**
 * Routes a member cannot open with a tap anywhere in the app; the journey
 * opens them by their address, as a link would.
 */
const NO_WAY_IN: Record<string, { why: string; address?: string }> = {
  Pagination: { why: 'nothing in the app links to the member grid' },
  Contact: { why: 'no row or link of the app opens it' },
  NotFound: { why: 'an address that names no screen', address: '/no-such-screen' },
};

/** The layout check of every screen of the app on one phone shape. */
class LayoutRun {
  /**
   * Fault messages in the order they were found. A non-empty list makes the journey fail at its
   * end, not at the faulty screen.
   */
  readonly failures: string[] = [];
  readonly sheet: SheetEntry[] = [];
  /**
   * Route names, not captions. A set, because several groups or stops may show the same route.
   */
  readonly visited = new Set<string>();
  private readonly page: Page;

  constructor(
    private readonly ctx: JourneyContext,
    private readonly device: DeviceProfile,
  ) {
    this.page = ctx.page;
  }

  /**
   * Adds one message per fault, headed by phone and screen, because the messages of all groups
   * later end up in one findings file.
   */
  private judgeLayout(screen: string, found: LayoutFindings): void {
    for (const fault of layoutFaults(found, this.device)) {
      this.failures.push(`${this.device.name} / ${screen}: ${fault}`);
    }
  }

  /**
   * Checks the screen as it shows now: the layout at the top, a picture for
   * the sheet, the accessibility rules, then (unless `scroll` is false) every
   * scroll container dragged to its end by a finger and its last content.
   */
  async check(
    screen: string,
    routes: string[],
    options: { scroll?: boolean; quick?: boolean } = {},
  ) {
    const { page, device } = this;
    const started = performance.now();
    // Noted before any checking, so a route with faults still counts as visited; coverage and
    // correctness are reported separately.
    for (const route of routes) this.visited.add(route);
    // The accessibility check waits for the screen to settle first; a toast
    // that goes by itself is looked at at once.
    if (!options.quick) await this.accessibility(screen);
    const found = await lookAtLayout(page, device.insets, TAPPABLE_ROLES);
    this.judgeLayout(screen, found);
    // `scale: 'css'` keeps the picture at one pixel per CSS pixel, whatever the phone's device
    // scale factor, so it matches the viewport size later given to the contact sheet.
    this.sheet.push({
      caption: routes.length > 0 ? `${screen} (route ${routes.join(', ')})` : screen,
      picture: await page.screenshot({ type: 'jpeg', quality: 70, scale: 'css' }),
    });
    if (options.quick) await this.accessibility(screen);
    const looked = performance.now();
    // Comes last because it moves the scroll containers, while the findings and the picture above
    // must show the screen at its top.
    if (options.scroll !== false) await this.dragEverythingToItsEnd(screen);
    // Timings are printed when this variable is set to any non-empty value. The first figure
    // includes the accessibility check, the second is the dragging alone.
    if (process.env.E2E_LAYOUT_TIMES) {
      const ms = (from: number, to: number) => Math.round(to - from);
      console.log(
        `[layout] ${device.name} / ${screen}: looked ${ms(started, looked)} ms, dragged ${ms(looked, performance.now())} ms`,
      );
    }
  }

  /**
   * Turns a thrown accessibility error into a collected fault, so the layout look and the
   * remaining stops still take place.
   */
  private async accessibility(screen: string): Promise<void> {
    try {
      await this.ctx.checkAccessibility(`${screen} (${this.device.name})`);
    } catch (error) {
      this.failures.push(
        `${this.device.name} / ${screen}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  private async dragEverythingToItsEnd(screen: string): Promise<void> {
    const { page, device } = this;
    for (const last of await dragToEnd(page, device.insets)) {
      // An end that was not reached is reported by itself, as the position of the last content
      // means little then. With the end reached but `ok` false, a limit of 760 and a bottom of 790
      // read as content that cannot be dragged above y 760 and ends at y 790.
      if (!last.atEnd) {
        this.failures.push(
          `${device.name} / ${screen}: the drags did not bring the end into view (last drawn: ${last.name})`,
        );
      } else if (!last.ok) {
        this.failures.push(
          `${device.name} / ${screen}: the last content cannot be dragged above y ${last.limit}: ${last.name} ends at y ${last.bottom}`,
        );
      }
    }
    // Looks once more after the drags, even if some fell short. Overlaps, cut content and excess
    // width are emptied here, so those three are judged from the look at the top alone, while the
    // other findings count in both positions.
    const atEnd = await lookAtLayout(page, device.insets, TAPPABLE_ROLES);
    this.judgeLayout(`${screen}, dragged to its end`, {
      ...atEnd,
      overlaps: [],
      cut: [],
      tooWide: [],
    });
  }

  /**
   * Journeys tap through this method, so the phone's insets are taken into account for each
   * target.
   */
  tap(target: Locator): Promise<void> {
    return reachAndTap(this.page, target, this.device.insets);
  }

  async tab(label: string, shows: string): Promise<void> {
    await this.tap(tabButton(this.page, label));
    await expectVisible(this.page, shows);
  }

  /** The splash, which shows for 2 s on every start. */
  async splash(): Promise<void> {
    // Must run right after the app is opened: once a caller has waited for the next screen, there
    // is no splash left to judge.
    for (const fault of await splashFaults(this.page, this.device)) {
      this.failures.push(`${this.device.name} / the splash: ${fault}`);
    }
  }

  /** The stack header's back control, read out as "Back". */
  async back(): Promise<void> {
    // The visibility filter comes before `first()`, so a hidden Back link earlier in the page is
    // not picked.
    await this.tap(
      this.page.getByRole('link', { name: 'Back', exact: true }).locator('visible=true').first(),
    );
  }

  /** A web page of a stack: opened by `opener`, checked, left by the header's back control. */
  async webPage(route: string, opener: Locator): Promise<void> {
    // The route name serves as the screen's test id suffix, its caption and its visited entry, so
    // all three must agree. The method ends with the tap on Back and does not wait for the
    // previous screen.
    await this.tap(opener);
    await expectVisible(this.page, `screen-${route}`);
    await this.check(route, [route]);
    await this.back();
  }
}

/** Opens the app and signs the demo member in from the Login screen, as a member does. */
async function signIn(run: LayoutRun, ctx: JourneyContext): Promise<void> {
  // Leaves the app signed in on the home page, which is where the groups that call this start
  // their own steps. It checks no layout, so Login and the splash are covered by
  // `signedOutScreens`.
  const { page, server } = ctx;
  await ctx.open('/');
  await expectLoginScreen(page);
  await fillLogin(page, server.demo.login, server.demo.password);
  await run.tap(byTestId(page, 'login-button'));
  await expectVisible(page, 'screen-HomePage');
}

async function signedOutScreens(run: LayoutRun, ctx: JourneyContext): Promise<void> {
  const { page, server } = ctx;
  await ctx.open('/');
  await run.splash();
  await expectLoginScreen(page);
  await run.check('Login', ['Login']);

  // Tapped with both fields still empty, which is what brings up the alert.
  await run.tap(byTestId(page, 'login-button'));
  await alertDialog(page).waitFor({ state: 'visible' });
  await run.check('the alert (Login, empty fields)', [], { scroll: false });
  await run.tap(alertDialog(page).getByRole('button', { name: 'Okay', exact: true }));
  // Waits until the alert has left the page, so that the next tap meets the Login screen and not
  // the dialog.
  await alertDialog(page).waitFor({ state: 'detached' });

  await run.tap(page.getByRole('link', { name: 'Forgot password? Tap me', exact: true }));
  await expectVisible(page, 'screen-ForgotPassword');
  await run.check('Forgot Password', ['ForgotPassword']);
  // An unknown id comes first because it keeps the app on this screen with a toast; the demo
  // member's id then leads on to the OTP screen.
  await ctx.typeInto(byTestId(page, 'forgot-loginid'), 'nobody-here@example.com');
  await run.tap(byTestId(page, 'forgot-send'));
  await expectVisible(page, 'toast');
  await run.check('the toast (Forgot Password, unknown id)', [], { scroll: false, quick: true });
  await ctx.typeInto(byTestId(page, 'forgot-loginid'), server.demo.login);
  await run.tap(byTestId(page, 'forgot-send'));
  await expectVisible(page, 'screen-EnterOtp');
  await run.check('OTP Verify', ['EnterOtp']);
  // Two steps back undo the two steps forward, from OTP through Forgot Password to Login, where
  // the Registration link is.
  await run.back();
  await expectVisible(page, 'screen-ForgotPassword');
  await run.back();
  await expectLoginScreen(page);

  await run.tap(page.getByRole('link', { name: 'New to Velto? Register Here', exact: true }));
  await expectVisible(page, 'screen-Register');
  await run.check('Registration', ['Register']);
  await run.tap(page.getByRole('combobox', { name: 'Choose Occupation', exact: true }));
  const list = byTestId(page, 'register-occupation-list');
  await list.getByRole('radio').first().waitFor({ state: 'visible' });
  // Pop-ups pass an empty route list: they get a picture and a caption but add nothing to the
  // visited routes. Scrolling stays on here, so the option list is dragged to its end too.
  await run.check('the select pop-up (Occupation)', []);
  await run.tap(list.getByRole('radio').first());
  await list.waitFor({ state: 'detached' });
  await run.tap(page.getByRole('button', { name: 'Select Date', exact: true }));
  // The Hide button shows that the date input is open; the return of Select Date further down
  // shows that it has closed.
  await page.getByRole('button', { name: 'Hide', exact: true }).waitFor();
  await run.check('the date input (Registration)', [], { scroll: false });
  // A tap beside the input (on the field's label) closes it, as leaving it does.
  await run.tap(page.getByText('D.O.B', { exact: true }).first());
  await page.getByRole('button', { name: 'Select Date', exact: true }).waitFor();
  await run.back();
  await expectLoginScreen(page);
}

async function guestTabs(run: LayoutRun, ctx: JourneyContext): Promise<void> {
  const { page } = ctx;
  await ctx.open('/');
  await expectLoginScreen(page);
  await run.tap(page.getByRole('button', { name: 'Skip', exact: true }));
  await expectVisible(page, 'screen-HomePage');
  // Records `HomeScreen`, whereas the signed-in visit in `homeStack` records `Home` and
  // `HomePage`, although both wait for the same `screen-HomePage`.
  await run.check('Home as a guest', ['HomeScreen']);
  await run.tab('Members', 'screen-Members');
  await run.check('Members as a guest', ['Members']);
  await run.tab('Notification', 'screen-Notification');
  await run.check('Notification as a guest', ['Notification']);
  await run.tab('Menu', 'screen-Profile');
  // One look stands for two routes, the tab and the screen shown inside it.
  await run.check('Menu as a guest', ['Menu', 'Profile']);
  await run.tap(byTestId(page, 'menu-row-Login'));
  await expectLoginScreen(page);
}

async function homeStack(run: LayoutRun, ctx: JourneyContext): Promise<void> {
  const { page } = ctx;
  await signIn(run, ctx);
  // The home page can be visible before its quote is, so the check waits for the quote in order to
  // judge the filled screen.
  await expectVisible(page, 'quote-text');
  await run.check('Home', ['Home', 'HomePage']);
  await run.tap(byTestId(page, 'picture-1'));
  await expectVisible(page, 'image-viewer');
  await run.check('the image viewer', [], { scroll: false });
  await run.tap(byTestId(page, 'image-viewer-close'));
  await byTestId(page, 'image-viewer').waitFor({ state: 'detached' });

  for (const [route, opener] of [
    ['Quotes', 'quotes-view-all'],
    ['ImageGallery', 'pictures-view-all'],
    ['VideoGallery', 'videos-view-all'],
  ] as const) {
    await run.tap(byTestId(page, opener));
    await expectVisible(page, `screen-${route}`);
    await run.check(route, [route]);
    // Returns by the tab rather than by Back, and waits for the home page because the next opener
    // is on it.
    await run.tab('Home', 'screen-HomePage');
  }
}

async function homeWebPages(run: LayoutRun, ctx: JourneyContext): Promise<void> {
  const { page } = ctx;
  await signIn(run, ctx);
  for (const route of [
    'AboutUs',
    'AboutKelvor',
    'VararEwasthyashala',
    'VeltoParivar',
    'Meditation',
  ]) {
    // Each name must match both the tile's test id and the screen's, as in `tile-Meditation` and
    // `screen-Meditation`.
    await run.webPage(route, byTestId(page, `tile-${route}`));
  }
}

async function membersStack(run: LayoutRun, ctx: JourneyContext): Promise<void> {
  const { page } = ctx;
  await signIn(run, ctx);
  await run.tab('Members', 'screen-Members');
  await byTestId(page, 'member-card').first().waitFor({ state: 'visible' });
  await run.check('Members List', ['Members']);
  await run.tap(page.getByRole('button', { name: 'Search Members', exact: true }));
  await expectVisible(page, 'search-panel');
  await run.check('the search panel', []);
  await run.tap(page.getByRole('button', { name: 'Apply', exact: true }));
  // The panel has to be gone before a card is tapped, and the cards are awaited again because
  // Apply may have reloaded the list.
  await byTestId(page, 'search-panel').waitFor({ state: 'detached' });
  await byTestId(page, 'member-card').first().waitFor({ state: 'visible' });
  await run.tap(byTestId(page, 'member-card').first());
  await expectVisible(page, 'member-profile');
  await run.check('Member details', ['MembersPage']);
  await run.tab('Members', 'screen-Members');
}

async function notificationsAndMenu(run: LayoutRun, ctx: JourneyContext): Promise<void> {
  const { page } = ctx;
  await signIn(run, ctx);
  await run.tab('Notification', 'screen-Notification');
  await run.check('Notifications', ['Notification']);

  await run.tab('Menu', 'screen-Profile');
  await run.check('Menu', ['Menu', 'Profile']);
  // Here the row's label differs from the route: `Donation` is opened by `menu-row-Contribute` and
  // then awaited as `screen-Donation`.
  for (const [route, row] of [
    ['Faq', 'FAQ'],
    ['Donation', 'Contribute'],
    ['Legal', 'Corona Legal Help'],
    ['Feedback', 'Feedback'],
  ] as const) {
    await run.webPage(route, byTestId(page, `menu-row-${row}`));
  }
}

async function profileScreens(run: LayoutRun, ctx: JourneyContext): Promise<void> {
  const { page } = ctx;
  await signIn(run, ctx);
  await run.tab('Menu', 'screen-Profile');
  await run.tap(byTestId(page, 'menu-row-Edit Profile'));
  await expectVisible(page, 'screen-ProfilePage');
  await byTestId(page, 'profile-change-password').waitFor({ state: 'visible' });
  await run.check('Edit Profile', ['ProfilePage']);
  await run.tap(byTestId(page, 'profile-change-password'));
  await expectVisible(page, 'screen-ChangePassword');
  await run.check('Change Password', ['ChangePassword']);
}

async function openedByAddress(run: LayoutRun, ctx: JourneyContext): Promise<void> {
  const { page } = ctx;
  await signIn(run, ctx);
  const paths = routesOfTheMap();
  for (const [route, { why, address }] of Object.entries(NO_WAY_IN)) {
    // An explicit address wins over the table: `NotFound` opens /no-such-screen, while
    // `Pagination` and `Contact` take their paths from the link table.
    const where = address ?? paths.get(route);
    if (!where) throw new Error(`The link table has no path for ${route}`);
    // A cold start at the address: the splash, then its screen, still signed in.
    await ctx.open(where);
    await expectVisible(page, `screen-${route}`);
    await run.check(`${route} (opened at ${where}: ${why})`, [route]);
  }
}

/**
 * The screens of the app in groups that each start from a fresh app, so
 * that the workers share the layout work out; together they visit every
 * route of the map and every pop-up.
 */
const GROUPS: readonly {
  /**
   * Becomes part of the journey's name, by which kept results are looked up, so no two groups may
   * share one.
   */
  name: string;
  visit: (run: LayoutRun, ctx: JourneyContext) => Promise<void>;
}[] = [
  {
    name: 'signed out: Login, its alert, Forgot Password, its toast, OTP Verify, Registration, the select pop-up, the date input',
    visit: signedOutScreens,
  },
  { name: 'the four tabs as a guest', visit: guestTabs },
  {
    name: 'Home stack: Home, the image viewer, Quotes, Image Gallery, Video Gallery',
    visit: homeStack,
  },
  { name: "Home stack: the tiles' five web pages", visit: homeWebPages },
  { name: 'Members stack: Members List, the search panel, Member details', visit: membersStack },
  { name: 'Notifications, Menu and its four web pages', visit: notificationsAndMenu },
  { name: 'Menu stack: Edit Profile, Change Password', visit: profileScreens },
  { name: 'the routes nothing links to, opened at their addresses', visit: openedByAddress },
];

/** What one layout journey keeps for its phone's contact sheet and findings. */
interface LayoutKept {
  /**
   * Index into `GROUPS`, used to put the parts back in that order whatever order the journeys
   * finished in.
   */
  group: number;
  /** Each screen's caption and its JPEG, base64. */
  sheet: { caption: string; picture: string }[];
  failures: string[];
  visited: string[];
}

/**
 * Kept values arrive as `unknown`, so they are recognised by shape. The null test must precede the
 * `in` tests, which throw on null. A value that fails is dropped and its journey is then counted
 * as having kept nothing.
 */
function isLayoutKept(value: unknown): value is LayoutKept {
  return (
    typeof value === 'object' &&
    value !== null &&
    'group' in value &&
    'sheet' in value &&
    Array.isArray(value.sheet) &&
    'visited' in value &&
    Array.isArray(value.visited)
  );
}

function phoneTitle(device: DeviceProfile): string {
  return `${device.name} (${device.viewport.width} × ${device.viewport.height}, insets ${device.insets.top}/${device.insets.bottom})`;
}

/**
 * Used both to name a journey and to find its results afterwards; building the name in one place
 * keeps the two equal.
 */
function layoutJourneyName(device: DeviceProfile, group: number): string {
  return `layout on a ${phoneTitle(device)}: ${GROUPS[group].name}`;
}

function layoutJourney(device: DeviceProfile, group: number): Journey {
  return {
    name: layoutJourneyName(device, group),
    device,
    run: async (ctx) => {
      const run = new LayoutRun(ctx, device);
      let stopped: unknown = null;
      try {
        await GROUPS[group].visit(run, ctx);
      } catch (error) {
        // Held back instead of thrown at once, so that the screens checked before the stop are
        // still kept for the sheet.
        stopped = error;
      }
      // Kept as plain data: pictures become base64 text and the set becomes an array. `phoneSheet`
      // decodes the pictures again.
      ctx.keep({
        group,
        sheet: run.sheet.map((entry) => ({
          caption: entry.caption,
          picture: entry.picture.toString('base64'),
        })),
        failures: run.failures,
        visited: [...run.visited],
      } satisfies LayoutKept);
      // An error that ended the walk takes precedence over collected faults in the journey's
      // result; the faults still reach the findings file through the kept value.
      if (stopped) throw stopped;
      if (run.failures.length > 0) {
        throw new Error(
          `The layout check found ${run.failures.length} fault(s):\n${run.failures.join('\n')}`,
        );
      }
    },
  };
}

/**
 * One phone's contact sheet, tap-target list and findings, put together from
 * what its layout journeys kept, and the check that they visited every
 * route of the map between them.
 */
function phoneSheet(device: DeviceProfile): AfterJourneys {
  const names = GROUPS.map((_, group) => layoutJourneyName(device, group));
  return {
    name: `layout on a ${phoneTitle(device)}: one contact sheet of every screen, and every route of the map visited`,
    journeys: names,
    run: async (kept, tools) => {
      // A journey with no kept value adds nothing here, which leaves `parts` shorter than `names`
      // for the count below.
      const parts = names
        .flatMap((name) => kept.get(name) ?? [])
        .filter(isLayoutKept)
        .sort((a, b) => a.group - b.group);
      // Runs of other characters become one hyphen, so "Phone X (large)" would become
      // `phone-x-large-`. Profiles need names that differ after this step, or one phone's files
      // would overwrite another's.
      const slug = device.name.toLowerCase().replace(/[^a-z0-9]+/g, '-');
      fs.mkdirSync(LAYOUT_DIR, { recursive: true });
      const title = `${device.name}: ${device.viewport.width} × ${device.viewport.height} CSS px, scale ${device.deviceScaleFactor}, insets ${device.insets.top}/${device.insets.bottom}`;
      await writeContactSheet(
        await tools.browser(),
        path.join(LAYOUT_DIR, `contact-sheet-${slug}.png`),
        title,
        parts.flatMap((part) =>
          part.sheet.map((entry): SheetEntry => ({
            caption: entry.caption,
            picture: Buffer.from(entry.picture, 'base64'),
          })),
        ),
        device.viewport,
      );
      // The files are written before either check below can throw, so a failed run leaves its
      // sheet and findings behind. Without faults the findings file says "None."
      const failures = parts.flatMap((part) => part.failures);
      fs.writeFileSync(
        path.join(LAYOUT_DIR, `findings-${slug}.txt`),
        `${failures.join('\n\n') || 'None.'}\n`,
      );
      fs.writeFileSync(
        path.join(LAYOUT_DIR, `screens-${slug}.txt`),
        `Every screen checked on the ${title}, with its routes\n\n${parts
          .flatMap((part) => part.sheet.map((entry) => entry.caption))
          .join('\n')}\n`,
      );
      const visited = new Set(parts.flatMap((part) => part.visited));
      // Compares in one direction: a table route nobody visited is an error, while a visited name
      // that the table lacks is ignored.
      const missed = [...routesOfTheMap().keys()].filter((route) => !visited.has(route));
      // Tested before the missed routes, since an absent journey would also explain its missing
      // routes. With eight groups and seven kept values the message reports one.
      if (parts.length < names.length) {
        throw new Error(
          `${device.name}: ${names.length - parts.length} layout journey(s) kept nothing`,
        );
      }
      if (missed.length > 0) {
        throw new Error(`${device.name}: routes of the map not visited: ${missed.join(', ')}`);
      }
    },
  };
}

/**
 * Ordered by phone, then by group, giving profiles times groups journeys in total.
 */
export const journeys: Journey[] = DEVICE_PROFILES.flatMap((device) =>
  GROUPS.map((_, group) => layoutJourney(device, group)),
);

export const afterJourneys: AfterJourneys[] = DEVICE_PROFILES.map(phoneSheet);
