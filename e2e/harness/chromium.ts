import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { type Browser, chromium } from 'playwright-core';

/** Flags that keep the browser quiet: no calls home, no updates, no GPU. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Names a Chromium or Chrome goes by on PATH, in the order they are tried. */
export const NAMES_ON_PATH = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
];

/** The npm package whose Chromium the journeys fall back on (Linux x64 only). */
export const BUNDLED_PACKAGE = '@sparticuz/chromium';

export const CHROMIUM_MISSING =
  'No Chromium or Chrome was found for the browser journeys. Any of these will do:\n' +
  '  - set CHROMIUM_PATH to a Chromium or Chrome executable, e.g. on macOS\n' +
  '    CHROMIUM_PATH="/Applications/Google Chrome.app/Contents/MacOS/Google Chrome";\n' +
  `  - put one on PATH as ${NAMES_ON_PATH.join(', ')} (Debian/Ubuntu: \`sudo apt-get install chromium\`;\n` +
  '    macOS: `brew install --cask chromium`);\n' +
  `  - on Linux x64, the Chromium of the devDependency ${BUNDLED_PACKAGE} is used by itself\n` +
  '    once `npm install` has run.';

/** Where the journeys' browser comes from. */
export type BrowserSource =
  | { kind: 'CHROMIUM_PATH'; executablePath: string }
  | { kind: 'PATH'; executablePath: string }
  | { kind: 'bundled' };

export interface Host {
  platform: NodeJS.Platform;
  arch: string;
  /** Whether the bundled package is installed. */
  hasBundled: boolean;
}

/**
 * The bundled package's folder, or null when it is not installed. Found
 * through its entry point: the package exports nothing else, not even its
 * package.json.
 */
function bundledRoot(): string | null {
  try {
    return path.resolve(path.dirname(require.resolve(BUNDLED_PACKAGE)), '..', '..');
  } catch {
    return null;
  }
}

const THIS_HOST: Host = {
  platform: process.platform,
  arch: process.arch,
  get hasBundled() {
    return bundledRoot() !== null;
  },
};

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Which browser the journeys drive: CHROMIUM_PATH when set (it must then be
 * an executable), otherwise the first Chromium or Chrome on PATH, otherwise
 * on Linux x64 the bundled package's Chromium. Throws, naming the ways to
 * get a browser, when none of them is there.
 */
export function findChromium(
  env: Readonly<Record<string, string | undefined>> = process.env,
  host: Host = THIS_HOST,
): BrowserSource {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (isExecutable(configured)) return { kind: 'CHROMIUM_PATH', executablePath: configured };
    throw new Error(
      `CHROMIUM_PATH is set to "${configured}", which is not an executable file.\n${CHROMIUM_MISSING}`,
    );
  }
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    if (!folder) continue;
    for (const name of NAMES_ON_PATH) {
      const candidate = path.join(folder, name);
      if (isExecutable(candidate)) return { kind: 'PATH', executablePath: candidate };
    }
  }
  if (host.platform === 'linux' && host.arch === 'x64' && host.hasBundled)
    return { kind: 'bundled' };
  throw new Error(CHROMIUM_MISSING);
}

export function describeSource(source: BrowserSource): string {
  switch (source.kind) {
    case 'CHROMIUM_PATH':
      return `${source.executablePath} (from CHROMIUM_PATH)`;
    case 'PATH':
      return `${source.executablePath} (found on PATH)`;
    case 'bundled':
      return `the Chromium of ${BUNDLED_PACKAGE} (no Chromium or Chrome on PATH)`;
  }
}

/**
 * The bundled package's own flags that suit the journeys, by name. It is
 * made for serverless hosts, and the rest of its list is left out on
 * purpose: `--disable-web-security`, `--allow-running-insecure-content` and
 * `--disable-site-isolation-trials` would hide the cross-origin faults the
 * journeys must see; `--single-process` and `--no-zygote` are only needed
 * where a sandbox cannot start at all and make one crash take every page
 * down; `--headless=shell`, `--no-sandbox` and `--disable-setuid-sandbox`
 * are Playwright's to set; the GPU flags do not apply with `--disable-gpu`;
 * its `--disable-features`/`--enable-features` turn site isolation off and
 * shared memory on, which a phone's browser would not do.
 * A flag a newer version adds is not taken on until it is listed here.
 */
export const SUITABLE_BUNDLED_FLAGS = new Set([
  '--ash-no-nudges',
  '--disable-domain-reliability',
  '--disable-print-preview',
  '--disk-cache-size',
  '--no-default-browser-check',
  '--no-pings',
  '--font-render-hinting',
  '--disable-webgl',
]);

/** The flags of `packageFlags` that `SUITABLE_BUNDLED_FLAGS` names. */
export function suitableBundledFlags(packageFlags: readonly string[]): string[] {
  return packageFlags.filter((flag) => SUITABLE_BUNDLED_FLAGS.has(flag.split('=')[0]));
}

/**
 * Writes the regular files of a tar archive under `dir`. Enough for the
 * package's own archives (plain files and folders); any other entry, or a
 * name that climbs out of `dir`, is refused.
 */
