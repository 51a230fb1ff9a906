/*
 * Compares the members search with a slow reference that folds every row in SQL, on a SQLite file
 * and on PostgreSQL holding the same members. The SQLite file is seeded, taken back to an earlier
 * layout and reopened, so its index is built from rows already there; both databases then go
 * through the same changes. searchMembers must equal the reference page, and findInDirectory that
 * page without its disabled members. The tests share these databases and change them as they go,
 * so they depend on their order and on both engines receiving the same writes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createPool, migratePostgres } from '../src/db/postgres';
import { ReadPool } from '../src/db/readPool';
import { postgresStorage, type Sql, sqliteStorage, type Storage } from '../src/db/sql';
import { type Db, openDatabase } from '../src/db/sqlite';
import { seedDemoData, seedReferenceLists } from '../src/seed';
import {
  findInDirectory,
  foldCounts,
  type ListedHits,
  type MemberHits,
  refreshPages,
  searchMembers,
  type SearchPlan,
} from '../src/stores/memberSearch';
import { testPostgres } from './embeddedPostgres';

const postgres = testPostgres();

const PER_PAGE = 20;

const REFERENCE_FROM = 'members m LEFT JOIN cities c ON c.cityid = m.cityid';
/**
 * An empty filter switches its half of the condition off. instr looks for plain text, so % and _
 * match only themselves, as they must in the search. A member without a city survives the LEFT
 * JOIN and counts as having the city '', which a city filter can't match.
 */
const REFERENCE_FILTER = `(@name = '' OR instr(fold(m.name), fold(@name)) > 0)
    AND (@city = '' OR instr(fold(coalesce(c.cityname, '')), fold(@city)) > 0)`;

/**
 * The directory search as it was before the folded columns and the index:
 * every row folded on the fly. The new search must give exactly this.
 */
function reference(db: Db, name: string, city: string, page: number): MemberHits {
  const from = REFERENCE_FROM;
  const filter = REFERENCE_FILTER;
  const count =
    db
      .prepare<{ name: string; city: string }, { n: number }>(
        `SELECT COUNT(*) AS n FROM ${from} WHERE ${filter}`,
      )
      .get({ name, city })?.n ?? 0;
  // The id settles ties: 'Ann' and 'ann' are equal under NOCASE, and without it they could swap
  // places between two queries. Page 3 skips (3 - 1) * 20 = 40 rows.
  const ids = db
    .prepare<{ name: string; city: string; limit: number; offset: number }, { id: number }>(
      `SELECT m.id FROM ${from} WHERE ${filter}
       ORDER BY m.name COLLATE NOCASE, m.id LIMIT @limit OFFSET @offset`,
    )
    .all({ name, city, limit: PER_PAGE, offset: (page - 1) * PER_PAGE })
    .map((row) => row.id);
  return { count, ids };
}

/**
 * The page as the directory lists it: the disabled members of the reference
 * page left out, and out of the count, the pages still running over them.
 */
function listed(db: Db, name: string, city: string, full: MemberHits): ListedHits {
  // Gathered over the whole filter rather than from the page, because the count loses the disabled
  // members of other pages too.
  const disabled = new Set(
    db
      .prepare<{ name: string; city: string }, { id: number }>(
        `SELECT m.id FROM ${REFERENCE_FROM} WHERE ${REFERENCE_FILTER} AND m.disabled = 1`,
      )
      .all({ name, city })
      .map((row) => row.id),
  );
  // A page isn't filled up from the next one: with 3 disabled members among its 20, it lists 17.
  // span keeps the count with the disabled members in it, since the page boundaries are laid over
  // that.
  return {
    count: full.count - disabled.size,
    ids: full.ids.filter((id) => !disabled.has(id)),
    span: full.count,
  };
}

/** Takes away what the search added, as a database of an earlier version lacks it. */
function toEarlierLayout(db: Db): void {
  // The triggers and indexes go first, since SQLite refuses to drop a column that one of them
  // still uses. Deleting the step's record lets the next openDatabase run that step again on the
  // members already in the file.
  db.exec(`
    DROP TRIGGER members_fold_insert; DROP TRIGGER members_fold_update;
    DROP TRIGGER members_search_update; DROP TRIGGER members_search_delete;
    DROP TRIGGER cities_fold_update;
    DROP TABLE member_search; DROP TABLE member_search_counts;
    DROP INDEX members_order; DROP INDEX members_order_folded;
    ALTER TABLE members DROP COLUMN name_folded; ALTER TABLE members DROP COLUMN city_folded;
    DELETE FROM schema_migrations WHERE name = 'directory search';`);
}

