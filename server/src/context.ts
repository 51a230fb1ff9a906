/**
 * What every route module works with: the database, the settings, the clock,
 * the mailer, the password hasher, the limits and the folders, opened and
 * closed by server.ts.
 */
import type { Metric } from 'prom-client';

import type { SlowReads } from './db/readPool';
import type { Sql } from './db/sql';
import type { Mailer } from './mail/mailer';
import type { Throttles } from './security/limits';
import type { PasswordHasher } from './security/secrets';
import type { UploadSlots } from './security/uploadSlots';
import type { Settings } from './settings';

/** How the database pool is used just now. */
export interface PoolUse {
  /** Connections open. */
  total: number;
  /** Of those, not lent out. */
  idle: number;
  /** Queries waiting for a connection. */
  waiting: number;
}

/** What /healthz and /metrics look at (routes/operations.ts). */
export interface OperationSources {
  /** Resolves when the database answers a trivial query; rejects otherwise. */
  checkDatabase: () => Promise<void>;
  /** Password checks waiting for a hashing worker. */
  hashQueueDepth: () => number;
  /** The database pool, where the engine has one. */
  poolUse?: () => PoolUse;
  /** The figures of the service's other parts (the limits, push delivery), for the same registry. */
  metrics?: readonly Metric[];
}

export interface Context {
  /** The database through the interface both engines offer. */
  sql: Sql;
  settings: Settings;
  mailer: Mailer;
  /** Milliseconds since the epoch; tests move it forward. */
  now: () => number;
  /** Scheme, host and port that addresses in replies start with. */
  publicUrl: () => string;
  mediaDir: string;
  uploadDir: string;
  /** Password hashing on the service's own worker threads. */
  passwords: PasswordHasher;
  /** Where the directory search reads its slow pages, off the event loop (SQLite only). */
  reads: SlowReads | undefined;
  /** Limits on failed logins, OTP tries and recovery mails. */
  throttles: Throttles;
  /** The profile pictures this process is receiving. */
  uploads: UploadSlots;
  /** What /healthz and /metrics look at. */
  operations: OperationSources;
  /** This process's push delivery: a published notification wakes it. */
  push: { wake(): void };
}

/** An address of this service for a path such as "/site/faqvelto.html". */
export function absolute(ctx: Context, pathOrUrl: string): string {
  if (pathOrUrl === '') return '';
  return pathOrUrl.startsWith('/') ? `${ctx.publicUrl()}${pathOrUrl}` : pathOrUrl;
}

/** The full address of a picture stored under /media/ (or given as a full address), or the empty text. */
export function pictureUrl(ctx: Context, picture: string): string {
  if (picture === '') return '';
  // A published notification's picture is a full address of its own.
  if (/^https?:\/\//i.test(picture)) return picture;
  return `${ctx.publicUrl()}/media/${picture}`;
}
