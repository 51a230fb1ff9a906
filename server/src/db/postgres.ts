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
}

/** A pool of connections to the database; nothing is connected until first use. */
export function createPool(url: string, options: PoolOptions = {}): PgPool {
  return new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    types,
  });
}

/**
 * Brings the database to the newest layout under the advisory lock: each
 * step in its own transaction, recorded in schema_migrations with it.
 * Returns the ids of the steps this call ran.
 */
export async function migratePostgres(pool: PgPool, where = 'on PostgreSQL'): Promise<number[]> {
  const client = await pool.connect();
  const ran: number[] = [];
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(MIGRATIONS_TABLE.postgres);
      const done = await client.query<{ id: number }>('SELECT id FROM schema_migrations');
      for (const migration of pendingMigrations(
        done.rows.map((row) => row.id),
        where,
      )) {
        await client.query('BEGIN');
        try {
          await client.query(migration.postgres);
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
    client.release();
  }
  return ran;
}
