/**
 * The database layout as one ordered list of steps that both engines run,
 * SQLite (the embedded default) and PostgreSQL. Each step is written once per
 * engine, as the same tables, columns and indexes in that engine's words;
 * `schema_migrations` records which steps a database has had.
 *
 * Steps are only ever appended: a released step never changes, since
 * databases made with it exist. A database that records a step this version
 * does not know was made by a newer version and is refused.
 *
 * SQLite runs the steps in one transaction on open. PostgreSQL runs them
 * under an advisory lock (postgres.ts), so that of several processes started
 * together exactly one migrates and the others find the work done.
 */
import { CONSOLE_LAYOUT } from './consoleLayout';
import {
  DIRECTORY_PAGES_LAYOUT,
  FOLD_FUNCTIONS_LAYOUT,
  PAGES_VERSION_LAYOUT,
  SEARCH_LAYOUT,
  SEARCH_ORDER_LAYOUT,
  SEARCH_UPKEEP_LAYOUT,
} from './search';

export interface Migration {
  /** 1, 2, 3, … in order, without gaps. */
  id: number;
  name: string;
  sqlite: string;
  postgres: string;
}

/** The table of steps done, in both engines' words. */
export const MIGRATIONS_TABLE = {
  sqlite: `CREATE TABLE IF NOT EXISTS schema_migrations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at INTEGER NOT NULL
)`,
  postgres: `CREATE TABLE IF NOT EXISTS schema_migrations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at BIGINT NOT NULL
)`,
};

/**
 * The layout every database had before steps were recorded (meta "schema" =
 * "1"). Such a database is at step 1 already; see recordedLayoutStep.
 */
const LAYOUT_1_SQLITE = `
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
INSERT INTO meta (key, value) VALUES ('schema', '1') ON CONFLICT (key) DO NOTHING;
`;

/**
 * The same layout on PostgreSQL. Ids are assigned by the database as SQLite
 * assigns row ids; times are milliseconds since the epoch (BIGINT); yes/no
 * flags stay 0/1 integers, as the routes read them. A notification's kind is
 * JSON so that a kind written as text stays text, as on SQLite. E-mail
 * addresses are stored in one spelling (lib/email.ts), and unique in any case as
 * SQLite's NOCASE makes them. Texts compare and sort by code point ("C"), as
 * SQLite's BINARY does, whatever the database's own collation.
 */
const LAYOUT_1_POSTGRES = `
CREATE TABLE meta (
  key TEXT COLLATE "C" PRIMARY KEY,
  value TEXT COLLATE "C" NOT NULL
);
CREATE TABLE countries (
  countryid BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  countryname TEXT COLLATE "C" NOT NULL
);
CREATE TABLE states (
  stateid BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  countryid BIGINT NOT NULL REFERENCES countries (countryid),
  statename TEXT COLLATE "C" NOT NULL
);
CREATE TABLE cities (
  cityid BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  stateid BIGINT NOT NULL REFERENCES states (stateid),
  cityname TEXT COLLATE "C" NOT NULL
);
CREATE TABLE occupations (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name TEXT COLLATE "C" NOT NULL
);
CREATE TABLE members (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name TEXT COLLATE "C" NOT NULL,
  email TEXT COLLATE "C" NOT NULL,
  password_hash TEXT COLLATE "C",
  mobileno TEXT COLLATE "C" NOT NULL,
  whatsappno TEXT COLLATE "C" NOT NULL DEFAULT '',
  address TEXT COLLATE "C" NOT NULL DEFAULT '',
  cityid BIGINT REFERENCES cities (cityid),
  occupationid BIGINT REFERENCES occupations (id),
  bloodgroup TEXT COLLATE "C" NOT NULL DEFAULT '',
  gender TEXT COLLATE "C" NOT NULL DEFAULT '',
  dob TEXT COLLATE "C" NOT NULL DEFAULT '',
  ismobilepublic INTEGER NOT NULL DEFAULT 1,
  iswhatsappnopublic INTEGER NOT NULL DEFAULT 1,
  isemailpublic INTEGER NOT NULL DEFAULT 1,
  isdobpublic INTEGER NOT NULL DEFAULT 1,
  picture TEXT COLLATE "C" NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);
CREATE UNIQUE INDEX members_email ON members (lower(email));
CREATE TABLE sessions (
  token_hash TEXT COLLATE "C" PRIMARY KEY,
  member_id BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  expires_at BIGINT NOT NULL
);
CREATE TABLE password_resets (
  token_hash TEXT COLLATE "C" PRIMARY KEY,
  member_id BIGINT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  otp_salt TEXT COLLATE "C" NOT NULL,
  otp_hash TEXT COLLATE "C" NOT NULL,
  otp_expires_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  spent INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE quotes (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  title TEXT COLLATE "C" NOT NULL,
  body TEXT COLLATE "C" NOT NULL,
  share_text TEXT COLLATE "C" NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE TABLE gallery (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  picture TEXT COLLATE "C" NOT NULL
);
CREATE TABLE videos (
  id TEXT COLLATE "C" PRIMARY KEY,
  position INTEGER NOT NULL,
  title TEXT COLLATE "C" NOT NULL,
  channel TEXT COLLATE "C" NOT NULL,
  description TEXT COLLATE "C" NOT NULL,
  published_at BIGINT NOT NULL,
  on_dashboard INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE notifications (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  kind JSONB NOT NULL,
  title TEXT COLLATE "C" NOT NULL,
  body TEXT COLLATE "C" NOT NULL,
  picture TEXT COLLATE "C" NOT NULL DEFAULT '',
  link TEXT COLLATE "C" NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);
CREATE TABLE devices (
  token_hash TEXT COLLATE "C" PRIMARY KEY,
  member_id BIGINT REFERENCES members (id) ON DELETE SET NULL,
  updated_at BIGINT NOT NULL
);
CREATE TABLE pictures (
  path TEXT COLLATE "C" PRIMARY KEY
);
CREATE INDEX members_city ON members (cityid);
CREATE INDEX sessions_member ON sessions (member_id);
CREATE INDEX resets_member ON password_resets (member_id);
INSERT INTO meta (key, value) VALUES ('schema', '1');
`;

