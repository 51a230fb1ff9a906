/*
 * Checks how the journeys' browser is chosen, which of the bundled package's flags are kept, how
 * its tar archives are read, and that its Chromium starts and lays out text. The tests that choose
 * a browser mostly pass in their own environment and host, so the result does not hang on what the
 * machine has installed. All tests share one temporary folder, and stubs made by the first test
 * are still there for later ones. The last two tests use the real machine and skip themselves
 * anywhere but Linux x64.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import {
  CHROMIUM_MISSING,
  extractTar,
  findChromium,
  type Host,
  launchChromium,
  suitableBundledFlags,
} from './chromium';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-chromium-test-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

function executable(folder: string, name: string): string {
  fs.mkdirSync(path.join(dir, folder), { recursive: true });
  const file = path.join(dir, folder, name);
  // The execute bit is what makes the search accept this stub; the script itself is never run.
  fs.writeFileSync(file, '#!/bin/sh\n', { mode: 0o755 });
  return file;
}

const linux: Host = { platform: 'linux', arch: 'x64', hasBundled: true };
const mac: Host = { platform: 'darwin', arch: 'arm64', hasBundled: true };

test('CHROMIUM_PATH first, then PATH in its order, then the bundled one on Linux x64 only', () => {
  const configured = executable('configured', 'my-browser');
  const chrome = executable('a', 'google-chrome');
  const chromium = executable('b', 'chromium');
  // The folder "empty" is never created, so a lookup there fails and the search moves on. Folder
  // order outranks name order: "a" holds google-chrome and wins, although chromium in "b" is the
  // name tried first within a folder.
  const onPath = [path.join(dir, 'empty'), path.join(dir, 'a'), path.join(dir, 'b')].join(
    path.delimiter,
  );
  const cases: [string, Record<string, string>, Host, unknown][] = [
    ['CHROMIUM_PATH wins', { CHROMIUM_PATH: configured, PATH: onPath }, linux, configured],
    ['first folder on PATH wins', { PATH: onPath }, linux, chrome],
    ['any of the names', { PATH: path.join(dir, 'b') }, linux, chromium],
    ['nothing on PATH: bundled', { PATH: path.join(dir, 'empty') }, linux, 'bundled'],
    ['no PATH at all: bundled', {}, linux, 'bundled'],
    ['macOS: PATH still works', { PATH: onPath }, mac, chrome],
  ];
  for (const [what, env, host, expected] of cases) {
    const found = findChromium(env, host);
    const got = found.kind === 'bundled' ? 'bundled' : found.executablePath;
    assert.equal(got, expected, what);
  }
});

test('with no browser at all the error names the ways to get one', () => {
  // Each host lacks something the bundled fallback requires: the platform, the architecture or the
  // installed package.
  const hosts: [string, Host][] = [
    ['macOS', mac],
    ['Linux arm64', { platform: 'linux', arch: 'arm64', hasBundled: true }],
    ['Linux x64 without the package', { ...linux, hasBundled: false }],
  ];
  for (const [what, host] of hosts) {
    assert.throws(
      () => findChromium({ PATH: path.join(dir, 'empty') }, host),
      (error: Error) =>
        error.message === CHROMIUM_MISSING &&
        /CHROMIUM_PATH/.test(error.message) &&
        /apt-get install chromium/.test(error.message) &&
        /@sparticuz\/chromium/.test(error.message),
      what,
    );
  }
});

test('a CHROMIUM_PATH that is not an executable is an error, not a fallback', () => {
  fs.writeFileSync(path.join(dir, 'plain.txt'), 'not a program');
  // A missing file, a file without the execute bit, and a folder, which can pass the permission
  // check but is not a regular file. PATH points at the chromium stub from the first test, so a
  // silent fallback would find a browser and not throw.
  for (const value of [path.join(dir, 'missing'), path.join(dir, 'plain.txt'), dir]) {
    assert.throws(
      () => findChromium({ CHROMIUM_PATH: value, PATH: path.join(dir, 'b') }, linux),
      new RegExp(`CHROMIUM_PATH is set to "${value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"`),
    );
  }
});

test("only the package's flags that keep the page's own security are taken", () => {
  // Flags are matched by the part before "=" but returned whole, so the disk cache flag keeps its
  // value. The unknown last flag is dropped because only listed names pass.
  const flags = suitableBundledFlags([
    '--no-pings',
    '--disk-cache-size=33554432',
    '--single-process',
    '--disable-web-security',
    '--allow-running-insecure-content',
    '--disable-site-isolation-trials',
    '--disable-features=AudioServiceOutOfProcess,IsolateOrigins,site-per-process',
    "--headless='shell'",
    '--no-sandbox',
    '--some-flag-of-a-newer-version',
  ]);
  assert.deepEqual(flags, ['--no-pings', '--disk-cache-size=33554432']);
});

/** A tar entry: 512-byte header, then the body padded to 512 bytes. */
function entry(name: string, body: string, type = '0'): Buffer {
  // The buffer starts zeroed, so fields not written here, such as the name prefix, read as empty.
  const header = Buffer.alloc(512);
  header.write(name, 0);
  header.write('0000755\0', 100);
  // The size is octal text: 700 bytes become "00000001274" and a closing NUL.
  header.write(`${Buffer.byteLength(body).toString(8).padStart(11, '0')}\0`, 124);
  header.write(type, 156);
  // Rounds up to whole blocks: 5 bytes take 512, 700 take 1024 and an empty body takes none.
  const padded = Buffer.alloc(Math.ceil(Buffer.byteLength(body) / 512) * 512);
  padded.write(body);
  return Buffer.concat([header, padded]);
}

