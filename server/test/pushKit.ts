/**
 * What the push tests share: the stand-ins of FCM and APNs started for a
 * test, the settings that point a test server at them, publishing on a test
 * server, and devices' tokens.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';

import { type Publication, type Published, publishNotification } from '../src/push/publish';
import {
  type PushStandInOptions,
  type PushStandIns,
  startPushStandIns,
} from '../standins/pushServices';
import type { TestServer } from './helpers';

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

/** Publishes through the operation, on the server's clock, waking its worker. */
export function publishOn(server: TestServer, publication: Publication): Promise<Published> {
  return publishNotification(
    { sql: server.sql, now: () => server.clock.now, push: server.push },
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
