/**
 * The development member service: every endpoint the app calls, on SQLite,
 * with demo data.
 *
 * In-process use (server tests, browser-test harness):
 *
 *   import { startServer } from './server/src/app';
 *   const server = await startServer({ dbPath: '/tmp/x/velto.db', port: 0, reset: true });
 *   server.url;        // 'http://127.0.0.1:54321', no trailing slash
 *   server.port;       // 54321
 *   server.outboxDir;  // where OTP mails land as .eml files when no SMTP host is set
 *   server.uploadDir;  // where uploaded profile pictures are stored
 *   await server.close();
 *
 * Beside the app's endpoints: `/healthz` and `/metrics` (operations.ts).
 *
 * `startServer(options)`:
 * - `dbPath` (required): the SQLite file; created, and seeded, when absent.
 * - `port`, `host`: where to listen; default the settings VELTO_PORT (4310)
 *   and VELTO_HOST (127.0.0.1). Port 0 picks a free port.
 * - `reset`: delete the database, the drawn pictures, the uploads and the
 *   outbox mails first.
 * - `seed`: default true; false leaves out the demo data (members, quotes,
 *   gallery, videos, notices) and keeps only the reference lists.
 * - `dataDir`: folder for media/, uploads/ and outbox/; default the folder
 *   holding `dbPath`. VELTO_UPLOAD_DIR and VELTO_OUTBOX_DIR override it.
 * - `logStream`: receives every log line the service writes (pino JSON, one
 *   per line); default standard output.
 * - `onRequest`: called once per request with `{ method, url, headers, body }`,
 *   `body` being the url-encoded text exactly as received (a multipart body
 *   is summarised as "[multipart/form-data, N bytes]"; no body gives "").
 *   Observation only: what it sees is never logged.
 * - `env`: where the VELTO_* settings are read from; default process.env.
 * - `now`: the clock in milliseconds since the epoch; default Date.now.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';

import type { Context } from './context';
import { installCors, originMatcher } from './cors';
import { openCounterConnection } from './db';
import { HashPool } from './hashPool';
import { type Envelope, parseFormBody, Refused } from './http';
import { createThrottles } from './limits';
import { createMailer } from './mailer';
import { operationRoutes } from './operations';
import type { PgPool } from './postgres';
import { ReadPool } from './readPool';
import { accountRoutes, UPLOAD_NAME } from './routes/account';
import { contentRoutes } from './routes/content';
import { fixedDataRoutes } from './routes/fixedData';
import { mediaRoutes } from './routes/media';
import { memberRoutes } from './routes/members';
import { youtubeRoutes } from './routes/youtube';
import { PasswordHasher, SEED_HASH_COST, setDefaultHashCost } from './secrets';
import { seedDemoData, seedReferenceLists } from './seed';
import { DEFAULT_DEMO_PASSWORD, type Env, loadSettings, type Settings } from './settings';
import { sqliteStorage } from './sql';
import { openStorage } from './storage';

/** Threads that read the directory search's slow pages. */
const READ_WORKERS = 2;

export interface ObservedRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface StartOptions {
  dbPath: string;
  /** A PostgreSQL database instead of the SQLite file; default the setting VELTO_DATABASE_URL. */
  databaseUrl?: string | null;
  port?: number;
  host?: string;
  reset?: boolean;
  seed?: boolean;
  dataDir?: string;
  logStream?: NodeJS.WritableStream;
  onRequest?: (request: ObservedRequest) => void;
  env?: Env;
  now?: () => number;
}

export interface RunningServer {
  url: string;
  port: number;
  outboxDir: string;
  uploadDir: string;
  /** The settings it runs with, read live: a test harness may change the token lifetime. */
  settings: Settings;
  close(): Promise<void>;
}

/** Largest url-encoded form accepted. */
export const FORM_LIMIT = 16 * 1024;

const OUTBOX_NAME = /^\d{4}-\d{2}-\d{2}T[\d-]+Z-[0-9a-f]{8}\.eml$/;

// Query keys whose values are secrets and never reach the log.
const SECRET_QUERY_KEY = /key|token|password|otp|secret/i;

/** The request address for the log, with secret query values masked. */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = new URLSearchParams(url.slice(at + 1));
  for (const key of new Set(query.keys())) {
    if (SECRET_QUERY_KEY.test(key)) query.set(key, '***');
  }
  return `${url.slice(0, at)}?${query.toString()}`;
}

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

