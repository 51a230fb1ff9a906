import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, type TestContext } from 'node:test';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import type { ObservedRequest } from '../src/app';
import { createPool } from '../src/db/postgres';
import { postgresStorage, type Sql } from '../src/db/sql';
import type { PushDelivery } from '../src/push/delivery';
import { type ListenOptions, openService, type ServiceOptions } from '../src/server';
import { testPostgres } from './embeddedPostgres';

export const DEMO_LOGIN = 'demo@velto.local';
export const DEMO_PASSWORD = 'velto-demo-2026';
export const YOUTUBE_KEY = 'DEV-youtube-key-for-the-local-service00';

/**
 * Settings every test server starts with unless a test says otherwise: a
 * cheap password hash, so that the suites stay fast; the metrics on a free
 * port, so that servers side by side do not meet; and room for the bursts
 * of hundreds of connections and sign-ins at once that the attack tests send
 * from one address (the tests of the caps per address set their own).
 */
export const TEST_ENV = {
  VELTO_HASH_COST: '10',
  VELTO_METRICS_PORT: '0',
  VELTO_CONNECTIONS_PER_ADDRESS: '10000',
  VELTO_HASH_PER_ADDRESS: '10000',
};

/**
 * The engine the suite runs on: `VELTO_TEST_ENGINE=postgres` (as the second
 * round of `npm run test:node` sets it) gives every test server a new
 * database on the run's PostgreSQL server; otherwise a SQLite file.
 */
export const TEST_ENGINE: 'sqlite' | 'postgres' =
  process.env.VELTO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** True in the PostgreSQL round, for the tests that test both engines themselves or SQLite only. */
export const POSTGRES_ROUND = TEST_ENGINE === 'postgres';

const postgres = testPostgres();

/** A reply as the tests look at it: HTTP status, headers and the parsed JSON. */
export interface Reply<J> {
  http: number;
  headers: Headers;
  json: J;
}

/** The member service's envelope. */
export interface Envelope<T = unknown> {
  status: number;
  statustext: string;
  message: string;
  data: T;
}

export interface Paged<T> {
  count: number;
  next: string | null;
  previous: string | null;
  results: T[];
}

export interface Member {
  MemberId: number;
  MemberName: string;
  City: string;
  ProfilePicUrl: string;
  Gender: string;
  Email: string;
  MobileNumber: string;
  WhatsAppNumber: string;
  DateOfBirth: string;
}

export interface Profile {
  MemberId: number;
  name: string;
  email: string;
  mobileno: string;
  whatsappno: string;
  countryid: number | string;
  stateid: number | string;
  cityid: number | string;
  Occupationid: number | string;
  Bloodgroup: string;
  gender: string;
  dob: string;
  dobdisplay: string;
  ismobilepublic: boolean;
  iswhatsappnopublic: boolean;
  isemailpublic: boolean;
  isdobpublic: boolean;
  profilepicfullurl: string;
}

export interface TestServer {
  url: string;
  /** Where the server's `/metrics` is served: its own listener, not `url`. */
  metricsUrl: string;
  dbPath: string;
  /** The server's PostgreSQL database, when the tests run on that engine; else null. */
  databaseUrl: string | null;
  dir: string;
  outboxDir: string;
  uploadDir: string;
  pushOutboxDir: string;
  /** Its push delivery; `push.worker.idle()` resolves once nothing is due or in flight. */
  push: PushDelivery;
  /** Its own handle on its database (on SQLite, one a second connection would wait for). */
  sql: Sql;
  logs: string[];
  requests: ObservedRequest[];
  clock: { now: number };
  /** Closes it now, for a test that starts another on the same database; again is a no-op. */
  close(): Promise<void>;
}

export interface TestServerOptions extends Partial<ServiceOptions>, ListenOptions {
  /** Routes the test adds to the application before it listens. */
  routes?: (app: FastifyInstance) => void;
}

/**
 * A server on a free port, with its own temporary database (unless the test
 * names one in `dbPath`) and a movable clock. Its closing is the caller's.
 */
