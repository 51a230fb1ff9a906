import type { Db } from './db';
import { type Param, type Sql, sqliteDatabase } from './sql';

/**
 * The member directory's search: a name and a city filter, each a
 * case-insensitive substring, with the matches in the directory's order
 * (name without regard to ASCII case, then id) and their count.
 *
 * Folding rule (the one place it is decided): a text is folded by
 * JavaScript's `toLowerCase()`, Unicode's full default lower-case mapping,
 * independent of locale ("ÄNNE" → "änne", "İ" → "i̇", "ẞ" → "ß"). A filter
 * matches when its folded text occurs in the folded field, code point by code
 * point; `%`, `_`, `&` and `#` are plain characters. Another database engine
 * serves the same results from folded columns written by this rule (e.g.
 * trigram indexes over them), never from a case-insensitive collation of its
 * own, whose idea of case may differ.
 *
 * How it stays fast with 100,000 members:
 * - `members.name_folded` and `members.city_folded` hold the folded name and
 *   city name, written by triggers on every insert or change of a member's
 *   name or city and on every change of a city's name.
 * - `member_search` (FTS5, contentless) indexes each folded field as tokens:
 *   every run of three code points in order, and every distinct run of one
 *   and of two. A filter of three or more code points is the phrase of its
 *   runs of three, a shorter one is its single token, so the index answers
 *   every filter exactly, and counts it.
 * - A page of few matches is read from the index and sorted; a page of many
 *   walks the directory order's covering index, skipping non-matches, so the
 *   first pages stop early. The whole directory pages over a narrow index.
 */

/** Folds a text for searching; see the rule above. */
export function fold(value: string): string {
  return value.toLowerCase();
}

// A token is the code points of a run, each as six hex digits: letters and
// digits only, so the index's plain ASCII tokenizer keeps it whole and the
// query text needs no quoting beyond the phrase marks.
const hex = (codePoint: number): string => codePoint.toString(16).padStart(6, '0');

/** A folded text as tokens: one per code point. */
function codePoints(folded: string): string[] {
  return Array.from(folded, (char) => hex(char.codePointAt(0) ?? 0));
}

/** The distinct runs of one and two code points of a folded text, as tokens. */
export function shortRuns(folded: string): string[] {
  const points = codePoints(folded);
  const runs = new Set<string>(points);
  for (let i = 0; i + 2 <= points.length; i++) runs.add(points[i] + points[i + 1]);
  return [...runs];
}

/** The index text of a folded field: its runs of three in order, then its distinct runs of one and two. */
export function searchTokens(folded: string): string {
  const points = codePoints(folded);
  const runs: string[] = [];
  for (let i = 0; i + 3 <= points.length; i++) runs.push(points.slice(i, i + 3).join(''));
  return [...runs, ...shortRuns(folded)].join(' ');
}

/** The index query for one folded filter on one column. */
function columnQuery(column: 'name' | 'city', folded: string): string {
  const points = codePoints(folded);
  if (points.length < 3) return `{${column}} : "${points.join('')}"`;
  const runs: string[] = [];
  for (let i = 0; i + 3 <= points.length; i++) runs.push(points.slice(i, i + 3).join(''));
  return `{${column}} : "${runs.join(' ')}"`;
}

/** Registers the search functions on a connection (every one that writes members or cities needs them). */
export function registerSearchFunctions(db: Db): void {
  db.function('fold', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? fold(value) : value,
  );
  db.function('search_tokens', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? searchTokens(value) : '',
  );
  db.function('short_runs', { deterministic: true }, (value: unknown) =>
    JSON.stringify(typeof value === 'string' ? shortRuns(value) : []),
  );
}

const CITY_OF_NEW = `coalesce((SELECT fold(cityname) FROM cities WHERE cityid = NEW.cityid), '')`;