// Names and cities beyond the demo data's ASCII: letters whose lower case
// differs in length or form, and the characters SQL patterns use.
const ODD_CITIES = ['São Paulo', 'ZÜRICH', 'İzmir', '50% Town_Centre'];
/**
 * 'Ann' and 'ann' share a city and differ in case alone, which puts the tie on the id to the test.
 */
const ODD_NAMES: [string, string | null][] = [
  ['Ánna Öberg', 'São Paulo'],
  ['ÁNNA ÖBERG', 'ZÜRICH'],
  ['José Ñúñez', 'São Paulo'],
  ['İlker Straße', 'İzmir'],
  ['GROẞ Maß', 'İzmir'],
  ['Zoë & Chloé', '50% Town_Centre'],
  ['100% Pure_Name', null],
  ['Tom #1 Fan', 'ZÜRICH'],
  ['anand', null],
  ['Ann', 'Pune'],
  ['ann', 'Pune'],
];

/** The changes the SQLite database has after its upgrade, made the same way on another. */
async function changeAfterUpgrade(sql: Sql): Promise<void> {
  await sql.run("UPDATE members SET name = 'Renamed Ånder' WHERE id = 7");
  await sql.run(
    "UPDATE members SET cityid = (SELECT cityid FROM cities WHERE cityname = 'ZÜRICH') WHERE id = 8",
  );
  // One row of cities changes and no row of members, yet all members of that city must be found
  // under the new name and no longer under the old.
  await sql.run("UPDATE cities SET cityname = 'Punë Nagar' WHERE cityname = 'Pune'");
  await sql.run('DELETE FROM members WHERE id IN (9, 10)');
  // Disabled members leave the directory, whatever they match.
  await sql.run(
    "UPDATE members SET disabled = 1 WHERE id IN (11, 12, 40) OR name IN ('Ann', 'Zoë & Chloé')",
  );
  await sql.run(
    `INSERT INTO members (name, email, mobileno, cityid, created_at)
     VALUES ('ÅNDERS Ánna', 'late@example.net', '9123456780', 3, 0)`,
  );
}

/** The same members and cities on PostgreSQL, through the storage interface. */
async function onPostgres(): Promise<Storage> {
  const pool = createPool(await postgres.freshDatabase());
  await migratePostgres(pool);
  const sql = postgresStorage(pool);
  await seedReferenceLists(sql);
  await seedDemoData(sql, { login: 'demo@velto.local', password: 'demo-pass' }, 0, 3000);
  const state = await sql.one<{ stateid: number }>(
    'SELECT stateid FROM states ORDER BY stateid LIMIT 1',
  );
  for (const city of ODD_CITIES) {
    await sql.run('INSERT INTO cities (stateid, cityname) VALUES (?, ?)', [
      state?.stateid ?? null,
      city,
    ]);
  }
  // Same order as in the SQLite file, so that the ids agree between the engines; the results are
  // compared by id.
  for (const [i, [name, city]] of ODD_NAMES.entries()) {
    await sql.run(
      `INSERT INTO members (name, email, mobileno, cityid, created_at)
       VALUES (?, ?, '9123456780', (SELECT cityid FROM cities WHERE cityname = ?), 0)`,
      [name, `odd${i}@example.net`, city],
    );
  }
  await changeAfterUpgrade(sql);
  return sql;
}

