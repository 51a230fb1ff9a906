/**
 * Start-up benchmark of the browser build (not a test):
 *
 *   npm run bench:start          5 cold starts
 *   npm run bench:start -- 20    20 cold starts
 *
 * Each start opens the build in a new browser context (empty cache and store)
 * and takes the time from navigation start to the Login screen being
 * visible. Prints the median, the same minus the fixed splash, and the size
 * of the build's JavaScript.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { SPLASH_MS } from './harness/app';
import { findChromium } from './harness/chromium';
import { Cleanup } from './harness/cleanup';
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

    const times: number[] = [];
    const noticed = new Set<string>();
    for (let run = 1; run <= runs; run += 1) {
      const context = await stack.browser.newContext({ viewport: { width: 412, height: 860 } });
      try {
        await context.addInitScript({ content: SHOWN_AT_SCRIPT });
        const page = await context.newPage();
        page.on('console', (message) => {
          if (message.type() === 'error' || message.type() === 'warning') {
            noticed.add(`${message.type()}: ${message.text()}`);
          }
        });
        await page.goto(stack.web.url, { waitUntil: 'load' });
        await byTestId(page, 'login-button').waitFor({ state: 'visible', timeout: 30_000 });
        const shown = (await shownAt(page))['login-button'];
        if (shown === undefined) throw new Error('The Login screen showed without being noticed');
        times.push(shown);
        console.log(`  start ${run}: Login visible ${shown.toFixed(0)} ms after navigation start`);
      } finally {
        await context.close();
      }
    }

    const size = bundleSize(BUILD_DIR);
    const middle = median(times);
    console.log('');
    console.log(`Start-up of the browser build, ${runs} cold start${runs === 1 ? '' : 's'}:`);
    const rows: [string, string][] = [
      ['median, navigation start to Login visible', `${middle.toFixed(0)} ms`],
      [`the same minus the ${SPLASH_MS} ms splash`, `${(middle - SPLASH_MS).toFixed(0)} ms`],
      [
        'fastest / slowest',
        `${Math.min(...times).toFixed(0)} / ${Math.max(...times).toFixed(0)} ms`,
      ],
      [
        `web bundle (${size.files} JavaScript file${size.files === 1 ? '' : 's'})`,
        `${bytes(size.bytes)} bytes, ${bytes(size.gzipBytes)} bytes gzipped`,
      ],
    ];
    const width = Math.max(...rows.map(([label]) => label.length));
    for (const [label, value] of rows) console.log(`  ${`${label}:`.padEnd(width + 2)}${value}`);
    for (const line of noticed) console.log(`  browser console ${line}`);
  } finally {
    await cleanup.run();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
