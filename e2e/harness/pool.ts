import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ContrastFinding } from './accessibility';
import type { SecretKind } from './secrets';

/**
 * Where the browser build reaches the member service. Each worker's browser
 * maps this name to its own worker's service, so one build serves every
 * worker, and no worker's pages can reach another's service.
 */
export const SERVICE_ORIGIN = 'http://member-service.localhost:4310';

/** The Chromium flag that sends `SERVICE_ORIGIN` to the service listening on `port`. */
export function serviceMapping(port: number): string {
  const { host } = new URL(SERVICE_ORIGIN);
  return `--host-resolver-rules=MAP ${host} 127.0.0.1:${port}`;
}

/** How many workers run journeys side by side: `E2E_WORKERS`, or the processors less two, at most 8. */
export function workerCount(
  env: Readonly<Record<string, string | undefined>> = process.env,
  processors = os.availableParallelism(),
): number {
  const given = env.E2E_WORKERS?.trim();
  if (given) {
    const count = Number(given);
    if (!Number.isInteger(count) || count < 1 || count > 64) {
      throw new Error(`E2E_WORKERS must be a whole number from 1 to 64, not "${given}"`);
    }
    return count;
  }
  return Math.min(8, Math.max(1, processors - 2));
}

/** What a worker is told when it starts. */
export interface WorkerSetup {
  /** 1, 2, …: names the worker in messages, files and logs. */
  index: number;
  /** Where the browser build is served. */
  baseUrl: string;
  /** The build is a development one (its tooling's console noise is known). */
  dev: boolean;
  /**
   * The administrator's address of the run's PostgreSQL server, where each
   * of the worker's services gets a database of its own; without it, SQLite.
   */
  postgresAdminUrl?: string;
  /** Where its output goes. */
  logFile: string;
}

export interface LogLine {
  where: string;
  text: string;
}

/** What a worker tells of one journey it ran. */
export interface JourneyResult {
  name: string;
  worker: number;
  ok: boolean;
  /** The failure, with the worker, its last screen and its log named. */
  failure?: { message: string; stack: string };
  ms: number;
  consoleLines: LogLine[];
  logLines: LogLine[];
  /** Every credential the worker has seen so far. */
  secrets: [string, SecretKind][];
  contrast: ContrastFinding[];
  /** What the journey kept for the checks after the run. */
  kept: unknown[];
}

export type ToWorker =
  { kind: 'setup'; setup: WorkerSetup } | { kind: 'run'; name: string } | { kind: 'stop' };

export type FromWorker =
  | { kind: 'ready'; serviceMs: number; browserMs: number; browser: string }
  | { kind: 'result'; result: JourneyResult }
  | { kind: 'fatal'; message: string };

export function workerName(index: number): string {
  return `worker ${index}`;
}

export function workerLog(logDir: string, index: number): string {
  return path.join(logDir, `worker-${index}.log`);
}

interface Running {
  index: number;
  child: ChildProcess;
  current: string | null;
  exited: Promise<void>;
}

function failed(name: string, worker: number, message: string): JourneyResult {
  return {
    name,
    worker,
    ok: false,
    failure: { message, stack: message },
    ms: 0,
    consoleLines: [],
    logLines: [],
    secrets: [],
    contrast: [],
    kept: [],
  };
}

export interface PoolStart {
  count: number;
  setup(index: number): Promise<Omit<WorkerSetup, 'logFile'>> | Omit<WorkerSetup, 'logFile'>;
  /** Where each worker's log goes (its output and its service's log). */
  logDir: string;
}

/**
 * Worker processes that run journeys, one at a time each, each journey on a
 * member service of its own (a fresh database with the demo data), handed out in the
 * order given as workers come free. A worker that dies fails the journey it
 * was running; the others go on with the rest.
 */
export class JourneyPool {
  readonly startup: { serviceMs: number; browserMs: number; browser: string }[] = [];
  private readonly workers: Running[] = [];
  /** How many workers started. */
  started = 0;
  private readonly waiting = new Map<string, (result: JourneyResult) => void>();
  private queue: string[] = [];

