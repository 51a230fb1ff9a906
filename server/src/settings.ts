import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { normalEmail } from './lib/email';

/**
 * Settings of the member service, read from `VELTO_*` environment variables.
 * Every setting has a default that suits a developer's laptop; the secrets
 * among them (demo password, YouTube key, SMTP password) are local-only
 * defaults and must be set for anything else.
 */
export interface Settings {
  /**
   * `VELTO_ENV`: "development" (the default) or "production", which never
   * seeds demo data and requires what a public service needs (see
   * productionProblems).
   */
  production: boolean;
  /** `VELTO_HOST`: address to listen on. Default 127.0.0.1. */
  host: string;
  /** `VELTO_PORT`: port to listen on; 0 picks a free one. Default 4310. */
  port: number;
  /** `VELTO_DB_FILE`: the SQLite database file. Default server/data/velto.db. */
  dbFile: string;
  /**
   * `VELTO_DATABASE_URL`: a PostgreSQL database (`postgres://user:password@host:port/name`)
   * instead of the SQLite file; unset, SQLite. Holds a password: never logged.
   */
  databaseUrl: string | null;
  /** `VELTO_DATABASE_POOL`: most PostgreSQL connections one process opens. Default 10. */
  databasePool: number;
  /**
   * `VELTO_DATABASE_STATEMENT_TIMEOUT_SECONDS`: longest a PostgreSQL statement
   * of a request may run before the server cancels it (the request is then
   * answered as busy); 0 for no limit. Default 15.
   */
  databaseStatementTimeoutSeconds: number;
  /**
   * `VELTO_DATABASE_CONNECT_TIMEOUT_SECONDS`: longest a new PostgreSQL
   * connection may take, and a request may wait for a free one. Default 5.
   */
  databaseConnectTimeoutSeconds: number;
  /**
   * `VELTO_DATABASE_WAIT_SECONDS`: how long a start waits for a PostgreSQL
   * server that does not answer, trying again every few seconds, before it
   * gives up; 0 gives up at once. Unset: as long as it takes.
   */
  databaseWaitSeconds: number | null;
  /**
   * `VELTO_PUBLIC_URL`: scheme, host and port that picture and page addresses
   * in replies start with. Default: the address the service actually listens on.
   */
  publicUrl: string | null;
  /**
   * `VELTO_CORS_ORIGINS`: comma-separated browser origins allowed to call the
   * service; a `*` in place of the port allows any port.
   * Default `http://localhost:*,http://127.0.0.1:*`.
   */
  corsOrigins: string[];
  /** `VELTO_TOKEN_TTL_SECONDS`: lifetime of a sign-in token from its last use. Default 30 days. */
  tokenTtlSeconds: number;
  /**
   * `VELTO_SESSION_MAX_SECONDS`: longest a sign-in lasts from the sign-in,
   * however often it is used. Default 90 days.
   */
  sessionMaxSeconds: number;
  /** `VELTO_DEMO_LOGIN`: login id (e-mail address) of the demo member. */
  demoLogin: string;
  /** `VELTO_DEMO_PASSWORD`: password of the demo member. */
  demoPassword: string;
  /** `VELTO_YOUTUBE_API_KEY`: key the YouTube-compatible endpoint accepts. */
  youtubeApiKey: string;
  /** `VELTO_OUTBOX_DIR`: folder for mails when no SMTP host is set. Default <data>/outbox. */
  outboxDir: string | null;
  /** `VELTO_UPLOAD_DIR`: folder for uploaded profile pictures. Default <data>/uploads. */
  uploadDir: string | null;
  /** `VELTO_UPLOAD_MAX_BYTES`: largest accepted profile picture. Default 5 MiB. */
  uploadMaxBytes: number;
  /** `VELTO_SMTP_HOST` and friends; mail goes to the outbox while the host is unset. */
  smtp: SmtpSettings | null;
  /** `VELTO_LOG_LEVEL`: pino level. Default info. */
  logLevel: string;
  /**
   * `VELTO_TRUST_PROXY`: comma-separated addresses or ranges (`10.0.0.0/8`,
   * `loopback`) of the reverse proxies in front of the service, whose
   * `X-Forwarded-For` names the client. Default none: the header is ignored.
   */
  trustProxy: string[] | null;
  /**
   * `VELTO_METRICS_PORT`: port of the listener that serves `/metrics`, apart
   * from the public one; 0 picks a free one. Default 9464.
   */
  metricsPort: number;
  /** `VELTO_METRICS_HOST`: address the metrics listener listens on. Default 127.0.0.1. */
  metricsHost: string;
  /** `VELTO_METRICS_TOKEN`: when set, `/metrics` answers only a request bearing it. */
  metricsToken: string | null;
  /** `VELTO_SEED_MEMBERS`: members of the demo data a fresh database gets; see seedMemberCount. */
  seedMembers: number;
  /**
   * `VELTO_CONSOLE`: "on" (the default) serves the organisation's console
   * under /console/; "off" serves no console at all.
   */
  console: boolean;
  /** Limits on sign-in, recovery and password hashing; see {@link Limits}. */
  limits: Limits;
  /** Push delivery through FCM and APNs; see {@link PushSettings}. */
  push: PushSettings;
}

