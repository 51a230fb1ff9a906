/**
 * One journey worker, started by the pool (pool.ts) as a process of its own:
 * its own member service on its own database, its own Chromium whose pages
 * reach that service under the build's one service address, and the
 * journeys it is handed, one at a time, each in a fresh browser context.
 * What it prints (and its service's log) goes to its log file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createDatabase } from '../../server/test/embeddedPostgres';
import { ContrastReport, fixedColours } from './accessibility';
import { loadCatalog } from './catalog';
import { launchChromium } from './chromium';
import { Cleanup } from './cleanup';
import {
  devToolingNoise,
  type Journey,
  type JourneyRunner,
  runJourney,
  SCREENSHOT_DIR,
  slug,
} from './journey';
import { type MemberService, startMemberService } from './memberService';
import {
  type FromWorker,
  type JourneyResult,
  SERVICE_ORIGIN,
  serviceMapping,
  type ToWorker,
  workerName,
  type WorkerSetup,
} from './pool';
import { SecretBook } from './secrets';
import { seconds } from './stack';

function send(message: FromWorker): void {
  process.send?.(message);
}

function errorParts(error: unknown): { message: string; stack: string } {
  if (error instanceof Error)
    return { message: error.message, stack: error.stack ?? error.message };
  return { message: String(error), stack: String(error) };
}

/**
 * The worker's member services, one a journey: each on a fresh database
 * with the demo data, all on one port, the one the worker's browser maps
 * the build's service address to.
 */
class Services {
  private made = 0;
  private current: MemberService | null = null;
  private used = false;

  constructor(
    private readonly setup: WorkerSetup,
    private readonly workDir: string,
  ) {}

  private async open(port: number): Promise<MemberService> {
    this.made += 1;
    const dataDir = path.join(this.workDir, `data-${this.made}`);
    const databaseUrl = this.setup.postgresAdminUrl
      ? await createDatabase(this.setup.postgresAdminUrl)
      : undefined;
    this.current = await startMemberService(dataDir, {
      port,
      publicUrl: SERVICE_ORIGIN,
      databaseUrl,
    });
    this.used = false;
    return this.current;
  }

  /** The first service, which names the port. */
  first(): Promise<MemberService> {
    return this.open(0);
  }

  /** A service no journey has used yet; the one before it is closed and its data removed. */
  async fresh(): Promise<MemberService> {
    const last = this.current;
    if (!last) throw new Error('No service has been started');
    if (!this.used) {
      this.used = true;
      return last;
    }
    await this.close();
    const next = await this.open(last.port);
    this.used = true;
    return next;
  }

  async close(): Promise<void> {
    const last = this.current;
    this.current = null;
    if (!last) return;
    await last.close();
    fs.rmSync(path.join(this.workDir, `data-${this.made}`), { recursive: true, force: true });
  }
}

async function start(setup: WorkerSetup, cleanup: Cleanup) {
  const label = workerName(setup.index);
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), `velto-e2e-w${setup.index}-`));
  cleanup.add('the temporary folder', () => fs.rmSync(workDir, { recursive: true, force: true }));
  const services = new Services(setup, workDir);
  const [catalog, service] = await Promise.all([loadCatalog(), timed(() => services.first())]);
  cleanup.add('the member services', () => services.close());
  const browser = await timed(() =>
    launchChromium(undefined, [serviceMapping(service.value.port)]),
  );
  cleanup.add('Chromium', () => browser.value.browser.close());
  console.log(
    `[${label}] member services on ${service.value.directUrl} as ${SERVICE_ORIGIN}; Chromium ${browser.value.browser.version()}`,
  );
  const secrets = new SecretBook();
  secrets.add('password', service.value.demo.password);
  const runner: JourneyRunner = {
    browser: browser.value.browser,
    baseUrl: setup.baseUrl,
    service: service.value,
    secrets,
    consoleLines: [],
    ignoredConsole: setup.dev ? devToolingNoise(setup.baseUrl) : [],
    fixedColours: fixedColours(),
    contrast: new ContrastReport(),
  };
  const journeys = new Map(catalog.journeys.map((journey) => [journey.name, journey]));
  send({
    kind: 'ready',
    serviceMs: service.ms,
    browserMs: browser.ms,
    browser: browser.value.source,
  });
  return { label, runner, journeys, services };
}

