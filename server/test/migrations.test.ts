/*
 * Checks how a database gets its layout step by step: on SQLite files, on PostgreSQL, and through
 * openStorage with a reset. Tests that need a database make their own, a numbered file or a fresh
 * PostgreSQL database, so none sees another's steps. They read the ids recorded in
 * schema_migrations and compare them with MIGRATIONS, or plant an entry that must be refused. One
 * test also compares the tables of the two engines, so that a step written for one can't drift
 * from the other.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { MIGRATIONS } from '../src/db/migrations';
import { checkServer, createPool, migratePostgres } from '../src/db/postgres';
import { openDatabase } from '../src/db/sqlite';
import { openStorage } from '../src/db/storage';
import { chosenMajor, testPostgres } from './embeddedPostgres';

const postgres = testPostgres();
/**
 * Compared below with ids sorted in ascending order, so MIGRATIONS has to list its steps by rising
 * id.
 */
const ALL_STEPS = MIGRATIONS.map((step) => step.id);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-migrations-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));
let files = 0;
const newFile = (): string => path.join(dir, `${++files}.db`);

function recordedSteps(file: string): number[] {
  // The plain driver, read-only: openDatabase would run missing steps itself and so change what is
  // being read.
  const db = new Database(file, { readonly: true });
  try {
    return db
      .prepare<[], { id: number }>('SELECT id FROM schema_migrations ORDER BY id')
      .all()
      .map((row) => row.id);
  } finally {
    db.close();
  }
}

/** Table name → its column names in order, as SQLite has them. */
function sqliteLayout(file: string): Record<string, string[]> {
  const db = new Database(file, { readonly: true });
  try {
    // In LIKE an underscore matches one character of any kind, hence the escape before it; the
    // doubled backslash is a single one by the time SQLite reads it.
    const tables = db
      .prepare<[], { name: string }>(
        // Not the search index (member_search and its tables), which PostgreSQL
        // keeps as trigram indexes over the same folded columns and counts of its
        // own, nor the number SQLite's process goes by to read the directory's buckets again.
        `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
         AND name NOT LIKE 'member\\_search%' ESCAPE '\\' AND name <> 'member_pages_version'
         ORDER BY name`,
      )
      .all();
    // Columns stay in table order, so two layouts with the same columns in another order don't
    // count as equal.
    return Object.fromEntries(
      tables.map(({ name }) => [
        name,
        db
          .prepare<[], { name: string }>(`PRAGMA table_info("${name}")`)
          .all()
          .map((column) => column.name),
      ]),
    );
  } finally {
    db.close();
  }
}

describe('layout steps on SQLite', () => {
  it('gives a new database every step, recorded once, and runs none on the next open', () => {
    const file = newFile();
    openDatabase(file).close();
    assert.deepEqual(recordedSteps(file), ALL_STEPS);
    openDatabase(file).close();
    assert.deepEqual(recordedSteps(file), ALL_STEPS);
  });

  it('takes a database made before steps were recorded to be at step 1, keeping its data', () => {
    const file = newFile();
    // What earlier versions made: the first layout and its meta entry, no step table.
    const old = new Database(file);
    // Runs the first step's SQL directly, which records nothing in schema_migrations; openDatabase
    // must take the layout as step 1 and run the rest.
    old.exec(MIGRATIONS[0].sqlite);
    old
      .prepare('INSERT INTO members (name, email, mobileno, created_at) VALUES (?, ?, ?, ?)')
      .run('Old Member', 'old@example.net', '9000000000', 1);
    old.close();

    const db = openDatabase(file);
    const members = db.prepare('SELECT name, email FROM members').all();
    db.close();
    assert.deepEqual(members, [{ name: 'Old Member', email: 'old@example.net' }]);
    assert.deepEqual(recordedSteps(file), ALL_STEPS);
  });

  it('refuses a layout it never released and a step from a newer version', () => {
    const unknownLayout = newFile();
    const db = new Database(unknownLayout);
    // Only a meta entry with an unknown number and no step table; openDatabase must refuse it
    // rather than build upon it.
    db.exec(
      "CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL); INSERT INTO meta VALUES ('schema', '2')",
    );
    db.close();
    assert.throws(() => openDatabase(unknownLayout), /has layout 2; start with --reset/);

    const newer = newFile();
    openDatabase(newer).close();
    const later = new Database(newer);
    later.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(999, 'from the future', 1);
    later.close();
    assert.throws(() => openDatabase(newer), /set up by a newer version .*step 999/);
  });
});

