/**
 * The member service as a running thing: its storage opened and seeded, the
 * application built on it (app.ts), and the listening.
 *
 * `startServer()` is the entry's (main.ts): settings from the environment,
 * listening where they say. Everything else that runs the service in its own
 * process (tests, the browser-test harness, the dev scripts, benchmarks)
 * opens it with `openService(options)`, which does all but listen:
 *
 *   import { openService } from './server/src/server';
 *   const service = await openService({ dbPath: '/tmp/x/velto.db', reset: true });
 *   service.app;       // the Fastify application, not yet listening
 *   const server = await service.listen({ port: 0 });
 *   server.url;        // 'http://127.0.0.1:54321', no trailing slash
 *   server.port;       // 54321
 *   server.metricsUrl; // 'http://127.0.0.1:9464': where /metrics is served
 *   server.outboxDir;  // where OTP mails land as .eml files when no SMTP host is set
 *   server.pushOutboxDir; // where push messages land as .json files when no push service is set up
 *   server.push;       // its push delivery: `push.worker.idle()` resolves when nothing is due
 *   server.uploadDir;  // where uploaded profile pictures are stored
 *   await server.close();
 *
 * `openService(options)`:
 * - `dbPath` (required): the SQLite file; created, and seeded, when absent.
 * - `databaseUrl`: a PostgreSQL database instead; default the setting VELTO_DATABASE_URL.
 * - `reset`: delete the database, the drawn pictures, the uploads and the
 *   outbox mails first.
 * - `seed`: default true; false leaves out the demo data (members, quotes,
 *   gallery, videos, notices) and keeps only the reference lists.
 * - `dataDir`: folder for media/, uploads/ and outbox/; default the folder
 *   holding `dbPath`. VELTO_UPLOAD_DIR and VELTO_OUTBOX_DIR override it.
 * - `logStream`, `onRequest`: see app.ts.
 * - `env`: where the VELTO_* settings are read from; default process.env.
 * - `now`: the clock in milliseconds since the epoch; default Date.now. Push
 *   delivery runs on a thread of its own, or, given a clock, on this thread
 *   with that clock.
 *
 * `listen({ port, host, metricsPort })`: default the settings VELTO_PORT
 * (4310), VELTO_HOST (127.0.0.1) and VELTO_METRICS_PORT (9464, on
 * VELTO_METRICS_HOST); port 0 picks a free port.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { Registry } from 'prom-client';

import { type AppOptions, buildApp, buildMetricsApp } from './app';
import { IDLE_LIMIT } from './console/session';
import type { Context } from './context';
import type { PgPool } from './db/postgres';
import { ReadPool } from './db/readPool';
import { type Sql, sqliteStorage, type Storage } from './db/sql';
import { openCounterConnection } from './db/sqlite';
import { type OpenedStorage, openStorage } from './db/storage';
import { createMailer } from './mail/mailer';
import { openPushDelivery, type PushDelivery } from './push/delivery';
import { PUSH_OUTBOX_NAME } from './push/outbox';
import type { WorkerLog } from './push/worker';
import { sweepUploads, UPLOAD_NAME } from './routes/pictureFiles';
import { HashPool } from './security/hashPool';
import { createThrottles } from './security/limits';
import { PasswordHasher, SEED_HASH_COST, setDefaultHashCost } from './security/secrets';
import { UploadSlots } from './security/uploadSlots';
import { hasDemoData, seedDemoData, seedReferenceLists } from './seed';
import {
  DEFAULT_DEMO_PASSWORD,
  type Env,
  loadSettings,
  type Settings,
  unknownSettings,
} from './settings';
import { keepDirectory } from './stores/memberSearch';
import { pruneRecoveries } from './stores/recoveries';
import { pruneSessions } from './stores/sessions';
import { pruneStaffSessions } from './stores/staffSessions';

/** How often the directory's anchors are looked at and its short counts folded. */
const DIRECTORY_UPKEEP_MS = 10_000;

/** Threads that read the directory search's slow pages. */
const READ_WORKERS = 2;

export interface ServiceOptions extends AppOptions {
  dbPath: string;
  /** A PostgreSQL database instead of the SQLite file; default the setting VELTO_DATABASE_URL. */
  databaseUrl?: string | null;
  reset?: boolean;
  seed?: boolean;
  dataDir?: string;
  env?: Env;
  now?: () => number;
  /** Certificates the push senders trust instead of the system's (a test's stand-ins over TLS). */
  pushCa?: string;
}