// The tests run in the order written: the total in the second one holds only until the third adds
// and deletes members.
describe('members search', () => {
  let dir: string;
  let db: Db;
  let reads: ReadPool;
  let pg: Storage;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-search-'));
    const file = path.join(dir, 'velto.db');
    const seeded = openDatabase(file);
    const storage = sqliteStorage(seeded);
    await seedReferenceLists(storage);
    await seedDemoData(storage, { login: 'demo@velto.local', password: 'demo-pass' }, 0, 3000);
    // Members written by an earlier version, without the folded columns.
    toEarlierLayout(seeded);
    const state = seeded
      .prepare<[], { stateid: number }>('SELECT stateid FROM states ORDER BY stateid LIMIT 1')
      .get();
    const addCity = seeded.prepare('INSERT INTO cities (stateid, cityname) VALUES (?, ?)');
    for (const city of ODD_CITIES) addCity.run(state?.stateid, city);
    const addMember = seeded.prepare(
      `INSERT INTO members (name, email, mobileno, cityid, created_at)
       VALUES (?, ?, '9123456780', (SELECT cityid FROM cities WHERE cityname = ?), 0)`,
    );
    ODD_NAMES.forEach(([name, city], i) => addMember.run(name, `odd${i}@example.net`, city));
    // Closed so that the next openDatabase finds the earlier layout and upgrades it with these
    // members inside.
    seeded.close();

    db = openDatabase(file);
    reads = new ReadPool(file, 2);
    // Changes after the upgrade: the triggers keep the index in step.
    await changeAfterUpgrade(sqliteStorage(db));
    pg = await onPostgres();
  });
  after(async () => {
    await reads.close();
    await pg.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('finds the same members in the same order, with the same count, as folding every row', async () => {
    // Short and long filters, accents in both cases, and letters that change length: lower-casing
    // 'İ' gives an i followed by a combining dot, two characters. A filter that finds nobody must
    // agree as well.
    const names = [
      ...['', 'a', 'A', 'e', 'an', 'AN', 'sh', 'sha', 'Sharma', 'priya sh', 'ann', 'Ann'],
      ...['á', 'Á', 'ánna', 'ÁNNA Ö', 'ö', 'ñú', 'ß', 'ẞ', 'maß', 'i̇', 'İ', 'İl', 'å', 'ånd'],
      ...['&', ' & ', 'a & b', 'mira & dev', '#', '#1', '%', '_', '100%', 'pure_', '%_'],
      ...['zz', 'xyz', 'ananananan', 'ë', 'zoë & c'],
    ];
    const cities = [
      '',
      'pune',
      'PUN',
      'a',
      'u',
      'ë',
      'punë nagar',
      'são',
      'Ü',
      'İz',
      '#',
      '%',
      '_',
    ];
    const pairs: [string, string][] = [
      ...names.map((name): [string, string] => [name, '']),
      ...cities.map((city): [string, string] => ['', city]),
      ['a', 'pune'],
      ['an', 'a'],
      ['ánna', 'são'],
      ['sha', 'u'],
      ['e', 'e'],
      ['&', '#'],
      ['zz', 'pune'],
    ];
    let compared = 0;
    for (const [name, city] of pairs) {
      const { count } = reference(db, name, city, 1);
      const last = Math.max(1, Math.ceil(count / PER_PAGE));
      // First, middle and last pages with their neighbours. With 5 pages this gives 1, 2, 3, 4, 5,
      // 6 and 500; with 1 page it gives 1, 2, 0 and 500, and the filter below drops the 0.
      const pages = [...new Set([1, 2, Math.ceil(last / 2), last - 1, last, last + 1, 500])];
      for (const page of pages.filter((p) => p >= 1)) {
        const expected = reference(db, name, city, page);
        const label = `name "${name}", city "${city}", page ${page}`;
        const query = { name, city, page, perPage: PER_PAGE };
        assert.deepEqual(await searchMembers(db, query), expected, label);
        const shown = listed(db, name, city, expected);
        assert.deepEqual(
          await findInDirectory(sqliteStorage(db), query),
          shown,
          `${label}, listed`,
        );
        assert.deepEqual(await findInDirectory(pg, query), shown, `${label}, on PostgreSQL`);
        // Left to itself the search picks its plan; asking for each in turn shows that the choice
        // can't change the result.
        for (const plan of ['sorted', 'walked'] as SearchPlan[]) {
          assert.deepEqual(await searchMembers(db, query, { plan }), expected, `${label}, ${plan}`);
          // The same page read by a worker.
          assert.deepEqual(
            await searchMembers(db, query, { plan, slow: reads, slowFrom: 0 }),
            expected,
            `${label}, ${plan} on a worker`,
          );
        }
        compared += expected.ids.length;
      }
    }
    // Guards against agreement by emptiness: two empty lists are equal too, so enough members must
    // have been compared.
    assert.ok(compared > 1000, `${compared} members compared`);
  });

  it('sees the changes made after the upgrade, on both engines', async () => {
    for (const sql of [sqliteStorage(db), pg]) {
      const ids = async (name: string, city = ''): Promise<number[]> =>
        (await findInDirectory(sql, { name, city, page: 1, perPage: PER_PAGE })).ids;
      assert.deepEqual(await ids('renamed ånder'), [7]);
      assert.ok((await ids('', 'zürich')).includes(8));
      // Folding keeps accents: after the rename to 'Punë Nagar' the plain spelling finds nobody.
      assert.deepEqual(await ids('', 'pune'), []);
      assert.ok((await ids('', 'punë')).length > 0);
      const all = await findInDirectory(sql, { name: '', city: '', page: 1, perPage: 1 });
      // 3000 seeded, 11 odd names more, 2 deleted, 1 added and 5 disabled: 3000 + 11 - 2 + 1 - 5.
      // The count covers the whole directory although the page holds one member.
      assert.equal(all.count, 3005);
      assert.deepEqual(await ids('zoë'), []);
    }
  });

  it('pages the whole directory over small buckets, as members come, go and change their names', async () => {
    const engines = [sqliteStorage(db), pg];
    // Walks every page and one past the end. The expected pages come from SQLite for both engines,
    // so a write that reached only one of them would fail here.
    const compare = async (when: string): Promise<void> => {
      const { count } = reference(db, '', '', 1);
      const last = Math.ceil(count / PER_PAGE);
      for (let page = 1; page <= last + 1; page++) {
        const expected = reference(db, '', '', page);
        const query = { name: '', city: '', page, perPage: PER_PAGE };
        assert.deepEqual(await searchMembers(db, query), expected, `page ${page} ${when}`);
        assert.deepEqual(
          await findInDirectory(pg, query),
          listed(db, '', '', expected),
          `page ${page} ${when}, on PostgreSQL`,
        );
      }
    };
    // Buckets of 7 members, so that pages cross many of them.
    for (const sql of engines) assert.equal(await refreshPages(sql, 7, true), true);
    await compare('after the anchors were laid');
    for (const sql of engines) {
      // Several members in one statement, some before the first anchor, one on an anchor's own name.
      await sql.run(
        `INSERT INTO members (name, email, mobileno, created_at) VALUES
         ('', 'blank@example.net', '1', 0), ('AAAA first', 'aaaa@example.net', '1', 0),
         ('zzzz last', 'zzzz@example.net', '1', 0), ('Ann', 'ann2@example.net', '1', 0)`,
      );
      // Members 11 and 12 are disabled, so their move shifts the full order without showing in the
      // listed pages; 13 has to appear at its new place.
      await sql.run("UPDATE members SET name = 'Ypsilon Moved' WHERE id IN (11, 12, 13)");
      await sql.run("UPDATE members SET name = 'aardvark' WHERE id = 14");
      await sql.run('DELETE FROM members WHERE id IN (15, 16, 17, 18, 19, 20)');
      await sql.run("UPDATE members SET password_hash = 'x' WHERE id < 100");
    }
    await compare('after changes the anchors were not laid for');
    // Twice the bucket size in one stretch of the order: time to lay them anew.
    for (const sql of engines) {
      assert.equal(await refreshPages(sql, 7), false);
      // Twelve rows are copied, from ids 1 to 8 and 11 to 14, since 9, 10 and 15 are gone. Their
      // names all sort together under 'Crowd', so a stretch laid out for 7 grows past 14. ORDER BY
      // id has both engines number the new rows alike.
      await sql.run(
        `INSERT INTO members (name, email, mobileno, created_at)
         SELECT 'Crowd ' || id, 'crowd' || id || '@example.net', '1', 0 FROM members WHERE id <= 15 ORDER BY id`,
      );
      assert.equal(await refreshPages(sql, 7), true);
    }
    await compare('after the anchors were laid anew');
    // The short counts on PostgreSQL, before and after their changes are folded in.
    for (const fold of [false, true]) {
      if (fold) await foldCounts(pg);
      for (const [name, city] of [
        ['a', ''],
        ['an', ''],
        ['', 'pu'],
        ['y', ''],
        ['', 'ü'],
      ]) {
        const query = { name, city, page: 1, perPage: PER_PAGE };
        assert.equal(
          (await findInDirectory(pg, query)).count,
          listed(db, name, city, reference(db, name, city, 1)).count,
          `"${name}" "${city}"${fold ? ', folded' : ''}`,
        );
      }
    }
  });

  it('counts a short filter the same after members come and go', async () => {
    const count = async (name: string): Promise<number> =>
      (await searchMembers(db, { name, city: '', page: 1, perPage: PER_PAGE })).count;
    const counts = (): Promise<number[]> => Promise.all([count('ö'), count('x')]);
    const before = await counts();
    const added = db
      .prepare(
        "INSERT INTO members (name, email, mobileno, created_at) VALUES ('Öx Öx', 'ox@example.net', '1', 0)",
      )
      .run().lastInsertRowid;
    // The new name holds each letter twice but is one member, so each count rises by 1 and not by
    // 2.
    assert.deepEqual(await counts(), [before[0] + 1, before[1] + 1]);
    // 'Plain' has neither letter, so the update alone takes the member back out of both counts;
    // the delete after it must not subtract once more.
    db.prepare("UPDATE members SET name = 'Plain' WHERE id = ?").run(added);
    assert.deepEqual(await counts(), before);
    db.prepare('DELETE FROM members WHERE id = ?').run(added);
    assert.deepEqual(await counts(), before);
  });
});
