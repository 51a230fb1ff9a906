/**
 * `npm run test:bench` (part of `npm test`): every benchmark once, for a few
 * seconds on a small seed, so that none breaks unseen. It checks only that
 * each one ends well and prints its figures; the figures themselves, times
 * above all, are not judged here.
 *
 * A new benchmark (an npm script named `bench:…`) gets one line in
 * `BENCHMARKS` below; a `bench:…` script without one fails this run.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { ARTIFACTS_DIR } from '../e2e/harness/stack';
import { PROJECT_ROOT } from '../e2e/harness/webBuild';

export interface Smoke {
  /** The npm script. */
  script: string;
  /** What keeps it short. */
  args?: string[];
  env?: Record<string, string>;
  /** A line every run of it prints with its figures. */
  prints: RegExp;
}

export const BENCHMARKS: readonly Smoke[] = [
  {
    script: 'bench:start',
    args: ['1'],
    prints: /^\s+median, navigation start to Login visible:\s+\d+ ms$/m,
  },
  {
    script: 'bench:directory',
    env: { VELTO_SEED_MEMBERS: '300' },
    prints: /^\s+page requests sent \/ pages that exist:\s+\d+ \/ \d+$/m,
  },
  {
    script: 'bench:server',
    env: { BENCH_SECONDS: '1', BENCH_CONNECTIONS: '1', BENCH_MEMBERS: '261' },
    prints: /^\| MEMBERS, name "an", 16 connections \| \d+ req\/s/m,
  },
  {
    // The scale table on both engines, with two processes on PostgreSQL, and its aims.
    script: 'bench:server',
    args: ['--members', '300', '--engine', 'postgres', '--processes', '2'],
    env: { BENCH_SECONDS: '1' },
    prints:
      /^\| MEMBERS, page 5 from the end, steady 100 req\/s: p99 ≤ 10 ms \| (met|MISSED) \| (met|MISSED) \| (met|MISSED) \|$/m,
  },
  {
    script: 'bench:push',
    env: { BENCH_PUSH_DEVICES: '2000' },
    prints: /^\| PostgreSQL, 2 processes \| \d+ ms \| \d+ ms \| \d+ \|/m,
  },
];

/** The `bench:…` scripts of package.json that `benchmarks` has no line for. */
export function unlisted(
  scripts: Readonly<Record<string, string>>,
  benchmarks: readonly Smoke[] = BENCHMARKS,
): string[] {
  return Object.keys(scripts).filter(
    (name) => name.startsWith('bench:') && !benchmarks.some((bench) => bench.script === name),
  );
}

function run(bench: Smoke): Promise<{ ok: boolean; output: string; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', bench.script, '--', ...(bench.args ?? [])], {
      cwd: PROJECT_ROOT,
      // Their builds and logs apart from the journeys', which may run at the same time.
      env: {
        ...process.env,
        E2E_ARTIFACTS_DIR: path.join(ARTIFACTS_DIR, 'benchmarks'),
        ...bench.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', (error) =>
      resolve({ ok: false, output: `${output}\n${error.message}`, ms: 0 }),
    );
    child.once('exit', (code) =>
      resolve({ ok: code === 0, output, ms: performance.now() - started }),
    );
  });
}

async function main(): Promise<number> {
  const { scripts } = JSON.parse(
    fs.readFileSync(path.join(PROJECT_ROOT, 'package.json'), 'utf8'),
  ) as {
    scripts: Record<string, string>;
  };
  const failures: string[] = [];
  const missing = unlisted(scripts);
  if (missing.length > 0) {
    failures.push(`no short run is listed in scripts/bench-smoke.ts for ${missing.join(', ')}`);
  }
  let passed = 0;
  for (const bench of BENCHMARKS) {
    if (!(bench.script in scripts)) {
      failures.push(`${bench.script}: package.json has no such script`);
      continue;
    }
    const { ok, output, ms } = await run(bench);
    console.log(
      `\n[bench] npm run ${bench.script} ${(bench.args ?? []).join(' ')} (${(ms / 1000).toFixed(1)} s)`,
    );
    process.stdout.write(output);
    if (!ok) failures.push(`${bench.script} did not end well`);
    else if (!bench.prints.test(output)) {
      failures.push(`${bench.script} ended without its figures (${bench.prints})`);
    } else passed += 1;
  }
  for (const failure of failures) console.error(`[bench] ${failure}`);
  console.log(`benchmarks: ${passed} passed, ${BENCHMARKS.length - passed} failed`);
  return failures.length > 0 ? 1 : 0;
}

if (require.main === module) {
  void main().then((code) => (process.exitCode = code));
}
