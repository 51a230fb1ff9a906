/**
 * Browser journeys: the app's browser build against the member service,
 * driven in Chromium by workers side by side, each with a service and a
 * browser of its own.
 *
 *   npm run test:e2e                 every journey
 *   npm run test:e2e -- login skip   only journeys whose names contain a word
 *   E2E_WORKERS=2 npm run test:e2e   two workers (default: the processors
 *                                    less two, at most 8)
 *   E2E_PROD_BUILD=1 npm run test:e2e  against the production build instead of
 *                                    the development one (which alone shows
 *                                    React's and the navigator's warnings)
 *
 * Journeys live in e2e/journeys/*.ts, each file exporting `journeys` (and
 * maybe `afterJourneys`, checks over what they kept). Results are reported
 * in journey order, whichever worker ran them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { startEmbeddedPostgres } from '../server/test/embeddedPostgres';
import { ContrastReport } from './harness/accessibility';
import { type AfterJourneys, loadCatalog } from './harness/catalog';
import { describeSource, findChromium, launchChromium } from './harness/chromium';
import { Cleanup } from './harness/cleanup';
import { SCREENSHOT_DIR } from './harness/journey';
import { harnessSettings } from './harness/memberService';
import {
  JourneyPool,
  type JourneyResult,
  type LogLine,
  SERVICE_ORIGIN,
  workerCount,
  workerName,
} from './harness/pool';
import { describeFindings, SecretBook } from './harness/secrets';
import { ARTIFACTS_DIR, seconds } from './harness/stack';
import { serveStatic } from './harness/staticServer';
import { appSettingsFor, buildWeb, PROJECT_ROOT } from './harness/webBuild';

// A development build by default: only it shows React's own warnings.
const devBuild = process.env.E2E_PROD_BUILD !== '1';
const onPostgres = process.env.E2E_DATABASE === 'postgres';
const words = process.argv.slice(2).map((word) => word.toLowerCase());
const chosen = (name: string) =>
  words.length === 0 || words.some((word) => name.toLowerCase().includes(word));

const CONTRAST_REPORT = path.join(ARTIFACTS_DIR, 'accessibility-contrast.txt');
const WORKER_LOGS = path.join(ARTIFACTS_DIR, 'workers');
/** How long each journey took last time, so the longest start first. */
const TIMES_FILE = path.join(ARTIFACTS_DIR, 'journey-times.json');

/** The journeys in the order to hand them out: longest last time first, new ones before those. */
function dispatchOrder(names: readonly string[]): string[] {
  let last: Record<string, number> = {};
  try {
    const read: unknown = JSON.parse(fs.readFileSync(TIMES_FILE, 'utf8'));
    if (typeof read === 'object' && read !== null) last = read as Record<string, number>;
  } catch {
    // No earlier run here: the journeys' own order.
  }
  const known = (name: string) => (typeof last[name] === 'number' ? last[name] : Infinity);
  return [...names].sort((a, b) => known(b) - known(a));
}

function rememberTimes(results: readonly JourneyResult[]): void {
  let times: Record<string, number> = {};
  try {
    times = JSON.parse(fs.readFileSync(TIMES_FILE, 'utf8')) as Record<string, number>;
  } catch {
    // first run
  }
  for (const result of results) if (result.ms > 0) times[result.name] = Math.round(result.ms);
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  fs.writeFileSync(TIMES_FILE, `${JSON.stringify(times, null, 2)}\n`);
}

const runStarted = performance.now();
const cleanup = new Cleanup();
cleanup.stopOnSignals();
const secrets = new SecretBook();
const contrast = new ContrastReport();
const consoleLines: LogLine[] = [];
const logLines: LogLine[] = [];
const finished: JourneyResult[] = [];
const kept = new Map<string, readonly unknown[]>();
let results: Map<string, Promise<JourneyResult>> | null = null;
let pool: JourneyPool | null = null;
let startup = { build: 0, workers: 0 };
let ownBrowser: Promise<Browser> | null = null;

/** Takes in what a worker gathered of a journey, in journey order. */
function takeIn(result: JourneyResult): void {
  finished.push(result);
  secrets.addEntries(result.secrets);
  consoleLines.push(...result.consoleLines);
  logLines.push(...result.logLines);
  contrast.findings.push(...result.contrast);
  kept.set(result.name, result.kept);
}

function failureOf(result: JourneyResult): Error {
  const error = new Error(result.failure?.message ?? 'The journey failed');
  error.stack = result.failure?.stack ?? error.message;
  return error;
}

