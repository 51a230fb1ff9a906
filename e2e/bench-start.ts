/**
 * Start-up benchmark of the browser build (not a test):
 *
 *   npm run bench:start          5 cold starts
 *   npm run bench:start -- 20    20 cold starts
 *
 * Two kinds of cold start, each in a new browser context with an empty cache:
 *
 * - signed out (empty store): from navigation start to the Login screen
 *   being visible;
 * - signed in (the store holds the demo member's sign-in, taken from one
 *   sign-in beforehand): from navigation start to Home showing both the quote
 *   of the day and its first video row, that is after the `DASHBOARD` reply
 *   and the YouTube query.
 *
 * Prints the medians, the same minus the fixed splash, and the size of the
 * build's JavaScript.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

import { SPLASH_MS } from './harness/app';
import { findChromium } from './harness/chromium';
import { Cleanup } from './harness/cleanup';
import { dashboardShownAt, expectDashboardLoaded, signInFromLogin } from './harness/home';
import type { MemberService } from './harness/memberService';
import { byTestId, SHOWN_AT_SCRIPT, shownAt } from './harness/page';
import { ARTIFACTS_DIR, startStack } from './harness/stack';
import { appSettingsFor, bundleSize, PROJECT_ROOT } from './harness/webBuild';

const BUILD_DIR = path.join(ARTIFACTS_DIR, 'bench-build');
const STAMP_FILE = path.join(ARTIFACTS_DIR, 'bench-build.json');
/** What the browser build is made from; a change to any of them calls for a new build. */
const SOURCES = ['app', 'index.ts', 'app.config.ts', 'package.json', 'package-lock.json'];

interface Stamp {
  port: number;
  /** Digest of the build's settings (they include the YouTube key, kept out of the file). */
  settings: string;
  builtAt: number;
}

function settingsDigest(service: MemberService): string {
  const settings = Object.entries(appSettingsFor(service)).sort(([a], [b]) => a.localeCompare(b));
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex');
}

function runsFromArgs(): number {
  const given = process.argv[2];
  if (given === undefined) return 5;
  const runs = Number(given);
  if (!Number.isInteger(runs) || runs < 1 || runs > 100) {
    throw new Error(`The number of starts must be a whole number from 1 to 100, not "${given}"`);
  }
  return runs;
}

function newestChange(file: string): number {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(file)) {
    newest = Math.max(newest, newestChange(path.join(file, name)));
  }
  return newest;
}

function readStamp(): Stamp | null {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(STAMP_FILE, 'utf8'));
    if (
      typeof value === 'object' &&
      value !== null &&
      'port' in value &&
      typeof value.port === 'number' &&
      'builtAt' in value &&
      typeof value.builtAt === 'number' &&
      'settings' in value &&
      typeof value.settings === 'string'
    ) {
      return { port: value.port, builtAt: value.builtAt, settings: value.settings };
    }
  } catch {
    // no stamp, or an unreadable one: build afresh
  }
  return null;
}

/** An earlier build may serve again when it points at this service and no source changed since. */
function isFresh(stamp: Stamp | null, service: MemberService): boolean {
  if (!stamp || !fs.existsSync(path.join(BUILD_DIR, 'index.html'))) return false;
  const same = stamp.settings === settingsDigest(service);
  const newest = Math.max(
    ...SOURCES.map((source) => newestChange(path.join(PROJECT_ROOT, source))),
  );
  return same && newest < stamp.builtAt;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const bytes = (count: number) => count.toLocaleString('en-US');

/** A phone-sized touch screen, as the journeys use: the app is tapped with a finger. */
const PHONE = { viewport: { width: 412, height: 860 }, isMobile: true, hasTouch: true };

/** Console errors and warnings seen in any start, reported after the numbers. */
const noticed = new Set<string>();

/** Opens the build in a new context, lets `measure` time it, and closes the context. */
async function coldStart(
  browser: Browser,
  url: string,
  options: BrowserContextOptions,
  measure: (page: Page) => Promise<number>,
): Promise<number> {
  const context = await browser.newContext({ ...PHONE, ...options });
  try {
    await context.addInitScript({ content: SHOWN_AT_SCRIPT });
    const page = await context.newPage();
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') {
        noticed.add(`${message.type()}: ${message.text()}`);
      }
    });
    await page.goto(url, { waitUntil: 'load' });
    return await measure(page);
  } finally {
    await context.close();
  }
}