/**
 * The counters of the limits against guessing and flooding (security/limits.ts):
 * plain tables, pruned on a timer by their expiry, never by count. Subjects
 * and sources are digests of login ids, member ids and client addresses. Also
 * the address (a digest) a recovery was asked from and a device token posted
 * from, which the newest-few rules go by.
 */
const LIMITS_SQLITE = `
CREATE TABLE limit_events (
  id INTEGER PRIMARY KEY,
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  source TEXT NOT NULL,
  at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX limit_events_subject ON limit_events (scope, subject, source, at);
CREATE INDEX limit_events_expiry ON limit_events (expires_at);
CREATE TABLE limit_delays (
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  source TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  until_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (scope, subject, source)
);
CREATE INDEX limit_delays_expiry ON limit_delays (expires_at);
-- Addresses a login id signed in from: its owner's, never held back by guesses from elsewhere.
CREATE TABLE known_sources (
  subject TEXT NOT NULL,
  source TEXT NOT NULL,
  seen_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (subject, source)
);
CREATE INDEX known_sources_expiry ON known_sources (expires_at);
ALTER TABLE password_resets ADD COLUMN source TEXT NOT NULL DEFAULT '';
ALTER TABLE devices ADD COLUMN source TEXT NOT NULL DEFAULT '';
CREATE INDEX devices_member ON devices (member_id, updated_at);
CREATE INDEX devices_source ON devices (source, updated_at);
`;

const LIMITS_POSTGRES = `
CREATE TABLE limit_events (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  scope TEXT COLLATE "C" NOT NULL,
  subject TEXT COLLATE "C" NOT NULL,
  source TEXT COLLATE "C" NOT NULL,
  at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX limit_events_subject ON limit_events (scope, subject, source, at);
CREATE INDEX limit_events_expiry ON limit_events (expires_at);
CREATE TABLE limit_delays (
  scope TEXT COLLATE "C" NOT NULL,
  subject TEXT COLLATE "C" NOT NULL,
  source TEXT COLLATE "C" NOT NULL,
  failures INTEGER NOT NULL,
  last_at BIGINT NOT NULL,
  until_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  PRIMARY KEY (scope, subject, source)
);
CREATE INDEX limit_delays_expiry ON limit_delays (expires_at);
CREATE TABLE known_sources (
  subject TEXT COLLATE "C" NOT NULL,
  source TEXT COLLATE "C" NOT NULL,
  seen_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  PRIMARY KEY (subject, source)
);
CREATE INDEX known_sources_expiry ON known_sources (expires_at);
ALTER TABLE password_resets ADD COLUMN source TEXT COLLATE "C" NOT NULL DEFAULT '';
ALTER TABLE devices ADD COLUMN source TEXT COLLATE "C" NOT NULL DEFAULT '';
CREATE INDEX devices_member ON devices (member_id, updated_at);
CREATE INDEX devices_source ON devices (source, updated_at);
`;

