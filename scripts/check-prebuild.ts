/**
 * Checks that `expo prebuild` puts the notification resources where Android
 * finds them: the tone under res/raw, the status-bar icon under every
 * res/drawable-<density>, and the app channel's sound naming that tone; and
 * that both phones open the app's links (`velto://…`): the main activity's
 * intent filter on Android, a URL type in Info.plist on iOS.
 *
 * Prebuild runs on a copy of the project in a temporary folder (node_modules
 * linked, not copied), so the repository never gets an android/ folder.
 *
 *   npx tsx scripts/check-prebuild.ts          # KEEP_PREBUILD=1 keeps the copy
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

import { APP_SCHEME } from '../app/core/constants';
import {
  ANDROID_SOUND_RESOURCE,
  APP_CHANNEL,
  NOTIFICATION_ICON,
  NOTIFICATION_SOUND,
} from '../app/notifications/channels';

const PROJECT_ROOT = path.resolve(__dirname, '..');

/** Top-level entries that prebuild does not need or that it would overwrite. */
const NOT_COPIED = new Set([
  'node_modules',
  'android',
  'ios',
  '.git',
  '.expo',
  'dist',
  'web-build',
  'coverage',
  'tmp',
  '.tmp',
]);

/** Status-bar icon side in pixels per density (24 dp). */
const ICON_SIZES: Record<string, number> = {
  mdpi: 24,
  hdpi: 36,
  xhdpi: 48,
  xxhdpi: 72,
  xxxhdpi: 96,
};

const SOUND_SOURCE = path.join('app', 'assets', 'notification', NOTIFICATION_SOUND);
const RES = path.join('android', 'app', 'src', 'main', 'res');

export interface PrebuildCheck {
  /** What is wrong; empty when everything is in place. */
  problems: string[];
  /** How long prebuild itself took. */
  prebuildSeconds: number;
  /** The temporary copy, still on disk only when asked to keep it. */
  folder: string;
}