/** The service's envelope as raw HTTP, for errors met before a request is read. */
function rawRefusal(code: number, statustext: string, message: string): string {
  const body = JSON.stringify({ status: 0, statustext, message, data: null });
  return [
    `HTTP/1.1 ${code} ${http.STATUS_CODES[code] ?? ''}`,
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Content-Type: application/json; charset=utf-8',
    'X-Content-Type-Options: nosniff',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

function clientErrorReply(error: NodeJS.ErrnoException): string {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return rawRefusal(408, 'Failed', 'The request took too long to arrive.');
  }
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    return rawRefusal(431, 'Too Large', 'The request headers are too large.');
  }
  return rawRefusal(400, 'Failed', 'The request could not be read.');
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

// Uploaded files are shown as pictures and nothing else.
const UPLOAD_POLICY = "default-src 'none'; img-src 'self'; sandbox";

function observedBody(request: FastifyRequest): string {
  const body: unknown = request.body;
  if (typeof body === 'object' && body !== null && 'raw' in body && typeof body.raw === 'string') {
    return body.raw;
  }
  const type = request.headers['content-type'] ?? '';
  if (type.toLowerCase().startsWith('multipart/form-data')) {
    return `[multipart/form-data, ${request.headers['content-length'] ?? '?'} bytes]`;
  }
  return '';
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const settings = loadSettings(options.env ?? process.env);
  const now = options.now ?? Date.now;
  const dbPath = path.resolve(options.dbPath);
  const dataDir = path.resolve(options.dataDir ?? path.dirname(dbPath));
  const mediaDir = path.join(dataDir, 'media');
  const uploadDir = path.resolve(settings.uploadDir ?? path.join(dataDir, 'uploads'));
  const outboxDir = path.resolve(settings.outboxDir ?? path.join(dataDir, 'outbox'));

  if (options.reset) {
    fs.rmSync(mediaDir, { recursive: true, force: true });
    removeMatching(uploadDir, UPLOAD_NAME);
    removeMatching(outboxDir, OUTBOX_NAME);
  }
  const { limits } = settings;
  const opened = await openStorage({
    dbPath,
    databaseUrl: options.databaseUrl ?? settings.databaseUrl,
    reset: options.reset === true,
    poolSize: settings.databasePool,
  });
  const { storage } = opened;
  try {
    // The demo data's passwords are public: hashed cheaply, raised at the first sign-in.
    setDefaultHashCost(
      typeof limits.hashCost === 'number'
        ? Math.min(limits.hashCost, SEED_HASH_COST)
        : SEED_HASH_COST,
    );
    await seedReferenceLists(storage);
    if (options.seed !== false) {
      await seedDemoData(
        storage,
        { login: settings.demoLogin, password: settings.demoPassword },
        now(),
      );
    }
  } catch (error) {
    await storage.close();
    throw error;
  }

  const requestTimeout = limits.requestTimeoutSeconds * 1000;
  const app = Fastify({
    bodyLimit: FORM_LIMIT,
    // The client's address, as the limits count it: the connection's, or with
    // VELTO_TRUST_PROXY the one the named proxies put in X-Forwarded-For.
    trustProxy: settings.trustProxy ?? false,
    // A client has this long to send a whole request, body included, however slowly it trickles.
    requestTimeout,
    http: {
      requestTimeout,
      headersTimeout: Math.min(requestTimeout, 60_000),
      connectionsCheckingInterval: Math.max(100, Math.min(5000, requestTimeout / 4)),
    },
    clientErrorHandler(error, socket) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) socket.write(clientErrorReply(error));
      socket.destroy();
    },
    frameworkErrors(_error, _request, reply: FastifyReply) {
      void reply.code(400).send({
        status: 0,
        statustext: 'Failed',
        message: 'The request could not be read.',
        data: null,
      });
    },
    logger: {
      level: settings.logLevel,
      stream: options.logStream ?? process.stdout,
      serializers: {
        req: (request) => ({ method: request.method, url: loggedUrl(request.url) }),
        res: (reply) => ({ statusCode: reply.statusCode }),
      },
    },
  });

  let publicUrl = settings.publicUrl ?? '';
  // The limits' counters: on SQLite a connection of their own, whose commits
  // need not wait for the disk (db.ts); on PostgreSQL the same pool.
  const counters =
    opened.sqlite === null ? storage : sqliteStorage(openCounterConnection(dbPath), storage);
  const pool = new HashPool(limits.hashWorkers, limits.hashQueue);
  // SQLite's slow directory pages are read on threads of their own; PostgreSQL reads in its own processes.
  const reads = opened.sqlite === null ? undefined : new ReadPool(dbPath, READ_WORKERS);
  const ctx: Context = {
    sql: storage,
    settings,
    now,
    mailer: createMailer({ smtp: settings.smtp, outboxDir, log: app.log, now }),
    publicUrl: () => publicUrl,
    mediaDir,
    uploadDir,
    passwords: new PasswordHasher(limits.hashCost, pool),
    throttles: createThrottles(counters, limits, now),
    reads,
  };

  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_LIMIT },
    (_request, body, done) => done(null, parseFormBody(String(body))),
  );
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: {
      fileSize: settings.uploadMaxBytes,
      files: 1,
      fields: 10,
      parts: 12,
      fieldSize: 1024,
      headerPairs: 50,
    },
  });

  const observed = new WeakSet<FastifyRequest>();
  const observe = (request: FastifyRequest): void => {
    if (!options.onRequest || observed.has(request)) return;
    observed.add(request);
    try {
      options.onRequest({
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: observedBody(request),
      });
    } catch {
      // An observer's failure is its own business.
    }
  };
  app.addHook('preHandler', async (request) => observe(request));
  app.addHook('onSend', async (request, reply) => {
    observe(request);
    reply.header('X-Content-Type-Options', 'nosniff');
    if (request.url.startsWith('/media/uploads/')) {
      reply.header('Content-Security-Policy', UPLOAD_POLICY);
    }
  });

  const allowedOrigin = originMatcher(settings.corsOrigins);
  installCors(app, (origin) => allowedOrigin(origin) || origin === publicUrl);
  operationRoutes(app, {
    checkDatabase: () => storage.check(),
    hashQueueDepth: () => pool.waiting,
    poolUse: opened.pool
      ? () => {
          const { totalCount, idleCount, waitingCount } = opened.pool as PgPool;
          return { total: totalCount, idle: idleCount, waiting: waitingCount };
        }
      : undefined,
  });

  app.setErrorHandler((error: FastifyError | Refused, request, reply) => {
    if (error instanceof Refused) {
      if (error.httpStatus === 401) reply.header('WWW-Authenticate', 'Bearer');
      return reply.code(error.httpStatus).send(error.envelope());
    }
    const code = error.statusCode ?? 500;
    const refusal = (message: string, statustext: string): Envelope => ({
      status: 0,
      statustext,
      message,
      data: null,
    });
    if (code === 413) {
      return reply.code(413).send(refusal('The request is too large.', 'Too Large'));
    }
    if (code === 415) {
      return reply
        .code(415)
        .send(refusal('Please send the form as application/x-www-form-urlencoded.', 'Failed'));
    }
    if (code >= 400 && code < 500) {
      return reply.code(code).send(refusal('The request could not be read.', 'Failed'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .code(500)
      .send(refusal('Something went wrong on our side. Please try again.', 'Error'));
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({
      status: 0,
      statustext: 'Not Found',
      message: 'There is nothing at this address.',
      data: null,
    }),
  );

  accountRoutes(app, ctx);
  fixedDataRoutes(app, ctx);
  contentRoutes(app, ctx);
  memberRoutes(app, ctx);
  youtubeRoutes(app, ctx);
  await mediaRoutes(app, ctx);

  const host = options.host ?? settings.host;
  try {
    await app.listen({ port: options.port ?? settings.port, host });
  } catch (error) {
    await pool.close();
    if (counters !== storage) await counters.close();
    await reads?.close();
    await storage.close();
    throw error;
  }
  if (!isLoopback(host) && settings.demoPassword === DEFAULT_DEMO_PASSWORD) {
    app.log.warn(
      { host },
      'listening beyond this computer with the public demo password: set VELTO_DEMO_PASSWORD ' +
        'and run npm run server:reset',
    );
  }

  // Ended sign-ins and recoveries, and counters nobody needs any more, go on a timer.
  const prune = async (): Promise<void> => {
    const at = now();
    await storage.run('DELETE FROM sessions WHERE expires_at <= ?', [at]);
    await storage.run('DELETE FROM password_resets WHERE expires_at <= ?', [at]);
    await ctx.throttles.prune();
  };
  const pruner = setInterval(() => {
    prune().catch((error: unknown) => app.log.error({ err: error }, 'pruning failed'));
  }, limits.pruneSeconds * 1000);
  pruner.unref();
  const address = app.server.address() as AddressInfo;
  const url = listenAddress(address);
  publicUrl = settings.publicUrl ?? url;
  if (opened.ran.length > 0) {
    app.log.info({ steps: opened.ran }, 'database layout brought up to date');
  }
  app.log.info(
    { url, publicUrl, database: opened.pool ? 'PostgreSQL' : 'SQLite' },
    'Velto member service ready',
  );

  return {
    url,
    port: address.port,
    outboxDir,
    uploadDir,
    settings,
    async close() {
      clearInterval(pruner);
      await app.close();
      await pool.close();
      if (counters !== storage) await counters.close();
      await reads?.close();
      await storage.close();
    },
  };
}
