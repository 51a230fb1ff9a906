import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import type { Sql } from '../src/db/sql';
import { openStorage } from '../src/db/storage';
import type { Sender } from '../src/push/outcome';
import { publishNotification } from '../src/push/publish';
import { PushWorker } from '../src/push/worker';
import { saveDevice } from '../src/stores/devices';
import { androidToken } from './pushKit';

const quiet = { info() {}, warn() {}, error() {} };

/**
 * The database as the worker's claims see it: once `hold()` is called, the
 * next transaction runs, then waits for `release()` before it hands back
 * what it found, as a claim on a busy database does.
 */
function heldClaims(real: Sql) {
  let armed = false;
  let ran: () => void = () => {};
  let release: () => void = () => {};
  const sql: Sql = {
    engine: real.engine,
    one: (statement, params) => real.one(statement, params),
    all: (statement, params) => real.all(statement, params),
    run: (statement, params) => real.run(statement, params),
    async transaction(work) {
      const result = await real.transaction(work);
      if (armed) {
        armed = false;
        const released = new Promise<void>((resolve) => (release = resolve));
        ran();
        await released;
      }
      return result;
    },
  };
  return {
    sql,
    /** Resolves once the held claim has run. */
    hold(): Promise<void> {
      armed = true;
      return new Promise((resolve) => (ran = resolve));
    },
    release: () => release(),
  };
}

test('idle() asked while a claim runs waits for a message that came due meanwhile', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-push-worker-'));
  const opened = await openStorage({
    dbPath: path.join(dir, 'velto.db'),
    databaseUrl: null,
    reset: true,
    poolSize: 1,
  });
  t.after(async () => {
    await opened.storage.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const db = opened.storage;
  const sent: string[] = [];
  const sender: Sender = {
    send: async (delivery) => {
      sent.push(delivery.token);
      return { kind: 'sent' };
    },
    close: async () => {},
  };
  const claims = heldClaims(db);
  const worker = new PushWorker({
    sql: db,
    queueSql: claims.sql,
    senders: { android: sender, ios: sender },
    now: Date.now,
    log: quiet,
    concurrency: 8,
    leaseMs: 60_000,
    // Never on its own: only a wake makes it look.
    pollMs: 60_000,
  });
  worker.start();
  t.after(() => worker.stop());
  await worker.idle();

  const token = androidToken(1);
  await saveDevice(db, {
    token,
    memberId: null,
    source: 'test',
    now: Date.now(),
    keepPerMember: 5,
    keepPerSource: 5,
  });

  // A claim is under way, and has found nothing, when the message comes due and idle() is asked.
  const claimRan = claims.hold();
  worker.wake();
  await claimRan;
  await publishNotification(
    { sql: db, now: Date.now },
    {
      title: 'Meeting',
      message: 'Tonight at eight',
      audience: 'everyone',
    },
  );
  const idle = worker.idle();
  claims.release();
  await idle;

  assert.deepEqual(sent, [token], 'idle() resolved before the message that came due was sent');
});
