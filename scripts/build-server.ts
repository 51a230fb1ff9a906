/**
 * `npm run build:server`: the member service compiled to plain JavaScript in
 * server/dist, file for file as in server/src, so that production starts it
 * with `node server/dist/main.js` (no TypeScript loader at run time, and
 * signals reach the service itself). The same compiler tsx runs the sources
 * with (esbuild), to CommonJS; each file's `import.meta.url` is its own
 * address. The files the service reads beside its code (the worker threads'
 * entries, the console's templates, stylesheet and script) are copied as
 * they are, and a module that reads the app's own sources (the console's
 * list of app screens, from the app's link table) is compiled with what it
 * reads.
 *
 *   npm run build:server            into server/dist
 *   npm run build:server -- DIR     into DIR
 */
import fs from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

import { PROJECT_ROOT } from '../e2e/harness/webBuild';

export const SERVER_SOURCES = path.join(PROJECT_ROOT, 'server', 'src');
export const SERVER_BUILD = path.join(PROJECT_ROOT, 'server', 'dist');

/** Modules that import the app's sources, which production has no loader for: each is built with them. */
const READS_THE_APP = [path.join(SERVER_SOURCES, 'console', 'screens.ts')];

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * Compiles server/src into `outDir`, replacing what was there. `outDir` must
 * lie beside server/src (one folder below server/), as server/dist does:
 * the service finds its public/ folder as its sources' parent's.
 */
export async function buildServer(outDir = SERVER_BUILD): Promise<string[]> {
  const files = filesUnder(SERVER_SOURCES);
  const sources = files.filter((file) => file.endsWith('.ts') && !file.endsWith('.d.ts'));
  fs.rmSync(outDir, { recursive: true, force: true });
  const options = {
    outdir: outDir,
    outbase: SERVER_SOURCES,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
    define: { 'import.meta.url': 'importMetaUrl' },
    banner: { js: 'const importMetaUrl = require("node:url").pathToFileURL(__filename).href;' },
  } as const;
  await build({
    ...options,
    entryPoints: sources.filter((file) => !READS_THE_APP.includes(file)),
  });
  await build({ ...options, entryPoints: READS_THE_APP, bundle: true, packages: 'external' });
  for (const file of files.filter((name) => !name.endsWith('.ts'))) {
    const target = path.join(outDir, path.relative(SERVER_SOURCES, file));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(file, target);
  }
  return sources;
}

if (require.main === module) {
  const outDir = path.resolve(process.argv[2] ?? SERVER_BUILD);
  buildServer(outDir).then(
    (sources) =>
      console.log(
        `Compiled ${sources.length} files into ${path.relative(process.cwd(), outDir) || '.'}; start with node ${path.relative(process.cwd(), path.join(outDir, 'main.js'))}`,
      ),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