async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await work();
  return { value, ms: performance.now() - started };
}

/** Runs one journey and gathers what the run as a whole needs of it. */
async function runOne(
  setup: WorkerSetup,
  runner: JourneyRunner,
  services: Services,
  journey: Journey,
): Promise<JourneyResult> {
  const label = workerName(setup.index);
  // No journey sees what another left in the database.
  runner.service = await services.fresh();
  const { service, secrets } = runner;
  const logFrom = service.logLines.length;
  const contrastFrom = runner.contrast.findings.length;
  const kept: unknown[] = [];
  console.log(`\n[${label}] === ${journey.name}`);
  const started = performance.now();
  let failure: { message: string; stack: string } | undefined;
  try {
    await runJourney(runner, journey, kept);
  } catch (error) {
    failure = errorParts(error);
  }
  const ms = performance.now() - started;
  const logLines = service.logLines.slice(logFrom).map((text, at) => ({
    where: `${label}'s server log of "${journey.name}", line ${logFrom + at + 1}`,
    text,
  }));
  for (const line of logLines) console.log(secrets.mask(line.text));
  console.log(`[${label}] === ${failure ? 'FAILED' : 'ok'} in ${seconds(ms)}: ${journey.name}`);
  if (failure) {
    const shot = path.join(SCREENSHOT_DIR, `${slug(journey.name)}.png`);
    const named = path.join(SCREENSHOT_DIR, `${slug(journey.name)}.worker-${setup.index}.png`);
    let screen = '(none saved)';
    if (fs.existsSync(shot)) {
      fs.renameSync(shot, named);
      screen = path.relative(process.cwd(), named);
    }
    const where = `\n[ran on ${label}: last screen ${screen}; its log ${path.relative(process.cwd(), setup.logFile)}]`;
    failure = { message: failure.message + where, stack: failure.stack + where };
  }
  const consoleLines = runner.consoleLines.splice(0);
  return {
    name: journey.name,
    worker: setup.index,
    ok: failure === undefined,
    failure,
    ms,
    consoleLines,
    logLines,
    secrets: secrets.entries(),
    contrast: runner.contrast.findings.slice(contrastFrom),
    kept,
  };
}

function main(): void {
  const cleanup = new Cleanup(`[worker]`);
  cleanup.stopOnSignals();
  let started: Awaited<ReturnType<typeof start>> | null = null;
  let setup: WorkerSetup | null = null;
  // One journey at a time: the pool sends the next only after a result.
  let work: Promise<void> = Promise.resolve();
  process.on('message', (message: ToWorker) => {
    work = work.then(async () => {
      if (message.kind === 'setup') {
        setup = message.setup;
        try {
          started = await start(message.setup, cleanup);
        } catch (error) {
          send({ kind: 'fatal', message: errorParts(error).stack });
          await cleanup.run();
          process.exit(1);
        }
      } else if (message.kind === 'run') {
        if (!started || !setup) throw new Error('A journey came before the setup');
        const journey = started.journeys.get(message.name);
        if (!journey) throw new Error(`No journey is named "${message.name}"`);
        send({
          kind: 'result',
          result: await runOne(setup, started.runner, started.services, journey),
        });
      } else {
        await cleanup.run();
        process.exit(0);
      }
    });
  });
  // The parent gone (killed, or its pipe closed): nothing more will come.
  process.on('disconnect', () => {
    void cleanup.run().finally(() => process.exit(1));
  });
}

main();