async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { routes, host, port, ...rest } = options;
  const dir = rest.dbPath
    ? path.dirname(rest.dbPath)
    : fs.mkdtempSync(path.join(os.tmpdir(), 'velto-test-'));
  const ownDir = rest.dbPath === undefined;
  const dbPath = rest.dbPath ?? path.join(dir, 'velto.db');
  const databaseUrl =
    rest.databaseUrl !== undefined
      ? rest.databaseUrl
      : TEST_ENGINE === 'postgres'
        ? await postgres.freshDatabase()
        : null;
  const logs: string[] = [];
  const requests: ObservedRequest[] = [];
  const clock = { now: Date.now() };
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const service = await openService({
    logStream,
    onRequest: (request) => requests.push(request),
    now: () => clock.now,
    ...rest,
    dbPath,
    databaseUrl,
    env: { ...TEST_ENV, ...rest.env },
  });
  routes?.(service.app);
  const server = await service.listen({ port: port ?? 0, host: host ?? '127.0.0.1' });
  let closed: Promise<void> | undefined;
  return {
    url: server.url,
    metricsUrl: server.metricsUrl,
    dbPath,
    databaseUrl,
    dir,
    outboxDir: server.outboxDir,
    uploadDir: server.uploadDir,
    pushOutboxDir: server.pushOutboxDir,
    push: server.push,
    sql: server.sql,
    logs,
    requests,
    clock,
    close() {
      closed ??= server.close().then(() => {
        if (ownDir) fs.rmSync(dir, { recursive: true, force: true });
      });
      return closed;
    },
  };
}

/** A fresh server for one test (see startTestServer), closed when the test `t` ends. */
export async function freshServer(
  t: Pick<TestContext, 'after'>,
  options: TestServerOptions = {},
): Promise<TestServer> {
  const server = await startTestServer(options);
  t.after(() => server.close());
  return server;
}

/**
 * One fresh server for the tests of the suite whose body calls this: started
 * before the first test, closed after the last. The object is filled in when
 * it starts, so the suite's own `before` hooks, registered after this call,
 * and its tests can use it.
 */
export function suiteServer(options: TestServerOptions = {}): TestServer {
  const server = {} as TestServer;
  let started = false;
  before(async () => {
    Object.assign(server, await startTestServer(options));
    started = true;
  });
  after(() => (started ? server.close() : undefined));
  return server;
}

/** One SQLite database that a test starts the service on again and again. */
export interface Restarts extends DatabaseOf {
  /** Closes the server started before, if it runs, and starts another on the database. */
  start(options?: TestServerOptions): Promise<TestServer>;
}

/**
 * Restarts of the service on one SQLite database in a folder of its own, on
 * the real clock: the last server closes, and the folder goes, when `t` ends.
 */