export interface ListenOptions {
  port?: number;
  host?: string;
  /** The metrics listener's port; default the setting VELTO_METRICS_PORT (9464), 0 a free one. */
  metricsPort?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  /** Its database, for callers in the same process (tests, benchmarks) that publish or look. */
  sql: Sql;
  /** Where `/metrics` is served: its listener's address, e.g. 'http://127.0.0.1:9464'. */
  metricsUrl: string;
  outboxDir: string;
  uploadDir: string;
  /** Where push messages land as .json files when neither FCM nor APNs is set up. */
  pushOutboxDir: string;
  /** The settings it runs with, read live: a test harness may change the token lifetime. */
  settings: Settings;
  /** Its push delivery, whose worker runs while it listens. */
  push: PushDelivery;
  close(): Promise<void>;
}

/** The service opened and built, not yet listening. */
export interface Service {
  /** The application; routes may still be added until it listens. */
  app: FastifyInstance;
  /** Its database, for callers in the same process. */
  sql: Sql;
  settings: Settings;
  outboxDir: string;
  uploadDir: string;
  pushOutboxDir: string;
  push: PushDelivery;
  /** Listens, and starts the timer that prunes what has ended and the push worker; once only. */
  listen(options?: ListenOptions): Promise<RunningServer>;
  /** Stops listening (if it does), then closes the pools and the database. */
  close(): Promise<void>;
}

const OUTBOX_NAME = /^\d{4}-\d{2}-\d{2}T[\d-]+Z-[0-9a-f]{8}\.eml$/;

function removeMatching(folder: string, pattern: RegExp): void {
  if (!fs.existsSync(folder)) return;
  for (const name of fs.readdirSync(folder)) {
    if (pattern.test(name)) fs.rmSync(path.join(folder, name), { force: true });
  }
}

