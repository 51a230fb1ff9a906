/**
 * The one way the service's code reaches its database, whichever engine holds
 * it: SQLite (better-sqlite3, the embedded default) or PostgreSQL (a pg pool).
 * Every call is asynchronous, as PostgreSQL's are.
 *
 * Statements are written once, in the SQL both engines read: `?` for each
 * parameter (numbered for PostgreSQL here), `ON CONFLICT … DO NOTHING/UPDATE`,
 * `RETURNING`, no engine's own functions. A value for a JSON column is passed
 * as `json(value)`. Where the engines truly differ, the caller asks `engine`.
 *
 * Transactions: `transaction(work)` runs `work` with a handle whose
 * statements all belong to one transaction, committed when `work` resolves
 * and rolled back when it rejects. On SQLite, whose one connection every
 * request shares, a transaction holds back the service's other statements
 * until it ends, so they never land inside it.
 */
import type Database from 'better-sqlite3';
import type pg from 'pg';

import { borrow } from './postgres';

export type Engine = 'sqlite' | 'postgres';

/** A value for a JSON column: a number stays a number, a text stays a text. */
export class Json {
  constructor(readonly value: unknown) {}
}

export const json = (value: unknown): Json => new Json(value);

export type Param = string | number | bigint | null | Buffer | Json;

/**
 * How a statement is run. PostgreSQL keeps each statement prepared on every
 * connection that ran it, and after a few runs may reuse one plan for any
 * parameters; `replan` plans it afresh with each run's own parameters, for a
 * statement whose best plan depends on them (the directory search: a rare
 * filter reads its trigram index, a common one walks the order index).
 */
export interface StatementOptions {
  replan?: boolean;
}

export interface Sql {
  readonly engine: Engine;
  /** The first row, or undefined. */
  one<T>(
    statement: string,
    params?: readonly Param[],
    options?: StatementOptions,
  ): Promise<T | undefined>;
  all<T>(statement: string, params?: readonly Param[], options?: StatementOptions): Promise<T[]>;
  /** Runs a statement that returns no rows; the number of rows it changed. */
  run(statement: string, params?: readonly Param[], options?: StatementOptions): Promise<number>;
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
}

