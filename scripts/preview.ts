/**
 * `npm run preview`: the member service with its demo data, the production
 * browser build pointed at it (a static export into dist/), and a local host
 * for the build: what people get, without live reload. Ctrl-C stops all three.
 */
import os from 'node:os';
import path from 'node:path';

import { Cleanup } from '../e2e/harness/cleanup';
import { serveStatic } from '../e2e/harness/staticServer';
import { appSettingsFor, buildWeb, PROJECT_ROOT } from '../e2e/harness/webBuild';
import { openService } from '../server/src/server';
import { loadSettings } from '../server/src/settings';

const WEB_PORT = Number(process.env.VELTO_WEB_PORT ?? 8081);

async function main(): Promise<void> {
  const cleanup = new Cleanup('[preview]');
  cleanup.stopOnSignals();
  const settings = loadSettings();
  const service = await (await openService({ dbPath: settings.dbFile })).listen({ metricsPort: 0 });
  cleanup.add('the member service', () => service.close());

  const outDir = path.join(PROJECT_ROOT, 'dist');
  console.log('Building the browser build (about a minute)…');
  await buildWeb({
    outDir,
    settings: appSettingsFor({ url: service.url, youtubeApiKey: settings.youtubeApiKey }),
    mustContain: service.url,
    logFile: path.join(outDir, '..', 'dist-build.log'),
    cacheDir: path.join(os.tmpdir(), 'velto-dev-metro'),
    cleanup,
  });
  const web = await serveStatic(outDir, WEB_PORT);
  cleanup.add('the web host', () => web.close());
  console.log(`\nThe app: ${web.url}  (member service: ${service.url}/veltoapi/)`);
  console.log('Press Ctrl-C to stop.');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