/**
 * The order in which sign-ins, recoveries and device tokens were written, for
 * the rules that keep the newest few when several share a millisecond (SQLite
 * went by its row ids, which PostgreSQL has not). Rows from before count as
 * older than every new one.
 */
const WRITE_ORDER = `
ALTER TABLE sessions ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
ALTER TABLE password_resets ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
ALTER TABLE devices ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
`;

/**
 * Push delivery. Devices keep their token as it was posted, so that messages
 * can be sent to it, and its platform; the digests kept until now cannot be
 * sent to and are dropped (each phone posts its token again at its next
 * start). Notifications keep the app path their push message opens and what
 * became of its deliveries; the queue holds one row per notification and
 * device still to be dealt with.
 */
const PUSH_SQLITE = `
DROP TABLE devices;
CREATE TABLE devices (
  token TEXT PRIMARY KEY,
  platform TEXT NOT NULL,
  member_id INTEGER REFERENCES members (id) ON DELETE SET NULL,
  updated_at INTEGER NOT NULL,
  source TEXT NOT NULL DEFAULT '',
  seq INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX devices_member ON devices (member_id, updated_at);
CREATE INDEX devices_source ON devices (source, updated_at);
CREATE INDEX devices_seq ON devices (seq);
ALTER TABLE notifications ADD COLUMN push_link TEXT NOT NULL DEFAULT '';
ALTER TABLE notifications ADD COLUMN push_devices INTEGER NOT NULL DEFAULT 0;
ALTER TABLE notifications ADD COLUMN push_delivered INTEGER NOT NULL DEFAULT 0;
ALTER TABLE notifications ADD COLUMN push_failed INTEGER NOT NULL DEFAULT 0;
ALTER TABLE notifications ADD COLUMN push_dropped INTEGER NOT NULL DEFAULT 0;
CREATE TABLE push_queue (
  id INTEGER PRIMARY KEY,
  notification_id INTEGER NOT NULL REFERENCES notifications (id) ON DELETE CASCADE,
  token TEXT NOT NULL,
  platform TEXT NOT NULL,
  -- When the row may be claimed: at once, after a retry's wait, or when a claim's lease ends.
  due_at INTEGER NOT NULL,
  retries INTEGER NOT NULL DEFAULT 0,
  published_at INTEGER NOT NULL
);
CREATE INDEX push_queue_due ON push_queue (due_at, id);
CREATE INDEX push_queue_token ON push_queue (token);
CREATE INDEX push_queue_notification ON push_queue (notification_id);
`;

const PUSH_POSTGRES = `
DROP TABLE devices;
CREATE TABLE devices (
  token TEXT COLLATE "C" PRIMARY KEY,
  platform TEXT COLLATE "C" NOT NULL,
  member_id BIGINT REFERENCES members (id) ON DELETE SET NULL,
  updated_at BIGINT NOT NULL,
  source TEXT COLLATE "C" NOT NULL DEFAULT '',
  seq INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX devices_member ON devices (member_id, updated_at);
CREATE INDEX devices_source ON devices (source, updated_at);
CREATE INDEX devices_seq ON devices (seq);
ALTER TABLE notifications ADD COLUMN push_link TEXT COLLATE "C" NOT NULL DEFAULT '';
ALTER TABLE notifications ADD COLUMN push_devices INTEGER NOT NULL DEFAULT 0;
ALTER TABLE notifications ADD COLUMN push_delivered INTEGER NOT NULL DEFAULT 0;
ALTER TABLE notifications ADD COLUMN push_failed INTEGER NOT NULL DEFAULT 0;
ALTER TABLE notifications ADD COLUMN push_dropped INTEGER NOT NULL DEFAULT 0;
CREATE TABLE push_queue (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  notification_id BIGINT NOT NULL REFERENCES notifications (id) ON DELETE CASCADE,
  token TEXT COLLATE "C" NOT NULL,
  platform TEXT COLLATE "C" NOT NULL,
  due_at BIGINT NOT NULL,
  retries INTEGER NOT NULL DEFAULT 0,
  published_at BIGINT NOT NULL
);
CREATE INDEX push_queue_due ON push_queue (due_at, id);
CREATE INDEX push_queue_token ON push_queue (token);
CREATE INDEX push_queue_notification ON push_queue (notification_id);
`;

/**
 * Indexes the hot statements use. Sign-in, registration and recovery look a
 * member up by the stored spelling of the address (`email = ?`), which the
 * unique index over lower(email) could not answer; lower() of a stored
 * address is the address itself, so the uniqueness is the same. Ended
 * sign-ins are pruned by their end. On PostgreSQL also the folding
 * functions without pg_unicode_fast (see search.ts).
 */