/**
 * Where push messages go and how fast. With neither FCM nor APNs set up they
 * are written to the push outbox folder instead of being sent.
 */
export interface PushSettings {
  /**
   * `VELTO_FCM_SERVICE_ACCOUNT`: the Firebase project's service-account JSON
   * file, which holds a private key. Unset: Android devices get no messages
   * from FCM.
   */
  fcmServiceAccount: string | null;
  /** `VELTO_FCM_URL`: scheme, host and port of the FCM HTTP v1 API. Default https://fcm.googleapis.com. */
  fcmUrl: string;
  /**
   * `VELTO_APNS_KEY_FILE` (the .p8 key, which is secret), `VELTO_APNS_KEY_ID`,
   * `VELTO_APNS_TEAM_ID` and `VELTO_APNS_TOPIC` (the app's bundle id): all
   * four, or none for no APNs.
   */
  apns: ApnsSettings | null;
  /** `VELTO_APNS_URL`: scheme, host and port of APNs. Default https://api.push.apple.com. */
  apnsUrl: string;
  /** `VELTO_PUSH_OUTBOX_DIR`: the push outbox folder. Default <data>/push-outbox. */
  outboxDir: string | null;
  /** `VELTO_PUSH_CONCURRENCY`: messages one process has in flight at once. Default 256. */
  concurrency: number;
  /**
   * `VELTO_PUSH_THREADS`: threads of one process that send push messages,
   * each with its share of the concurrency. Default 2.
   */
  threads: number;
  /** `VELTO_PUSH_CONNECTIONS`: HTTP/2 connections one process opens to each service. Default 4. */
  connections: number;
  /** `VELTO_PUSH_TIMEOUT_SECONDS`: how long one message may take to be answered. Default 30. */
  timeoutSeconds: number;
  /**
   * `VELTO_PUSH_LEASE_SECONDS`: how long a claimed message is kept from other
   * workers; when the claiming process dies, its messages are sent by another
   * (or by it after its restart) once this has passed. More than twice the
   * timeout. Default 120.
   */
  leaseSeconds: number;
  /** `VELTO_PUSH_POLL_MS`: how often an idle worker looks for due messages. Default 1000. */
  pollMs: number;
}

export interface ApnsSettings {
  keyFile: string;
  keyId: string;
  teamId: string;
  topic: string;
}

