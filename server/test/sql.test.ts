import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { createPool, migratePostgres } from '../src/db/postgres';
import {
  isUniqueViolation,
  json,
  lockFor,
  numberedPlaceholders,
  postgresStorage,
  sqliteStorage,
  type Storage,
} from '../src/db/sql';
import { openDatabase } from '../src/db/sqlite';
import { storageEngines } from './storageEngines';

const { engines: ENGINES, postgres, dir } = storageEngines('sql');

const addMember = (db: Storage, email: string) =>
  db.one<{ id: number }>(
    'INSERT INTO members (name, email, mobileno, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    ['A Member', email, '9000000000', 1_798_000_000_000],
  );

it('numbers the placeholders for PostgreSQL, leaving quoted question marks alone', () => {
  assert.equal(
    numberedPlaceholders(`SELECT ? AS a, '?' AS "b?", ? AS c WHERE x = 'it''s ?' AND y = ?`),
    `SELECT $1 AS a, '?' AS "b?", $2 AS c WHERE x = 'it''s ?' AND y = $3`,
  );
});

for (const engine of ENGINES) {
  describe(`the storage interface on ${engine.name}`, () => {
    it('reads rows, counts changes, and gives ids, counts and times as numbers', async () => {
      const db = await engine.open();
      try {
        const first = await addMember(db, 'one@example.net');
        const second = await addMember(db, 'two@example.net');
        assert.equal(typeof first?.id, 'number');
        assert.equal(second?.id, (first?.id ?? 0) + 1);
        assert.deepEqual(
          await db.one('SELECT COUNT(*) AS n, MAX(created_at) AS latest FROM members'),
          { n: 2, latest: 1_798_000_000_000 },
        );
        assert.deepEqual(
          await db.all('SELECT email FROM members WHERE id >= ? ORDER BY id', [first?.id ?? 0]),
          [{ email: 'one@example.net' }, { email: 'two@example.net' }],
        );
        assert.equal(await db.one('SELECT id FROM members WHERE email = ?', ['none']), undefined);
        assert.equal(await db.run('UPDATE members SET address = ? WHERE id > 0', ['Here']), 2);
        assert.equal(await db.run('DELETE FROM members WHERE email = ?', ['none']), 0);
      } finally {
        await db.close();
      }
    });

    it('sorts and compares texts by code point, as SQLite does', async () => {
      const db = await engine.open();
      try {
        for (const name of ['b', 'Á', 'a', 'B', 'ä', 'Zoë']) {
          await db.run('INSERT INTO occupations (name) VALUES (?)', [name]);
        }
        const sorted = await db.all<{ name: string }>('SELECT name FROM occupations ORDER BY name');
        assert.deepEqual(
          sorted.map((row) => row.name),
          ['B', 'Zoë', 'a', 'b', 'Á', 'ä'],
        );
        assert.equal(await db.one('SELECT id FROM occupations WHERE name = ?', ['A']), undefined);
      } finally {
        await db.close();
      }
    });

    it('keeps a JSON value as it was given: a number as a number, a text as a text', async () => {
      const db = await engine.open();
      try {
        const add = 'INSERT INTO notifications (kind, title, body, created_at) VALUES (?, ?, ?, ?)';
        await db.run(add, [json(3), 'n', 'b', 1]);
        await db.run(add, [json('3'), 't', 'b', 2]);
        assert.deepEqual(await db.all('SELECT kind FROM notifications ORDER BY created_at'), [
          { kind: 3 },
          { kind: '3' },
        ]);
      } finally {
        await db.close();
      }
    });

    it('tells a broken unique constraint from other failures', async () => {
      const db = await engine.open();
      try {
        await addMember(db, 'same@example.net');
        const duplicate = await addMember(db, 'same@example.net').catch((error: unknown) => error);
        assert.equal(isUniqueViolation(duplicate), true);
        const other = await db.run('SELECT nothing FROM nowhere').catch((error: unknown) => error);
        assert.equal(isUniqueViolation(other), false);
      } finally {
        await db.close();
      }
    });

    it('commits a transaction whole, rolls it back whole, and keeps other writes out of it', async () => {
      const db = await engine.open();
      try {
        await db.transaction(async (tx) => {
          await tx.run("INSERT INTO meta (key, value) VALUES ('a', '1')");
          await tx.run("INSERT INTO meta (key, value) VALUES ('b', '1')");
        });

        let opened!: () => void;
        const isOpen = new Promise<void>((resolve) => (opened = resolve));
        let proceed!: () => void;
        const mayProceed = new Promise<void>((resolve) => (proceed = resolve));
        const failing = db.transaction(async (tx) => {
          await tx.run("INSERT INTO meta (key, value) VALUES ('c', '1')");
          opened();
          await mayProceed;
          throw new Error('given up');
        });
        await isOpen;
        // A write from elsewhere while the transaction is open is not part of it.
        const outside = db.run("INSERT INTO meta (key, value) VALUES ('d', '1')");
        proceed();
        await assert.rejects(failing, /given up/);
        await outside;

        const keys = await db.all<{ key: string }>(
          "SELECT key FROM meta WHERE key IN ('a', 'b', 'c', 'd') ORDER BY key",
        );
        assert.deepEqual(
          keys.map((row) => row.key),
          ['a', 'b', 'd'],
        );
        await db.check();
      } finally {
        await db.close();
      }
    });
  });
}