const LOOKUPS_SQLITE = `
CREATE INDEX sessions_expiry ON sessions (expires_at);
`;

const LOOKUPS_POSTGRES = `
CREATE UNIQUE INDEX members_email_stored ON members (email);
DROP INDEX members_email;
CREATE INDEX sessions_expiry ON sessions (expires_at);
${FOLD_FUNCTIONS_LAYOUT}`;

/**
 * When each sign-in began, for its cap however often it is used. Sign-ins
 * from before count from this step.
 */
const SESSION_START_SQLITE = `
ALTER TABLE sessions ADD COLUMN started_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET started_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
`;

const SESSION_START_POSTGRES = `
ALTER TABLE sessions ADD COLUMN started_at BIGINT NOT NULL DEFAULT 0;
UPDATE sessions SET started_at = (EXTRACT(EPOCH FROM now()) * 1000)::BIGINT;
`;

/**
 * Uploaded files whose fate a crash could leave open: one written but not
 * yet a member's picture ("pending"), or one no longer anyone's ("replaced").
 * The sweep deletes their files; files nobody noted here are never touched.
 */
const UPLOAD_CLEANUP_SQLITE = `
CREATE TABLE upload_cleanup (
  name TEXT PRIMARY KEY,
  state TEXT NOT NULL,
  at INTEGER NOT NULL
);
`;

const UPLOAD_CLEANUP_POSTGRES = `
CREATE TABLE upload_cleanup (
  name TEXT COLLATE "C" PRIMARY KEY,
  state TEXT COLLATE "C" NOT NULL,
  at BIGINT NOT NULL
);
`;

export const MIGRATIONS: readonly Migration[] = [
  { id: 1, name: 'first layout', sqlite: LAYOUT_1_SQLITE, postgres: LAYOUT_1_POSTGRES },
  { id: 2, name: 'directory search', ...SEARCH_LAYOUT },
  { id: 3, name: 'limit counters', sqlite: LIMITS_SQLITE, postgres: LIMITS_POSTGRES },
  { id: 4, name: 'directory search upkeep', ...SEARCH_UPKEEP_LAYOUT },
  { id: 5, name: 'write order', sqlite: WRITE_ORDER, postgres: WRITE_ORDER },
  { id: 6, name: 'directory order index with its columns', ...SEARCH_ORDER_LAYOUT },
  { id: 7, name: 'push delivery', sqlite: PUSH_SQLITE, postgres: PUSH_POSTGRES },
  { id: 8, name: 'lookup and prune indexes', sqlite: LOOKUPS_SQLITE, postgres: LOOKUPS_POSTGRES },
  { id: 9, name: 'sign-in start', sqlite: SESSION_START_SQLITE, postgres: SESSION_START_POSTGRES },
  { id: 10, name: 'directory pages and short counts', ...DIRECTORY_PAGES_LAYOUT },
  { id: 11, name: 'console', ...CONSOLE_LAYOUT },
  { id: 12, name: 'directory pages version', ...PAGES_VERSION_LAYOUT },
  {
    id: 13,
    name: 'upload cleanup',
    sqlite: UPLOAD_CLEANUP_SQLITE,
    postgres: UPLOAD_CLEANUP_POSTGRES,
  },
];

/** The newest step this version knows. */
export const LATEST_MIGRATION = MIGRATIONS[MIGRATIONS.length - 1].id;

/**
 * The steps still to run after those recorded as done, in order. Refuses a
 * database that records a step this version does not know.
 */
export function pendingMigrations(done: readonly number[], where: string): Migration[] {
  const unknown = done.filter((id) => !MIGRATIONS.some((step) => step.id === id));
  if (unknown.length > 0) {
    throw new Error(
      `The database ${where} was set up by a newer version of the service (layout step ` +
        `${Math.max(...unknown)}; this version knows up to ${LATEST_MIGRATION})`,
    );
  }
  return MIGRATIONS.filter((step) => !done.includes(step.id));
}

/**
 * Which step a database made before steps were recorded is at, from its meta
 * "schema" value (undefined: a new, empty database, at no step). A layout
 * other than "1" was never released with this list and is refused as before.
 */
export function recordedLayoutStep(schema: string | undefined, where: string): number {
  if (schema === undefined) return 0;
  if (schema === '1') return 1;
  throw new Error(`The database ${where} has layout ${schema}; start with --reset to recreate it`);
}
