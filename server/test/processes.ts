/**
 * The member service as separate processes, started as `npm run server`
 * starts it, for the tests of stopping, of several processes on one database,
 * and of a process killed in the middle of its work.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { SERVER_DIR } from '../src/settings';
import { TEST_ENV } from './helpers';

export interface ServiceProcess {
  url: string;
  /** Where its `/metrics` is served: a listener of its own on a free port. */
  metricsUrl: string;
  child: ChildProcess;
  /** Everything it wrote so far, standard output and error together. */
  output(): string;
  /** Resolves with the first match of `pattern` in its output, now or later. */
  printed(pattern: RegExp): Promise<RegExpMatchArray>;
  /** Resolves with its exit code (null when a signal ended it). */
  exited: Promise<number | null>;
  /** Sends SIGKILL unless it has ended. */
  kill(): void;
}

/** A service process on its way up: what it prints so far, and its address once it serves. */
export interface StartingService extends Omit<ServiceProcess, 'url' | 'metricsUrl'> {
  ready: Promise<ServiceProcess>;
}

/**
 * Starts `server/src/main.ts` with the tests' settings, `env` on top, on a
 * free port, and resolves once it serves.
 */
export async function startServiceProcess(
  env: Record<string, string>,
  args: string[] = [],
  limits: ProcessLimits = {},
): Promise<ServiceProcess> {
  return launchServiceProcess(env, args, limits).ready;
}

/** What the process may hold beside its settings. */
export interface ProcessLimits {
  /** Most files (sockets among them) it may have open at once, as `ulimit -n` sets it. */
  openFiles?: number;
}

/** Like startServiceProcess, but gives the process at once, for a test of what it does on its way up. */
export function launchServiceProcess(
  env: Record<string, string>,
  args: string[] = [],
  limits: ProcessLimits = {},
): StartingService {
  const command = [process.execPath, '--import', 'tsx', path.join(SERVER_DIR, 'src', 'main.ts')];
  const [file, ...argv] =
    limits.openFiles === undefined
      ? [...command, ...args]
      : ['sh', '-c', `ulimit -n ${limits.openFiles} && exec "$0" "$@"`, ...command, ...args];
  const child = spawn(file, argv, {
    env: { ...process.env, ...TEST_ENV, VELTO_PORT: '0', VELTO_LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let ended = false;
  const waiters: { pattern: RegExp; resolve: (match: RegExpMatchArray) => void }[] = [];
  const check = (): void => {
    for (const waiter of [...waiters]) {
      const match = waiter.pattern.exec(output);
      if (match) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(match);
      }
    }
  };
  const take = (chunk: Buffer): void => {
    output += String(chunk);
    check();
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      ended = true;
      resolve(code);
    }),
  );
  const printed = (pattern: RegExp): Promise<RegExpMatchArray> =>
    new Promise((resolve, reject) => {
      waiters.push({ pattern, resolve });
      check();
      void exited.then(() => {
        // Whatever it printed before it ended has been read by now.
        check();
        reject(new Error(`the service ended before printing ${pattern}:\n${output}`));
      });
    });
  const starting = {
    child,
    output: () => output,
    printed,
    exited,
    kill() {
      if (!ended) child.kill('SIGKILL');
    },
  };
  const ready = Promise.all([
    printed(/Velto member service at (http:\/\/[^\s/]+)\//),
    printed(/Metrics: (http:\/\/[^\s/]+)\/metrics/),
  ]).then(([[, url], [, metricsUrl]]) => ({ url, metricsUrl, ...starting }));
  // A test that looks only at the start's output need not wait for this.
  ready.catch(() => {});
  return { ...starting, ready };
}