// Keeps member_search_counts in step: how many members hold each run of one
// or two code points in their folded name or city, so that the count of a
// short filter on one field is a single row.
function countChange(row: 'OLD' | 'NEW', delta: 1 | -1): string {
  return (['name', 'city'] as const)
    .map(
      (col) => `INSERT INTO member_search_counts (col, token, n)
  SELECT '${col}', value, ${delta} FROM json_each(short_runs(${row}.${col}_folded)) WHERE true
  ON CONFLICT (col, token) DO UPDATE SET n = n + (${delta});`,
    )
    .join('\n  ');
}

const SEARCH_SQLITE = `
ALTER TABLE members ADD COLUMN name_folded TEXT NOT NULL DEFAULT '';
ALTER TABLE members ADD COLUMN city_folded TEXT NOT NULL DEFAULT '';
CREATE INDEX members_order ON members (name COLLATE NOCASE, id);
CREATE INDEX members_order_folded
  ON members (name COLLATE NOCASE, id, name_folded, city_folded);
CREATE VIRTUAL TABLE member_search USING fts5 (
  name, city, content = '', contentless_delete = 1, tokenize = 'ascii'
);
CREATE TRIGGER members_fold_insert AFTER INSERT ON members BEGIN
  UPDATE members SET name_folded = fold(NEW.name), city_folded = ${CITY_OF_NEW}
  WHERE id = NEW.id;
END;
CREATE TRIGGER members_fold_update AFTER UPDATE OF name, cityid ON members BEGIN
  UPDATE members SET name_folded = fold(NEW.name), city_folded = ${CITY_OF_NEW}
  WHERE id = NEW.id;
END;
CREATE TABLE member_search_counts (
  col TEXT NOT NULL,
  token TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (col, token)
) WITHOUT ROWID;
CREATE TRIGGER members_search_update
AFTER UPDATE OF name_folded, city_folded ON members BEGIN
  DELETE FROM member_search WHERE rowid = OLD.id;
  INSERT INTO member_search (rowid, name, city)
  VALUES (NEW.id, search_tokens(NEW.name_folded), search_tokens(NEW.city_folded));
  ${countChange('OLD', -1)}
  ${countChange('NEW', 1)}
END;
CREATE TRIGGER members_search_delete AFTER DELETE ON members BEGIN
  DELETE FROM member_search WHERE rowid = OLD.id;
  ${countChange('OLD', -1)}
END;
CREATE TRIGGER cities_fold_update AFTER UPDATE OF cityname ON cities BEGIN
  UPDATE members SET city_folded = fold(NEW.cityname) WHERE cityid = NEW.cityid;
END;
-- Members already there: the triggers fill the index and the counts.
UPDATE members SET name_folded = fold(name),
  city_folded = coalesce((SELECT fold(cityname) FROM cities c WHERE c.cityid = members.cityid), '');
`;

// PostgreSQL keeps the same folded columns, written by the service with
// fold() as it writes a member there, and trigram indexes over them. The
// members already there are folded by lower() under the built-in Unicode
// collation, which applies the same full lower-case mapping.
const SEARCH_POSTGRES = `
ALTER TABLE members ADD COLUMN name_folded TEXT COLLATE "C" NOT NULL DEFAULT '';
ALTER TABLE members ADD COLUMN city_folded TEXT COLLATE "C" NOT NULL DEFAULT '';
UPDATE members SET name_folded = lower(name COLLATE pg_unicode_fast),
  city_folded = coalesce(
    (SELECT lower(cityname COLLATE pg_unicode_fast) FROM cities c WHERE c.cityid = members.cityid), '');
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX members_name_folded ON members USING gin (name_folded gin_trgm_ops);
CREATE INDEX members_city_folded ON members USING gin (city_folded gin_trgm_ops);
`;

/**
 * The layout step of the search (migrations.ts): the folded columns, the
 * index and the triggers that keep them in step, filled from the members a
 * database already has. On SQLite the step needs the functions of
 * registerSearchFunctions.
 */
export const SEARCH_LAYOUT = { sqlite: SEARCH_SQLITE, postgres: SEARCH_POSTGRES };