/** A promise and the function that settles it. */
function signal(): { done: Promise<void>; give: () => void } {
  let give!: () => void;
  const done = new Promise<void>((resolve) => (give = resolve));
  return { done, give };
}

it('holds back a PostgreSQL transaction that names a key another one holds, until that one ends', async () => {
  const pool = createPool(await postgres.freshDatabase());
  await migratePostgres(pool);
  const db = postgresStorage(pool);
  try {
    const order: string[] = [];
    const held = signal();
    const release = signal();
    const first = db.transaction(async (tx) => {
      await lockFor(tx, 'login x', 'address y');
      held.give();
      await release.done;
      order.push('first ends');
    });
    await held.done;
    const second = db.transaction(async (tx) => {
      await lockFor(tx, 'address y');
      order.push('second has the key');
    });
    const other = db.transaction(async (tx) => {
      await lockFor(tx, 'another key');
      order.push('other key');
    });
    await other;
    release.give();
    await Promise.all([first, second]);
    assert.deepEqual(order, ['other key', 'first ends', 'second has the key']);
  } finally {
    await db.close();
  }
});

it('keeps PostgreSQL statements prepared per connection, but plans a replanned one afresh each time', async () => {
  const pool = createPool(await postgres.freshDatabase(), { max: 1 });
  await migratePostgres(pool);
  const db = postgresStorage(pool);
  const kept = () =>
    db.all<{ statement: string }>('SELECT statement FROM pg_prepared_statements', [], {
      replan: true,
    });
  try {
    await addMember(db, 'kept@example.net');
    const byEmail = 'SELECT id FROM members WHERE email = ?';
    const byName = 'SELECT id FROM members WHERE name_folded LIKE ?';
    for (let i = 0; i < 3; i++) {
      assert.equal((await db.all(byEmail, ['kept@example.net'])).length, 1);
      assert.equal((await db.all(byName, ['%member%'], { replan: true })).length, 1);
    }
    const statements = (await kept()).map((row) => row.statement);
    assert.ok(statements.includes('SELECT id FROM members WHERE email = $1'));
    assert.ok(!statements.some((text) => text.includes('name_folded')));

    // A kept statement that failed runs again on the same connection.
    const again = await addMember(db, 'kept@example.net').catch((error: unknown) => error);
    assert.equal(isUniqueViolation(again), true);
    assert.ok((await addMember(db, 'other@example.net'))?.id);

    // A layout step that adds a column leaves the kept statements that read the table working.
    await db.one<{ id: number }>(byEmail, ['kept@example.net']);
    await pool.query('ALTER TABLE members ADD COLUMN added_later TEXT');
    assert.equal((await db.all(byEmail, ['kept@example.net'])).length, 1);

    // However many texts are sent, each runs; past the ones kept, unprepared.
    for (let i = 0; i < 1100; i++) {
      assert.equal((await db.one<{ n: number }>(`SELECT ${i} + ? AS n`, [1]))?.n, i + 1);
    }
    assert.ok((await kept()).length <= 1000);
  } finally {
    await db.close();
  }
});

it("keeps a second SQLite connection to the file waiting for the first one's transaction", async () => {
  const file = path.join(dir, 'two-connections.db');
  const main = sqliteStorage(openDatabase(file));
  const second = new Database(file);
  second.pragma('busy_timeout = 50');
  const counters = sqliteStorage(second, main);
  try {
    const opened = signal();
    const release = signal();
    const writing = main.transaction(async (tx) => {
      await tx.run("INSERT INTO meta (key, value) VALUES ('first', '1')");
      opened.give();
      await release.done;
    });
    await opened.done;
    // Without the shared gate this would meet the first connection's lock and fail.
    const waiting = counters.run("INSERT INTO meta (key, value) VALUES ('second', '1')");
    await new Promise((resolve) => setTimeout(resolve, 100));
    release.give();
    await writing;
    assert.equal(await waiting, 1);
  } finally {
    await counters.close();
    await main.close();
  }
});