export function restarts(t: Pick<TestContext, 'after'>, prefix = 'velto-restart-'): Restarts {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const dbPath = path.join(dir, 'velto.db');
  let running: TestServer | undefined;
  t.after(async () => {
    await running?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return {
    dbPath,
    databaseUrl: null,
    async start(options = {}) {
      await running?.close();
      running = await startTestServer({ now: Date.now, ...options, dbPath, databaseUrl: null });
      return running;
    },
  };
}

/** A form body written as the app writes it: percent-encoded pairs in order. */
export function form(pairs: Record<string, string | boolean>): string {
  return Object.entries(pairs)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/**
 * Where test requests go: the service, and optionally the loopback address
 * they are sent from (any of 127.0.0.0/8) and headers added to each, so that
 * an attacker and a member can call from different addresses.
 */
export interface Caller {
  url: string;
  localAddress?: string;
  headers?: Record<string, string>;
}

/** The same service, called from another loopback address, optionally with extra headers. */
export function from(
  server: { url: string },
  localAddress: string,
  headers: Record<string, string> = {},
): Caller {
  return { url: server.url, localAddress, headers };
}

/** A request through node:http, which can choose the address it is sent from. */
function sendFrom(
  caller: Caller,
  method: string,
  address: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<{ status: number; headers: Headers; text: string }> {
  const target = new URL(`${caller.url}${address}`);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        method,
        headers,
        localAddress: caller.localAddress,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const replyHeaders = new Headers();
          for (const [name, value] of Object.entries(response.headers)) {
            if (typeof value === 'string') replyHeaders.set(name, value);
          }
          resolve({
            status: response.statusCode ?? 0,
            headers: replyHeaders,
            text: Buffer.concat(chunks).toString('utf8'),
          });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

async function send<J>(
  server: Caller,
  method: string,
  address: string,
  body?: string | FormData,
  token = '',
): Promise<Reply<J>> {
  const headers: Record<string, string> = {
    accept: 'application/json',
    Authorization: token ? `Bearer ${token}` : '',
    ...server.headers,
  };
  if (typeof body === 'string') headers['content-type'] = 'application/x-www-form-urlencoded';
  if (server.localAddress !== undefined) {
    if (body instanceof FormData) throw new Error('multipart bodies are sent with fetch only');
    const reply = await sendFrom(server, method, address, headers, body);
    return {
      http: reply.status,
      headers: reply.headers,
      json: reply.text ? JSON.parse(reply.text) : null,
    };
  }
  const response = await fetch(`${server.url}${address}`, { method, headers, body });
  const text = await response.text();
  return { http: response.status, headers: response.headers, json: text ? JSON.parse(text) : null };
}

export const get = <T = unknown>(
  server: Caller,
  address: string,
  token?: string,
): Promise<Reply<Envelope<T>>> => send(server, 'GET', address, undefined, token);

/** A GET whose reply is not an envelope (the YouTube-compatible endpoint). */
export const getJson = <J>(server: { url: string }, address: string): Promise<Reply<J>> =>
  send(server, 'GET', address);

export const post = <T = unknown>(
  server: Caller,
  address: string,
  body: string,
  token?: string,
): Promise<Reply<Envelope<T>>> => send(server, 'POST', address, body, token);

export const put = <T = unknown>(
  server: Caller,
  address: string,
  body: string | FormData,
  token?: string,
): Promise<Reply<Envelope<T>>> => send(server, 'PUT', address, body, token);

/** A login as the app sends it: the envelope, whatever it says. */
export const tryLogin = (caller: Caller, loginid: string, password: string) =>
  post<{ token: string }>(caller, '/veltoapi/account/login', form({ loginid, password }));

/** A forgot-password request as the app sends it: the envelope, whatever it says. */
export const forgotPassword = (caller: Caller, loginid: string) =>
  post<{ resetpasswordtoken: string }>(
    caller,
    '/veltoapi/account/forgotpassword',
    form({ loginid }),
  );

/** A password reset with a mailed OTP as the app sends it: the envelope, whatever it says. */
export const resetPassword = (
  caller: Caller,
  resetpasswordtoken: string,
  newpassword: string,
  otp: string,
) =>
  post(caller, '/veltoapi/account/resetpassword', form({ resetpasswordtoken, newpassword, otp }));

/** A request for another OTP as the app sends it: the envelope, whatever it says. */
export const resendOtp = (caller: Caller, resetpasswordtoken: string) =>
  post(caller, '/veltoapi/account/resendotp', form({ resetpasswordtoken }));

/** Another 6-digit OTP than this one: `step` further on, round past 999999. */
export function otherOtp(otp: string, step = 1): string {
  return String((Number(otp) + step) % 1_000_000).padStart(6, '0');
}

/** The refusal of a limited action, with the minutes to wait. */
export const TOO_MANY = /^Too many attempts\. Try again in (\d+) minutes?\.$/;

export async function login(server: Caller, loginid: string, password: string): Promise<string> {
  const reply = await tryLogin(server, loginid, password);
  if (reply.json.statustext !== 'Success') throw new Error(`login failed: ${reply.json.message}`);
  return reply.json.data.token;
}

/** The fifteen registration keys in the app's order, with a valid newcomer's values. */
export function registration(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    name: 'Ann Newcomer',
    mobileno: '9123456780',
    email: 'ann.newcomer@example.net',
    cityid: '2',
    password: 'secret pass 1',
    whatsappno: '9123456780',
    address: '',
    ismobilepublic: 'true',
    iswhatsappnopublic: 'false',
    gender: 'Female',
    dob: '1990-07-04',
    Bloodgroup: 'B+',
    Occupationid: '3',
    isdobpublic: 'true',
    isemailpublic: 'false',
    ...overrides,
  };
}

/** Registers a member and signs them in. */
export async function newMember(
  server: Caller,
  overrides: Record<string, string> = {},
): Promise<{ token: string; email: string; password: string }> {
  const fields = registration(overrides);
  const reply = await post(server, '/veltoapi/account/register', form(fields));
  if (reply.json.status !== 1) throw new Error(`registration failed: ${reply.json.message}`);
  return {
    token: await login(server, fields.email, fields.password),
    email: fields.email,
    password: fields.password,
  };
}

/** The texts of the mails in the outbox to this address, in no particular order. */
export function mailsTo(outboxDir: string, to: string): string[] {
  const files = fs.existsSync(outboxDir) ? fs.readdirSync(outboxDir) : [];
  return files
    .map((name) => fs.readFileSync(path.join(outboxDir, name), 'utf8'))
    .filter((text) => /^To: (.*)$/m.exec(text)?.[1] === to);
}

/** The OTP of the newest mail in the outbox to this address, and how many it holds for it. */
export function latestOtp(outboxDir: string, to: string): { otp: string; mails: number } {
  const files = fs.existsSync(outboxDir) ? fs.readdirSync(outboxDir) : [];
  const mails = files
    .map((name) => {
      const file = path.join(outboxDir, name);
      return {
        text: fs.readFileSync(file, 'utf8'),
        written: fs.statSync(file, { bigint: true }).mtimeNs,
      };
    })
    .filter((mail) => /^To: (.*)$/m.exec(mail.text)?.[1] === to)
    .sort((a, b) => (a.written < b.written ? -1 : a.written > b.written ? 1 : 0));
  if (mails.length === 0) throw new Error(`no mail to ${to} in the outbox`);
  const otp = /password is (\d{6})\./.exec(mails[mails.length - 1].text)?.[1];
  if (!otp) throw new Error('no OTP in the newest mail');
  return { otp, mails: mails.length };
}

/** The counters of the limits: a refused request counts there and changes nothing else. */
const COUNTER_TABLES = ['limit_events', 'limit_delays', 'known_sources'];

/** A digest of every row of every table but the counters, to show that a request changed nothing. */
export async function databaseDigest(server: DatabaseOf): Promise<string> {
  if (server.databaseUrl === null) return sqliteDigest(server.dbPath);
  const client = new pg.Client({ connectionString: server.databaseUrl });
  await client.connect();
  try {
    const hash = createHash('sha256');
    const tables = await client.query<{ tablename: string }>(
      'SELECT tablename FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
    );
    for (const { tablename } of tables.rows) {
      if (COUNTER_TABLES.includes(tablename)) continue;
      hash.update(tablename);
      // Rows in no particular order: each row's text, sorted.
      const rows = await client.query(`SELECT * FROM "${tablename}"`);
      hash.update(JSON.stringify(rows.rows.map((row) => JSON.stringify(row)).sort()));
    }
    return hash.digest('hex');
  } finally {
    await client.end();
  }
}

function sqliteDigest(dbPath: string): string {
  const db = new Database(dbPath, { readonly: true });
  try {
    const hash = createHash('sha256');
    const tables = db
      .prepare<[], { name: string; sql: string }>(
        // A virtual table's rows live in its own tables, which are read instead.
        `SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
         AND sql NOT LIKE 'CREATE VIRTUAL TABLE%' ORDER BY name`,
      )
      .all();
    for (const { name, sql } of tables) {
      if (COUNTER_TABLES.includes(name)) continue;
      hash.update(name);
      // A table without rowids is read in the order of its primary key.
      const order = /WITHOUT ROWID/i.test(sql) ? '' : ' ORDER BY rowid';
      hash.update(JSON.stringify(db.prepare(`SELECT * FROM "${name}"${order}`).all()));
    }
    return hash.digest('hex');
  } finally {
    db.close();
  }
}

/** Where a test server keeps its data: the SQLite file, or its PostgreSQL database. */
export interface DatabaseOf {
  dbPath: string;
  databaseUrl: string | null;
}

/**
 * Runs one query against the test server's database, on its engine; written
 * with `?` for each parameter, in SQL both engines read.
 */
export async function queryDb<T>(
  server: DatabaseOf,
  sql: string,
  ...params: (string | number)[]
): Promise<T[]> {
  if (server.databaseUrl === null) {
    const db = new Database(server.dbPath, { readonly: true });
    try {
      return db.prepare<(string | number)[], T>(sql).all(...params);
    } finally {
      db.close();
    }
  }
  const storage = postgresStorage(createPool(server.databaseUrl, { max: 1 }));
  try {
    return await storage.all<T>(sql, params);
  } finally {
    await storage.close();
  }
}

/** Runs one statement that writes to the test server's database (closed or not), on its engine. */
export async function writeDb(
  server: DatabaseOf,
  sql: string,
  ...params: (string | number)[]
): Promise<void> {
  if (server.databaseUrl === null) {
    const db = new Database(server.dbPath);
    try {
      db.prepare<(string | number)[]>(sql).run(...params);
    } finally {
      db.close();
    }
    return;
  }
  const storage = postgresStorage(createPool(server.databaseUrl, { max: 1 }));
  try {
    await storage.run(sql, params);
  } finally {
    await storage.close();
  }
}
