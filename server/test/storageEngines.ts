/**
 * The storage interface on both engines, for tests of stores and statements
 * that need no server: a fresh SQLite file in a folder of the test file's
 * own, and a fresh database on the run's PostgreSQL with every layout step.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';

import { createPool, migratePostgres } from '../src/db/postgres';
import { postgresStorage, sqliteStorage, type Storage } from '../src/db/sql';
import { openDatabase } from '../src/db/sqlite';
import { testPostgres } from './embeddedPostgres';

export interface StorageEngine {
  name: 'SQLite' | 'PostgreSQL';
  /** A new, empty database at the newest layout. */
  open(): Promise<Storage>;
}

export interface StorageEngines {
  engines: StorageEngine[];
  /** The run's PostgreSQL, for a test that opens its database its own way. */
  postgres: ReturnType<typeof testPostgres>;
  /** The file's temporary folder, deleted after its tests. */
  dir: string;
}

/** Call at the top of a test file; `label` names its temporary folder. */
export function storageEngines(label: string): StorageEngines {
  const postgres = testPostgres();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `velto-${label}-`));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const engines: StorageEngine[] = [
    {
      name: 'SQLite',
      open: async () =>
        sqliteStorage(openDatabase(path.join(dir, `${Date.now()}-${Math.random()}.db`))),
    },
    {
      name: 'PostgreSQL',
      open: async () => {
        const pool = createPool(await postgres.freshDatabase());
        await migratePostgres(pool);
        return postgresStorage(pool);
      },
    },
  ];
  return { engines, postgres, dir };
}