  private constructor() {}

  static async start(options: PoolStart): Promise<JourneyPool> {
    const pool = new JourneyPool();
    fs.mkdirSync(options.logDir, { recursive: true });
    const starting = Array.from({ length: options.count }, (_, at) =>
      pool.startWorker(at + 1, options),
    );
    const settled = await Promise.allSettled(starting);
    const failure = settled.find((outcome) => outcome.status === 'rejected');
    if (failure) {
      await pool.stop();
      throw failure.reason;
    }
    return pool;
  }

  get size(): number {
    return this.workers.length;
  }

  private async startWorker(index: number, options: PoolStart): Promise<void> {
    const log = fs.openSync(workerLog(options.logDir, index), 'w');
    const child = fork(path.join(__dirname, 'journeyWorker.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', log, log, 'ipc'],
    });
    fs.closeSync(log);
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const worker: Running = { index, child, current: null, exited };
    const ready = new Promise<void>((resolve, reject) => {
      child.on('message', (message: FromWorker) => {
        if (message.kind === 'ready') {
          this.startup[index - 1] = message;
          this.workers.push(worker);
          this.started += 1;
          resolve();
        } else if (message.kind === 'fatal') {
          reject(new Error(`${workerName(index)} did not start: ${message.message}`));
        } else {
          worker.current = null;
          this.waiting.get(message.result.name)?.(message.result);
          this.next(worker);
        }
      });
      child.once('exit', (code, signal) => {
        const how = signal ? `signal ${signal}` : `exit code ${code}`;
        reject(
          new Error(
            `${workerName(index)} stopped (${how}) before it was ready; see ${workerLog(options.logDir, index)}`,
          ),
        );
        this.lost(worker, how, options.logDir);
      });
    });
    const send = (message: ToWorker) => child.send(message);
    const setup = { ...(await options.setup(index)), logFile: workerLog(options.logDir, index) };
    send({ kind: 'setup', setup });
    await ready;
  }

  private lost(worker: Running, how: string, logDir: string): void {
    const at = this.workers.indexOf(worker);
    if (at >= 0) this.workers.splice(at, 1);
    if (worker.current) {
      const name = worker.current;
      worker.current = null;
      this.waiting.get(name)?.(
        failed(
          name,
          worker.index,
          `${workerName(worker.index)} stopped (${how}) during the journey; see ${workerLog(logDir, worker.index)}`,
        ),
      );
    }
    if (this.workers.length === 0) {
      for (const name of this.queue.splice(0)) {
        this.waiting.get(name)?.(failed(name, worker.index, 'No journey worker is left to run it'));
      }
    }
  }

  /** Runs the journeys named, in this order as workers come free; each one's result. */
  run(names: readonly string[]): Map<string, Promise<JourneyResult>> {
    const results = new Map<string, Promise<JourneyResult>>();
    for (const name of names) {
      results.set(name, new Promise((resolve) => this.waiting.set(name, resolve)));
    }
    this.queue.push(...names);
    for (const worker of this.workers) if (worker.current === null) this.next(worker);
    return results;
  }

  private next(worker: Running): void {
    const name = this.queue.shift();
    if (name === undefined) return;
    worker.current = name;
    worker.child.send({ kind: 'run', name } satisfies ToWorker);
  }

  /** Asks every worker to stop (it closes its browser and service), then makes sure it has. */
  async stop(): Promise<void> {
    await Promise.all(
      this.workers.splice(0).map(async (worker) => {
        if (worker.child.exitCode !== null || worker.child.signalCode !== null) return;
        worker.child.send({ kind: 'stop' } satisfies ToWorker);
        const timer = setTimeout(() => worker.child.kill('SIGKILL'), 15_000);
        await worker.exited;
        clearTimeout(timer);
      }),
    );
  }
}