async function loginVisible(page: Page): Promise<number> {
  await byTestId(page, 'login-button').waitFor({ state: 'visible', timeout: 30_000 });
  const shown = (await shownAt(page))['login-button'];
  if (shown === undefined) throw new Error('The Login screen showed without being noticed');
  return shown;
}

async function dashboardVisible(page: Page): Promise<number> {
  await expectDashboardLoaded(page, 30_000);
  // The page notes what shows once per frame: give it a frame or two.
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const shown = dashboardShownAt(await shownAt(page));
    if (shown !== undefined) return shown;
    await page.waitForTimeout(50);
  }
  throw new Error('Home showed its quote and videos without being noticed');
}

/** The store of a browser that signed the demo member in once. */
async function signedInStore(
  browser: Browser,
  url: string,
  service: MemberService,
): Promise<BrowserContextOptions['storageState']> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    await signInFromLogin(page, service.demo);
    await expectDashboardLoaded(page, 30_000);
    return await context.storageState();
  } finally {
    await context.close();
  }
}

function timeRows(what: string, times: readonly number[]): [string, string][] {
  const middle = median(times);
  return [
    [`median, navigation start to ${what}`, `${middle.toFixed(0)} ms`],
    [`the same minus the ${SPLASH_MS} ms splash`, `${(middle - SPLASH_MS).toFixed(0)} ms`],
    ['fastest / slowest', `${Math.min(...times).toFixed(0)} / ${Math.max(...times).toFixed(0)} ms`],
  ];
}

async function main(): Promise<void> {
  const runs = runsFromArgs();
  findChromium();
  const cleanup = new Cleanup();
  cleanup.stopOnSignals();
  try {
    const stamp = readStamp();
    let buildStarted = 0;
    const stack = await startStack({
      cleanup,
      buildDir: BUILD_DIR,
      servicePort: stamp?.port,
      reuse: (service) => {
        buildStarted = Date.now();
        return isFresh(stamp, service);
      },
      afterBuild: (service) => {
        const next: Stamp = {
          port: service.port,
          settings: settingsDigest(service),
          builtAt: buildStarted,
        };
        fs.writeFileSync(STAMP_FILE, `${JSON.stringify(next, null, 2)}\n`);
      },
    });

    const { browser, web, service } = stack;
    const loginTimes: number[] = [];
    for (let run = 1; run <= runs; run += 1) {
      const shown = await coldStart(browser, web.url, {}, loginVisible);
      loginTimes.push(shown);
      console.log(`  start ${run}: Login visible ${shown.toFixed(0)} ms after navigation start`);
    }

    const storageState = await signedInStore(browser, web.url, service);
    const homeTimes: number[] = [];
    for (let run = 1; run <= runs; run += 1) {
      const shown = await coldStart(browser, web.url, { storageState }, dashboardVisible);
      homeTimes.push(shown);
      console.log(
        `  signed-in start ${run}: quote and first video ${shown.toFixed(0)} ms after navigation start`,
      );
    }

    const size = bundleSize(BUILD_DIR);
    const plural = runs === 1 ? '' : 's';
    const sections: [string, [string, string][]][] = [
      [`Signed out, ${runs} cold start${plural}:`, timeRows('Login visible', loginTimes)],
      [
        `Signed in, ${runs} cold start${plural}:`,
        timeRows('Home with its quote and first video', homeTimes),
      ],
      [
        'Browser build:',
        [
          [
            `web bundle (${size.files} JavaScript file${size.files === 1 ? '' : 's'})`,
            `${bytes(size.bytes)} bytes, ${bytes(size.gzipBytes)} bytes gzipped`,
          ],
        ],
      ],
    ];
    const width = Math.max(...sections.flatMap(([, rows]) => rows.map(([label]) => label.length)));
    for (const [heading, rows] of sections) {
      console.log('');
      console.log(heading);
      for (const [label, value] of rows) console.log(`  ${`${label}:`.padEnd(width + 2)}${value}`);
    }
    for (const line of noticed) console.log(`  browser console ${line}`);
  } finally {
    await cleanup.run();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