describe('browser journeys', async () => {
  const catalog = await loadCatalog();
  const journeys = catalog.journeys.filter((journey) => chosen(journey.name));
  const chosenNames = new Set(journeys.map((journey) => journey.name));
  const checks: AfterJourneys[] = catalog.after.filter((check) =>
    check.journeys.every((name) => chosenNames.has(name)),
  );

  before(async () => {
    // Before the build, so that a missing browser is told at once.
    console.log(`[e2e] browser: ${describeSource(findChromium())}`);
    fs.rmSync(SCREENSHOT_DIR, { recursive: true, force: true });
    fs.rmSync(WORKER_LOGS, { recursive: true, force: true });
    const count = Math.min(workerCount(), journeys.length);
    console.log(
      `[e2e] ${count} worker(s) side by side (E2E_WORKERS sets how many; ${os.availableParallelism()} processors), each with its own member service on ${onPostgres ? 'a PostgreSQL database' : 'a SQLite database'} of its own`,
    );
    const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-e2e-'));
    cleanup.add('the temporary folder', () => fs.rmSync(workDir, { recursive: true, force: true }));
    try {
      // One server for the run; each of the workers' services gets a database on it.
      const postgres = onPostgres ? await startEmbeddedPostgres() : null;
      if (postgres) cleanup.add('PostgreSQL', () => postgres.stop());
      const buildDir = path.join(workDir, 'web');
      const web = await serveStatic(buildDir);
      cleanup.add('the static server', () => web.close());
      const logFile = path.join(ARTIFACTS_DIR, 'web-build.log');
      const started = performance.now();
      // The build and the workers' start-up do not wait for one another.
      const building = buildWeb({
        outDir: buildDir,
        settings: appSettingsFor({
          url: SERVICE_ORIGIN,
          youtubeApiKey: harnessSettings().youtubeApiKey,
        }),
        mustContain: SERVICE_ORIGIN,
        logFile,
        cacheDir: path.join(workDir, 'bundler-cache'),
        cleanup,
        dev: devBuild,
      }).then(() => {
        startup.build = performance.now() - started;
        console.log(
          `[e2e] ${devBuild ? 'development' : 'production'} browser build ready (${seconds(startup.build)}), served on ${web.url}; bundler output in ${path.relative(PROJECT_ROOT, logFile)}`,
        );
      });
      const starting = JourneyPool.start({
        count,
        logDir: WORKER_LOGS,
        setup: (index) => ({
          index,
          baseUrl: web.url,
          dev: devBuild,
          postgresAdminUrl: postgres?.url,
        }),
      }).then((started) => {
        pool = started;
        cleanup.add('the journey workers', () => started.stop());
        startup = { ...startup, workers: performance.now() - runStarted };
        return started;
      });
      const [, ready] = await Promise.all([building, starting]);
      console.log(
        `[e2e] ${ready.size} worker(s) ready (${seconds(startup.workers)}); logs in ${path.relative(PROJECT_ROOT, WORKER_LOGS)}`,
      );
      results = ready.run(dispatchOrder(journeys.map((journey) => journey.name)));
    } catch (error) {
      await cleanup.run();
      throw error;
    }
  });

  after(async () => {
    await cleanup.run();
    if (ownBrowser) await (await ownBrowser).close();
    const total = performance.now() - runStarted;
    const width = Math.max(0, ...finished.map((result) => result.name.length));
    console.log('\n[e2e] journey times:');
    for (const result of finished) {
      console.log(
        `  ${result.ok ? 'ok  ' : 'FAIL'} ${result.name.padEnd(width)}  ${seconds(result.ms).padStart(7)}  ${workerName(result.worker)}`,
      );
    }
    const journeysMs = finished.reduce((sum, result) => sum + result.ms, 0);
    console.log(
      `[e2e] start-up: build ${seconds(startup.build)}, workers ready after ${seconds(startup.workers)}`,
    );
    console.log(
      `[e2e] ${finished.length} journeys on ${pool?.started ?? 0} worker(s): their durations add up to ${seconds(journeysMs)}; wall time of the whole run ${seconds(total)}`,
    );
    console.log(`[e2e] last screens in ${path.relative(process.cwd(), SCREENSHOT_DIR)}`);
    if (finished.length > 0) {
      rememberTimes(finished);
      contrast.write(CONTRAST_REPORT);
      console.log(
        `[e2e] ${contrast.findings.length} contrast finding(s) between fixed colours in ${path.relative(process.cwd(), CONTRAST_REPORT)}`,
      );
    }
  });

  // A word that matches nothing becomes a failing test, so a mistyped filter cannot pass as an
  // empty run. The return leaves out the credentials test too.
  if (journeys.length === 0) {
    test('journeys matching the given words', () => {
      throw new Error(`No journey name contains any of: ${words.join(', ')}`);
    });
    return;
  }

  for (const journey of journeys) {
    test(journey.name, async () => {
      const result = await results?.get(journey.name);
      if (!result) throw new Error('The harness did not start; see the first failure');
      takeIn(result);
      if (!result.ok) throw failureOf(result);
    });
  }

  for (const check of checks) {
    test(check.name, async () => {
      if (!results) throw new Error('The harness did not start; see the first failure');
      await check.run(kept, {
        browser: () => (ownBrowser ??= launchChromium().then((launched) => launched.browser)),
      });
    });
  }

  test('no password, OTP, token, Authorization value or session cookie in the browser console or the server log', () => {
    if (!results) throw new Error('The harness did not start; see the first failure');
    const leaks = secrets.scan([...consoleLines, ...logLines]);
    if (leaks.length > 0) throw new Error(`Credentials found:\n${describeFindings(leaks)}`);
  });
});
