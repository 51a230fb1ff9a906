/**
 * Browser journeys: the app's browser build against the member service on a
 * fresh database, driven in Chromium.
 *
 *   npm run test:e2e                 every journey
 *   npm run test:e2e -- login skip   only journeys whose names contain a word
 *   E2E_PROD_BUILD=1 npm run test:e2e  against the production build instead of
 *                                    the development one (which alone shows
 *                                    React's and the navigator's warnings)
 *
 * Journeys live in e2e/journeys/*.ts, each file exporting `journeys`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ContrastReport, fixedColours } from './harness/accessibility';
import { describeSource, findChromium } from './harness/chromium';
import { Cleanup } from './harness/cleanup';
import {
  devToolingNoise,
  type Journey,
  type JourneyRunner,
  runJourney,
  SCREENSHOT_DIR,
} from './harness/journey';
import { describeFindings, SecretBook } from './harness/secrets';
import { ARTIFACTS_DIR, seconds, type Stack, startStack } from './harness/stack';

const JOURNEY_DIR = path.join(__dirname, 'journeys');

function isJourney(value: unknown): value is Journey {
  return (
    typeof value === 'object' &&
    value !== null &&
    'name' in value &&
    typeof value.name === 'string' &&
    'run' in value &&
    typeof value.run === 'function'
  );
}

/** Every journey of every file in e2e/journeys, file by file in name order. */
async function loadJourneys(): Promise<Journey[]> {
  const files = fs
    .readdirSync(JOURNEY_DIR)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts'))
    .sort();
  const found: Journey[] = [];
  for (const file of files) {
    const loaded: unknown = await import(path.join(JOURNEY_DIR, file));
    const list =
      typeof loaded === 'object' && loaded !== null && 'journeys' in loaded
        ? loaded.journeys
        : undefined;
    if (!Array.isArray(list) || !list.every(isJourney)) {
      throw new Error(`e2e/journeys/${file} must export \`journeys\`, a list of { name, run }`);
    }
    found.push(...list);
  }
  const names = new Set<string>();
  for (const journey of found) {
    if (names.has(journey.name)) throw new Error(`Two journeys are named "${journey.name}"`);
    names.add(journey.name);
  }
  return found;
}

// A development build by default: only it shows React's own warnings.
const devBuild = process.env.E2E_PROD_BUILD !== '1';
const words = process.argv.slice(2).map((word) => word.toLowerCase());
const chosen = (journey: Journey) =>
  words.length === 0 || words.some((word) => journey.name.toLowerCase().includes(word));

const runStarted = performance.now();
const cleanup = new Cleanup();
cleanup.stopOnSignals();
const secrets = new SecretBook();
const contrast = new ContrastReport();
const CONTRAST_REPORT = path.join(ARTIFACTS_DIR, 'accessibility-contrast.txt');
const times: { name: string; ms: number; ok: boolean }[] = [];
let stack: Stack | null = null;
let runner: JourneyRunner | null = null;

describe('browser journeys', async () => {
  const journeys = (await loadJourneys()).filter(chosen);

  before(async () => {
    // Before the build, so that a missing browser is told at once.
    console.log(`[e2e] browser: ${describeSource(findChromium())}`);
    fs.rmSync(SCREENSHOT_DIR, { recursive: true, force: true });
    try {
      stack = await startStack({ cleanup, dev: devBuild });
    } catch (error) {
      await cleanup.run();
      throw error;
    }
    secrets.add('password', stack.service.demo.password);
    runner = {
      browser: stack.browser,
      baseUrl: stack.web.url,
      service: stack.service,
      secrets,
      consoleLines: [],
      ignoredConsole: devBuild ? devToolingNoise(stack.web.url) : [],
      fixedColours: fixedColours(),
      contrast,
    };
  });

  after(async () => {
    await cleanup.run();
    const total = performance.now() - runStarted;
    const width = Math.max(0, ...times.map((time) => time.name.length));
    console.log('\n[e2e] journey times:');
    for (const time of times) {
      console.log(`  ${time.ok ? 'ok  ' : 'FAIL'} ${time.name.padEnd(width)}  ${seconds(time.ms)}`);
    }
    if (stack) {
      const { service, build, browser } = stack.timings;
      console.log(
        `[e2e] start-up: member service ${seconds(service)}, build ${seconds(build)}, Chromium ${seconds(browser)}`,
      );
    }
    const journeysMs = times.reduce((sum, time) => sum + time.ms, 0);
    console.log(`[e2e] journeys ${seconds(journeysMs)}; whole run ${seconds(total)}`);
    console.log(`[e2e] last screens in ${path.relative(process.cwd(), SCREENSHOT_DIR)}`);
    if (runner) {
      contrast.write(CONTRAST_REPORT);
      console.log(
        `[e2e] ${contrast.findings.length} contrast finding(s) between fixed colours in ${path.relative(process.cwd(), CONTRAST_REPORT)}`,
      );
    }
  });

  if (journeys.length === 0) {
    test('journeys matching the given words', () => {
      throw new Error(`No journey name contains any of: ${words.join(', ')}`);
    });
    return;
  }

  for (const journey of journeys) {
    test(journey.name, async () => {
      if (!runner) throw new Error('The harness did not start; see the first failure');
      const started = performance.now();
      let ok = false;
      try {
        await runJourney(runner, journey);
        ok = true;
      } finally {
        times.push({ name: journey.name, ms: performance.now() - started, ok });
      }
    });
  }

  test('no password, OTP, token or Authorization value in the browser console or the server log', () => {
    if (!runner) throw new Error('The harness did not start; see the first failure');
    const logLines = runner.service.logLines.map((text, index) => ({
      where: `server log line ${index + 1}`,
      text,
    }));
    const leaks = secrets.scan([...runner.consoleLines, ...logLines]);
    if (leaks.length > 0) throw new Error(`Credentials found:\n${describeFindings(leaks)}`);
  });
});
