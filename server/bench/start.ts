/**
 * How long a start on a fresh database takes (schema, demo data, listening),
 * and how long the first gallery page's pictures take to draw and then to
 * serve again. Run: npx tsx server/bench/start.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import { openService } from '../src/server';

const RUNS = 3;

async function fetchAll(addresses: string[]): Promise<number> {
  const started = performance.now();
  for (const address of addresses) await (await fetch(address)).arrayBuffer();
  return performance.now() - started;
}

async function main(): Promise<void> {
  const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
  for (let run = 1; run <= RUNS; run++) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-bench-'));
    const started = performance.now();
    const service = await openService({
      dbPath: path.join(dir, 'velto.db'),
      env: {},
      logStream: quiet,
    });
    const server = await service.listen({ port: 0, metricsPort: 0 });
    const startMs = performance.now() - started;
    const reply = await fetch(`${server.url}/veltoapi/account/imagegallery?page=1`);
    const { data } = (await reply.json()) as { data: { results: string[] } };
    const drawMs = await fetchAll(data.results);
    const serveMs = await fetchAll(data.results);
    console.log(
      `run ${run}: start ${startMs.toFixed(0)} ms, first ${data.results.length} gallery pictures ` +
        `drawn in ${drawMs.toFixed(0)} ms, served again in ${serveMs.toFixed(0)} ms`,
    );
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