function copyProject(from: string, to: string): void {
  for (const entry of fs.readdirSync(from)) {
    if (NOT_COPIED.has(entry)) continue;
    const source = path.join(from, entry);
    // The temporary folder may lie inside the project (TMPDIR set to a folder of it).
    const fromSource = path.relative(source, to);
    if (!fromSource.startsWith('..') && !path.isAbsolute(fromSource)) continue;
    fs.cpSync(source, path.join(to, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(from, 'node_modules'), path.join(to, 'node_modules'), 'dir');
}

function runPrebuild(folder: string, projectRoot: string): void {
  const cli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
  execFileSync(process.execPath, [cli, 'prebuild', '--platform', 'all', '--no-install'], {
    cwd: folder,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: 'pipe',
  });
}

function looksLikeMp3(bytes: Buffer): boolean {
  const id3 = bytes.subarray(0, 3).toString('latin1') === 'ID3';
  const frameSync = bytes.length > 1 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0;
  return id3 || frameSync;
}

function checkSound(folder: string, problems: string[]): void {
  const placed = path.join(folder, RES, 'raw', NOTIFICATION_SOUND);
  if (!fs.existsSync(placed)) {
    problems.push(`missing res/raw/${NOTIFICATION_SOUND}`);
    return;
  }
  const bytes = fs.readFileSync(placed);
  if (!bytes.equals(fs.readFileSync(path.join(folder, SOUND_SOURCE)))) {
    problems.push(`res/raw/${NOTIFICATION_SOUND} differs from ${SOUND_SOURCE}`);
  }
  if (!looksLikeMp3(bytes)) problems.push(`res/raw/${NOTIFICATION_SOUND} is not an MP3 file`);
}

function checkIcons(folder: string, problems: string[]): void {
  for (const [density, size] of Object.entries(ICON_SIZES)) {
    const name = `drawable-${density}/${NOTIFICATION_ICON}.png`;
    const file = path.join(folder, RES, name);
    if (!fs.existsSync(file)) {
      problems.push(`missing res/${name}`);
      continue;
    }
    const png = PNG.sync.read(fs.readFileSync(file));
    if (png.width !== size || png.height !== size) {
      problems.push(`res/${name} is ${png.width}x${png.height}, expected ${size}x${size}`);
    }
    let visible = 0;
    let coloured = 0;
    for (let i = 0; i < png.data.length; i += 4) {
      if (png.data[i + 3] < 32) continue;
      visible += 1;
      if (png.data[i] < 200 || png.data[i + 1] < 200 || png.data[i + 2] < 200) coloured += 1;
    }
    if (visible === 0) problems.push(`res/${name} is fully transparent`);
    if (coloured > 0) problems.push(`res/${name} has ${coloured} pixels that are not white`);
  }
}

/**
 * The raw resources prebuild placed, by the names Android gives them: the
 * file name without its extension.
 */
export function rawResourceNames(files: readonly string[]): string[] {
  return files.map((file) => file.slice(0, file.includes('.') ? file.lastIndexOf('.') : undefined));
}

/**
 * What is wrong with a sound name the app passes to the notification
 * library: it must be, exactly, the name of one raw resource. The library
 * builds the sound's address from the name as given, so a file name with its
 * extension gives an address that resolves to nothing.
 */
export function soundNameProblems(
  what: string,
  passed: string,
  rawFiles: readonly string[],
): string[] {
  const names = rawResourceNames(rawFiles);
  const matches = names.filter((name) => name === passed).length;
  if (matches === 1) return [];
  if (matches > 1) return [`${what} "${passed}" names ${matches} files in res/raw, expected 1`];
  return [
    `${what} "${passed}" is no res/raw resource (res/raw holds: ${names.join(', ') || 'nothing'})`,
  ];
}

/** The channel's sound must name a res/raw resource, and system-shown pushes use the channel. */
function checkChannelSound(folder: string, problems: string[]): void {
  const raw = path.join(folder, RES, 'raw');
  const rawFiles = fs.existsSync(raw) ? fs.readdirSync(raw) : [];
  const channelSound = APP_CHANNEL.sound ?? '';
  problems.push(...soundNameProblems(`channel ${APP_CHANNEL.id} sound`, channelSound, rawFiles));
  problems.push(
    ...soundNameProblems('the presented notification sound', ANDROID_SOUND_RESOURCE, rawFiles),
  );
  const manifest = fs.readFileSync(
    path.join(folder, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    'utf8',
  );
  const defaultChannel = new RegExp(
    `android:name="com\\.google\\.firebase\\.messaging\\.default_notification_channel_id"\\s+android:value="${APP_CHANNEL.id}"`,
  );
  if (!defaultChannel.test(manifest)) {
    problems.push(`the manifest does not make ${APP_CHANNEL.id} the default push channel`);
  }
  const buildGradle = fs.readFileSync(path.join(folder, 'android', 'build.gradle'), 'utf8');
  if (!buildGradle.includes("require.resolve('@notifee/react-native/package.json')")) {
    problems.push('android/build.gradle lacks the notifee maven repository');
  }
}

/**
 * What keeps Android from opening `scheme://` links in the app: the manifest's
 * main activity needs an intent filter that views BROWSABLE links of the scheme.
 */
export function androidSchemeProblems(manifest: string, scheme: string): string[] {
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>([\s\S]*?)<\/activity>/.exec(
    manifest,
  );
  if (!activity) return ['the manifest has no .MainActivity'];
  const filters = activity[1].match(/<intent-filter\b[\s\S]*?<\/intent-filter>/g) ?? [];
  const opens = filters.some(
    (filter) =>
      filter.includes('android:name="android.intent.action.VIEW"') &&
      filter.includes('android:name="android.intent.category.DEFAULT"') &&
      filter.includes('android:name="android.intent.category.BROWSABLE"') &&
      new RegExp(`<data\\b[^>]*android:scheme="${scheme}"`).test(filter),
  );
  return opens ? [] : [`the main activity has no intent filter that views ${scheme}:// links`];
}

/** The `<array>` element that follows `key` in a property list, nested arrays and all. */
function arrayAfterKey(plist: string, key: string): string | undefined {
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return undefined;
  const tags = /<array>|<\/array>/g;
  tags.lastIndex = at;
  let depth = 0;
  let from = -1;
  for (let tag = tags.exec(plist); tag; tag = tags.exec(plist)) {
    if (tag[0] === '<array>') {
      if (depth === 0) from = tag.index;
      depth += 1;
    } else if (depth > 0 && --depth === 0) {
      return plist.slice(from, tag.index + tag[0].length);
    }
  }
  return undefined;
}

/** What keeps iOS from opening `scheme://` links in the app: a URL type in Info.plist. */
export function iosSchemeProblems(infoPlist: string, scheme: string): string[] {
  const schemes = arrayAfterKey(
    arrayAfterKey(infoPlist, 'CFBundleURLTypes') ?? '',
    'CFBundleURLSchemes',
  );
  const listed = schemes?.includes(`<string>${scheme}</string>`) ?? false;
  return listed ? [] : [`Info.plist lists no URL type with the scheme ${scheme}`];
}

function checkScheme(folder: string, problems: string[]): void {
  const manifest = fs.readFileSync(
    path.join(folder, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    'utf8',
  );
  problems.push(...androidSchemeProblems(manifest, APP_SCHEME));
  const ios = path.join(folder, 'ios');
  const plists = fs.existsSync(ios)
    ? fs
        .readdirSync(ios)
        .map((entry) => path.join(ios, entry, 'Info.plist'))
        .filter((file) => fs.existsSync(file))
    : [];
  if (plists.length !== 1) {
    problems.push(`expected one ios/<app>/Info.plist, found ${plists.length}`);
    return;
  }
  problems.push(...iosSchemeProblems(fs.readFileSync(plists[0], 'utf8'), APP_SCHEME));
}

/** Runs prebuild on a temporary copy of the project and checks what it produced. */
export function checkPrebuild(
  projectRoot: string = PROJECT_ROOT,
  keep: boolean = process.env.KEEP_PREBUILD === '1',
): PrebuildCheck {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-prebuild-'));
  const problems: string[] = [];
  let prebuildSeconds = 0;
  try {
    copyProject(projectRoot, folder);
    const started = process.hrtime.bigint();
    try {
      runPrebuild(folder, projectRoot);
    } catch (error) {
      const output = (error as { stderr?: Buffer; stdout?: Buffer }) ?? {};
      problems.push(
        `expo prebuild failed:\n${String(output.stdout ?? '')}${String(output.stderr ?? '')}`,
      );
      return { problems, prebuildSeconds, folder };
    } finally {
      prebuildSeconds = Number(process.hrtime.bigint() - started) / 1e9;
    }
    checkSound(folder, problems);
    checkIcons(folder, problems);
    checkChannelSound(folder, problems);
    checkScheme(folder, problems);
    return { problems, prebuildSeconds, folder };
  } finally {
    if (!keep) fs.rmSync(folder, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const result = checkPrebuild();
  console.log(`expo prebuild --platform all: ${result.prebuildSeconds.toFixed(1)} s`);
  if (result.problems.length > 0) {
    for (const problem of result.problems) console.error(`FAIL ${problem}`);
    process.exitCode = 1;
  } else {
    console.log(
      `OK res/raw/${NOTIFICATION_SOUND}, res/drawable-{${Object.keys(ICON_SIZES).join(',')}}/` +
        `${NOTIFICATION_ICON}.png, channel ${APP_CHANNEL.id} sound ${APP_CHANNEL.sound}, ` +
        `${APP_SCHEME}:// links on Android and iOS`,
    );
  }
  if (process.env.KEEP_PREBUILD === '1') console.log(`kept ${result.folder}`);
}
