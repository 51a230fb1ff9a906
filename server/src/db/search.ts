/**
 * The directory search's part of the database: the rule that folds a text
 * for searching, the functions SQLite's triggers fold and index with, and
 * the layout steps (migrations.ts) of the folded columns, the index and the
 * triggers. The queries are the member search store's (stores/memberSearch.ts).
 *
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
import type Database from 'better-sqlite3';

/** Folds a text for searching; see the rule above. */
export function fold(value: string): string {
  return value.toLowerCase();
}

// A token is the code points of a run, each as six hex digits: letters and
// digits only, so the index's plain ASCII tokenizer keeps it whole and the
// query text needs no quoting beyond the phrase marks.
const hex = (codePoint: number): string => codePoint.toString(16).padStart(6, '0');

/** A folded text as tokens: one per code point. */
export function codePoints(folded: string): string[] {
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

/** Registers the search functions on a connection (every one that writes members or cities needs them). */
export function registerSearchFunctions(db: Database.Database): void {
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

/**
 * The collation PostgreSQL folds with: ICU's root locale, whose lower()
 * applies Unicode's full default lower-case mapping, as fold() does. It is
 * made by the layout step itself, so that it is there on every major from 13
 * on (a collation with this mapping built in came only with 18).
 */
export const FOLD_COLLATION = 'velto_fold';

// PostgreSQL keeps the same folded columns, with trigram indexes over them.
// The members already there are folded by lower() under FOLD_COLLATION.
// (This step used PostgreSQL 18's pg_unicode_fast at first, which stopped
// older servers at step 1; on 18 both give the same columns.)
const SEARCH_POSTGRES = `
CREATE COLLATION IF NOT EXISTS ${FOLD_COLLATION} (provider = icu, locale = 'und');
ALTER TABLE members ADD COLUMN name_folded TEXT COLLATE "C" NOT NULL DEFAULT '';
ALTER TABLE members ADD COLUMN city_folded TEXT COLLATE "C" NOT NULL DEFAULT '';
UPDATE members SET name_folded = lower(name COLLATE ${FOLD_COLLATION}),
  city_folded = coalesce(
    (SELECT lower(cityname COLLATE ${FOLD_COLLATION}) FROM cities c WHERE c.cityid = members.cityid), '');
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
export const POSTGRES_ORDER = `translate(name, '${ASCII_UPPER}', '${ASCII_LOWER}'), id`;

// On PostgreSQL, triggers keep the folded columns in step as SQLite's do,
// folding with lower() under FOLD_COLLATION (the full lower-case mapping, as
// fold() above); the equivalence table of the tests holds this to fold().
// SQLite has all it needs from the step before.
const FOLD_FUNCTIONS_POSTGRES = `
CREATE OR REPLACE FUNCTION members_fold() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.name_folded := lower(NEW.name COLLATE ${FOLD_COLLATION});
  NEW.city_folded := coalesce(
    (SELECT lower(cityname COLLATE ${FOLD_COLLATION}) FROM cities WHERE cityid = NEW.cityid), '');
  RETURN NEW;
END $$;
CREATE OR REPLACE FUNCTION cities_fold() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE members SET city_folded = lower(NEW.cityname COLLATE ${FOLD_COLLATION})
    WHERE cityid = NEW.cityid;
  RETURN NEW;
END $$;
`;

const SEARCH_UPKEEP_POSTGRES = `${FOLD_FUNCTIONS_POSTGRES}
CREATE TRIGGER members_fold BEFORE INSERT OR UPDATE OF name, cityid ON members
  FOR EACH ROW EXECUTE FUNCTION members_fold();
CREATE TRIGGER cities_fold AFTER UPDATE OF cityname ON cities
  FOR EACH ROW EXECUTE FUNCTION cities_fold();
CREATE INDEX members_order ON members ((${POSTGRES_ORDER.replace(', id', '')}), id);
`;

/**
 * The folding functions as they are now, for a database whose search steps
 * ran when they still folded with pg_unicode_fast (PostgreSQL 18 only).
 */
export const FOLD_FUNCTIONS_LAYOUT = `
CREATE COLLATION IF NOT EXISTS ${FOLD_COLLATION} (provider = icu, locale = 'und');
${FOLD_FUNCTIONS_POSTGRES}`;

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

/**
 * Directory pages whose cost does not grow with their number. The
 * directory's order is cut into buckets, each starting at an anchor (a key
 * of the order and its id) and holding the `n` members from it up to the
 * next anchor; the first anchor lies before every member. Triggers keep `n`
 * right as members come, go and change their names, so the prefix sums of
 * `n` place any offset in its bucket exactly; a page seeks its bucket's
 * anchor in the order index and skips fewer than a bucket's members. The
 * anchors are laid anew (every k-th key) only when a bucket has grown well
 * past k (stores/memberSearch.ts), which keeps the skips short.
 *
 * On PostgreSQL the same buckets, and the counts of short filters that
 * SQLite keeps in member_search_counts: statement-level triggers append each
 * statement's changes to member_search_count_changes (only new rows, so a
 * bulk write never waits on the popular counts of "a" or "e"), and a timer
 * folds them into member_search_counts; a count is its row plus the changes
 * not yet folded, read in one statement, so it is exact at every moment.
 */
const PAGES_SQLITE = `
CREATE TABLE member_pages (
  anchor_key TEXT COLLATE NOCASE NOT NULL,
  anchor_id INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (anchor_key, anchor_id)
) WITHOUT ROWID;
INSERT INTO member_pages (anchor_key, anchor_id, n) VALUES ('', 0, (SELECT COUNT(*) FROM members));
CREATE TRIGGER members_pages_insert AFTER INSERT ON members BEGIN
  UPDATE member_pages SET n = n + 1 WHERE (anchor_key, anchor_id) = (
    SELECT anchor_key, anchor_id FROM member_pages WHERE (anchor_key, anchor_id) <= (NEW.name, NEW.id)
    ORDER BY anchor_key DESC, anchor_id DESC LIMIT 1);
END;
CREATE TRIGGER members_pages_delete AFTER DELETE ON members BEGIN
  UPDATE member_pages SET n = n - 1 WHERE (anchor_key, anchor_id) = (
    SELECT anchor_key, anchor_id FROM member_pages WHERE (anchor_key, anchor_id) <= (OLD.name, OLD.id)
    ORDER BY anchor_key DESC, anchor_id DESC LIMIT 1);
END;
CREATE TRIGGER members_pages_rename AFTER UPDATE OF name ON members BEGIN
  UPDATE member_pages SET n = n - 1 WHERE (anchor_key, anchor_id) = (
    SELECT anchor_key, anchor_id FROM member_pages WHERE (anchor_key, anchor_id) <= (OLD.name, OLD.id)
    ORDER BY anchor_key DESC, anchor_id DESC LIMIT 1);
  UPDATE member_pages SET n = n + 1 WHERE (anchor_key, anchor_id) = (
    SELECT anchor_key, anchor_id FROM member_pages WHERE (anchor_key, anchor_id) <= (NEW.name, NEW.id)
    ORDER BY anchor_key DESC, anchor_id DESC LIMIT 1);
END;
`;

const ORDER_KEY = POSTGRES_ORDER.replace(', id', '');

/** The bucket of each row of `rows` (a transition table), with `sign` for added or taken. */
const bucketsOf = (rows: string, sign: string) => `
  SELECT b.anchor_key, b.anchor_id, ${sign} count(*) AS d FROM ${rows} r
  CROSS JOIN LATERAL (
    SELECT anchor_key, anchor_id FROM member_pages
    WHERE (anchor_key, anchor_id) <= (${ORDER_KEY.replace('name', 'r.name')}, r.id)
    ORDER BY anchor_key DESC, anchor_id DESC LIMIT 1) b
  GROUP BY b.anchor_key, b.anchor_id`;

/** The count changes of `rows` (a transition table): its short runs, with `sign`. */
const runsOf = (rows: string, sign: string) => `
  SELECT 'name', t, ${sign} count(*) FROM ${rows} r, short_runs(r.name_folded) t GROUP BY t
  UNION ALL
  SELECT 'city', t, ${sign} count(*) FROM ${rows} r, short_runs(r.city_folded) t GROUP BY t`;

/** The rows of an update whose name changed, as they were (`o`) or are (`n`). */
const MOVED = (side: 'o' | 'n') =>
  `(SELECT ${side}.* FROM before o JOIN after n ON n.id = o.id WHERE o.name <> n.name)`;

/** The rows of an update whose folded fields changed, as they were (`o`) or are (`n`). */
const REFOLDED = (side: 'o' | 'n') =>
  `(SELECT ${side}.* FROM before o JOIN after n ON n.id = o.id
    WHERE o.name_folded <> n.name_folded OR o.city_folded <> n.city_folded)`;

const PAGES_POSTGRES = `
CREATE TABLE member_pages (
  anchor_key TEXT COLLATE "C" NOT NULL,
  anchor_id BIGINT NOT NULL,
  n BIGINT NOT NULL,
  PRIMARY KEY (anchor_key, anchor_id)
);
INSERT INTO member_pages (anchor_key, anchor_id, n) VALUES ('', 0, (SELECT COUNT(*) FROM members));
-- The distinct runs of one and two code points of a folded text (fold() and shortRuns() in search.ts).
CREATE FUNCTION short_runs(t TEXT) RETURNS SETOF TEXT LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT DISTINCT substr(t COLLATE "C", i, l) FROM generate_series(1, char_length(t)) i,
    (VALUES (1), (2)) s (l) WHERE i + l - 1 <= char_length(t)
$$;
CREATE TABLE member_search_counts (
  col TEXT COLLATE "C" NOT NULL,
  token TEXT COLLATE "C" NOT NULL,
  n BIGINT NOT NULL,
  PRIMARY KEY (col, token)
);
CREATE TABLE member_search_count_changes (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  col TEXT COLLATE "C" NOT NULL,
  token TEXT COLLATE "C" NOT NULL,
  d BIGINT NOT NULL
);
CREATE INDEX member_search_count_changes_token ON member_search_count_changes (col, token);
INSERT INTO member_search_counts (col, token, n)
  SELECT 'name', t, count(*) FROM members m, short_runs(m.name_folded) t GROUP BY t
  UNION ALL
  SELECT 'city', t, count(*) FROM members m, short_runs(m.city_folded) t GROUP BY t;
CREATE FUNCTION members_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE member_pages p SET n = p.n + c.d FROM (${bucketsOf('added', '')}) c
    WHERE p.anchor_key = c.anchor_key AND p.anchor_id = c.anchor_id;
  INSERT INTO member_search_count_changes (col, token, d) ${runsOf('added', '')};
  RETURN NULL;
END $$;
CREATE FUNCTION members_taken() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE member_pages p SET n = p.n + c.d FROM (${bucketsOf('taken', '-')}) c
    WHERE p.anchor_key = c.anchor_key AND p.anchor_id = c.anchor_id;
  INSERT INTO member_search_count_changes (col, token, d) ${runsOf('taken', '-')};
  RETURN NULL;
END $$;
-- Most updates of members (a password, a picture) change neither the order nor the folded fields.
CREATE FUNCTION members_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NOT EXISTS (SELECT 1 FROM before o JOIN after n ON n.id = o.id
      WHERE o.name <> n.name OR o.name_folded <> n.name_folded OR o.city_folded <> n.city_folded) THEN
    RETURN NULL;
  END IF;
  UPDATE member_pages p SET n = p.n + c.d FROM (
    SELECT anchor_key, anchor_id, sum(d) AS d FROM (
      ${bucketsOf(MOVED('o'), '-')}
      UNION ALL
      ${bucketsOf(MOVED('n'), '')}) changes
    GROUP BY anchor_key, anchor_id) c
    WHERE p.anchor_key = c.anchor_key AND p.anchor_id = c.anchor_id AND c.d <> 0;
  INSERT INTO member_search_count_changes (col, token, d)
    ${runsOf(REFOLDED('o'), '-')}
    UNION ALL
    ${runsOf(REFOLDED('n'), '')};
  RETURN NULL;
END $$;
CREATE TRIGGER members_added AFTER INSERT ON members
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION members_added();
CREATE TRIGGER members_taken AFTER DELETE ON members
  REFERENCING OLD TABLE AS taken FOR EACH STATEMENT EXECUTE FUNCTION members_taken();
CREATE TRIGGER members_changed AFTER UPDATE ON members
  REFERENCING OLD TABLE AS before NEW TABLE AS after FOR EACH STATEMENT EXECUTE FUNCTION members_changed();
`;

/** The layout step of the directory's buckets, and of the short filters' counts on PostgreSQL. */
export const DIRECTORY_PAGES_LAYOUT = { sqlite: PAGES_SQLITE, postgres: PAGES_POSTGRES };

/**
 * SQLite keeps the buckets' running counts in the process (stores/memberSearch.ts),
 * read again only when this number has moved: each change of a bucket's count moves it.
 */
const PAGES_VERSION_SQLITE = `
CREATE TABLE member_pages_version (v INTEGER NOT NULL);
INSERT INTO member_pages_version (v) VALUES (0);
CREATE TRIGGER members_pages_version_insert AFTER INSERT ON members BEGIN
  UPDATE member_pages_version SET v = v + 1;
END;
CREATE TRIGGER members_pages_version_delete AFTER DELETE ON members BEGIN
  UPDATE member_pages_version SET v = v + 1;
END;
CREATE TRIGGER members_pages_version_rename AFTER UPDATE OF name ON members BEGIN
  UPDATE member_pages_version SET v = v + 1;
END;
`;

/** The layout step of the number that says when SQLite's kept running counts are stale. */
export const PAGES_VERSION_LAYOUT = { sqlite: PAGES_VERSION_SQLITE, postgres: '' };
