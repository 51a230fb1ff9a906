/**
 * Opens the service's database on the engine its settings name: PostgreSQL
 * when VELTO_DATABASE_URL is set, else the SQLite file. Either way the layout
 * is brought up to date first (migrations.ts).
 */
import { MIGRATIONS } from './migrations';
import { createPool, migratePostgres, MIGRATION_LOCK, type PgPool, redactedUrl } from './postgres';
import { postgresStorage, sqliteStorage, type Storage } from './sql';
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

/**
 * Drops the service's own tables and functions (and nothing else the
 * database holds), under the layout lock so that no process migrates meanwhile.
 */
async function dropTables(pool: PgPool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(`DROP TABLE IF EXISTS ${serviceTables().join(', ')} CASCADE`);
      await client.query('DROP FUNCTION IF EXISTS members_fold, cities_fold CASCADE');
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

export async function openStorage(options: StorageOptions): Promise<OpenedStorage> {
  if (options.databaseUrl === null) {
    if (options.reset) deleteDatabase(options.dbPath);
    const { db: sqlite, ran } = openMigrated(options.dbPath);
    return { storage: sqliteStorage(sqlite), sqlite, pool: null, ran };
  }
  const pool = createPool(options.databaseUrl, { max: options.poolSize });
  try {
    if (options.reset) await dropTables(pool);
    const ran = await migratePostgres(pool, redactedUrl(options.databaseUrl));
    return { storage: postgresStorage(pool), sqlite: null, pool, ran };
  } catch (error) {
    await pool.end();
    throw error;
  }
}
