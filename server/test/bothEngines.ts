/**
 * The node tests on every engine the service runs on, in three passes side
 * by side, each with its output kept apart and printed whole when it ends:
 *
 * 1. every file on SQLite (the default);
 * 2. on the newest PostgreSQL major, the files that start test servers
 *    (`freshServer`, `suiteServer`) again, with `VELTO_TEST_ENGINE=postgres`;
 * 3. on the oldest major the service supports, those files again and the
 *    files that test both engines themselves (they ran on the newest major in
 *    the first pass).
 *
 * Each PostgreSQL pass starts a server of its major for its whole run and
 * gives its address in VELTO_TEST_POSTGRES_URL.
 *
 *   node --import tsx server/test/bothEngines.ts <test files…>
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';

import {
  type EmbeddedServer,
  installedPackageRoot,
  NEWEST_MAJOR,
  OLDEST_MAJOR,
  postgresPrograms,
  startEmbeddedPostgres,
} from './embeddedPostgres';

const files = process.argv.slice(2);
const uses = (pattern: RegExp) =>
  files.filter((file) => pattern.test(fs.readFileSync(file, 'utf8')));
const onServers = uses(/\b(freshServer|suiteServer)\(/);
const onPostgres = uses(
  /\b(freshServer|suiteServer|testPostgres|startEmbeddedPostgres|storageEngines)\(/,
);

// Three passes share the processors.
const CONCURRENCY = String(Math.max(2, Math.floor(os.availableParallelism() / 3)));

interface Pass {
  label: string;
  list: string[];
  env: Record<string, string>;
  major?: number;
}

interface Outcome {
  label: string;
  code: number;
  output: string;
  seconds: number;
}

async function startServer(major: number): Promise<EmbeddedServer> {
  return startEmbeddedPostgres({
    programs: postgresPrograms({ packageRoot: installedPackageRoot(major) }),
  });
}

async function run(pass: Pass): Promise<Outcome> {
  const started = performance.now();
  let server: EmbeddedServer | undefined;
  const env: Record<string, string> = { ...pass.env };
  if (pass.major !== undefined) {
    server = await startServer(pass.major);
    Object.assign(env, {
      VELTO_TEST_POSTGRES_URL: server.url,
      VELTO_TEST_POSTGRES_MAJOR: String(pass.major),
    });
  }
  try {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        '--test-reporter=spec',
        `--test-concurrency=${CONCURRENCY}`,
        ...pass.list,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number>((resolve) => {
      child.once('error', (error) => {
        output += `${error.message}\n`;
        resolve(1);
      });
      child.once('close', (exitCode) => resolve(exitCode ?? 1));
    });
    return { label: pass.label, code, output, seconds: (performance.now() - started) / 1000 };
  } finally {
    await server?.stop();
  }
}

async function main(): Promise<void> {
  const passes: Pass[] = [
    // The files that test both engines themselves run here on the newest major.
    { label: 'SQLite', list: files, env: {}, major: NEWEST_MAJOR },
    {
      label: `PostgreSQL ${NEWEST_MAJOR}`,
      list: onServers,
      env: { VELTO_TEST_ENGINE: 'postgres' },
      major: NEWEST_MAJOR,
    },
  ];
  let oldestMissing: string | null = null;
  try {
    installedPackageRoot(OLDEST_MAJOR);
    passes.push({
      label: `PostgreSQL ${OLDEST_MAJOR}`,
      list: onPostgres,
      env: { VELTO_TEST_ENGINE: 'postgres' },
      major: OLDEST_MAJOR,
    });
  } catch (error) {
    oldestMissing = error instanceof Error ? error.message : String(error);
  }
  const outcomes = await Promise.all(
    passes.map((pass) =>
      run(pass).catch((error: unknown): Outcome => ({
        label: pass.label,
        code: 1,
        output: `${error instanceof Error ? error.message : String(error)}\n`,
        seconds: 0,
      })),
    ),
  );
  for (const [i, outcome] of outcomes.entries()) {
    console.log(`\n# ${outcome.label}: ${passes[i].list.length} files\n`);
    process.stdout.write(outcome.output);
  }
  console.log('\n# passes');
  for (const outcome of outcomes) {
    console.log(
      `#   ${outcome.label}: ${outcome.code === 0 ? 'ok' : `FAILED (exit code ${outcome.code})`} in ${outcome.seconds.toFixed(1)} s`,
    );
  }
  if (oldestMissing !== null) {
    console.log(
      `\n# !!! NOT RUN: the tests on PostgreSQL ${OLDEST_MAJOR}, the oldest major the service supports: ${oldestMissing}\n`,
    );
  }
  process.exitCode = outcomes.find((outcome) => outcome.code !== 0)?.code ?? 0;
}

void main();
