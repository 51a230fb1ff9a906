/**
 * The PostgreSQL side of the service's storage: a connection pool for
 * VELTO_DATABASE_URL and the layout steps of migrations.ts run on it.
 *
 * Several processes may start at the same moment on one database. Each takes
 * the same advisory lock before looking at schema_migrations, so one of them
 * runs the steps while the others wait, then find nothing left to do.
 */
import pg from 'pg';

import { MIGRATIONS_TABLE, pendingMigrations } from './migrations';

export type PgPool = pg.Pool;

/** The advisory lock key of the layout steps (any fixed number, the same in every process). */
export const MIGRATION_LOCK = 7_310_001;

/** The address without its password, for messages. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the PostgreSQL database';
  }
}

// Counts and times (milliseconds since the epoch) are BIGINT columns; they
// come back as numbers, as better-sqlite3 gives them. Every value stored is
// far below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface PoolOptions {
  /** Most connections this process opens. Default 10. */
  max?: number;
  /** Longest a statement may run on the server before it is cancelled; 0 for no limit. Default 15 s. */
  statementTimeoutMs?: number;
  /** Longest a new connection may take, and a query may wait for one. Default 5 s. */
  connectTimeoutMs?: number;
  /** Told of a connection that broke while it lay idle in the pool (the pool drops it). */
  onIdleError?: (error: Error) => void;
}

/** How the service's connections are named on the server (pg_stat_activity). */
export const APPLICATION_NAME = 'velto-member-service';

/**
 * A pool of connections to the database; nothing is connected until first
 * use. A connection that breaks while idle (the server restarted, an
 * administrator ended it) is dropped from the pool and reported, never
 * thrown: without a listener, the pool's 'error' would end the process.
 */
export function createPool(url: string, options: PoolOptions = {}): PgPool {
  const statementTimeout = options.statementTimeoutMs ?? 15_000;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    application_name: APPLICATION_NAME,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5_000,
    idleTimeoutMillis: 30_000,
    // Notices a server that went away without closing the connection.
    keepAlive: true,
    ...(statementTimeout > 0
      ? {
          statement_timeout: statementTimeout,
          // A transaction left open holds its locks; the server ends it.
          idle_in_transaction_session_timeout: statementTimeout * 4,
          // The client gives up a little after the server would have, for a server that stopped answering.
          query_timeout: statementTimeout + 5_000,
        }
      : {}),
    types,
  });
  pool.on('error', (error) => options.onIdleError?.(error));
  return pool;
}

/** A connection lent by the pool, and its return: a connection that broke is dropped. */
export interface Lent {
  client: pg.PoolClient;
  /** `drop`: close the connection rather than lend it again (e.g. a session setting was changed). */
  release(drop?: boolean): void;
}

/**
 * Borrows a connection. While it is lent, an error the connection reports
 * between statements (its server process ended) marks it broken rather than
 * ending the process; the next statement on it fails, and the release drops it.
 */
export async function borrow(pool: PgPool): Promise<Lent> {
  const client = await pool.connect();
  let broken: Error | undefined;
  const onError = (error: Error): void => {
    broken = error;
  };
  client.on('error', onError);
  return {
    client,
    release(drop = false) {
      client.removeListener('error', onError);
      client.release(broken ?? drop);
    },
  };
}

/** How long a layout step, or the wait for another process's, may take: a day. */
const LAYOUT_STEP_MS = 24 * 3600 * 1000;

/** The oldest PostgreSQL major the service runs on. */
export const OLDEST_MAJOR = 13;

/**
 * Refuses a server the layout steps cannot run on, before they start: one
 * older than OLDEST_MAJOR, or one built without ICU, whose root collation
 * the directory search folds with (search.ts).
 */
export async function checkServer(client: pg.ClientBase): Promise<void> {
  const { rows } = await client.query<{ num: string; version: string; icu: boolean }>(
    `SELECT current_setting('server_version_num') AS num, current_setting('server_version') AS version,
            EXISTS (SELECT 1 FROM pg_collation WHERE collprovider = 'i') AS icu`,
  );
  const { num, version, icu } = rows[0];
  if (Number(num) < OLDEST_MAJOR * 10_000) {
    throw new Error(
      `PostgreSQL ${version} is too old for the member service, which needs ${OLDEST_MAJOR} or later; nothing was changed`,
    );
  }
  if (!icu) {
    throw new Error(
      `This PostgreSQL ${version} was built without ICU, which the member service needs (its directory search folds with ICU's root collation); nothing was changed`,
    );
  }
}

/**
 * Brings the database to the newest layout under the advisory lock: each
 * step in its own transaction, recorded in schema_migrations with it.
 * Returns the ids of the steps this call ran.
 */
export async function migratePostgres(pool: PgPool, where = 'on PostgreSQL'): Promise<number[]> {
  const { client, release } = await borrow(pool);
  const ran: number[] = [];
  try {
    await checkServer(client);
    // A step may build an index over every member, and the processes started beside this one
    // wait for it: no statement timeout here, on the server or the client.
    await client.query('SET statement_timeout = 0');
    const long = (text: string, values?: unknown[]) => {
      // pg reads a query's own query_timeout; its types do not name it.
      const config: pg.QueryConfig & { query_timeout: number } = {
        text,
        values,
        query_timeout: LAYOUT_STEP_MS,
      };
      return client.query(config);
    };
    await long('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(MIGRATIONS_TABLE.postgres);
      const done = await client.query<{ id: number }>('SELECT id FROM schema_migrations');
      for (const migration of pendingMigrations(
        done.rows.map((row) => row.id),
        where,
      )) {
        await client.query('BEGIN');
        try {
          await long(migration.postgres);
          await client.query(
            'INSERT INTO schema_migrations (id, name, applied_at) VALUES ($1, $2, $3)',
            [migration.id, migration.name, Date.now()],
          );
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
        ran.push(migration.id);
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    // The session's setting goes with the connection rather than back into the pool.
    release(true);
  }
  return ran;
}
