/*
 * Builds the app twice into separate folders over one shared bundler cache, changing only the
 * service origin, then reads the second bundle to see which origin it carries.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { Cleanup } from './cleanup';
import { buildWeb, jsFiles } from './webBuild';

const cleanup = new Cleanup();
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-build-settings-'));
// The cleanup comes first because `buildWeb` registers the bundler's stop there, and a live
// bundler could still write into `work`.
after(async () => {
  await cleanup.run();
  fs.rmSync(work, { recursive: true, force: true });
});

const bundleText = (dir: string) =>
  jsFiles(dir)
    .map((file) => fs.readFileSync(file, 'utf8'))
    .join('\n');

test('a build on a warm bundler cache takes the settings it is given, not the last build’s', async () => {
  const cacheDir = path.join(work, 'cache');
  const origins = ['http://127.0.0.1:45411', 'http://127.0.0.1:45422'];
  for (const [index, origin] of origins.entries()) {
    // Awaited in turn, so the first build has filled the cache before the second starts;
    // `keepCache` leaves out `--clear`.
    await buildWeb({
      outDir: path.join(work, `web-${index}`),
      settings: { EXPO_PUBLIC_MEMBER_SERVICE_ORIGIN: origin },
      mustContain: origin,
      logFile: path.join(work, `build-${index}.log`),
      cacheDir,
      cleanup,
      keepCache: true,
    });
  }
  const second = bundleText(path.join(work, 'web-1'));
  assert.ok(second.includes(origins[1]), 'the second build calls its own service');
  assert.ok(!second.includes(origins[0]), 'the second build still calls the first one');
});
