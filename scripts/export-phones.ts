/**
 * `npm run test:phones`: bundles the app for Android and iOS as a release
 * build would (Hermes bytecode), into a temporary folder that is removed
 * afterwards, and prints both bundle sizes. No SDK or Xcode is needed; an
 * import that only the browser has, or a module missing for a phone, fails
 * here. It bundles twice on one bundler cache, first with another member
 * service origin, then with the app's settings at their development
 * defaults, and fails when the second bundles keep the first one's setting.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Cleanup } from '../e2e/harness/cleanup';
import { PROJECT_ROOT } from '../e2e/harness/webBuild';

const PLATFORMS = ['android', 'ios'] as const;

/** The first bytes of every Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function isHermesBytecode(file: string): boolean {
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, head.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  return head.equals(HERMES_MAGIC);
}

function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

function tail(file: string, lines: number): string {
  return fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
}

/** The platform's bundles in an export: `_expo/static/js/<platform>/*`. */
function bundlesOf(outDir: string, platform: string): string[] {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => /\.(hbc|js)$/.test(name))
    .map((name) => path.join(dir, name));
}

/**
 * Exports both phone bundles into `outDir` with the given `EXPO_PUBLIC_*`
 * settings (every other one of the shell left out), on the bundler cache in
 * `cacheDir` as it stands.
 */
async function exportPhones(
  cleanup: Cleanup,
  work: string,
  outDir: string,
  cacheDir: string,
  settings: Record<string, string>,
): Promise<void> {
  const logFile = path.join(work, `${path.basename(outDir)}.log`);
  const env = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  Object.assign(env, settings, {
    TMPDIR: cacheDir,
    EXPO_NO_DOTENV: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    FORCE_COLOR: '0',
  });
  const log = fs.openSync(logFile, 'w');
  let code: number | null;
  try {
    const child = spawn(
      'npx',
      [
        'expo',
        'export',
        ...PLATFORMS.flatMap((platform) => ['--platform', platform]),
        '--output-dir',
        outDir,
      ],
      // A process group of its own, so that stopping stops the bundler's workers too.
      { cwd: PROJECT_ROOT, env, stdio: ['ignore', log, log], detached: true },
    );
    const exited = new Promise<number | null>((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (exitCode, signal) => resolve(signal ? null : exitCode));
    });
    cleanup.add('the phone export', async () => {
      if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      await exited.catch(() => undefined);
    });
    code = await exited;
  } finally {
    fs.closeSync(log);
  }
  if (code !== 0) {
    throw new Error(`The phone bundles do not build (exit code ${code}):\n${tail(logFile, 60)}`);
  }
}

/** A member-service origin that only the first export is given. */
const EARLIER_ORIGIN = 'http://127.0.0.1:45433';
/** The development default, which the second export (no settings) must call. */
const DEFAULT_ORIGIN = 'http://127.0.0.1:4310';

async function main(cleanup: Cleanup): Promise<void> {
  const started = performance.now();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-phones-'));
  cleanup.add('the temporary folder', () => fs.rmSync(work, { recursive: true, force: true }));
  const cacheDir = path.join(work, 'cache');
  fs.mkdirSync(cacheDir);

  // Two exports on one bundler cache, as on a developer's machine: the
  // second, with the default settings, must not keep the first one's.
  await exportPhones(cleanup, work, path.join(work, 'earlier'), cacheDir, {
    EXPO_PUBLIC_MEMBER_SERVICE_ORIGIN: EARLIER_ORIGIN,
  });
  const outDir = path.join(work, 'out');
  await exportPhones(cleanup, work, outDir, cacheDir, {});

  const problems: string[] = [];
  for (const platform of PLATFORMS) {
    const bundles = bundlesOf(outDir, platform);
    if (bundles.length !== 1) {
      problems.push(`${platform}: expected one bundle, found ${bundles.length}`);
      continue;
    }
    const [bundle] = bundles;
    if (!isHermesBytecode(bundle)) problems.push(`${platform}: the bundle is not Hermes bytecode`);
    const bytes = fs.readFileSync(bundle);
    if (bytes.includes(EARLIER_ORIGIN)) {
      problems.push(
        `${platform}: the bundle still calls ${EARLIER_ORIGIN}, an earlier export's setting`,
      );
    }
    if (!bytes.includes(DEFAULT_ORIGIN)) {
      problems.push(`${platform}: the bundle does not call ${DEFAULT_ORIGIN}`);
    }
    console.log(
      `[phones] ${platform} bundle: ${megabytes(fs.statSync(bundle).size)} (${path.basename(bundle)})`,
    );
  }
  if (problems.length > 0) {
    throw new Error(`The phone export is not as expected:\n  ${problems.join('\n  ')}`);
  }
  console.log(
    `[phones] both bundles built twice in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}

const cleanup = new Cleanup('[phones]');
cleanup.stopOnSignals();
main(cleanup)
  .then(() => cleanup.run())
  .catch(async (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    await cleanup.run();
    process.exit(1);
  });
