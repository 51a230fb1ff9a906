import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import Database from 'better-sqlite3';

import { createPool } from '../src/db/postgres';
import { postgresStorage, sqliteStorage, type Storage } from '../src/db/sql';
import { deliveryState, publishNotification } from '../src/push/publish';
import { FLUSH_COUNT } from '../src/push/worker';
import { insertDevices } from '../src/stores/devices';
import type { PushStandIns } from '../standins/pushServices';
import { testPostgres } from './embeddedPostgres';
import { type ServiceProcess, startServiceProcess } from './processes';
import { androidToken, iosToken, standIns } from './pushKit';

const postgres = testPostgres();

/** Resolves once `condition` holds, looking every few milliseconds; fails after `ms`. */
async function until(condition: () => boolean | Promise<boolean>, ms: number, what: string) {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface Setup {
  env: Record<string, string>;
  storage: Storage;
}

async function database(t: TestContext, engine: 'sqlite' | 'postgres'): Promise<Setup> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-push-processes-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const dbFile = path.join(dir, 'velto.db');
  const env: Record<string, string> = {
    VELTO_DB_FILE: dbFile,
    VELTO_SEED_MEMBERS: '5',
    VELTO_OUTBOX_DIR: path.join(dir, 'outbox'),
    VELTO_UPLOAD_DIR: path.join(dir, 'uploads'),
  };
  if (engine === 'postgres') env.VELTO_DATABASE_URL = await postgres.freshDatabase();
  // The first start makes the layout and the demo data; the devices are added after it.
  const first = await startServiceProcess(env);
  first.child.kill('SIGTERM');
  await first.exited;
  const storage =
    engine === 'postgres'
      ? postgresStorage(createPool(env.VELTO_DATABASE_URL, { max: 2 }))
      : sqliteStorage(new Database(dbFile));
  t.after(() => storage.close());
  return { env, storage };
}

/** `count` phones of the demo member (id 1), a quarter of them iPhones. */
async function phones(storage: Storage, count: number): Promise<string[]> {
  const tokens = Array.from({ length: count }, (_, n) =>
    n % 4 === 3 ? iosToken() : androidToken(n),
  );
  await insertDevices(
    storage,
    tokens.map((token) => ({ token, memberId: 1 })),
    Date.now(),
  );
  return tokens;
}

function start(t: TestContext, env: Record<string, string>): Promise<ServiceProcess> {
  return startServiceProcess(env).then((service) => {
    t.after(async () => {
      service.kill();
      await service.exited;
    });
    return service;
  });
}

async function sentBy(service: ServiceProcess): Promise<number> {
  const text = await (await fetch(`${service.metricsUrl}/metrics`)).text();
  return text
    .split('\n')
    .filter((line) => line.startsWith('velto_push_sent_total{'))
    .reduce((sum, line) => sum + Number(line.split(' ').at(-1)), 0);
}

function pushSettings(services: PushStandIns, extra: Record<string, string> = {}) {
  return { ...services.env, VELTO_PUSH_POLL_MS: '50', ...extra };
}

describe('the delivery queue shared by processes', () => {
  it(
    'two processes on one PostgreSQL database share a fan-out, sending no message twice',
    { timeout: 120_000 },
    async (t) => {
      const services = await standIns(t, { delayMs: 5 });
      const { env, storage } = await database(t, 'postgres');
      const tokens = await phones(storage, 4000);
      const settings = { ...env, ...pushSettings(services, { VELTO_PUSH_CONCURRENCY: '64' }) };
      const [a, b] = await Promise.all([start(t, settings), start(t, settings)]);
      const { notificationId, devices } = await publishNotification(
        { sql: storage, now: Date.now },
        { title: 'Shared', message: 'By both' },
      );
      assert.equal(devices, 4000);
      await until(
        async () => (await deliveryState({ sql: storage }, notificationId))?.queued === 0,
        90_000,
        'the fan-out',
      );
      const twice = tokens.filter((token) => (services.delivered.get(token) ?? 0) !== 1);
      assert.deepEqual(twice, [], 'every device got its message exactly once');
      assert.equal(services.answered(), 4000);
      // The threads report their counts a moment after they write the results.
      let [byA, byB] = [0, 0];
      await until(
        async () => {
          [byA, byB] = [await sentBy(a), await sentBy(b)];
          return byA + byB >= 4000;
        },
        10_000,
        'the counts',
      );
      assert.equal(byA + byB, 4000);
      assert.ok(byA > 0 && byB > 0, `both processes sent (${byA} and ${byB})`);
      assert.deepEqual(await deliveryState({ sql: storage }, notificationId), {
        devices: 4000,
        delivered: 4000,
        failed: 0,
        dropped: 0,
        queued: 0,
      });
    },
  );

  for (const engine of ['sqlite', 'postgres'] as const) {
    it(
      `a process killed with SIGKILL mid fan-out (${engine}): after its restart every device gets its message`,
      { timeout: 120_000 },
      async (t) => {
        const services = await standIns(t, { delayMs: 20 });
        const { env, storage } = await database(t, engine);
        const tokens = await phones(storage, 2000);
        const concurrency = 50;
        const threads = 2;
        const settings = {
          ...env,
          ...pushSettings(services, {
            VELTO_PUSH_CONCURRENCY: String(concurrency),
            VELTO_PUSH_THREADS: String(threads),
            VELTO_PUSH_TIMEOUT_SECONDS: '2',
            VELTO_PUSH_LEASE_SECONDS: '5',
          }),
        };
        const victim = await start(t, settings);
        const { notificationId } = await publishNotification(
          { sql: storage, now: Date.now },
          { title: 'Despite the crash', message: 'Everyone gets it' },
        );
        await until(() => services.answered() >= 500, 60_000, 'the fan-out to get going');
        victim.child.kill('SIGKILL');
        await victim.exited;
        const atCrash = services.answered();
        assert.ok(atCrash < 2000, 'killed in the middle');

        await start(t, settings);
        await until(
          async () => (await deliveryState({ sql: storage }, notificationId))?.queued === 0,
          90_000,
          'the fan-out after the restart',
        );
        const missed = tokens.filter((token) => !services.delivered.has(token));
        assert.deepEqual(missed, [], 'no device went without its message');
        // Only what was in flight, or sent and not yet written, at the crash went twice.
        const twice = tokens.filter((token) => (services.delivered.get(token) ?? 0) > 1);
        assert.ok(twice.length <= concurrency + FLUSH_COUNT, `${twice.length} went twice`);
        assert.deepEqual(await deliveryState({ sql: storage }, notificationId), {
          devices: 2000,
          delivered: 2000,
          failed: 0,
          dropped: 0,
          queued: 0,
        });
      },
    );
  }
});