/** How much a client or an attacker can ask of the service. */
export interface Limits {
  /**
   * `VELTO_LOGIN_FAILURES_PER_ID`: failed logins for one login id from one
   * client address before that address waits for it.
   */
  loginFailuresPerId: number;
  /**
   * `VELTO_LOGIN_FAILURES_PER_ID_DAY`: failed logins for one login id in any
   * 24 hours, from all addresses, after which only addresses that signed in
   * with it before may try it.
   */
  loginFailuresPerIdDay: number;
  /**
   * `VELTO_LOGIN_FAILURES_PER_ADDRESS`: failed logins from one client address,
   * over ids it never signed in with, before it waits for such ids.
   */
  loginFailuresPerAddress: number;
  /** `VELTO_LOGIN_DELAY_SECONDS`: the first wait; each further failure doubles it, up to an hour. */
  loginDelaySeconds: number;
  /** `VELTO_OTP_TRIES_PER_HOUR`: wrong OTPs per member from one address per hour, across recoveries. */
  otpTriesPerHour: number;
  /**
   * `VELTO_OTP_TRIES_PER_MEMBER_HOUR`: wrong OTPs per member per hour from all
   * addresses; beyond it, every address but the member's own waits.
   */
  otpTriesPerMemberHour: number;
  /**
   * `VELTO_OTP_TRIES_PER_MEMBER_DAY`: wrong OTPs per member in any 24 hours
   * from all addresses; beyond it, every address but the member's own waits,
   * and the member is mailed.
   */
  otpTriesPerMemberDay: number;
  /** `VELTO_OTP_TRIES_PER_ADDRESS_HOUR`: wrong OTPs per address per hour over all members. */
  otpTriesPerAddressHour: number;
  /** `VELTO_RECOVERY_MAILS_PER_HOUR`: forgot-password and resend mails per member and address per hour. */
  recoveryMailsPerHour: number;
  /**
   * `VELTO_RECOVERY_MAILS_PER_MEMBER_HOUR`: recovery mails per member per hour
   * from all addresses but the member's own.
   */
  recoveryMailsPerMemberHour: number;
  /** `VELTO_RECOVERY_MAILS_PER_ADDRESS_HOUR`: recovery requests per client address per hour. */
  recoveryMailsPerAddressHour: number;
  /** `VELTO_REGISTRATIONS_PER_ADDRESS_HOUR`: registrations tried per client address per hour. */
  registrationsPerAddressHour: number;
  /** `VELTO_REGISTRATIONS_PER_HOUR`: registrations per hour from all addresses together. */
  registrationsPerHour: number;
  /** `VELTO_DEVICE_TOKENS_PER_ADDRESS_HOUR`: device-token posts per client address per hour. */
  deviceTokensPerAddressHour: number;
  /** `VELTO_SESSIONS_PER_MEMBER`: sign-ins a member keeps; a new one ends the oldest beyond it. */
  sessionsPerMember: number;
  /**
   * `VELTO_HASH_COST`: "argon2id" (m = 19 MiB, t = 2, p = 1), the default, or
   * scrypt's cost as a power of two (N = 2^cost, 10 to 20).
   */
  hashCost: HashCost;
  /** `VELTO_HASH_WORKERS`: worker threads that hash passwords. Default: the processors less one. */
  hashWorkers: number;
  /**
   * `VELTO_UPLOADS_AT_ONCE`: profile pictures one process receives at once
   * (each member one at a time); more are refused as busy.
   */
  uploadsAtOnce: number;
  /** `VELTO_HASH_QUEUE`: password checks that may wait for a worker; more are refused. */
  hashQueue: number;
  /**
   * `VELTO_HASH_PER_ADDRESS`: sign-ins one client address has under way at
   * once, their password checks waiting or running. Default: half the hash
   * workers, at least 2.
   */
  hashPerAddress: number;
  /** `VELTO_REQUEST_TIMEOUT_SECONDS`: time a client has to send a whole request. */
  requestTimeoutSeconds: number;
  /** `VELTO_HEADERS_TIMEOUT_SECONDS`: time a connection has to send a request's headers. */
  headersTimeoutSeconds: number;
  /** `VELTO_KEEP_ALIVE_SECONDS`: how long a connection may wait idle for its next request. */
  keepAliveSeconds: number;
  /** `VELTO_MAX_CONNECTIONS`: connections one process holds at once. */
  maxConnections: number;
  /**
   * `VELTO_CONNECTIONS_PER_ADDRESS`: connections one client address holds at
   * once (not a trusted proxy's).
   */
  connectionsPerAddress: number;
  /** `VELTO_PRUNE_SECONDS`: how often ended sessions and recoveries are deleted. */
  pruneSeconds: number;
}

export interface SmtpSettings {
  /** `VELTO_SMTP_HOST` */
  host: string;
  /** `VELTO_SMTP_PORT`, default 587 (465 means TLS from the start). */
  port: number;
  /** `VELTO_SMTP_USER`, empty for no login. */
  user: string;
  /** `VELTO_SMTP_PASS` */
  pass: string;
  /** `VELTO_SMTP_FROM`, default "Velto <no-reply@velto.local>". */
  from: string;
}

