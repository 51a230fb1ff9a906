import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Cleanup } from './cleanup';

export const PROJECT_ROOT = path.resolve(__dirname, '..', '..');

/** The app's build-time settings that point the browser build at one member service. */
export function appSettingsFor(service: {
  url: string;
  youtubeApiKey: string;
}): Record<string, string> {
  const origin = service.url;
  return {
    EXPO_PUBLIC_MEMBER_SERVICE_ORIGIN: origin,
    EXPO_PUBLIC_YOUTUBE_API_ORIGIN: origin,
    EXPO_PUBLIC_YOUTUBE_API_KEY: service.youtubeApiKey,
    EXPO_PUBLIC_YOUTUBE_WATCH_URL: `${origin}/youtube/`,
    EXPO_PUBLIC_WEB_SITE_URL: `${origin}/site`,
    EXPO_PUBLIC_LEGAL_HELP_URL: `${origin}/site/legalhelp.html`,
    EXPO_PUBLIC_FACEBOOK_URL: `${origin}/social/facebook.html`,
    EXPO_PUBLIC_YOUTUBE_CHANNEL_URL: `${origin}/social/youtube.html`,
    EXPO_PUBLIC_INSTAGRAM_URL: `${origin}/social/instagram.html`,
    EXPO_PUBLIC_TWITTER_URL: `${origin}/social/twitter.html`,
    EXPO_PUBLIC_TELEGRAM_URL: `${origin}/social/telegram.html`,
  };
}

export interface BuildOptions {
  /** Where the export goes; emptied first. */
  outDir: string;
  /** `EXPO_PUBLIC_*` values; every other `EXPO_PUBLIC_*` of the shell is left out. */
  settings: Record<string, string>;
  /** A text the bundle must contain, proving the settings were taken in. */
  mustContain: string;
  /** Where the bundler's output is written. */
  logFile: string;
  /** Folder for the bundler's own cache, so no other build's cache is reused. */
  cacheDir: string;
  /** Stops the bundler when the run is stopped. */
  cleanup: Cleanup;
  /**
   * A development build: React's and the navigator's warnings stay in, names
   * stay unminified. Default: the production build people get.
   */
  dev?: boolean;
  /**
   * Build on what `cacheDir` holds from earlier builds, as a person's
   * `npm run build:web` does, instead of clearing it first.
   */
  keepCache?: boolean;
}

/** All files under `dir` whose names end in `.js`. */
export function jsFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...jsFiles(file));
    else if (entry.isFile() && entry.name.endsWith('.js')) found.push(file);
  }
  return found.sort();
}

export interface BundleSize {
  files: number;
  bytes: number;
  gzipBytes: number;
}

/** Size of the export's JavaScript, as sent and gzipped file by file. */
export function bundleSize(outDir: string): BundleSize {
  const files = jsFiles(outDir);
  let bytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const content = fs.readFileSync(file);
    bytes += content.length;
    gzipBytes += zlib.gzipSync(content, { level: 9 }).length;
  }
  return { files: files.length, bytes, gzipBytes };
}

function tail(file: string, lines: number): string {
  try {
    return fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '(no output)';
  }
}

/**
 * Exports the browser build. The bundler inlines `EXPO_PUBLIC_*` values and
 * caches transformed files across builds without noticing a changed value, so
 * every build gets a cache folder of its own, cleared, and `.env` files are
 * not read.
 */
export async function buildWeb(options: BuildOptions): Promise<void> {
  fs.rmSync(options.outDir, { recursive: true, force: true });
  fs.mkdirSync(options.cacheDir, { recursive: true });
  fs.mkdirSync(path.dirname(options.logFile), { recursive: true });
  const env = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  Object.assign(env, options.settings, {
    TMPDIR: options.cacheDir,
    EXPO_NO_DOTENV: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  });
  const log = fs.openSync(options.logFile, 'w');
  try {
    // A process group of its own, so that stopping the run stops the bundler
    // and its workers, not just npx.
    const child = spawn(
      'npx',
      [
        'expo',
        'export',
        '--platform',
        'web',
        '--output-dir',
        options.outDir,
        ...(options.keepCache ? [] : ['--clear']),
        ...(options.dev ? ['--dev', '--no-minify'] : []),
      ],
      { cwd: PROJECT_ROOT, env, stdio: ['ignore', log, log], detached: true },
    );
    const exited = new Promise<number | null>((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (exitCode, signal) => resolve(signal ? null : exitCode));
    });
    options.cleanup.add('the browser build', async () => {
      if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      await exited.catch(() => undefined);
    });
    const code = await exited;
    if (code !== 0) {
      throw new Error(
        `The browser build failed (exit code ${code}); see ${options.logFile}:\n${tail(options.logFile, 40)}`,
      );
    }
  } finally {
    fs.closeSync(log);
  }
  const files = jsFiles(options.outDir);
  if (files.length === 0)
    throw new Error(`The browser build wrote no JavaScript to ${options.outDir}`);
  const contains = files.some((file) =>
    fs.readFileSync(file, 'utf8').includes(options.mustContain),
  );
  if (!contains) {
    throw new Error(
      `The browser build does not contain ${options.mustContain}: its settings were not taken in`,
    );
  }
}
