/**
 * The member directory's search (the rule and the layout it reads are in
 * db/search.ts): a page of the members whose folded name and city hold the
 * folded filters, in the directory's order, with the count of all matches.
 * SQLite reads from its full-text index or walks the order index, whichever
 * costs less for the number of matches; PostgreSQL from its trigram indexes.
 *
 * Disabled members (the console's doing) are not in the directory. The
 * index, its buckets and its counts keep them, as they are few and come
 * back when enabled: a page leaves out those it holds and the count those
 * who match, while the paging still runs over them (`span`), so that no
 * listed member falls off the last page. A page may hold a few fewer
 * members than asked for.
 */
import type { SlowReads } from '../db/readPool';
import { codePoints, fold, POSTGRES_ORDER } from '../db/search';
import { type Param, type Sql, sqliteDatabase } from '../db/sql';
import type { Db } from '../db/sqlite';

/** The index query for one folded filter on one column. */
function columnQuery(column: 'name' | 'city', folded: string): string {
  const points = codePoints(folded);
  if (points.length < 3) return `{${column}} : "${points.join('')}"`;
  const runs: string[] = [];
  for (let i = 0; i + 3 <= points.length; i++) runs.push(points.slice(i, i + 3).join(''));
  return `{${column}} : "${runs.join(' ')}"`;
}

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

