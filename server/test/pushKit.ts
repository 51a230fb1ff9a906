/**
 * What the push tests share: the stand-ins of FCM and APNs started for a
 * test, the settings that point a test server at them, a handle on the test
 * server's database to publish through, and devices by the thousand.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';

import Database from 'better-sqlite3';

import { createPool } from '../src/db/postgres';
import { postgresStorage, sqliteStorage, type Storage } from '../src/db/sql';
import { type Publication, type Published, publishNotification } from '../src/push/publish';
import {
  type PushStandInOptions,
  type PushStandIns,
  startPushStandIns,
} from '../standins/pushServices';
import type { DatabaseOf, TestServer } from './helpers';

type After = Pick<TestContext, 'after'>;

/** Stand-ins for FCM and APNs in a folder of their own, closed when `t` ends. */
export async function standIns(
  t: After,
  options: Omit<PushStandInOptions, 'dir'> = {},
): Promise<PushStandIns> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-push-'));
  const services = await startPushStandIns({ dir, ...options });
  t.after(async () => {
    await services.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return services;
}

/** Settings for a test server that sends through the stand-ins and looks for work often. */
export function pushEnv(services: PushStandIns, extra: Record<string, string> = {}) {
  return { ...services.env, VELTO_PUSH_POLL_MS: '20', ...extra };
}

/** A second handle on a test server's database, closed when `t` ends. */
export function storageOf(t: After, server: DatabaseOf): Storage {
  const storage =
    server.databaseUrl === null
      ? sqliteStorage(new Database(server.dbPath))
      : postgresStorage(createPool(server.databaseUrl, { max: 2 }));
  t.after(() => storage.close());
  return storage;
}

/** Publishes through the operation, on the server's clock, waking its worker. */
export function publishOn(
  server: TestServer,
  storage: Storage,
  publication: Publication,
): Promise<Published> {
  return publishNotification(
    { sql: storage, now: () => server.clock.now, push: server.push },
    publication,
  );
}

/** An FCM registration token, as long and as varied as real ones. */
export function androidToken(n: number): string {
  return `f${n}:APA91b${randomBytes(60).toString('base64url')}`;
}

/** An APNs device token: 32 bytes in hexadecimal. */
export function iosToken(): string {
  return randomBytes(32).toString('hex');
}
