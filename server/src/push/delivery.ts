/**
 * Push delivery as a process runs it: the senders the settings name, the
 * queue's worker over them and its figures.
 *
 * - FCM set up (VELTO_FCM_SERVICE_ACCOUNT): Android devices through FCM.
 * - APNs set up (VELTO_APNS_*): iOS devices through APNs.
 * - Neither: every message is written to the push outbox folder.
 * - Only one: the other platform's messages fail, counted, as not set up.
 *
 * The worker runs on a thread of its own (`thread`), so that a fan-out never
 * holds up the service's answers; given a clock of its own (a test that
 * moves it), it runs on the caller's thread instead, on that clock.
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
import { ThreadGroup } from './threaded';
import { type DeliveryWorker, PushWorker, type WorkerLog } from './worker';

export interface SenderOptions {
  settings: PushSettings;
  /** The push outbox folder, when the settings name none. */
  outboxDir: string;
  log: WorkerLog;
  now: () => number;
  /** A test's certificate authority, for stand-ins over TLS. */
  ca?: string;
}

export interface PushDeliveryOptions extends SenderOptions {
  sql: Sql;
  /** Where a worker on this thread writes its claims and results; default `sql` (see PushWorkerOptions). */
  queueSql?: Sql;
  /** The database, for a worker on a thread of its own; absent, the worker runs on this thread. */
  thread?: { dbPath: string; databaseUrl: string | null };
}

export interface PushDelivery {
  worker: DeliveryWorker;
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

export interface Senders {
  senders: Record<Platform, Sender>;
  via: string;
  close(): Promise<void>;
}

/** The senders the settings name; reads (and so checks) the key files. */
export function openSenders(options: SenderOptions): Senders {
  const { settings, now, ca } = options;
  const timeoutMs = settings.timeoutSeconds * 1000;
  const outboxDir = settings.outboxDir ?? options.outboxDir;
  let senders: Record<Platform, Sender>;
  let via: string;
  if (settings.fcmServiceAccount === null && settings.apns === null) {
    const outbox = new OutboxSender(outboxDir, options.log, now);
    senders = { android: outbox, ios: outbox };
    via = `the push outbox ${outboxDir}`;
  } else {
    senders = {
      android:
        settings.fcmServiceAccount === null
          ? new NotSetUp('FCM')
          : new FcmSender({
              account: readServiceAccount(settings.fcmServiceAccount),
              baseUrl: settings.fcmUrl,
              maxConnections: settings.connections,
              timeoutMs,
              now,
              ca,
            }),
      ios:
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
            }),
    };
    via = [
      settings.fcmServiceAccount === null ? null : 'FCM',
      settings.apns === null ? null : 'APNs',
    ]
      .filter((name) => name !== null)
      .join(' and ');
  }
  return {
    senders,
    via,
    async close() {
      await Promise.all([...new Set(Object.values(senders))].map((sender) => sender.close()));
    },
  };
}

/** The senders and the worker, not yet started (`worker.start()`). */
export function openPushDelivery(options: PushDeliveryOptions): PushDelivery {
  const metrics = new PushMetrics(options.sql, options.now);
  // Opened here in any case, so that a key file that cannot be read stops the start.
  const senders = openSenders(options);
  let worker: DeliveryWorker;
  if (options.thread) {
    void senders.close();
    worker = new ThreadGroup(
      options.settings.threads,
      {
        settings: options.settings,
        outboxDir: options.outboxDir,
        dbPath: options.thread.dbPath,
        databaseUrl: options.thread.databaseUrl,
        ca: options.ca,
      },
      options.log,
      metrics.count,
    );
  } else {
    worker = new PushWorker({
      sql: options.sql,
      queueSql: options.queueSql,
      senders: senders.senders,
      now: options.now,
      log: options.log,
      concurrency: options.settings.concurrency,
      leaseMs: options.settings.leaseSeconds * 1000,
      pollMs: options.settings.pollMs,
      count: metrics.count,
    });
  }
  return {
    worker,
    metrics,
    via: senders.via,
    wake: () => worker.wake(),
    async close() {
      await worker.stop();
      await senders.close();
    },
  };
}