test('the archive reader writes plain files and refuses names that climb out', () => {
  const out = path.join(dir, 'tar-out');
  const archive = Buffer.concat([
    entry('lib/', '', '5'),
    entry('lib/a.so', 'first'),
    entry('lib/b.chk', 'x'.repeat(700)),
    Buffer.alloc(1024),
  ]);
  const written = extractTar(archive, out);
  // The folder entry is created but not listed; only files are returned.
  assert.deepEqual(written, [path.join(out, 'lib', 'a.so'), path.join(out, 'lib', 'b.chk')]);
  assert.equal(fs.readFileSync(path.join(out, 'lib', 'a.so'), 'utf8'), 'first');
  assert.equal(fs.readFileSync(path.join(out, 'lib', 'b.chk'), 'utf8'), 'x'.repeat(700));

  assert.throws(() => extractTar(entry('../escape', 'bad'), out), /Unexpected entry/);
  assert.throws(() => extractTar(entry('lib/link', '', '2'), out), /Unsupported entry type "2"/);
  // The name is checked before anything is written, so the refused entry leaves no file beside the
  // output folder.
  assert.equal(fs.existsSync(path.join(dir, 'escape')), false);
});

test('on this machine, with nothing on PATH, the installed package is the fallback', (t) => {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    t.skip('the package ships a Chromium for Linux x64 only');
    // Marking a test as skipped does not end its function, so the return is needed.
    return;
  }
  // With no host argument the real one is used, so this also proves that the package can be
  // resolved.
  assert.deepEqual(findChromium({ PATH: path.join(dir, 'empty') }), { kind: 'bundled' });
});

test('the bundled Chromium unpacks, starts and draws text with its own fonts', async (t) => {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    t.skip('the package ships a Chromium for Linux x64 only');
    return;
  }
  const { browser, source } = await launchChromium({ kind: 'bundled' });
  try {
    assert.match(source, /@sparticuz\/chromium/);
    const page = await browser.newPage();
    await page.setContent('<span id="text" style="font-family: sans-serif">Varare</span>');
    const width = await page
      .locator('#text')
      .evaluate((element) => element.getBoundingClientRect().width);
    assert.ok(width > 20, `the text is ${width} px wide`);
  } finally {
    // Runs even when an assertion fails, so no browser process is left behind.
    await browser.close();
  }
});
