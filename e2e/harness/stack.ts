import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from './chromium';
import type { Cleanup } from './cleanup';
import { type MemberService, startMemberService } from './memberService';
import { serveStatic, type StaticServer } from './staticServer';
import { appSettingsFor, buildWeb, PROJECT_ROOT } from './webBuild';

/** Screenshots and logs of a run; `E2E_ARTIFACTS_DIR` moves them, e.g. for two runs at once. */
export const ARTIFACTS_DIR = process.env.E2E_ARTIFACTS_DIR
  ? path.resolve(process.env.E2E_ARTIFACTS_DIR)
  : path.join(PROJECT_ROOT, 'e2e', 'artifacts');

export interface Stack {
  service: MemberService;
  web: StaticServer;
  browser: Browser;
  /** Where the browser came from. */
  browserSource: string;
  /** How long each start-up step took, in milliseconds. */
  timings: { service: number; build: number; browser: number };
}

export function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await work();
  return [result, performance.now() - started];
}

export interface StackOptions {
  cleanup: Cleanup;
  /**
   * Where the export goes; default a temporary folder removed afterwards.
   * `reuse` decides whether an existing export there may serve again.
   */
  buildDir?: string;
  reuse?: (service: MemberService) => boolean;
  /** Port to try first for the member service (an earlier build points at it). */
  servicePort?: number;
  /** Build for development (see `buildWeb`). */
  dev?: boolean;
  /** Called after a fresh export into `buildDir`. */
  afterBuild?: (service: MemberService) => void;
}

/**
 * Starts what the journeys run against: the member service on a fresh
 * database, the browser build pointing at it, a static server for the build,
 * and Chromium. Everything is registered with `cleanup` as soon as it runs.
 */
export async function startStack(options: StackOptions): Promise<Stack> {
  const { cleanup } = options;
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-e2e-'));
  cleanup.add('the temporary folder', () => fs.rmSync(workDir, { recursive: true, force: true }));

  const dataDir = path.join(workDir, 'data');
  const [service, serviceMs] = await timed(async () => {
    if (options.servicePort) {
      try {
        return await startMemberService(dataDir, { port: options.servicePort });
      } catch {
        // Taken by something else: any free port will do, with a new build.
      }
    }
    return startMemberService(dataDir);
  });
  cleanup.add('the member service', () => service.close());
  console.log(`[e2e] member service on ${service.url} (${seconds(serviceMs)})`);

  const buildDir = options.buildDir ?? path.join(workDir, 'web');
  let buildMs = 0;
  if (options.buildDir && options.reuse?.(service)) {
    console.log(`[e2e] reusing the browser build in ${path.relative(PROJECT_ROOT, buildDir)}`);
  } else {
    const logFile = path.join(ARTIFACTS_DIR, 'web-build.log');
    [, buildMs] = await timed(() =>
      buildWeb({
        outDir: buildDir,
        settings: appSettingsFor(service),
        mustContain: service.url,
        logFile,
        cacheDir: path.join(workDir, 'bundler-cache'),
        cleanup,
        dev: options.dev,
      }),
    );
    options.afterBuild?.(service);
    console.log(
      `[e2e] ${options.dev ? 'development' : 'production'} browser build ready (${seconds(buildMs)}); bundler output in ${path.relative(PROJECT_ROOT, logFile)}`,
    );
  }

  const web = await serveStatic(buildDir);
  cleanup.add('the static server', () => web.close());
  console.log(`[e2e] browser build served on ${web.url}`);

  const [{ browser, source }, browserMs] = await timed(() => launchChromium());
  cleanup.add('Chromium', () => browser.close());
  console.log(`[e2e] Chromium ${browser.version()} started (${seconds(browserMs)}): ${source}`);

  return {
    service,
    web,
    browser,
    browserSource: source,
    timings: { service: serviceMs, build: buildMs, browser: browserMs },
  };
}