export function extractTar(archive: Buffer, dir: string): string[] {
  const written: string[] = [];
  const text = (from: number, length: number) =>
    archive
      .subarray(from, from + length)
      .toString('utf8')
      .replace(/\0[\s\S]*$/, '');
  let at = 0;
  while (at + 512 <= archive.length) {
    const header = archive.subarray(at, at + 512);
    if (header.every((byte) => byte === 0)) break;
    const prefix = text(at + 345, 155);
    const name = prefix ? `${prefix}/${text(at, 100)}` : text(at, 100);
    const size = parseInt(text(at + 124, 12).trim() || '0', 8);
    const mode = parseInt(text(at + 100, 8).trim() || '644', 8);
    const type = String.fromCharCode(header[156]);
    const target = path.resolve(dir, name);
    if (!Number.isFinite(size) || (target !== dir && !target.startsWith(dir + path.sep))) {
      throw new Error(`Unexpected entry in the archive: ${JSON.stringify(name)}`);
    }
    const body = archive.subarray(at + 512, at + 512 + size);
    if (type === '0' || type === '\0') {
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, body, { mode: mode & 0o755 });
      written.push(target);
    } else if (type === '5') {
      fs.mkdirSync(target, { recursive: true });
    } else if (type !== 'x' && type !== 'g') {
      throw new Error(`Unsupported entry type "${type}" for ${name} in the archive`);
    }
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return written;
}

/** What launching the bundled Chromium needs. */
export interface BundledChromium {
  executablePath: string;
  flags: string[];
  env: Record<string, string>;
}

/**
 * Unpacks the bundled Chromium once into a folder of its own under the
 * system's temporary folder and returns how to launch it. The package's
 * binary needs only the C library, NSS and expat; the package ships NSS and
 * expat too, and they go on the library path, so a machine without any
 * browser's libraries can run it. Its fonts come with their own fontconfig
 * file. Two runs at once each unpack into a private folder and the first to
 * finish names it; the other uses that one.
 */
export async function unpackBundledChromium(
  cacheRoot: string = os.tmpdir(),
): Promise<BundledChromium> {
  const { default: pkg } = await import('@sparticuz/chromium');
  const root = bundledRoot();
  if (root === null) throw new Error(`${BUNDLED_PACKAGE} is not installed`);
  const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    version: string;
  };
  const uid = process.getuid?.() ?? 0;
  const home = path.join(cacheRoot, `velto-chromium-${version}-${uid}`);
  const executablePath = path.join(home, 'chromium');
  const libDir = path.join(home, 'al2023', 'lib');
  const fontConfigDir = path.join(home, 'fontconfig');
  if (!fs.existsSync(path.join(home, 'ready'))) {
    const work = fs.mkdtempSync(`${home}.partial-`);
    try {
      // The package unpacks into the temporary folder it reads when called;
      // it reads it before its first wait, so pointing TMPDIR at the private
      // folder for that one call is enough.
      pkg.setGraphicsMode = false;
      const previous = process.env.TMPDIR;
      process.env.TMPDIR = work;
      let unpacking: Promise<string>;
      try {
        unpacking = pkg.executablePath();
      } finally {
        if (previous === undefined) delete process.env.TMPDIR;
        else process.env.TMPDIR = previous;
      }
      const unpacked = await unpacking;
      if (path.dirname(unpacked) !== work) {
        throw new Error(`${BUNDLED_PACKAGE} unpacked its Chromium to ${unpacked}, not to ${work}`);
      }
      extractTar(
        zlib.brotliDecompressSync(fs.readFileSync(path.join(root, 'bin', 'al2023.tar.br'))),
        path.join(work, 'al2023'),
      );
      fs.mkdirSync(path.join(work, 'fontconfig'));
      fs.writeFileSync(
        path.join(work, 'fontconfig', 'fonts.conf'),
        [
          '<?xml version="1.0"?>',
          '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
          '<fontconfig>',
          `  <dir>${path.join(home, 'fonts')}</dir>`,
          `  <cachedir>${path.join(home, 'fonts-cache')}</cachedir>`,
          '</fontconfig>',
          '',
        ].join('\n'),
      );
      fs.writeFileSync(path.join(work, 'ready'), '');
      try {
        fs.renameSync(work, home);
      } catch (error) {
        // Another run finished first; its folder serves.
        if (!fs.existsSync(path.join(home, 'ready'))) throw error;
      }
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  }
  return {
    executablePath,
    flags: suitableBundledFlags(pkg.args),
    env: {
      LD_LIBRARY_PATH: [libDir, process.env.LD_LIBRARY_PATH].filter(Boolean).join(':'),
      FONTCONFIG_PATH: fontConfigDir,
    },
  };
}

export interface LaunchedChromium {
  browser: Browser;
  /** Where the browser came from, for the run's log. */
  source: string;
}

/**
 * Starts headless Chromium from the source `findChromium` picks. Playwright's
 * own signal handlers stay off: they would exit the process as soon as the
 * browser is gone, before the run has stopped its servers and removed its
 * files.
 */
export async function launchChromium(
  source: BrowserSource = findChromium(),
  /** Flags beside the usual ones, e.g. a host mapping. */
  extraFlags: readonly string[] = [],
): Promise<LaunchedChromium> {
  const common = {
    headless: true,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
  if (source.kind !== 'bundled') {
    const browser = await chromium.launch({
      ...common,
      executablePath: source.executablePath,
      args: [...CHROMIUM_FLAGS, ...extraFlags],
    });
    return { browser, source: describeSource(source) };
  }
  const bundled = await unpackBundledChromium();
  const browser = await chromium.launch({
    ...common,
    executablePath: bundled.executablePath,
    args: [...CHROMIUM_FLAGS, ...bundled.flags, ...extraFlags],
    env: { ...process.env, ...bundled.env },
  });
  return { browser, source: `${describeSource(source)}: ${bundled.executablePath}` };
}
