/**
 * The push worker on a thread of its own (threaded.ts starts it through
 * thread.mjs), so that a fan-out to many devices never holds up the
 * service's answers: the thread has its own event loop, its own connection
 * to the database and its own connections to FCM and APNs. It reports its
 * log lines and its counts to the service's thread, which logs and counts
 * them as its own.
 */
import { parentPort, workerData } from 'node:worker_threads';

import { createPool } from '../db/postgres';
import { postgresStorage, sqliteStorage, type Storage } from '../db/sql';
import { openCounterConnection } from '../db/sqlite';
import type { Platform } from '../stores/devices';
import { openSenders } from './delivery';
import type { FromThread, ThreadData, ToThread } from './threaded';
import { type PushEvent, PushWorker, type WorkerLog } from './worker';

/** How long counts gather before they go to the service's thread. */
const COUNTS_MS = 100;
/** A claim or a result may wait this long for the service's own writes on SQLite. */
const BUSY_MS = 10_000;

/** What of a failure can cross to the other thread: never the values a statement was given. */
function cloneable(fields: object): object {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    out[key] =
      value instanceof Error
        ? {
            message: value.message,
            code: (value as NodeJS.ErrnoException).code,
            stack: value.stack,
          }
        : value;
  }
  return out;
}

function run(port: NonNullable<typeof parentPort>, data: ThreadData): void {
  const send = (message: FromThread): void => port.postMessage(message);
  const log: WorkerLog = {
    info: (fields, message) =>
      send({ type: 'log', level: 'info', fields: cloneable(fields), message }),
    warn: (fields, message) =>
      send({ type: 'log', level: 'warn', fields: cloneable(fields), message }),
    error: (fields, message) =>
      send({ type: 'log', level: 'error', fields: cloneable(fields), message }),
  };
  let storage: Storage;
  if (data.databaseUrl === null) {
    const db = openCounterConnection(data.dbPath);
    db.pragma(`busy_timeout = ${BUSY_MS}`);
    storage = sqliteStorage(db);
  } else {
    storage = postgresStorage(createPool(data.databaseUrl, { max: 4 }));
  }
  const counts = new Map<string, [PushEvent, Platform, number]>();
  const sendCounts = (): void => {
    if (counts.size === 0) return;
    send({ type: 'counts', counts: [...counts.values()] });
    counts.clear();
  };
  const timer = setInterval(sendCounts, COUNTS_MS);
  const senders = openSenders({
    settings: data.settings,
    outboxDir: data.outboxDir,
    log,
    now: Date.now,
    ca: data.ca,
  });
  const worker = new PushWorker({
    sql: storage,
    senders: senders.senders,
    now: Date.now,
    log,
    concurrency: data.concurrency,
    leaseMs: data.settings.leaseSeconds * 1000,
    pollMs: data.settings.pollMs,
    count(event, platform) {
      const key = `${event} ${platform}`;
      const found = counts.get(key);
      if (found) found[2] += 1;
      else counts.set(key, [event, platform, 1]);
    },
  });
  worker.start();
  port.on('message', (message: ToThread) => {
    if (message.type === 'wake') worker.wake();
    else if (message.type === 'idle') {
      void worker.idle().then(() => {
        sendCounts();
        send({ type: 'idle', id: message.id });
      });
    } else if (message.type === 'stop') {
      void (async () => {
        await worker.stop();
        await senders.close();
        clearInterval(timer);
        sendCounts();
        await storage.close();
        send({ type: 'stopped' });
      })();
    }
  });
}

if (parentPort) run(parentPort, workerData as ThreadData);