function listenAddress(address: AddressInfo): string {
  const host =
    address.address === '0.0.0.0' || address.address === '::'
      ? '127.0.0.1'
      : address.family === 'IPv6'
        ? `[${address.address}]`
        : address.address;
  return `http://${host}:${address.port}`;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export interface SeedOptions {
  /** Start from an empty database (see openStorage). */
  reset: boolean;
  /** False: only the reference lists, no demo data. */
  seed: boolean;
  now: () => number;
  /** Where the open writes a line while it waits for the database. */
  log?: StartLog;
}

/** Log lines written before the application (and its logger) exists, in the same JSON form. */
export interface StartLog {
  warn(message: string): void;
}

function startLog(stream: NodeJS.WritableStream, level: string): StartLog {
  const quiet = ['fatal', 'error', 'silent'].includes(level);
  return {
    warn(message) {
      if (quiet) return;
      stream.write(
        `${JSON.stringify({ level: 40, time: Date.now(), pid: process.pid, msg: message })}\n`,
      );
    },
  };
}

/**
 * Opens the database on the engine the settings name, brings its layout up
 * to date, and seeds what a fresh database lacks.
 */
export async function openSeededStorage(
  dbPath: string,
  databaseUrl: string | null,
  settings: Settings,
  options: SeedOptions,
): Promise<OpenedStorage> {
  const { limits } = settings;
  const opened = await openStorage({
    dbPath,
    databaseUrl,
    reset: options.reset,
    poolSize: settings.databasePool,
    statementTimeoutMs: settings.databaseStatementTimeoutSeconds * 1000,
    connectTimeoutMs: settings.databaseConnectTimeoutSeconds * 1000,
    waitSeconds: settings.databaseWaitSeconds,
    onWait: (message) => options.log?.warn(message),
    onIdleError: (error) =>
      options.log?.warn(`a database connection broke while idle and was dropped: ${error.message}`),
  });
  try {
    // The demo data's passwords are public: hashed cheaply, raised at the first sign-in.
    setDefaultHashCost(
      typeof limits.hashCost === 'number'
        ? Math.min(limits.hashCost, SEED_HASH_COST)
        : SEED_HASH_COST,
    );
    await seedReferenceLists(opened.storage);
    if (settings.production) {
      // A database that was once a laptop's: its demo member signs in with a published password.
      if (await hasDemoData(opened.storage)) {
        throw new Error(
          'This database holds the demo data (demo members, the published demo password): ' +
            'production (VELTO_ENV=production) needs a database without it',
        );
      }
    } else if (options.seed) {
      await seedDemoData(
        opened.storage,
        { login: settings.demoLogin, password: settings.demoPassword },
        options.now(),
        settings.seedMembers,
      );
    }
    // A fresh or freshly seeded directory gets its anchors before the first page.
    await keepDirectory(opened.storage);
  } catch (error) {
    await opened.storage.close();
    throw error;
  }
  return opened;
}

/** Opens storage, seeds it and builds the application on it; see the top of this file. */
export async function openService(options: ServiceOptions): Promise<Service> {
  const settings = loadSettings(options.env ?? process.env);
  const now = options.now ?? Date.now;
  const dbPath = path.resolve(options.dbPath);
  const dataDir = path.resolve(options.dataDir ?? path.dirname(dbPath));
  const mediaDir = path.join(dataDir, 'media');
  const uploadDir = path.resolve(settings.uploadDir ?? path.join(dataDir, 'uploads'));
  const outboxDir = path.resolve(settings.outboxDir ?? path.join(dataDir, 'outbox'));
  const pushOutboxDir = path.resolve(settings.push.outboxDir ?? path.join(dataDir, 'push-outbox'));

  if (options.reset && settings.production) {
    throw new Error(
      '--reset deletes every member: it is refused in production (VELTO_ENV=production)',
    );
  }
  if (options.reset) {
    fs.rmSync(mediaDir, { recursive: true, force: true });
    removeMatching(uploadDir, UPLOAD_NAME);
    removeMatching(outboxDir, OUTBOX_NAME);
    removeMatching(pushOutboxDir, PUSH_OUTBOX_NAME);
  }
  const opened = await openSeededStorage(
    dbPath,
    options.databaseUrl ?? settings.databaseUrl,
    settings,
    {
      reset: options.reset === true,
      seed: options.seed !== false,
      now,
      log: startLog(options.logStream ?? process.stdout, settings.logLevel),
    },
  );
  const { storage } = opened;
  const { limits } = settings;

  let publicUrl = settings.publicUrl ?? '';
  // The limits' counters: on SQLite a connection of their own, whose commits
  // need not wait for the disk (db/sqlite.ts); on PostgreSQL the same pool.
  const counters: Storage =
    opened.sqlite === null ? storage : sqliteStorage(openCounterConnection(dbPath), storage);
  const pool = new HashPool(limits.hashWorkers, limits.hashQueue, limits.hashPerAddress);
  // SQLite's slow directory pages are read on threads of their own; PostgreSQL reads in its own processes.
  const reads = opened.sqlite === null ? undefined : new ReadPool(dbPath, READ_WORKERS);
  // The worker logs on the application's log, which exists once the application does.
  let app: FastifyInstance | undefined;
  const pushLog: WorkerLog = {
    info: (fields, message) => app?.log.info(fields, message),
    warn: (fields, message) => app?.log.warn(fields, message),
    error: (fields, message) => app?.log.error(fields, message),
  };
  let opening: PushDelivery | undefined;
  const closeStorage = async (): Promise<void> => {
    await opening?.close();
    await pool.close();
    if (counters !== storage) await counters.close();
    await reads?.close();
    await storage.close();
  };
  try {
    opening = openPushDelivery({
      sql: storage,
      // On SQLite the claims and results go on the counters' connection, whose commits need
      // not wait for the disk; a lost one only sends a message again.
      queueSql: counters,
      settings: settings.push,
      outboxDir: pushOutboxDir,
      log: pushLog,
      now,
      ca: options.pushCa,
      // A thread cannot read the caller's own clock: with one, the worker runs on this thread.
      thread:
        options.now === undefined
          ? { dbPath, databaseUrl: options.databaseUrl ?? settings.databaseUrl }
          : undefined,
    });
  } catch (error) {
    await closeStorage();
    throw error;
  }
  const push = opening;
  const throttles = createThrottles(counters, limits, now);
  const ctx: Context = {
    sql: storage,
    settings,
    now,
    mailer: createMailer({ smtp: settings.smtp, outboxDir, now }),
    publicUrl: () => publicUrl,
    mediaDir,
    uploadDir,
    passwords: new PasswordHasher(limits.hashCost, pool),
    throttles,
    uploads: new UploadSlots(limits.uploadsAtOnce),
    reads,
    operations: {
      checkDatabase: () => storage.check(),
      hashQueueDepth: () => pool.waiting,
      poolUse: opened.pool
        ? () => {
            const { totalCount, idleCount, waitingCount } = opened.pool as PgPool;
            return { total: totalCount, idle: idleCount, waiting: waitingCount };
          }
        : undefined,
      metrics: [...push.metrics.metrics(), ...throttles.metrics],
    },
    push,
  };

  const metrics = new Registry();
  let metricsApp: FastifyInstance;
  try {
    app = await buildApp(ctx, {
      logStream: options.logStream,
      onRequest: options.onRequest,
      metrics,
    });
    metricsApp = await buildMetricsApp(metrics, settings.metricsToken, options.logStream);
  } catch (error) {
    await app?.close();
    await closeStorage();
    throw error;
  }
  const built = app;

  let pruner: NodeJS.Timeout | undefined;
  let upkeep: NodeJS.Timeout | undefined;
  const close = async (): Promise<void> => {
    clearInterval(pruner);
    clearInterval(upkeep);
    await metricsApp.close();
    await built.close();
    await closeStorage();
  };

  async function listen(where: ListenOptions = {}): Promise<RunningServer> {
    const host = where.host ?? settings.host;
    // What a crash left in the upload folder goes before anything is served.
    await sweepUploads(ctx).catch((error: unknown) =>
      built.log.error({ err: error }, 'sweeping the upload folder failed'),
    );
    try {
      await built.listen({ port: where.port ?? settings.port, host });
      // The figures name the Node version, memory and every route's use: never on the public port.
      await metricsApp.listen({
        port: where.metricsPort ?? settings.metricsPort,
        host: settings.metricsHost,
      });
    } catch (error) {
      await built.close();
      await closeStorage();
      throw error;
    }
    for (const unknown of unknownSettings(options.env ?? process.env)) built.log.warn(unknown);
    if (settings.production && settings.smtp === null) {
      built.log.warn(
        { outboxDir },
        'no VELTO_SMTP_HOST: recovery mails are written to the outbox folder, not sent',
      );
    }
    if (
      !settings.production &&
      !isLoopback(host) &&
      settings.demoPassword === DEFAULT_DEMO_PASSWORD
    ) {
      built.log.warn(
        { host },
        'listening beyond this computer with the public demo password: set VELTO_DEMO_PASSWORD ' +
          'and run npm run server:reset',
      );
    }

    // Ended sign-ins (members' and the console's) and recoveries, and counters nobody needs any more, go on a timer.
    const prune = async (): Promise<void> => {
      const at = now();
      await pruneSessions(storage, at);
      await pruneStaffSessions(storage, at - IDLE_LIMIT);
      await pruneRecoveries(storage, at);
      await ctx.throttles.prune();
      await sweepUploads(ctx);
    };
    pruner = setInterval(() => {
      prune().catch((error: unknown) => built.log.error({ err: error }, 'pruning failed'));
    }, limits.pruneSeconds * 1000);
    pruner.unref();
    upkeep = setInterval(() => {
      keepDirectory(storage).catch((error: unknown) =>
        built.log.warn({ err: error }, 'the directory upkeep failed; it tries again'),
      );
    }, DIRECTORY_UPKEEP_MS);
    upkeep.unref();
    push.worker.start();
    const address = built.server.address() as AddressInfo;
    const url = listenAddress(address);
    const metricsUrl = listenAddress(metricsApp.server.address() as AddressInfo);
    publicUrl = settings.publicUrl ?? url;
    if (opened.ran.length > 0) {
      built.log.info({ steps: opened.ran }, 'database layout brought up to date');
    }
    built.log.info(
      {
        url,
        publicUrl,
        metricsUrl,
        database: opened.pool ? 'PostgreSQL' : 'SQLite',
        mode: settings.production ? 'production' : 'development',
      },
      'Velto member service ready',
    );
    built.log.info({ via: push.via }, 'push messages go through this');
    return {
      url,
      port: address.port,
      sql: storage,
      metricsUrl,
      outboxDir,
      uploadDir,
      pushOutboxDir,
      settings,
      push,
      close,
    };
  }

  return {
    app: built,
    sql: storage,
    settings,
    outboxDir,
    uploadDir,
    pushOutboxDir,
    push,
    listen,
    close,
  };
}

/**
 * The service as `npm run server` runs it: the VELTO_* settings of this
 * process, the database they name, listening where they say.
 */
export async function startServer(
  options: { reset?: boolean; seed?: boolean } = {},
): Promise<RunningServer> {
  const settings = loadSettings();
  const service = await openService({
    dbPath: settings.dbFile,
    reset: options.reset,
    seed: options.seed,
  });
  return service.listen();
}
