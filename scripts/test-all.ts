/**
 * `npm test`: every part of the test run side by side, since none needs
 * another's result: the typecheck, the lint, the unit and screen tests, the
 * node tests (both engines), the phone bundles, the browser journeys and a
 * short run of each benchmark. Each part's output is kept apart and printed
 * whole when it ends, so that parts do not interleave; the run ends with a
 * table of the parts and their times, and fails when any part failed.
 *
 *   npm test                  every part
 *   npm test -- unit node     only the parts named
 *
 * Only one such run goes at a time on a machine (machineTurn.ts): a second
 * one waits for the first to end.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Cleanup } from '../e2e/harness/cleanup';
import { takeTurn } from '../e2e/harness/machineTurn';
import { PROJECT_ROOT } from '../e2e/harness/webBuild';

export interface Part {
  name: string;
  /** The npm script it runs. */
  script: string;
  env?: Record<string, string>;
}

/**
 * Jest's share of the processors while the journeys' workers and the
 * bundlers run beside it: half, at least two.
 */
const JEST_WORKERS = String(Math.max(2, Math.floor(os.availableParallelism() / 2)));

export const PARTS: readonly Part[] = [
  // First the longest, so that it starts before the others take the processors.
  { name: 'journeys', script: 'test:e2e' },
  { name: 'typecheck', script: 'typecheck' },
  { name: 'lint', script: 'lint' },
  { name: 'unit', script: 'test:unit', env: { VELTO_JEST_WORKERS: JEST_WORKERS } },
  { name: 'node', script: 'test:node' },
  { name: 'phones', script: 'test:phones' },
  { name: 'benchmarks', script: 'test:bench' },
];

interface Outcome {
  part: Part;
  ok: boolean;
  how: string;
  ms: number;
  log: string;
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

function runPart(part: Part, logDir: string, cleanup: Cleanup): Promise<Outcome> {
  const log = path.join(logDir, `${part.name}.log`);
  const fd = fs.openSync(log, 'w');
  const started = performance.now();
  // A process group of its own, so that stopping the run stops everything it started.
  const child = spawn('npm', ['run', '--silent', part.script], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...part.env },
    stdio: ['ignore', fd, fd],
    detached: true,
  });
  fs.closeSync(fd);
  console.log(`[test] ${part.name} started (npm run ${part.script})`);
  const exited = new Promise<Outcome>((resolve) => {
    const done = (ok: boolean, how: string) =>
      resolve({ part, ok, how, ms: performance.now() - started, log });
    child.once('error', (error) => done(false, error.message));
    child.once('exit', (code, signal) =>
      done(code === 0, signal ? `stopped by ${signal}` : `exit code ${code}`),
    );
  });
  cleanup.add(part.name, async () => {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    await exited;
  });
  return exited;
}

function show(outcome: Outcome): void {
  const rule = '─'.repeat(20);
  const verdict = outcome.ok ? 'ok' : `FAILED (${outcome.how})`;
  console.log(`\n${rule} ${outcome.part.name}: ${verdict} in ${seconds(outcome.ms)} ${rule}`);
  process.stdout.write(fs.readFileSync(outcome.log, 'utf8'));
}

/** The parts named on the command line, or all of them; an unknown name is an error. */
export function choose(names: readonly string[], parts: readonly Part[] = PARTS): Part[] {
  if (names.length === 0) return [...parts];
  const unknown = names.filter((name) => !parts.some((part) => part.name === name));
  if (unknown.length > 0) {
    throw new Error(
      `No part is named ${unknown.join(', ')}; the parts: ${parts.map((part) => part.name).join(', ')}`,
    );
  }
  return parts.filter((part) => names.includes(part.name));
}

async function main(cleanup: Cleanup): Promise<number> {
  const parts = choose(process.argv.slice(2));
  // The parts together take every processor: a second run on this machine waits for the first.
  const turn = await takeTurn({
    onWait: (pid) =>
      console.log(
        `[test] another test run (process ${pid}) is using this machine; waiting for it to end`,
      ),
  });
  cleanup.add('the turn', () => turn.release());
  const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-test-'));
  cleanup.add('the logs', () => fs.rmSync(logDir, { recursive: true, force: true }));
  const started = performance.now();
  const outcomes = await Promise.all(
    parts.map((part) =>
      runPart(part, logDir, cleanup).then((outcome) => {
        show(outcome);
        return outcome;
      }),
    ),
  );
  const wall = performance.now() - started;
  const failed = outcomes.filter((outcome) => !outcome.ok);
  const width = Math.max(...parts.map((part) => part.name.length));
  console.log('\n[test] the parts, side by side:');
  for (const outcome of outcomes) {
    console.log(
      `  ${outcome.ok ? 'ok    ' : 'FAILED'}  ${outcome.part.name.padEnd(width)}  ${seconds(outcome.ms).padStart(8)}${outcome.ok ? '' : `  (${outcome.how}; its output is above)`}`,
    );
  }
  console.log(`[test] wall time ${seconds(wall)}`);
  if (failed.length > 0) {
    console.log(`[test] failed: ${failed.map((outcome) => outcome.part.name).join(', ')}`);
  }
  console.log(`parts: ${outcomes.length - failed.length} passed, ${failed.length} failed`);
  return failed.length > 0 ? 1 : 0;
}

if (require.main === module) {
  const cleanup = new Cleanup('[test]');
  cleanup.stopOnSignals();
  main(cleanup)
    .then(async (code) => {
      await cleanup.run();
      process.exitCode = code;
    })
    .catch(async (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      await cleanup.run();
      process.exitCode = 1;
    });
}