/** The database as the service holds it: queries, plus its health and its end. */
export interface Storage extends Sql {
  /** Resolves when the database answers; rejects otherwise. */
  check(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Inside a transaction: holds back every other transaction that names one of
 * the same keys until this one ends. On SQLite every write transaction holds
 * back the others already; on PostgreSQL this takes advisory locks.
 */
export async function lockFor(tx: Sql, ...keys: string[]): Promise<void> {
  if (tx.engine !== 'postgres') return;
  // Always in the same order, so that two transactions never wait for each other; in one
  // statement (its list is taken left to right), so one round trip however many keys.
  const sorted = [...new Set(keys)].sort();
  if (sorted.length === 0) return;
  await tx.one(
    `SELECT ${sorted.map(() => 'pg_advisory_xact_lock(hashtextextended(?, 0))').join(', ')}`,
    sorted,
  );
}

/** Whether an error is a broken UNIQUE or PRIMARY KEY constraint, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const { code } = error as { code: unknown };
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

// The network's word that the database's server cannot be reached.
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// What pg says, without a code, of a connection that broke or never came.
const BROKEN_CONNECTION =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error)/;

function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String((error as { code: unknown }).code)
    : '';
}

/**
 * Whether an error says that the database's server cannot be reached just
 * now (refused, gone, starting up or shutting down), as opposed to a
 * statement it refused: what a start waits out, and what requests meanwhile
 * are answered with a busy refusal for.
 */
export function isDatabaseUnreachable(error: unknown): boolean {
  const code = codeOf(error);
  if (UNREACHABLE_CODES.has(code)) return true;
  // Connection exceptions (08…), and a server shutting down, crashed or starting (57P01–57P03).
  if (/^08...$/.test(code) || /^57P0[123]$/.test(code)) return true;
  // Too many connections: the server is there but takes no more now.
  if (code === '53300') return true;
  return error instanceof Error && code === '' && BROKEN_CONNECTION.test(error.message);
}

/**
 * Whether a request failed because the database cannot serve it just now:
 * unreachable (above), a statement that ran past the statement timeout, or
 * SQLite's file held by another writer past the busy timeout. Such a request
 * is worth trying again in a moment; it is not a fault of the service.
 */
export function isDatabaseBusy(error: unknown): boolean {
  const code = codeOf(error);
  return isDatabaseUnreachable(error) || code === '57014' || code === 'SQLITE_BUSY';
}

// ---------------------------------------------------------------- SQLite

function sqliteParams(params: readonly Param[]): unknown[] {
  return params.map((value) => (value instanceof Json ? value.value : value));
}

class SqliteStatements implements Sql {
  readonly engine = 'sqlite';
  private readonly cache = new Map<string, Database.Statement>();

  constructor(
    readonly db: Database.Database,
    /** The transaction these statements must wait for, if any. */
    private readonly blocker: () => Promise<void> | null,
    private readonly begin: <T>(work: (tx: Sql) => Promise<T>) => Promise<T>,
  ) {}

  statement(text: string): Database.Statement {
    let found = this.cache.get(text);
    if (found === undefined) {
      found = this.db.prepare(text);
      this.cache.set(text, found);
    }
    return found;
  }

  async one<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    // The check and the statement run in one go, with no await between them.
    for (let wait = this.blocker(); wait !== null; wait = this.blocker()) await wait;
    return this.statement(text).get(...sqliteParams(params)) as T | undefined;
  }

  async all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    for (let wait = this.blocker(); wait !== null; wait = this.blocker()) await wait;
    return this.statement(text).all(...sqliteParams(params)) as T[];
  }

  async run(text: string, params: readonly Param[] = []): Promise<number> {
    for (let wait = this.blocker(); wait !== null; wait = this.blocker()) await wait;
    return this.statement(text).run(...sqliteParams(params)).changes;
  }

  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    return this.begin(work);
  }
}

/**
 * The transaction in progress on a SQLite file, if any, shared by every
 * connection the service has to that file: statements from outside it wait
 * for its end, whichever connection they use, since SQLite would make them
 * wait for its lock without letting the transaction go on.
 */
export class SqliteGate {
  current: Promise<void> | null = null;
}

const gates = new WeakMap<Sql, SqliteGate>();

/**
 * The service's SQLite connection behind the common interface; closing it
 * closes the connection. Another connection to the same file passes the
 * storage of the first as `sameFileAs`, to share its transaction gate.
 */
export function sqliteStorage(db: Database.Database, sameFileAs?: Storage): Storage {
  const gate = (sameFileAs && gates.get(sameFileAs)) ?? new SqliteGate();
  const nested = (): Promise<never> =>
    Promise.reject(new Error('a transaction inside a transaction'));
  const tx = new SqliteStatements(db, () => null, nested);

  const begin = async <T>(work: (handle: Sql) => Promise<T>): Promise<T> => {
    while (gate.current !== null) await gate.current;
    let end!: () => void;
    gate.current = new Promise((resolve) => (end = resolve));
    try {
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(tx);
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      gate.current = null;
      end();
    }
  };
  const statements = new SqliteStatements(db, () => gate.current, begin);
  const storage = Object.assign(statements, {
    async check() {
      await statements.one('SELECT 1');
    },
    async close() {
      while (gate.current !== null) await gate.current;
      db.close();
    },
  });
  gates.set(storage, gate);
  return storage;
}

/**
 * The SQLite connection behind a handle, for the few places that use what
 * only SQLite has (the search's full-text index); null on PostgreSQL.
 */
