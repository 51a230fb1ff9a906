/**
 * The hot statements reach their rows through an index on both engines: the
 * statements are the stores' own, caught as they are sent and then explained.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { createPool, migratePostgres } from '../src/db/postgres';
import { numberedPlaceholders, type Param, type Sql } from '../src/db/sql';
import { type Db, openDatabase } from '../src/db/sqlite';
import { credentialsByEmail, memberIdByEmail } from '../src/stores/members';
import { findSession, pruneSessions } from '../src/stores/sessions';
import { testPostgres } from './embeddedPostgres';

const postgres = testPostgres();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-plans-'));
// Registered outside the suites, so it runs after their own hooks have closed the SQLite file that
// lies in this directory.
after(() => fs.rmSync(dir, { recursive: true, force: true }));

interface Sent {
  text: string;
  params: readonly Param[];
}

/** A handle that answers nothing and keeps what it was sent. */
function catcher(engine: Sql['engine'], sent: Sent[]): Sql {
  // A statement sent without parameters is kept with an empty list, so the tests can spread params
  // without a check.
  const keep = (text: string, params: readonly Param[] = []) => sent.push({ text, params });
  const sql: Sql = {
    engine,
    // Every answer means "nothing found" or "nothing changed", so a store function gets a valid
    // result without a database behind it.
    async one(text, params) {
      keep(text, params);
      return undefined;
    },
    async all(text, params) {
      keep(text, params);
      return [];
    },
    async run(text, params) {
      keep(text, params);
      return 0;
    },
    // Hands the same handle to the work, so statements sent inside a transaction are caught as
    // well.
    transaction: (work) => work(sql),
  };
  return sql;
}

/** The statements the stores send for the lookups and the prune, with their table. */
const LOOKUPS: { name: string; table: string; send: (sql: Sql) => Promise<unknown> }[] = [
  { name: 'sign-in', table: 'members', send: (sql) => credentialsByEmail(sql, 'a@example.net') },
  {
    name: 'registration and recovery',
    table: 'members',
    send: (sql) => memberIdByEmail(sql, 'a@example.net'),
  },
  { name: 'a signed-in request', table: 'sessions', send: (sql) => findSession(sql, 'x', 1, 0) },
  { name: 'the prune of ended sign-ins', table: 'sessions', send: (sql) => pruneSessions(sql, 1) },
];

async function statementsOf(
  engine: Sql['engine'],
  send: (sql: Sql) => Promise<unknown>,
): Promise<Sent> {
  const sent: Sent[] = [];
  await send(catcher(engine, sent));
  // Only the first statement is explained. If a store function began to send two, the second would
  // go unexamined, so the count is fixed here.
  assert.equal(sent.length, 1);
  return sent[0];
}

describe('the lookups and the prune on SQLite', () => {
  let db: Db;
  // The database is opened by the first test that runs, so there may be nothing to close.
  after(() => db?.close());
  for (const lookup of LOOKUPS) {
    it(`${lookup.name} searches ${lookup.table} by an index`, async () => {
      // The first test opens the file and the later ones reuse it. The tables must exist, since
      // SQLite cannot explain a statement on an unknown table.
      db ??= openDatabase(path.join(dir, 'plans.db'));
      const { text, params } = await statementsOf('sqlite', lookup.send);
      const plan = db
        .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${text}`)
        .all(...params)
        .map((row) => row.detail)
        .join('\n');
      // SQLite writes SEARCH where it seeks rows and SCAN where it walks through them: "SCAN
      // members" fails here, "SEARCH members USING INDEX" followed by a name passes. The plan is
      // also the failure message.
      assert.match(plan, new RegExp(`SEARCH ${lookup.table} USING (COVERING )?INDEX`), plan);
    });
  }
});

describe('the lookups and the prune on PostgreSQL', () => {
  let pool: ReturnType<typeof createPool> | undefined;
  after(() => pool?.end());
  for (const lookup of LOOKUPS) {
    it(`${lookup.name} reads ${lookup.table} by an index`, async () => {
      // The right side is evaluated only while pool is unset, so the four tests share one
      // database. The migration below runs for each of them and must bear repeating.
      pool ??= createPool(await postgres.freshDatabase());
      await migratePostgres(pool);
      const { text, params } = await statementsOf('postgres', lookup.send);
      // SET holds for one session, so it and the EXPLAIN must go through the same client; two pool
      // queries could land on different connections.
      const client = await pool.connect();
      try {
        // An empty table is read whole anyway; the question is whether an index can serve.
        await client.query('SET enable_seqscan = off');
        // Plain EXPLAIN plans the statement without running it, so the prune deletes nothing. The
        // text is passed through numberedPlaceholders because PostgreSQL takes $1, $2 and so on.
        const { rows } = await client.query<{ 'QUERY PLAN': string }>(
          `EXPLAIN ${numberedPlaceholders(text)}`,
          [...params],
        );
        const plan = rows.map((row) => row['QUERY PLAN']).join('\n');
        // A Bitmap Index Scan line names the index and not the table, so that alternative cannot
        // ask for the table name.
        assert.match(
          plan,
          new RegExp(`Index (Only )?Scan using \\w+ on ${lookup.table}|Bitmap Index Scan`),
          plan,
        );
        // Turning sequential scans off only makes them look expensive. The planner still uses one
        // when no index fits, and this line catches that.
        assert.doesNotMatch(plan, /Seq Scan/, plan);
      } finally {
        // Passing true closes the connection instead of returning it to the pool, so the changed
        // planner setting reaches no later user.
        client.release(true);
      }
    });
  }
});