describe('layout steps on PostgreSQL', () => {
  it('runs on the PostgreSQL major the run was asked for', async () => {
    const pool = createPool(await postgres.freshDatabase());
    try {
      const { rows } = await pool.query<{ n: string }>(
        "SELECT current_setting('server_version_num') AS n",
      );
      // server_version_num is the major times 10000 plus the minor: 180001 gives 18.
      assert.equal(Math.floor(Number(rows[0].n) / 10_000), chosenMajor());
    } finally {
      await pool.end();
    }
  });

  it('refuses a server older than 13 or without ICU before it changes anything', async () => {
    // Has nothing but query, which answers any SQL with one row, so versions can be tried without
    // a server of each. '120022' reads as version '12.x'.
    const server = (num: string, icu: boolean) => ({
      query: async () => ({ rows: [{ num, version: `${num.slice(0, 2)}.x`, icu }] }),
    });
    // null means accepted. 130000 is the lowest number that passes, and a recent version without
    // ICU is still refused.
    const cases: [string, boolean, RegExp | null][] = [
      ['120022', true, /PostgreSQL 12\.x is too old .* needs 13 or later; nothing was changed/],
      ['130000', true, null],
      ['180001', true, null],
      ['150008', false, /built without ICU.*nothing was changed/],
    ];
    for (const [num, icu, refusal] of cases) {
      const check = checkServer(server(num, icu) as unknown as Parameters<typeof checkServer>[0]);
      if (refusal === null) await check;
      else await assert.rejects(check, refusal);
    }
  });

  it('runs every step once and builds the same tables and columns as SQLite', async () => {
    const pool = createPool(await postgres.freshDatabase());
    try {
      assert.deepEqual(await migratePostgres(pool), ALL_STEPS);
      assert.deepEqual(await migratePostgres(pool), []);

      // PostgreSQL takes the backslash as LIKE's escape by default, so the pattern needs no ESCAPE
      // clause as it does on SQLite.
      const columns = await pool.query<{ table_name: string; column_name: string }>(
        `SELECT table_name, column_name FROM information_schema.columns
          WHERE table_schema = 'public' AND table_name NOT LIKE 'member\\_search%'
          ORDER BY table_name, ordinal_position`,
      );
      const layout: Record<string, string[]> = {};
      // The rows come sorted by table and position, so pushing them one by one gives the column
      // order sqliteLayout returns.
      for (const row of columns.rows) (layout[row.table_name] ??= []).push(row.column_name);

      const file = newFile();
      openDatabase(file).close();
      assert.deepEqual(layout, sqliteLayout(file));
    } finally {
      await pool.end();
    }
  });

  it('runs the steps exactly once when several processes start together', async () => {
    const url = await postgres.freshDatabase();
    // Six pools share no connection, like six processes, so whatever keeps them apart has to work
    // through the database.
    const pools = Array.from({ length: 6 }, () => createPool(url, { max: 2 }));
    try {
      const ran = await Promise.all(pools.map((pool) => migratePostgres(pool)));
      assert.deepEqual(
        ran.flat().sort((a, b) => a - b),
        ALL_STEPS,
      );
      // One caller runs all steps and the other five find nothing left; the work isn't divided
      // among them.
      assert.equal(ran.filter((ids) => ids.length > 0).length, 1);
      const recorded = await pools[0].query<{ id: number }>(
        'SELECT id FROM schema_migrations ORDER BY id',
      );
      assert.deepEqual(
        recorded.rows.map((row) => row.id),
        ALL_STEPS,
      );
    } finally {
      await Promise.all(pools.map((pool) => pool.end()));
    }
  });

  it('refuses a database that records a step from a newer version', async () => {
    const pool = createPool(await postgres.freshDatabase());
    try {
      await migratePostgres(pool);
      await pool.query("INSERT INTO schema_migrations VALUES (999, 'from the future', 1)");
      await assert.rejects(migratePostgres(pool), /set up by a newer version .*step 999/);
    } finally {
      await pool.end();
    }
  });
});

it("resets a PostgreSQL database by dropping the service's own tables, and nothing else", async () => {
  const url = await postgres.freshDatabase();
  const options = { dbPath: newFile(), databaseUrl: url, poolSize: 2 };
  const first = await openStorage({ ...options, reset: false });
  // A marker in one of the service's tables: after the reset meta exists again, but this row must
  // be gone.
  await first.storage.run("INSERT INTO meta (key, value) VALUES ('kept', 'no')");
  // A table the service doesn't know, in the same database; the reset has to leave it with its
  // row.
  await first.storage.run('CREATE TABLE other_app (note TEXT)');
  await first.storage.run("INSERT INTO other_app (note) VALUES ('still here')");
  await first.storage.close();

  const again = await openStorage({ ...options, reset: true });
  try {
    // All steps ran again, so the record of steps was dropped along with the tables it describes.
    assert.deepEqual(again.ran, ALL_STEPS);
    assert.equal(await again.storage.one("SELECT value FROM meta WHERE key = 'kept'"), undefined);
    assert.deepEqual(await again.storage.all('SELECT note FROM other_app'), [
      { note: 'still here' },
    ]);
  } finally {
    await again.storage.close();
  }
});