export function sqliteDatabase(sql: Sql): Database.Database | null {
  return sql instanceof SqliteStatements ? sql.db : null;
}

// ---------------------------------------------------------------- PostgreSQL

/** The statement with `?` numbered as `$1`, `$2`, …; quoted texts and names are left alone. */
export function numberedPlaceholders(text: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const char of text) {
    if (quote !== null) {
      if (char === quote) quote = null;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else if (char === '?') {
      out += `$${++n}`;
    } else {
      out += char;
    }
  }
  return out;
}

function postgresParams(params: readonly Param[]): unknown[] {
  return params.map((value) => (value instanceof Json ? JSON.stringify(value.value) : value));
}

type Queryable = pg.Pool | pg.PoolClient;

/** A statement as PostgreSQL is sent it: numbered, and named when it is kept prepared. */
interface Prepared {
  text: string;
  name: string | undefined;
}

// The service sends a few hundred statements at most; a statement text made
// of data would be a fault, and past this many texts the rest go unnamed
// rather than pile up on every connection.
const MOST_NAMED = 1000;
// A bulk write of many rows at a time (the seed) gains nothing from a kept plan.
const MOST_NAMED_PARAMS = 100;

class PostgresStatements implements Sql {
  readonly engine = 'postgres';
  private static readonly prepared = new Map<string, Prepared>();

  constructor(
    protected readonly target: Queryable,
    private readonly begin: <T>(work: (tx: Sql) => Promise<T>) => Promise<T>,
  ) {}

  private static preparedOf(text: string, params: number): Prepared {
    let found = PostgresStatements.prepared.get(text);
    if (found === undefined) {
      const named = params <= MOST_NAMED_PARAMS && PostgresStatements.prepared.size < MOST_NAMED;
      found = {
        text: numberedPlaceholders(text),
        name: named ? `velto_${PostgresStatements.prepared.size + 1}` : undefined,
      };
      PostgresStatements.prepared.set(text, found);
    }
    return found;
  }

  private async query<T extends pg.QueryResultRow>(
    text: string,
    params: readonly Param[],
    options: StatementOptions,
  ): Promise<pg.QueryResult<T>> {
    const prepared = PostgresStatements.preparedOf(text, params.length);
    // Parsed and planned once per connection, rather than once per run: most of
    // what a short statement costs the server.
    return this.target.query<T>({
      text: prepared.text,
      values: postgresParams(params),
      name: options.replan ? undefined : prepared.name,
    });
  }

  async one<T>(
    text: string,
    params: readonly Param[] = [],
    options: StatementOptions = {},
  ): Promise<T | undefined> {
    const result = await this.query<T & pg.QueryResultRow>(text, params, options);
    return result.rows[0];
  }

  async all<T>(
    text: string,
    params: readonly Param[] = [],
    options: StatementOptions = {},
  ): Promise<T[]> {
    return (await this.query<T & pg.QueryResultRow>(text, params, options)).rows;
  }

  async run(
    text: string,
    params: readonly Param[] = [],
    options: StatementOptions = {},
  ): Promise<number> {
    return (await this.query(text, params, options)).rowCount ?? 0;
  }

  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    return this.begin(work);
  }
}

/** A pool behind the common interface; closing it ends the pool. */
export function postgresStorage(pool: pg.Pool): Storage {
  const nested = (): Promise<never> =>
    Promise.reject(new Error('a transaction inside a transaction'));
  const begin = async <T>(work: (tx: Sql) => Promise<T>): Promise<T> => {
    const { client, release } = await borrow(pool);
    let broken = false;
    try {
      await client.query('BEGIN');
      try {
        const result = await work(new PostgresStatements(client, nested));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        throw error;
      }
    } finally {
      release(broken);
    }
  };
  const statements = new PostgresStatements(pool, begin);
  return Object.assign(statements, {
    async check() {
      await pool.query('SELECT 1');
    },
    async close() {
      await pool.end();
    },
  });
}
