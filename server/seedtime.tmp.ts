/*
 * Times openService on a new database with a chosen number of seeded members, on SQLite or an
 * embedded PostgreSQL.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openService } from './src/server';
import { createDatabase, startEmbeddedPostgres } from './test/embeddedPostgres';
async function main() {
  const n = process.argv[2] ?? '100000';
  const engine = process.argv[3] ?? 'sqlite';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-seedtime-'));
  const pgServer = engine === 'postgres' ? await startEmbeddedPostgres() : null;
  const databaseUrl = pgServer ? await createDatabase(pgServer.url) : null;
  // Starting PostgreSQL and creating its database happen before this, so they are not counted.
  const t = performance.now();
  const s = await openService({ dbPath: path.join(dir, 'v.db'), databaseUrl, env: { VELTO_SEED_MEMBERS: n, VELTO_HASH_COST: '10', VELTO_LOG_LEVEL: 'warn' } });
  console.log(engine, n, 'seeded in', ((performance.now() - t) / 1000).toFixed(1), 's');
  // The service closes first, while its database server still runs; the folder goes last.
  await s.close();
  await pgServer?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
void main();
