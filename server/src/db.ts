/*
 * Prepares a SQLite file for use and hands back one better-sqlite3 connection, whose calls are all
 * synchronous. Opening goes in a fixed order: folder and file, connection settings, the `fold` SQL
 * function, the tables, then a check of the layout number kept in `meta`. The same table doubles
 * as a small key/value store for callers holding the connection. Deletion works from the path
 * alone.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Compared as text with the `schema` row in `meta`. A file recording another value is refused, not
 * converted, so changing this shuts out existing databases until they are recreated.
 */
const SCHEMA_VERSION = '1';

/**
 * Runs on every open, which IF NOT EXISTS makes harmless. A table already present keeps its
 * columns, so an edit here does not reach existing files.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS countries (
  countryid INTEGER PRIMARY KEY,
  countryname TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS states (
  stateid INTEGER PRIMARY KEY,
  countryid INTEGER NOT NULL REFERENCES countries (countryid),
  statename TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS cities (
  cityid INTEGER PRIMARY KEY,
  stateid INTEGER NOT NULL REFERENCES states (stateid),
  cityname TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS occupations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  -- NULL: the member has never set a password and can only recover one.
  password_hash TEXT,
  mobileno TEXT NOT NULL,
  whatsappno TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  cityid INTEGER REFERENCES cities (cityid),
  occupationid INTEGER REFERENCES occupations (id),
  bloodgroup TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '',
  dob TEXT NOT NULL DEFAULT '',
  ismobilepublic INTEGER NOT NULL DEFAULT 1,
  iswhatsappnopublic INTEGER NOT NULL DEFAULT 1,
  isemailpublic INTEGER NOT NULL DEFAULT 1,
  isdobpublic INTEGER NOT NULL DEFAULT 1,
  -- Path under /media/ ("avatars/12.png", "uploads/<name>.jpg"), empty for none.
  picture TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS password_resets (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  otp_salt TEXT NOT NULL,
  otp_hash TEXT NOT NULL,
  otp_expires_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  spent INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS quotes (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  share_text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS gallery (
  id INTEGER PRIMARY KEY,
  picture TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS videos (
  id TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  channel TEXT NOT NULL,
  description TEXT NOT NULL,
  published_at INTEGER NOT NULL,
  on_dashboard INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  -- No declared type: a kind given as text ("3") is kept as text, as some
  -- senders write it, and served back the same way.
  kind NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  picture TEXT NOT NULL DEFAULT '',
  link TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER REFERENCES members (id) ON DELETE SET NULL,
  updated_at INTEGER NOT NULL
);
-- Generated demo pictures the media route may draw; the path is under /media/.
CREATE TABLE IF NOT EXISTS pictures (
  path TEXT PRIMARY KEY
);
CREATE INDEX IF NOT EXISTS members_city ON members (cityid);
CREATE INDEX IF NOT EXISTS sessions_member ON sessions (member_id);
CREATE INDEX IF NOT EXISTS resets_member ON password_resets (member_id);
`;

/** Deletes the database file with its journal files, if they exist. */
export function deleteDatabase(file: string): void {
  // For `app.db` this also covers `app.db-wal` and the others: a journal left behind could be
  // applied to a new database at the same path.
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    // `force` only excuses a missing file; other failures, such as a denied permission, still
    // throw.
    fs.rmSync(file + suffix, { force: true });
  }
}

/** Opens (creating when needed) the database and makes sure its tables exist. */
export function openDatabase(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Only its owner may read it (it holds password hashes and contact details);
  // SQLite gives its journal files the same permissions.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  // The mode passed to openSync counts only when the file is created, so an existing file is
  // narrowed here.
  fs.chmodSync(file, 0o600);
  const db = new Database(file);
  // Readers can carry on while one connection writes. This mode stays in the file; the next two
  // settings last only for this connection.
  db.pragma('journal_mode = WAL');
  // Needed for the ON DELETE rules: removing a member deletes their sessions and resets, and sets
  // `member_id` to NULL on their devices.
  db.pragma('foreign_keys = ON');
  // Waits up to 2000 ms for another connection's lock before failing as busy.
  db.pragma('busy_timeout = 2000');
  // Case folding for searches; SQLite's own lower() knows only ASCII letters.
  db.function('fold', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? value.toLowerCase() : value,
  );
  // Must precede the version query, since a new file has no `meta` table yet.
  db.exec(SCHEMA);
  const version = db
    .prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?')
    .get('schema');
  if (version === undefined) {
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('schema', SCHEMA_VERSION);
  } else if (version.value !== SCHEMA_VERSION) {
    // The caller never receives this handle, so it has to be released before the throw.
    db.close();
    throw new Error(
      `The database ${file} has layout ${version.value}; start with --reset to recreate it`,
    );
  }
  return db;
}

export function getMeta(db: Db, key: string): string | undefined {
  return db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key)
    ?.value;
}

/**
 * `key` is the primary key, so a second write replaces the value and leaves one row.
 */
export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