const ASCII_UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const ASCII_LOWER = 'abcdefghijklmnopqrstuvwxyz';

/**
 * The directory's order on PostgreSQL, as SQLite's `name COLLATE NOCASE, id`:
 * the name with only its ASCII letters lowered, compared by code point, then
 * the id.
 */
const POSTGRES_ORDER = `translate(name, '${ASCII_UPPER}', '${ASCII_LOWER}'), id`;

// On PostgreSQL, triggers keep the folded columns in step as SQLite's do,
// folding with lower() under the built-in Unicode collation (the full
// lower-case mapping, as fold() above); the equivalence table of the tests
// holds this to fold(). SQLite has all it needs from the step before.
const SEARCH_UPKEEP_POSTGRES = `
CREATE FUNCTION members_fold() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.name_folded := lower(NEW.name COLLATE pg_unicode_fast);
  NEW.city_folded := coalesce(
    (SELECT lower(cityname COLLATE pg_unicode_fast) FROM cities WHERE cityid = NEW.cityid), '');
  RETURN NEW;
END $$;
CREATE TRIGGER members_fold BEFORE INSERT OR UPDATE OF name, cityid ON members
  FOR EACH ROW EXECUTE FUNCTION members_fold();
CREATE FUNCTION cities_fold() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE members SET city_folded = lower(NEW.cityname COLLATE pg_unicode_fast)
    WHERE cityid = NEW.cityid;
  RETURN NEW;
END $$;
CREATE TRIGGER cities_fold AFTER UPDATE OF cityname ON cities
  FOR EACH ROW EXECUTE FUNCTION cities_fold();
CREATE INDEX members_order ON members ((${POSTGRES_ORDER.replace(', id', '')}), id);
`;

/** The layout step that keeps the search's columns in step on PostgreSQL, with its order index. */
export const SEARCH_UPKEEP_LAYOUT = { sqlite: '', postgres: SEARCH_UPKEEP_POSTGRES };

/**
 * The order index again, holding the columns a page reads, so that a deep
 * page (a large OFFSET) walks the index alone instead of fetching every row
 * it passes: about 5 ms instead of 100 ms at page 2,500 of 100,000 members.
 */
export const SEARCH_ORDER_LAYOUT = {
  sqlite: '',
  postgres: `
CREATE INDEX members_order_covering ON members ((${POSTGRES_ORDER.replace(', id', '')}), id)
  INCLUDE (name, name_folded, city_folded);
DROP INDEX members_order;
`,
};

export interface MemberQuery {
  /** Trimmed filters; empty for none. */
  name: string;
  city: string;
  /** From 1. */
  page: number;
  perPage: number;
}

export interface MemberHits {
  count: number;
  /** The page's member ids, in the directory's order. */
  ids: number[];
}

// Rough costs in the same unit, measured at 100,000 members: reading and
// sorting a match from the index, and stepping over an entry of the order index.
const SORT_COST = 20;
const STEP_COST = 1;
// Checking a member who holds every run of a longer filter against its whole phrase.
const PHRASE_COST = 5;

type Statements = ReturnType<typeof prepare>;

function prepare(db: Db) {
  return {
    total: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM members'),
    all: db.prepare<{ limit: number; offset: number }, { id: number }>(
      `SELECT id FROM members INDEXED BY members_order
         ORDER BY name COLLATE NOCASE, id LIMIT @limit OFFSET @offset`,
    ),
    count: db.prepare<{ match: string }, { n: number }>(
      'SELECT COUNT(*) AS n FROM member_search WHERE member_search MATCH @match',
    ),
    counted: db.prepare<{ col: string; token: string }, { n: number }>(
      'SELECT n FROM member_search_counts WHERE col = @col AND token = @token',
    ),
    sorted: db.prepare<{ match: string; limit: number; offset: number }, { id: number }>(
      `SELECT m.id FROM member_search f JOIN members m ON m.id = f.rowid
       WHERE member_search MATCH @match
       ORDER BY m.name COLLATE NOCASE, m.id LIMIT @limit OFFSET @offset`,
    ),
    walked: db.prepare<
      { name: string; city: string; limit: number; offset: number },
      { id: number }
    >(
      `SELECT id FROM members INDEXED BY members_order_folded
       WHERE instr(name_folded, @name) > 0 AND instr(city_folded, @city) > 0
       ORDER BY name COLLATE NOCASE, id LIMIT @limit OFFSET @offset`,
    ),
  };
}

