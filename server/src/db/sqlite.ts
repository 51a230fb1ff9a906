/**
 * The SQLite file: opened with its layout brought up to date and only its
 * owner allowed to read it, a second connection for the limits' counters,
 * and the deletion of the file with its journals.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { MIGRATIONS, MIGRATIONS_TABLE, pendingMigrations, recordedLayoutStep } from './migrations';
import { registerSearchFunctions } from './search';

export type Db = Database.Database;

/** Deletes the database file with its journal files, if they exist. */
export function deleteDatabase(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    fs.rmSync(file + suffix, { force: true });
  }
}

/**
 * Brings the database to the newest layout (migrations.ts) in one
 * transaction. A database made before steps were recorded is taken to be at
 * the step its meta "schema" names. Returns the ids of the steps it ran.
 */
export function migrateSqlite(db: Db, where: string): number[] {
  const hasTable = (name: string): boolean =>
    db
      .prepare<[string], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?",
      )
      .get(name) !== undefined;
  return db
    .transaction((): number[] => {
      const ran: number[] = [];
      const recorded = hasTable('schema_migrations');
      db.exec(MIGRATIONS_TABLE.sqlite);
      const record = db.prepare(
        'INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)',
      );
      if (!recorded) {
        const layout = hasTable('meta')
          ? db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'schema'").get()
          : undefined;
        const step = recordedLayoutStep(layout?.value, where);
        for (const migration of MIGRATIONS.filter((m) => m.id <= step)) {
          record.run(migration.id, migration.name, Date.now());
        }
      }
      const done = db
        .prepare<[], { id: number }>('SELECT id FROM schema_migrations')
        .all()
        .map((row) => row.id);
      for (const migration of pendingMigrations(done, where)) {
        db.exec(migration.sqlite);
        record.run(migration.id, migration.name, Date.now());
        ran.push(migration.id);
      }
      return ran;
    })
    .immediate();
}

/**
 * A second connection to the database for the limit counters. Their writes
 * need not survive a power cut, so they skip the wait for the disk that the
 * members' own writes take.
 */
export function openCounterConnection(file: string): Db {
  const db = new Database(file);
  db.pragma('busy_timeout = 2000');
  db.pragma('synchronous = NORMAL');
  return db;
}

/** Opens (creating when needed) the database and brings its layout up to date. */
export function openDatabase(file: string): Db {
  return openMigrated(file).db;
}

/** Like openDatabase, also telling which layout steps the open ran. */
export function openMigrated(file: string): { db: Db; ran: number[] } {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Only its owner may read it (it holds password hashes and contact details);
  // SQLite gives its journal files the same permissions.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // An acknowledged write survives a power cut too. An open of a file already
  // in WAL mode would otherwise run with NORMAL, which may drop the last commits.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  // The directory search's folding, used by its triggers (see search.ts).
  registerSearchFunctions(db);
  try {
    return { db, ran: migrateSqlite(db, file) };
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * A consistent copy of the database file in `target`, by SQLite's online
 * backup: taken page by page on a connection of its own while the service
 * goes on reading and writing. Readable by its owner only, as the database is.
 */
export async function backupSqlite(file: string, target: string): Promise<void> {
  if (!fs.existsSync(file)) throw new Error(`There is no database at ${file}`);
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 2000');
    await db.backup(target);
  } finally {
    db.close();
  }
  fs.chmodSync(target, 0o600);
}

export function getMeta(db: Db, key: string): string | undefined {
  return db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key)
    ?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
