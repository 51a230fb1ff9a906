/**
 * Push delivery as a process runs it: the senders the settings name, the
 * queue's worker over them and its figures.
 *
 * - FCM set up (VELTO_FCM_SERVICE_ACCOUNT): Android devices through FCM.
 * - APNs set up (VELTO_APNS_*): iOS devices through APNs.
 * - Neither: every message is written to the push outbox folder.
 * - Only one: the other platform's messages fail, counted, as not set up.
 *
 * A key file that cannot be read stops the start with a message naming the
 * setting, never the key.
 */
import type { Sql } from '../db/sql';
import type { PushSettings } from '../settings';
import type { Platform } from '../stores/devices';
import { ApnsSender, readApnsKey } from './apns';
import { FcmSender, readServiceAccount } from './fcm';
import { PushMetrics } from './metrics';
import { OutboxSender } from './outbox';
import type { Outcome, Sender } from './outcome';
import { PushWorker, type WorkerLog } from './worker';

export interface PushDeliveryOptions {
  sql: Sql;
  /** Where the worker writes its claims and results; default `sql` (see PushWorkerOptions). */
  queueSql?: Sql;
  settings: PushSettings;
  /** The push outbox folder, when the settings name none. */
  outboxDir: string;
  log: WorkerLog;
  now: () => number;
  /** A test's certificate authority, for stand-ins over TLS. */
  ca?: string | Buffer;
}

export interface PushDelivery {
  worker: PushWorker;
  metrics: PushMetrics;
  /** What messages go through, for the start-up line: "FCM and APNs", "the push outbox …". */
  via: string;
  /** Looks for due messages now. */
  wake(): void;
  /** Stops the worker once its messages in flight have ended, and closes the connections. */
  close(): Promise<void>;
}

class NotSetUp implements Sender {
  constructor(private readonly service: string) {}

  async send(): Promise<Outcome> {
    return { kind: 'failed', reason: `${this.service} is not set up` };
  }

  async close(): Promise<void> {
    // Nothing is open.
  }
}

function senders(options: PushDeliveryOptions): { senders: Record<Platform, Sender>; via: string } {
  const { settings, now, ca } = options;
  const timeoutMs = settings.timeoutSeconds * 1000;
  if (settings.fcmServiceAccount === null && settings.apns === null) {
    const outbox = new OutboxSender(settings.outboxDir ?? options.outboxDir, options.log, now);
    return {
      senders: { android: outbox, ios: outbox },
      via: `the push outbox ${settings.outboxDir ?? options.outboxDir}`,
    };
  }
  const android =
    settings.fcmServiceAccount === null
      ? new NotSetUp('FCM')
      : new FcmSender({
          account: readServiceAccount(settings.fcmServiceAccount),
          baseUrl: settings.fcmUrl,
          maxConnections: settings.connections,
          timeoutMs,
          now,
          ca,
        });
  const ios =
    settings.apns === null
      ? new NotSetUp('APNs')
      : new ApnsSender({
          credentials: {
            key: readApnsKey(settings.apns.keyFile),
            keyId: settings.apns.keyId,
            teamId: settings.apns.teamId,
            topic: settings.apns.topic,
          },
          baseUrl: settings.apnsUrl,
          maxConnections: settings.connections,
          timeoutMs,
          now,
          ca,
        });
  const via = [
    settings.fcmServiceAccount === null ? null : 'FCM',
    settings.apns === null ? null : 'APNs',
  ].filter((name) => name !== null);
  return { senders: { android, ios }, via: via.join(' and ') };
}

/** The senders and the worker, not yet started (`worker.start()`). */
export function openPushDelivery(options: PushDeliveryOptions): PushDelivery {
  const chosen = senders(options);
  const metrics = new PushMetrics(options.sql, options.now);
  const worker = new PushWorker({
    sql: options.sql,
    queueSql: options.queueSql,
    senders: chosen.senders,
    now: options.now,
    log: options.log,
    concurrency: options.settings.concurrency,
    leaseMs: options.settings.leaseSeconds * 1000,
    pollMs: options.settings.pollMs,
    count: metrics.count,
  });
  return {
    worker,
    metrics,
    via: chosen.via,
    wake: () => worker.wake(),
    async close() {
      await worker.stop();
      await Promise.all([...new Set(Object.values(chosen.senders))].map((s) => s.close()));
    },
  };
}
