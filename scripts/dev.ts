/**
 * `npm run dev`: the member service with its demo data and the bundler's
 * development server for the browser build, pointed at it. An edit to the
 * app shows in the open page at once (fast refresh), with no new build.
 * Runs without prompts, so it also works with no terminal attached; Ctrl-C
 * stops both.
 *
 *   VELTO_WEB_PORT   port of the development server (default 8081)
 *   VELTO_PORT       port of the member service (default 4310), see server/README.md
 *   VELTO_DEV_PUSH   "standins": push messages go through FCM's and APNs' protocols to
 *                    stand-ins on loopback, one line each; otherwise to the push outbox
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { Cleanup } from '../e2e/harness/cleanup';
import { appSettingsFor, PROJECT_ROOT } from '../e2e/harness/webBuild';
import { openService } from '../server/src/server';
import { loadSettings } from '../server/src/settings';
import { startPushStandIns, summary } from '../server/standins/pushServices';

const WEB_PORT = Number(process.env.VELTO_WEB_PORT ?? 8081);
const READY_TIMEOUT_MS = 180_000;

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, () => probe.close(() => resolve(true)));
  });
}

/**
 * The environment of the development server: the app's settings pointing at
 * the local member service and nothing else of the shell's `EXPO_PUBLIC_*`.
 * `CI` is dropped because the bundler stops watching files under it; the
 * prompts stay off anyway, since its output goes through a pipe. The
 * bundler's cache gets a folder per set of settings, because it inlines the
 * settings and would not notice a changed one.
 */
export function devServerEnv(
  shell: NodeJS.ProcessEnv,
  settings: Record<string, string>,
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...shell };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  delete env.CI;
  const key = crypto.createHash('sha256').update(JSON.stringify(settings)).digest('hex');
  return {
    ...env,
    ...settings,
    TMPDIR: path.join(os.tmpdir(), `velto-dev-metro-${key.slice(0, 12)}`),
    EXPO_NO_DOTENV: '1',
    EXPO_NO_TELEMETRY: '1',
    // Leave tsconfig.json as it is.
    EXPO_NO_TYPESCRIPT_SETUP: '1',
    // No version lookups on the network, which may well be closed.
    EXPO_OFFLINE: '1',
    // Nor the download of the standalone DevTools shell that the dev server
    // starts at once otherwise; its "headless" switch is the only one that
    // keeps it from trying, and the browser's own DevTools serve the web build.
    EXPO_UNSTABLE_HEADLESS: '1',
    // Print the address instead of opening a browser, unless the developer chose one.
    BROWSER: shell.BROWSER ?? 'none',
  };
}

async function waitForBundler(url: string, exited: Promise<unknown>): Promise<void> {
  let gone = false;
  void exited.then(() => (gone = true));
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (gone) throw new Error('The development server stopped before it was ready');
    try {
      const reply = await fetch(`${url}/status`);
      if ((await reply.text()).includes('packager-status:running')) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`The development server did not answer on ${url} within 3 minutes`);
}

/** Asks for the page and its script once, so the first open is quick and a build error shows here. */
async function warmUp(url: string): Promise<void> {
  const html = await (await fetch(url)).text();
  const script = html.match(/<script[^>]+src="([^"]+)"/)?.[1];
  if (!script) return;
  const reply = await fetch(new URL(script, url));
  if (!reply.ok) {
    const text = await reply.text();
    throw new Error(`The browser bundle does not build (${reply.status}):\n${text.slice(0, 2000)}`);
  }
  await reply.arrayBuffer();
}

/**
 * With VELTO_DEV_PUSH=standins, stand-ins of FCM and APNs on loopback and
 * the settings that send the service's push messages to them; each message
 * they take is printed on one line (never the device's token). Otherwise no
 * settings: the messages go to the push outbox, a log line each.
 */
async function pushStandIns(cleanup: Cleanup): Promise<Record<string, string>> {
  if (process.env.VELTO_DEV_PUSH !== 'standins') return {};
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-dev-push-'));
  const standIns = await startPushStandIns({
    dir,
    keep: 'counts',
    onMessage(message, status) {
      const { title, link } = summary(message);
      const service = message.platform === 'ios' ? 'APNs' : 'FCM';
      console.log(`[push] ${service} ${status}: "${title}"${link ? ` → ${link}` : ''}`);
    },
  });
  cleanup.add('the push stand-ins', async () => {
    await standIns.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  console.log(
    `Push messages go to stand-ins of FCM (${standIns.fcmUrl}) and APNs (${standIns.apnsUrl})`,
  );
  return standIns.env;
}

async function main(cleanup: Cleanup): Promise<void> {
  if (!(await portIsFree(WEB_PORT))) {
    throw new Error(`Port ${WEB_PORT} is taken; set VELTO_WEB_PORT to another port`);
  }
  const settings = loadSettings();
  const env = { ...process.env, ...(await pushStandIns(cleanup)) };
  // The metrics on a free port: a second checkout's npm run dev need not meet this one.
  const service = await (
    await openService({ dbPath: settings.dbFile, env })
  ).listen({
    metricsPort: 0,
  });
  cleanup.add('the member service', () => service.close());

  const webEnv = devServerEnv(
    process.env,
    appSettingsFor({ url: service.url, youtubeApiKey: settings.youtubeApiKey }),
  );
  fs.mkdirSync(webEnv.TMPDIR ?? os.tmpdir(), { recursive: true });
  // A process group of its own, so that stopping stops the bundler's workers too.
  const child = spawn(
    'npx',
    ['expo', 'start', '--web', '--port', String(WEB_PORT), '--host', 'localhost'],
    { cwd: PROJECT_ROOT, env: webEnv, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  const exited = new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => resolve(code));
  });
  let stopping = false;
  cleanup.add('the development server', async () => {
    stopping = true;
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    await exited.catch(() => undefined);
  });
  for (const stream of [child.stdout, child.stderr]) {
    readline
      .createInterface({ input: stream })
      .on('line', (line) => console.log(`[metro] ${line}`));
  }
  void exited.then(async (code) => {
    if (stopping) return;
    console.error(`The development server stopped (exit code ${code}).`);
    await cleanup.run();
    process.exit(code === 0 ? 0 : 1);
  });

  const url = `http://localhost:${WEB_PORT}`;
  await waitForBundler(url, exited);
  console.log('Building the browser bundle for the first page…');
  await warmUp(url);
  console.log(`\nThe app: ${url}  (member service: ${service.url}/veltoapi/)`);
  console.log('Edits to the app show in the open page without a new build. Press Ctrl-C to stop.');
}

if (require.main === module) {
  const cleanup = new Cleanup('[dev]');
  cleanup.stopOnSignals();
  main(cleanup).catch(async (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    await cleanup.run();
    process.exit(1);
  });
}