const prepared = new WeakMap<Db, Statements>();

function statements(db: Db): Statements {
  let found = prepared.get(db);
  if (!found) {
    found = prepare(db);
    prepared.set(db, found);
  }
  return found;
}

/** The index query for a pair of filters, or null when neither filters. */
export function searchMatch(name: string, city: string): string | null {
  const parts: string[] = [];
  if (name !== '') parts.push(columnQuery('name', fold(name)));
  if (city !== '') parts.push(columnQuery('city', fold(city)));
  return parts.length === 0 ? null : parts.join(' AND ');
}

/** The count of a filter of one or two code points on one field, or null for any other filter. */
function shortCount(sql: Statements, query: MemberQuery): number | null {
  if ((query.name === '') === (query.city === '')) return null;
  const col = query.name === '' ? 'city' : 'name';
  const points = codePoints(fold(query.name === '' ? query.city : query.name));
  if (points.length > 2) return null;
  return sql.counted.get({ col, token: points.join('') })?.n ?? 0;
}

/**
 * At most how many members a filter of one field can match: the fewest that
 * hold one of its runs of one or two code points.
 */
function matchBound(sql: Statements, col: 'name' | 'city', value: string): number {
  const points = codePoints(fold(value));
  const runs = points.length === 1 ? points : points.slice(1).map((p, i) => points[i] + p);
  let bound = Infinity;
  for (const token of new Set(runs)) {
    bound = Math.min(bound, sql.counted.get({ col, token })?.n ?? 0);
  }
  return bound;
}

/** How a page of matches is read: sorted from the index, or by walking the order index. */
export type SearchPlan = 'sorted' | 'walked';

/** Runs a statement of the search on another connection (a read worker), for the slow ones. */
export interface SlowReads {
  all<T>(sql: string, params: Record<string, string | number>): Promise<T[]>;
}

export interface SearchOptions {
  /** How the page is read; by default the cheaper way for the number of matches. */
  plan?: SearchPlan;
  /** Where a count or page that may take a millisecond or more is read; without it, here. */
  slow?: SlowReads;
  /** The estimated cost from which a page goes to `slow` (in the units of SORT_COST). */
  slowFrom?: number;
}

// About a millisecond of the page statements' work at 100,000 members.
const SLOW_FROM = 10_000;

/**
 * One page of the directory with the count of all matches. A short filter's
 * count (one row), a longer filter's count over few candidates and a cheap
 * page are read on the service's own connection; a count over many
 * candidates and a page that walks or sorts many entries go to
 * `options.slow` when given, so that they keep the event loop free. A member
 * who registers between the count and such a page may show in one and not
 * yet in the other.
 */