/** A page of the directory as it is listed: without its disabled members. */
export interface ListedHits extends MemberHits {
  /** The matches the pages run over, disabled members included: `next` goes by it. */
  span: number;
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
    // The directory's size: the sum of its buckets' counts (db/search.ts), not a walk of every member.
    total: db.prepare<[], { n: number }>('SELECT coalesce(sum(n), 0) AS n FROM member_pages'),
    version: db.prepare<[], { v: number }>('SELECT v FROM member_pages_version'),
    buckets: db.prepare<[], { key: string; id: number; n: number }>(
      'SELECT anchor_key AS key, anchor_id AS id, n FROM member_pages ORDER BY anchor_key, anchor_id',
    ),
    all: db.prepare<{ key: string; id: number; limit: number; offset: number }, { id: number }>(
      `SELECT id FROM members INDEXED BY members_order
       WHERE name >= @key COLLATE NOCASE AND (name > @key COLLATE NOCASE OR id >= @id)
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

/** The buckets of the directory's order with their running counts, as of a version. */
interface Buckets {
  version: number;
  keys: string[];
  ids: number[];
  /** Members up to the end of each bucket. */
  upto: number[];
}

const kept = new WeakMap<Db, Buckets>();

/**
 * The buckets as the database has them now: read again only when a member
 * came, went or was renamed, or the anchors were laid anew, since they were
 * last read (a read of a thousand rows takes about a millisecond).
 */
function bucketsOf(db: Db, sql: Statements): Buckets {
  const version = sql.version.get()?.v ?? 0;
  const known = kept.get(db);
  if (known?.version === version) return known;
  const rows = sql.buckets.all();
  let sum = 0;
  const fresh: Buckets = {
    version,
    keys: rows.map((row) => row.key),
    ids: rows.map((row) => row.id),
    upto: rows.map((row) => (sum += row.n)),
  };
  kept.set(db, fresh);
  return fresh;
}

/** The bucket that holds the member at `offset` of the order, and the members before it. */
function bucketAt(
  buckets: Buckets,
  offset: number,
): { key: string; id: number; before: number } | null {
  const { upto } = buckets;
  let low = 0;
  let high = upto.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (upto[middle] > offset) high = middle;
    else low = middle + 1;
  }
  if (low >= upto.length) return null;
  return {
    key: buckets.keys[low],
    id: buckets.ids[low],
    before: low === 0 ? 0 : upto[low - 1],
  };
}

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
    // Seek the bucket that holds the offset, then skip within it only.
    const buckets = bucketsOf(db, sql);
    const count = buckets.upto[buckets.upto.length - 1] ?? 0;
    const bucket = offset >= count ? null : bucketAt(buckets, offset);
    const ids = bucket
      ? sql.all
          .all({ key: bucket.key, id: bucket.id, limit, offset: offset - bucket.before })
          .map((row) => row.id)
      : [];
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
  if (match === null) {
    return plan(statements(db).all.source, { key: '', id: 0, limit: 20, offset: 0 });
  }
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

const ORDER_KEY = POSTGRES_ORDER.replace(', id', '');

/** The disabled members among those a PostgreSQL search matches, as a JSON list of ids. */
const disabledAmong = (where: string): string =>
  `(SELECT coalesce(json_agg(id), '[]') FROM members ${where}${where === '' ? 'WHERE' : ' AND'} disabled = 1)`;

/**
 * An unfiltered page on PostgreSQL and the directory's size, in one
 * statement: the bucket that holds the offset by the prefix sums of the
 * buckets' counts, then a seek to its anchor in the order index and a skip
 * within it. A row with a null id when the page is past the end.
 */
const POSTGRES_PAGE = `
WITH buckets AS (
  SELECT anchor_key, anchor_id, n, sum(n) OVER (ORDER BY anchor_key, anchor_id) AS upto
  FROM member_pages),
total AS (SELECT coalesce(sum(n), 0)::bigint AS n FROM member_pages),
bucket AS (
  SELECT anchor_key, anchor_id, upto - n AS before FROM buckets WHERE upto > ?
  ORDER BY anchor_key, anchor_id LIMIT 1)
SELECT total.n AS count, ${disabledAmong('')} AS disabled, page.id FROM total
  LEFT JOIN bucket ON true
  LEFT JOIN LATERAL (
    SELECT id FROM members
    WHERE (${ORDER_KEY}, id) >= (bucket.anchor_key, bucket.anchor_id)
    ORDER BY ${ORDER_KEY}, id LIMIT ? OFFSET ? - bucket.before) page ON true`;

/**
 * How many members hold a run of one or two code points in one field: its
 * folded count plus the changes not yet folded in (foldCounts), in one
 * statement, so one snapshot sees both sides of a fold.
 */
const POSTGRES_SHORT_COUNT = `
(coalesce((SELECT n FROM member_search_counts WHERE col = ? AND token = ?), 0)
  + coalesce((SELECT sum(d) FROM member_search_count_changes WHERE col = ? AND token = ?), 0))`;

/** What a PostgreSQL search's one statement gives: a row per id of the page, or one with a null id. */
interface PostgresPageRow {
  count: number;
  disabled: number[];
  id: number | null;
}

/**
 * The same page and count on PostgreSQL, with the disabled members who
 * match, in one statement (one round trip, one snapshot): the whole
 * directory by its buckets; a short filter on one field counted from the
 * kept counts; otherwise LIKE over the folded columns, which the trigram
 * indexes answer for filters of three or more code points, and the order
 * index for the page, read only when the offset is within the count.
 */
async function searchPostgres(sql: Sql, query: MemberQuery): Promise<SearchedHits> {
  const offset = (query.page - 1) * query.perPage;
  let rows: PostgresPageRow[];
  if (query.name === '' && query.city === '') {
    rows = await sql.all<PostgresPageRow>(POSTGRES_PAGE, [offset, query.perPage, offset]);
  } else {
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
    const where = `WHERE ${conditions.join(' AND ')}`;
    const short = shortFilter(query);
    const count = short ? POSTGRES_SHORT_COUNT : `(SELECT COUNT(*) FROM members ${where})`;
    const countParams = short ? [short.col, short.token, short.col, short.token] : params;
    // Whether the trigram index or the order index serves the page depends on the filter.
    // The count stands apart (MATERIALIZED): inlined, it would be planned and read twice.
    rows = await sql.all<PostgresPageRow>(
      `WITH counted AS MATERIALIZED (SELECT ${count}::bigint AS n)
       SELECT counted.n AS count, ${disabledAmong(where)} AS disabled, page.id
         FROM counted
         LEFT JOIN LATERAL (
           SELECT id FROM members ${where} AND ? < counted.n
           ORDER BY ${POSTGRES_ORDER} LIMIT ? OFFSET ?) page ON true`,
      // In the order they stand: the count, the disabled, the page.
      [...countParams, ...params, ...params, offset, query.perPage, offset],
      { replan: true },
    );
  }
  return {
    count: rows[0]?.count ?? 0,
    ids: rows.flatMap((row) => (row.id === null ? [] : [row.id])),
    disabled: new Set(rows[0]?.disabled ?? []),
  };
}

/** A filter of one or two code points on one field, as its column and run; null for any other. */
function shortFilter(query: MemberQuery): { col: 'name' | 'city'; token: string } | null {
  if ((query.name === '') === (query.city === '')) return null;
  const col = query.name === '' ? 'city' : 'name';
  const folded = fold(col === 'name' ? query.name : query.city);
  return Array.from(folded).length <= 2 ? { col, token: folded } : null;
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
): Promise<ListedHits> {
  const db = sqliteDatabase(sql);
  const { disabled, ...hits } =
    db === null
      ? await searchPostgres(sql, query)
      : {
          ...(await searchMembers(db, query, options)),
          disabled: await disabledMatching(sql, query),
        };
  if (disabled.size === 0) return { ...hits, span: hits.count };
  return {
    count: hits.count - disabled.size,
    ids: hits.ids.filter((id) => !disabled.has(id)),
    span: hits.count,
  };
}

/** A page of matches with the disabled members among all the matches. */
interface SearchedHits extends MemberHits {
  disabled: Set<number>;
}

/**
 * The disabled members whose folded name and city hold the folded filters,
 * by the same rule as the search (db/search.ts): the few of them, read by
 * their own partial index and matched here.
 */
async function disabledMatching(sql: Sql, query: MemberQuery): Promise<Set<number>> {
  const rows = await sql.all<{ id: number; name_folded: string; city_folded: string }>(
    'SELECT id, name_folded, city_folded FROM members WHERE disabled = 1',
  );
  const name = fold(query.name);
  const city = fold(query.city);
  return new Set(
    rows
      .filter((row) => row.name_folded.includes(name) && row.city_folded.includes(city))
      .map((row) => Number(row.id)),
  );
}

/** Members per bucket of the directory's order when the anchors are laid (db/search.ts). */
export const PAGE_BUCKET = 1000;

// Advisory locks (any fixed numbers, the same in every process): one process at a time lays
// the anchors or folds the counts, the others skip their turn.
const PAGES_LOCK = 7_310_003;
const COUNTS_LOCK = 7_310_004;

/**
 * Lays the directory's anchors anew, every `every`-th member of its order,
 * when a bucket has grown past twice that (or when `force`); true when it
 * did. Writes of members wait meanwhile (on PostgreSQL the table is locked
 * against writes, on SQLite the write transaction holds them), so that no
 * member is missed or counted twice: about a second at 1,000,000 members,
 * and only after some thousands of registrations in one stretch of the order.
 */
export async function refreshPages(sql: Sql, every = PAGE_BUCKET, force = false): Promise<boolean> {
  const most = async (on: Sql) =>
    (await on.one<{ n: number }>('SELECT coalesce(max(n), 0) AS n FROM member_pages'))?.n ?? 0;
  if (!force && (await most(sql)) <= 2 * every) return false;
  const postgres = sql.engine === 'postgres';
  const order = postgres ? ORDER_KEY : 'name';
  const sortedBy = postgres ? POSTGRES_ORDER : 'name COLLATE NOCASE, id';
  return sql.transaction(async (tx) => {
    if (postgres) {
      const lock = await tx.one<{ got: boolean }>('SELECT pg_try_advisory_xact_lock(?) AS got', [
        PAGES_LOCK,
      ]);
      if (!lock?.got) return false;
      await tx.run('SET LOCAL statement_timeout = 0');
      await tx.run('LOCK TABLE members IN SHARE MODE');
      if (!force && (await most(tx)) <= 2 * every) return false;
    }
    await tx.run('DELETE FROM member_pages');
    if (!postgres) await tx.run('UPDATE member_pages_version SET v = v + 1');
    const size = `CASE WHEN total - r < ? THEN total - r ELSE ? END`;
    await tx.run(
      `INSERT INTO member_pages (anchor_key, anchor_id, n)
       SELECT key, id, ${size} FROM (
         SELECT ${order} AS key, id, row_number() OVER (ORDER BY ${sortedBy}) - 1 AS r FROM members
       ) ordered, (SELECT COUNT(*) AS total FROM members) counted
       WHERE r % ? = 0 AND r > 0`,
      [every, every, every],
    );
    await tx.run(
      `INSERT INTO member_pages (anchor_key, anchor_id, n)
       SELECT '', 0, CASE WHEN total < ? THEN total ELSE ? END FROM (SELECT COUNT(*) AS total FROM members) counted`,
      [every, every],
    );
    return true;
  });
}

/**
 * PostgreSQL: folds the short filters' count changes appended since the last
 * fold into their counts, in one transaction; a count read meanwhile sees
 * the changes on one side or the other, never both or neither.
 */
export async function foldCounts(sql: Sql): Promise<void> {
  if (sql.engine !== 'postgres') return;
  await sql.transaction(async (tx) => {
    const lock = await tx.one<{ got: boolean }>('SELECT pg_try_advisory_xact_lock(?) AS got', [
      COUNTS_LOCK,
    ]);
    if (!lock?.got) return;
    await tx.run('SET LOCAL statement_timeout = 0');
    await tx.run(
      `WITH moved AS (DELETE FROM member_search_count_changes RETURNING col, token, d)
       INSERT INTO member_search_counts (col, token, n)
         SELECT col, token, sum(d) FROM moved GROUP BY col, token
       ON CONFLICT (col, token) DO UPDATE SET n = member_search_counts.n + excluded.n`,
    );
  });
}

/** The directory's upkeep on a timer: the anchors when they need it, and the counts. */
export async function keepDirectory(sql: Sql, every = PAGE_BUCKET): Promise<void> {
  await refreshPages(sql, every);
  await foldCounts(sql);
}

/**
 * The directory's order for members in hand, as the queries sort them: the
 * name with its ASCII letters lowered (SQLite's NOCASE, the translate() of
 * PostgreSQL), compared by code point, then the id.
 */
export function directoryOrder(
  a: { name: string; id: number },
  b: { name: string; id: number },
): number {
  const key = (name: string): number[] =>
    Array.from(
      name.replace(/[A-Z]/g, (letter) => letter.toLowerCase()),
      (char) => char.codePointAt(0) ?? 0,
    );
  const left = key(a.name);
  const right = key(b.name);
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    if (left[i] !== right[i]) return left[i] - right[i];
  }
  return left.length - right.length || a.id - b.id;
}
