// One reading thread of the member service (see readPool.ts): runs the
// directory search's slow statements on a read-only connection of its own,
// so that the service's event loop keeps answering meanwhile. Plain
// JavaScript, so a worker starts under any loader.
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';

const Database = createRequire(import.meta.url)('better-sqlite3');

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 2000');
const statements = new Map();

parentPort?.on('message', (job) => {
  try {
    let statement = statements.get(job.sql);
    if (statement === undefined) {
      statement = db.prepare(job.sql);
      statements.set(job.sql, statement);
    }
    parentPort?.postMessage({ id: job.id, rows: statement.all(job.params) });
  } catch (error) {
    parentPort?.postMessage({
      id: job.id,
      error: error instanceof Error ? error.message : 'failed',
    });
  }
});