/**
 * How new passwords are hashed (`VELTO_HASH_COST`): "argon2id" at OWASP's
 * first setting (m = 19 MiB, t = 2, p = 1), or a number for scrypt at
 * N = 2^cost, r = 8, p = 1 (the cheap settings of tests and the demo data).
 */
export type HashCost = 'argon2id' | number;

export type Env = Record<string, string | undefined>;

/** The folder holding this service's sources' parent, i.e. server/. */
export const SERVER_DIR = path.resolve(fileURLToPath(new URL('..', import.meta.url)));

export const DEFAULT_DB_FILE = path.join(SERVER_DIR, 'data', 'velto.db');
export const DEFAULT_DEMO_LOGIN = 'demo@velto.local';
export const DEFAULT_DEMO_PASSWORD = 'velto-demo-2026';
export const DEFAULT_YOUTUBE_API_KEY = 'DEV-youtube-key-for-the-local-service00';
export const DEFAULT_CORS_ORIGINS = ['http://localhost:*', 'http://127.0.0.1:*'];

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function optionalText(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = env[name]?.trim();
  if (!value) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(value);
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** One entry of VELTO_TRUST_PROXY: an address, an address range, or a named range. */
function isProxyEntry(entry: string): boolean {
  if (PROXY_NAMES.includes(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function proxies(env: Env): string[] | null {
  // Said outright, for production: no proxy in front sets X-Forwarded-For.
  if (env.VELTO_TRUST_PROXY?.trim() === 'none') return null;
  const entries = (env.VELTO_TRUST_PROXY ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length === 0) return null;
  const bad = entries.find((entry) => !isProxyEntry(entry));
  if (bad !== undefined) {
    throw new Error(
      `VELTO_TRUST_PROXY must list addresses, ranges such as 10.0.0.0/8, or ${PROXY_NAMES.join(', ')}; "${bad}" is none of these`,
    );
  }
  return entries;
}

function hashCost(env: Env): HashCost {
  const value = env.VELTO_HASH_COST?.trim() ?? '';
  if (value === '' || value.toLowerCase() === 'argon2id') return 'argon2id';
  if (!/^\d+$/.test(value) || Number(value) < 10 || Number(value) > 20) {
    throw new Error('VELTO_HASH_COST must be argon2id or a whole number from 10 to 20');
  }
  return Number(value);
}

function address(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+$/.test(value)) {
    throw new Error(`${name} must be a scheme, host and optional port, e.g. ${fallback}`);
  }
  return value;
}

const APNS_SETTINGS = [
  'VELTO_APNS_KEY_FILE',
  'VELTO_APNS_KEY_ID',
  'VELTO_APNS_TEAM_ID',
  'VELTO_APNS_TOPIC',
] as const;

function apns(env: Env): ApnsSettings | null {
  const [keyFile, keyId, teamId, topic] = APNS_SETTINGS.map((name) => optionalText(env, name));
  const given = [keyFile, keyId, teamId, topic].filter((value) => value !== null).length;
  if (given === 0) return null;
  if (keyFile === null || keyId === null || teamId === null || topic === null) {
    const missing = APNS_SETTINGS.filter((name) => optionalText(env, name) === null);
    throw new Error(`APNs needs ${APNS_SETTINGS.join(', ')} together; ${missing.join(', ')} unset`);
  }
  return { keyFile: path.resolve(keyFile), keyId, teamId, topic };
}

function pushSettings(env: Env): PushSettings {
  const account = optionalText(env, 'VELTO_FCM_SERVICE_ACCOUNT');
  const timeoutSeconds = whole(env, 'VELTO_PUSH_TIMEOUT_SECONDS', 30, 1, 300);
  const leaseSeconds = whole(env, 'VELTO_PUSH_LEASE_SECONDS', 120, 2, 86_400);
  // A claimed message may wait for a free slot as long as one message takes, then take as long.
  if (leaseSeconds <= 2 * timeoutSeconds) {
    throw new Error('VELTO_PUSH_LEASE_SECONDS must be more than twice VELTO_PUSH_TIMEOUT_SECONDS');
  }
  return {
    fcmServiceAccount: account === null ? null : path.resolve(account),
    fcmUrl: address(env, 'VELTO_FCM_URL', 'https://fcm.googleapis.com'),
    apns: apns(env),
    apnsUrl: address(env, 'VELTO_APNS_URL', 'https://api.push.apple.com'),
    outboxDir: optionalText(env, 'VELTO_PUSH_OUTBOX_DIR'),
    concurrency: whole(env, 'VELTO_PUSH_CONCURRENCY', 256, 1, 10_000),
    threads: whole(env, 'VELTO_PUSH_THREADS', 2, 1, 16),
    connections: whole(env, 'VELTO_PUSH_CONNECTIONS', 4, 1, 64),
    timeoutSeconds,
    leaseSeconds,
    pollMs: whole(env, 'VELTO_PUSH_POLL_MS', 1000, 10, 60_000),
  };
}

/** Reads the settings; a malformed value stops the start with a message naming it. */
export function loadSettings(env: Env = process.env): Settings {
  const logLevel = text(env, 'VELTO_LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`VELTO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  const hashWorkers = whole(
    env,
    'VELTO_HASH_WORKERS',
    Math.max(2, Math.min(16, os.availableParallelism() - 1)),
    1,
    16,
  );
  const publicUrl = optionalText(env, 'VELTO_PUBLIC_URL');
  if (publicUrl !== null && !/^https?:\/\/[^/\s]+$/.test(publicUrl.replace(/\/+$/, ''))) {
    throw new Error(
      'VELTO_PUBLIC_URL must be a scheme, host and optional port, e.g. http://10.0.2.2:4310',
    );
  }
  const corsText = text(env, 'VELTO_CORS_ORIGINS', DEFAULT_CORS_ORIGINS.join(','));
  // "none": no browser page may call the service (the phone app sends no origin).
  const corsOrigins = (corsText === 'none' ? '' : corsText)
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  const consoleSetting = text(env, 'VELTO_CONSOLE', 'on').toLowerCase();
  if (consoleSetting !== 'on' && consoleSetting !== 'off') {
    throw new Error('VELTO_CONSOLE must be on or off');
  }
  const smtpHost = optionalText(env, 'VELTO_SMTP_HOST');
  const databaseUrl = optionalText(env, 'VELTO_DATABASE_URL');
  if (databaseUrl !== null && !/^postgres(ql)?:\/\/\S+$/i.test(databaseUrl)) {
    // The value is not repeated: it may hold a password.
    throw new Error('VELTO_DATABASE_URL must be a postgres:// address');
  }
  const environment = text(env, 'VELTO_ENV', 'development');
  if (environment !== 'development' && environment !== 'production') {
    throw new Error('VELTO_ENV must be development or production');
  }
  const production = environment === 'production';
  if (production) {
    const problems = productionProblems(env);
    if (problems.length > 0) {
      throw new Error(
        `In production (VELTO_ENV=production) the member service needs:\n${problems.map((problem) => `- ${problem}`).join('\n')}`,
      );
    }
  }
  return {
    production,
    host: text(env, 'VELTO_HOST', '127.0.0.1'),
    port: whole(env, 'VELTO_PORT', 4310, 0, 65535),
    dbFile: path.resolve(text(env, 'VELTO_DB_FILE', DEFAULT_DB_FILE)),
    databaseUrl,
    databasePool: whole(env, 'VELTO_DATABASE_POOL', 10, 1, 1000),
    databaseStatementTimeoutSeconds: whole(
      env,
      'VELTO_DATABASE_STATEMENT_TIMEOUT_SECONDS',
      15,
      0,
      3600,
    ),
    databaseConnectTimeoutSeconds: whole(env, 'VELTO_DATABASE_CONNECT_TIMEOUT_SECONDS', 5, 1, 300),
    databaseWaitSeconds: env.VELTO_DATABASE_WAIT_SECONDS?.trim()
      ? whole(env, 'VELTO_DATABASE_WAIT_SECONDS', 0, 0, 86_400)
      : null,
    publicUrl: publicUrl === null ? null : publicUrl.replace(/\/+$/, ''),
    corsOrigins,
    tokenTtlSeconds: whole(
      env,
      'VELTO_TOKEN_TTL_SECONDS',
      30 * 24 * 3600,
      60,
      10 * 365 * 24 * 3600,
    ),
    sessionMaxSeconds: whole(
      env,
      'VELTO_SESSION_MAX_SECONDS',
      90 * 24 * 3600,
      60,
      10 * 365 * 24 * 3600,
    ),
    demoLogin: normalEmail(text(env, 'VELTO_DEMO_LOGIN', DEFAULT_DEMO_LOGIN)),
    demoPassword: text(env, 'VELTO_DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
    youtubeApiKey: text(env, 'VELTO_YOUTUBE_API_KEY', DEFAULT_YOUTUBE_API_KEY),
    outboxDir: optionalText(env, 'VELTO_OUTBOX_DIR'),
    uploadDir: optionalText(env, 'VELTO_UPLOAD_DIR'),
    uploadMaxBytes: whole(env, 'VELTO_UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    smtp:
      smtpHost === null
        ? null
        : {
            host: smtpHost,
            port: whole(env, 'VELTO_SMTP_PORT', 587, 1, 65535),
            user: text(env, 'VELTO_SMTP_USER', ''),
            pass: env.VELTO_SMTP_PASS ?? '',
            from: text(env, 'VELTO_SMTP_FROM', 'Velto <no-reply@velto.local>'),
          },
    logLevel,
    trustProxy: proxies(env),
    metricsPort: whole(env, 'VELTO_METRICS_PORT', 9464, 0, 65535),
    metricsHost: text(env, 'VELTO_METRICS_HOST', '127.0.0.1'),
    metricsToken: optionalText(env, 'VELTO_METRICS_TOKEN'),
    console: consoleSetting === 'on',
    limits: {
      loginFailuresPerId: whole(env, 'VELTO_LOGIN_FAILURES_PER_ID', 5, 1, 1_000_000),
      loginFailuresPerIdDay: whole(env, 'VELTO_LOGIN_FAILURES_PER_ID_DAY', 100, 1, 1_000_000),
      loginFailuresPerAddress: whole(env, 'VELTO_LOGIN_FAILURES_PER_ADDRESS', 50, 1, 1_000_000),
      loginDelaySeconds: whole(env, 'VELTO_LOGIN_DELAY_SECONDS', 60, 1, 3600),
      otpTriesPerHour: whole(env, 'VELTO_OTP_TRIES_PER_HOUR', 10, 1, 1000),
      otpTriesPerMemberHour: whole(env, 'VELTO_OTP_TRIES_PER_MEMBER_HOUR', 30, 1, 100_000),
      otpTriesPerMemberDay: whole(env, 'VELTO_OTP_TRIES_PER_MEMBER_DAY', 100, 1, 100_000),
      otpTriesPerAddressHour: whole(env, 'VELTO_OTP_TRIES_PER_ADDRESS_HOUR', 30, 1, 100_000),
      recoveryMailsPerHour: whole(env, 'VELTO_RECOVERY_MAILS_PER_HOUR', 5, 1, 1000),
      recoveryMailsPerMemberHour: whole(env, 'VELTO_RECOVERY_MAILS_PER_MEMBER_HOUR', 10, 1, 1000),
      recoveryMailsPerAddressHour: whole(
        env,
        'VELTO_RECOVERY_MAILS_PER_ADDRESS_HOUR',
        30,
        1,
        100_000,
      ),
      registrationsPerAddressHour: whole(
        env,
        'VELTO_REGISTRATIONS_PER_ADDRESS_HOUR',
        10,
        1,
        1_000_000,
      ),
      registrationsPerHour: whole(env, 'VELTO_REGISTRATIONS_PER_HOUR', 200, 1, 10_000_000),
      deviceTokensPerAddressHour: whole(
        env,
        'VELTO_DEVICE_TOKENS_PER_ADDRESS_HOUR',
        60,
        1,
        1_000_000,
      ),
      sessionsPerMember: whole(env, 'VELTO_SESSIONS_PER_MEMBER', 10, 1, 1000),
      hashCost: hashCost(env),
      hashWorkers,
      hashQueue: whole(env, 'VELTO_HASH_QUEUE', 64, 1, 10_000),
      // Half the workers: one address, however fast it signs in, leaves the
      // other half to everyone else.
      hashPerAddress: whole(
        env,
        'VELTO_HASH_PER_ADDRESS',
        Math.max(2, Math.floor(hashWorkers / 2)),
        1,
        10_000,
      ),
      uploadsAtOnce: whole(env, 'VELTO_UPLOADS_AT_ONCE', 8, 1, 10_000),
      requestTimeoutSeconds: whole(env, 'VELTO_REQUEST_TIMEOUT_SECONDS', 60, 1, 3600),
      headersTimeoutSeconds: whole(env, 'VELTO_HEADERS_TIMEOUT_SECONDS', 10, 1, 3600),
      keepAliveSeconds: whole(env, 'VELTO_KEEP_ALIVE_SECONDS', 5, 1, 3600),
      maxConnections: whole(env, 'VELTO_MAX_CONNECTIONS', 768, 1, 1_000_000),
      connectionsPerAddress: whole(env, 'VELTO_CONNECTIONS_PER_ADDRESS', 32, 1, 1_000_000),
      pruneSeconds: whole(env, 'VELTO_PRUNE_SECONDS', 600, 1, 86_400),
    },
    push: pushSettings(env),
    seedMembers: seedMemberCount(env),
  };
}

/**
 * What a public service lacks in these settings: an https public address
 * (the service itself speaks plain HTTP, so a proxy terminates TLS in
 * front), the browser origins said outright, the proxies named (or `none`),
 * no demo member, no published key, and no setting it does not know.
 */
export function productionProblems(env: Env): string[] {
  const problems: string[] = [];
  const given = (name: string): boolean => (env[name]?.trim() ?? '') !== '';
  if (!/^https:\/\//.test(env.VELTO_PUBLIC_URL?.trim() ?? '')) {
    problems.push(
      'VELTO_PUBLIC_URL: the https address members reach it at, e.g. https://members.example.org',
    );
  }
  if (!given('VELTO_CORS_ORIGINS')) {
    problems.push(
      'VELTO_CORS_ORIGINS: the browser origins that may call it, each in full (e.g. https://console.example.org), or none',
    );
  } else if ((env.VELTO_CORS_ORIGINS ?? '').includes('*')) {
    problems.push('VELTO_CORS_ORIGINS: each origin in full, without a * for the port');
  }
  if (!given('VELTO_TRUST_PROXY')) {
    problems.push(
      'VELTO_TRUST_PROXY: the address of the reverse proxy in front (e.g. 127.0.0.1), or none when no proxy sets X-Forwarded-For',
    );
  }
  for (const name of ['VELTO_DEMO_LOGIN', 'VELTO_DEMO_PASSWORD', 'VELTO_SEED_MEMBERS']) {
    if (given(name)) problems.push(`${name} unset: production has no demo data`);
  }
  const key = env.VELTO_YOUTUBE_API_KEY?.trim() ?? '';
  if (key === '' || key === DEFAULT_YOUTUBE_API_KEY) {
    problems.push('VELTO_YOUTUBE_API_KEY: a key of your own, not the published development one');
  }
  for (const unknown of unknownSettings(env)) problems.push(unknown);
  return problems;
}

/**
 * Every VELTO_* name the member service reads (the tests check that no
 * other is read anywhere in it), and those the project's own tools read
 * beside it in the same environment.
 */
export const SETTING_NAMES: readonly string[] = [
  'VELTO_ENV',
  'VELTO_HOST',
  'VELTO_PORT',
  'VELTO_DB_FILE',
  'VELTO_DATABASE_URL',
  'VELTO_DATABASE_POOL',
  'VELTO_DATABASE_STATEMENT_TIMEOUT_SECONDS',
  'VELTO_DATABASE_CONNECT_TIMEOUT_SECONDS',
  'VELTO_DATABASE_WAIT_SECONDS',
  'VELTO_PUBLIC_URL',
  'VELTO_CORS_ORIGINS',
  'VELTO_TOKEN_TTL_SECONDS',
  'VELTO_SESSION_MAX_SECONDS',
  'VELTO_DEMO_LOGIN',
  'VELTO_DEMO_PASSWORD',
  'VELTO_YOUTUBE_API_KEY',
  'VELTO_OUTBOX_DIR',
  'VELTO_UPLOAD_DIR',
  'VELTO_UPLOAD_MAX_BYTES',
  'VELTO_SMTP_HOST',
  'VELTO_SMTP_PORT',
  'VELTO_SMTP_USER',
  'VELTO_SMTP_PASS',
  'VELTO_SMTP_FROM',
  'VELTO_LOG_LEVEL',
  'VELTO_TRUST_PROXY',
  'VELTO_CONSOLE',
  'VELTO_METRICS_HOST',
  'VELTO_METRICS_PORT',
  'VELTO_METRICS_TOKEN',
  'VELTO_OTP_TRIES_PER_ADDRESS_HOUR',
  'VELTO_OTP_TRIES_PER_MEMBER_DAY',
  'VELTO_RECOVERY_MAILS_PER_MEMBER_HOUR',
  'VELTO_REGISTRATIONS_PER_HOUR',
  'VELTO_SEED_MEMBERS',
  'VELTO_LOGIN_FAILURES_PER_ID',
  'VELTO_LOGIN_FAILURES_PER_ID_DAY',
  'VELTO_LOGIN_FAILURES_PER_ADDRESS',
  'VELTO_LOGIN_DELAY_SECONDS',
  'VELTO_OTP_TRIES_PER_HOUR',
  'VELTO_OTP_TRIES_PER_MEMBER_HOUR',
  'VELTO_RECOVERY_MAILS_PER_HOUR',
  'VELTO_RECOVERY_MAILS_PER_ADDRESS_HOUR',
  'VELTO_REGISTRATIONS_PER_ADDRESS_HOUR',
  'VELTO_DEVICE_TOKENS_PER_ADDRESS_HOUR',
  'VELTO_SESSIONS_PER_MEMBER',
  'VELTO_HASH_COST',
  'VELTO_HASH_WORKERS',
  'VELTO_HASH_QUEUE',
  'VELTO_HASH_PER_ADDRESS',
  'VELTO_UPLOADS_AT_ONCE',
  'VELTO_REQUEST_TIMEOUT_SECONDS',
  'VELTO_HEADERS_TIMEOUT_SECONDS',
  'VELTO_KEEP_ALIVE_SECONDS',
  'VELTO_MAX_CONNECTIONS',
  'VELTO_CONNECTIONS_PER_ADDRESS',
  'VELTO_PRUNE_SECONDS',
  'VELTO_FCM_SERVICE_ACCOUNT',
  'VELTO_FCM_URL',
  ...APNS_SETTINGS,
  'VELTO_APNS_URL',
  'VELTO_PUSH_OUTBOX_DIR',
  'VELTO_PUSH_CONCURRENCY',
  'VELTO_PUSH_CONNECTIONS',
  'VELTO_PUSH_TIMEOUT_SECONDS',
  'VELTO_PUSH_LEASE_SECONDS',
  'VELTO_PUSH_POLL_MS',
  'VELTO_PUSH_THREADS',
];

/** Names the development tools and the tests read (npm run dev, the test runs). */
const TOOL_SETTINGS = /^VELTO_(TEST_\w+|WEB_PORT|JEST_WORKERS|DEV_PUSH|BUILD_PROFILE)$/;

/** How many single-letter edits turn one name into the other. */
function editDistance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[b.length];
}

/**
 * The VELTO_* names in `env` that nothing reads, each with the setting it
 * was likely meant to be: a misspelt name is otherwise silently left out.
 */
export function unknownSettings(env: Env): string[] {
  return Object.keys(env)
    .filter((name) => name.startsWith('VELTO_'))
    .filter((name) => !SETTING_NAMES.includes(name) && !TOOL_SETTINGS.test(name))
    .sort()
    .map((name) => {
      const [nearest] = [...SETTING_NAMES].sort(
        (a, b) => editDistance(name, a) - editDistance(name, b),
      );
      const hint =
        nearest !== undefined && editDistance(name, nearest) <= 3
          ? ` (did you mean ${nearest}?)`
          : '';
      return `${name} is not a setting of the member service${hint}`;
    });
}

/**
 * `VELTO_SEED_MEMBERS`: how many members the demo data of a fresh database
 * holds, the demo member included (at least 5, for the search samples, and
 * at most 1,000,000). Default 261.
 */
export function seedMemberCount(env: Env = process.env): number {
  return whole(env, 'VELTO_SEED_MEMBERS', 261, 5, 1_000_000);
}
