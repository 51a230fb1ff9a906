/**
 * Opens the service's database on the engine its settings name: PostgreSQL
 * when VELTO_DATABASE_URL is set, else the SQLite file. Either way the layout
 * is brought up to date first (migrations.ts).
 */
import { MIGRATIONS } from './migrations';
import {
  borrow,
  checkServer,
  createPool,
  migratePostgres,
  MIGRATION_LOCK,
  type PgPool,
  redactedUrl,
} from './postgres';
import { FOLD_COLLATION } from './search';
import { isDatabaseUnreachable, postgresStorage, sqliteStorage, type Storage } from './sql';
import { type Db, deleteDatabase, openMigrated } from './sqlite';

export interface OpenedStorage {
  storage: Storage;
  /** The SQLite connection, on that engine. */
  sqlite: Db | null;
  /** The PostgreSQL pool, on that engine. */
  pool: PgPool | null;
  /** The layout steps this start ran (empty when the database was up to date). */
  ran: number[];
}

export interface StorageOptions {
  dbPath: string;
  databaseUrl: string | null;
  /** Start from an empty database: the SQLite file deleted, or the service's tables dropped. */
  reset: boolean;
  poolSize: number;
  /** PostgreSQL: the statement timeout (0 for none) and the connection timeout; see createPool. */
  statementTimeoutMs?: number;
  connectTimeoutMs?: number;
  /**
   * PostgreSQL: how long to wait for a server that cannot be reached, trying
   * again every few seconds; null for as long as it takes. Default 0.
   */
  waitSeconds?: number | null;
  /** Told each time the server could not be reached and the open tries again. */
  onWait?: (message: string) => void;
  /** Told of a pooled connection that broke while idle. */
  onIdleError?: (error: Error) => void;
}

/** How long a start waits between tries at a database that cannot be reached. */
const RETRY_MS = 2_000;

/** Runs `work` until the database can be reached for it, or the wait runs out. */
async function whenReachable<T>(
  work: () => Promise<T>,
  where: string,
  options: StorageOptions,
): Promise<T> {
  const waitMs = options.waitSeconds === undefined ? 0 : options.waitSeconds;
  const started = Date.now();
  for (let tries = 1; ; tries++) {
    try {
      return await work();
    } catch (error) {
      if (!isDatabaseUnreachable(error)) throw error;
      const reason = error instanceof Error ? error.message : String(error);
      const waited = Date.now() - started;
      if (waitMs !== null && waited + RETRY_MS > waitMs * 1000) {
        throw new Error(
          `The database ${where} cannot be reached (${reason})` +
            (waitMs > 0
              ? `; gave up after ${Math.round(waited / 1000)} s (VELTO_DATABASE_WAIT_SECONDS)`
              : ''),
          { cause: error },
        );
      }
      options.onWait?.(
        `The database ${where} cannot be reached (${reason}); trying again in ${RETRY_MS / 1000} s (try ${tries})`,
      );
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }
}

/** The tables the layout steps create on PostgreSQL, and the table that records them. */
function serviceTables(): string[] {
  const names = new Set<string>(['schema_migrations']);
  for (const step of MIGRATIONS) {
    for (const match of step.postgres.matchAll(/CREATE TABLE (?:IF NOT EXISTS )?(\w+)/g)) {
      names.add(match[1]);
    }
  }
  return [...names];
}

/** The functions the layout steps create on PostgreSQL. */
function serviceFunctions(): string[] {
  const names = new Set<string>();
  for (const step of MIGRATIONS) {
    for (const match of step.postgres.matchAll(/CREATE (?:OR REPLACE )?FUNCTION (\w+)/g)) {
      names.add(match[1]);
    }
  }
  return [...names];
}

/**
 * Drops the service's own tables and functions (and nothing else the
 * database holds), under the layout lock so that no process migrates meanwhile.
 */
async function dropTables(pool: PgPool): Promise<void> {
  const { client, release } = await borrow(pool);
  try {
    await checkServer(client);
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(`DROP TABLE IF EXISTS ${serviceTables().join(', ')} CASCADE`);
      await client.query(`DROP FUNCTION IF EXISTS ${serviceFunctions().join(', ')} CASCADE`);
      await client.query(`DROP COLLATION IF EXISTS ${FOLD_COLLATION}`);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    release();
  }
}

export async function openStorage(options: StorageOptions): Promise<OpenedStorage> {
  if (options.databaseUrl === null) {
    if (options.reset) deleteDatabase(options.dbPath);
    const { db: sqlite, ran } = openMigrated(options.dbPath);
    return { storage: sqliteStorage(sqlite), sqlite, pool: null, ran };
  }
  const pool = createPool(options.databaseUrl, {
    max: options.poolSize,
    statementTimeoutMs: options.statementTimeoutMs,
    connectTimeoutMs: options.connectTimeoutMs,
    onIdleError: options.onIdleError,
  });
  const where = redactedUrl(options.databaseUrl);
  try {
    const ran = await whenReachable(
      async () => {
        if (options.reset) await dropTables(pool);
        return migratePostgres(pool, where);
      },
      where,
      options,
    );
    return { storage: postgresStorage(pool), sqlite: null, pool, ran };
  } catch (error) {
    await pool.end();
    throw error;
  }
}