export async function searchMembers(
  db: Db,
  query: MemberQuery,
  options: SearchOptions = {},
): Promise<MemberHits> {
  const sql = statements(db);
  const limit = query.perPage;
  const offset = (query.page - 1) * query.perPage;
  const match = searchMatch(query.name, query.city);
  if (match === null) {
    const count = sql.total.get()?.n ?? 0;
    const ids = offset >= count ? [] : sql.all.all({ limit, offset }).map((row) => row.id);
    return { count, ids };
  }
  const { slow } = options;
  const offloaded = (cost: number): SlowReads | null =>
    slow !== undefined && cost >= (options.slowFrom ?? SLOW_FROM) ? slow : null;
  let count = shortCount(sql, query);
  if (count === null) {
    const candidates = Math.min(
      query.name === '' ? Infinity : matchBound(sql, 'name', query.name),
      query.city === '' ? Infinity : matchBound(sql, 'city', query.city),
    );
    const elsewhere = offloaded(candidates * PHRASE_COST);
    count = elsewhere
      ? ((await elsewhere.all<{ n: number }>(sql.count.source, { match }))[0]?.n ?? 0)
      : (sql.count.get({ match })?.n ?? 0);
  }
  if (offset >= count) return { count, ids: [] };
  // Sorting every match costs in proportion to the matches; walking the
  // order index in proportion to the entries passed before the page is full.
  const total = sql.total.get()?.n ?? count;
  const walk = ((offset + limit) * total * STEP_COST) / count;
  const sort = count * SORT_COST;
  const chosen = options.plan ?? (sort <= walk ? 'sorted' : 'walked');
  let rows: { id: number }[];
  if (chosen === 'sorted') {
    const params = { match, limit, offset };
    const elsewhere = offloaded(sort);
    rows = elsewhere
      ? await elsewhere.all<{ id: number }>(sql.sorted.source, params)
      : sql.sorted.all(params);
  } else {
    const params = { name: fold(query.name), city: fold(query.city), limit, offset };
    const elsewhere = offloaded(walk);
    rows = elsewhere
      ? await elsewhere.all<{ id: number }>(sql.walked.source, params)
      : sql.walked.all(params);
  }
  return { count, ids: rows.map((row) => row.id) };
}

/** How SQLite runs the statements of a search, for the benchmark's report. */
export function searchPlan(db: Db, name: string, city: string): string[] {
  const match = searchMatch(name, city);
  const plan = (sql: string, params: Record<string, string | number>): string[] =>
    db
      .prepare<Record<string, string | number>, { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all(params)
      .map((row) => row.detail);
  if (match === null) return plan(statements(db).all.source, { limit: 20, offset: 0 });
  const sql = statements(db);
  return [
    'count:',
    ...plan(sql.count.source, { match }),
    'few matches:',
    ...plan(sql.sorted.source, { match, limit: 20, offset: 0 }),
    'many matches:',
    ...plan(sql.walked.source, { name: fold(name), city: fold(city), limit: 20, offset: 0 }),
  ];
}

/** A folded filter as a LIKE pattern that matches it anywhere, its own % and _ taken literally. */
function containing(folded: string): string {
  return `%${folded.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * The same page and count on PostgreSQL: LIKE over the folded columns, which
 * the trigram indexes answer for filters of three or more code points, and
 * the order index for the page.
 */
async function searchPostgres(sql: Sql, query: MemberQuery): Promise<MemberHits> {
  const conditions: string[] = [];
  const params: Param[] = [];
  if (query.name !== '') {
    conditions.push("name_folded LIKE ? ESCAPE '\\'");
    params.push(containing(fold(query.name)));
  }
  if (query.city !== '') {
    conditions.push("city_folded LIKE ? ESCAPE '\\'");
    params.push(containing(fold(query.city)));
  }
  const where = conditions.length === 0 ? '' : `WHERE ${conditions.join(' AND ')}`;
  const count =
    (await sql.one<{ n: number }>(`SELECT COUNT(*) AS n FROM members ${where}`, params))?.n ?? 0;
  const offset = (query.page - 1) * query.perPage;
  if (offset >= count) return { count, ids: [] };
  const rows = await sql.all<{ id: number }>(
    `SELECT id FROM members ${where} ORDER BY ${POSTGRES_ORDER} LIMIT ? OFFSET ?`,
    [...params, query.perPage, offset],
  );
  return { count, ids: rows.map((row) => row.id) };
}

/**
 * One page of the directory with the count of all matches, on either engine.
 * The options are SQLite's (PostgreSQL plans the statements itself, and
 * reads on its own server processes).
 */
export async function findInDirectory(
  sql: Sql,
  query: MemberQuery,
  options: SearchOptions = {},
): Promise<MemberHits> {
  const db = sqliteDatabase(sql);
  return db === null ? searchPostgres(sql, query) : searchMembers(db, query, options);
}
