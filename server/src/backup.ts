/**
 * `npm run backup -- FOLDER`: a copy of the service's data in a new folder
 * `FOLDER/velto-<time>/`, taken while the service runs:
 *
 * - on SQLite, `velto.db`, made by SQLite's online backup (a consistent copy
 *   of the whole database, however the service writes meanwhile);
 * - on PostgreSQL, `velto.pgdump` by pg_dump (its custom format, for
 *   pg_restore), when pg_dump is on PATH; the password reaches it in its
 *   environment, never on its command line;
 * - either way `uploads/`, the members' pictures.
 *
 * Restoring is the reverse, with the service stopped (server/README.md).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { backupSqlite } from './db/sqlite';
import { loadSettings, type Settings } from './settings';

const USAGE = `Usage: npm run backup -- FOLDER

Copies the database (SQLite's online backup, or pg_dump on PostgreSQL) and the uploaded
pictures into a new folder FOLDER/velto-<time>/, while the service runs.
Settings are VELTO_* environment variables; see server/README.md.`;

/** The environment pg_dump connects with: the address's parts, its password among them. */
export function pgDumpEnv(url: string): { env: Record<string, string>; database: string } {
  const parsed = new URL(url);
  const env: Record<string, string> = {
    PGHOST: decodeURIComponent(parsed.hostname.replace(/^\[|\]$/g, '')),
    PGPORT: parsed.port || '5432',
    PGUSER: decodeURIComponent(parsed.username),
    PGPASSWORD: decodeURIComponent(parsed.password),
  };
  const names: Record<string, string> = {
    sslmode: 'PGSSLMODE',
    sslrootcert: 'PGSSLROOTCERT',
    sslcert: 'PGSSLCERT',
    sslkey: 'PGSSLKEY',
  };
  for (const [key, value] of parsed.searchParams) {
    if (names[key]) env[names[key]] = value;
  }
  return { env, database: decodeURIComponent(parsed.pathname.replace(/^\//, '')) };
}

function pgDump(url: string, file: string): Promise<void> {
  const { env, database } = pgDumpEnv(url);
  return new Promise((resolve, reject) => {
    const child = spawn('pg_dump', ['--format=custom', `--file=${file}`, `--dbname=${database}`], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', (error) =>
      reject(
        (error as NodeJS.ErrnoException).code === 'ENOENT'
          ? new Error(
              "pg_dump is not on PATH: install the PostgreSQL client of the server's major or newer (Debian: apt-get install postgresql-client)",
            )
          : error,
      ),
    );
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`pg_dump failed (exit code ${code})`)),
    );
  });
}

/** Takes the backup into a new folder under `parent`; returns that folder. */
export async function backup(settings: Settings, parent: string, at = new Date()): Promise<string> {
  const stamp = at.toISOString().replace(/[:.]/g, '-');
  const folder = path.join(path.resolve(parent), `velto-${stamp}`);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (settings.databaseUrl === null) {
    await backupSqlite(settings.dbFile, path.join(folder, 'velto.db'));
  } else {
    await pgDump(settings.databaseUrl, path.join(folder, 'velto.pgdump'));
  }
  const uploads = path.resolve(
    settings.uploadDir ?? path.join(path.dirname(settings.dbFile), 'uploads'),
  );
  if (fs.existsSync(uploads)) fs.cpSync(uploads, path.join(folder, 'uploads'), { recursive: true });
  else fs.mkdirSync(path.join(folder, 'uploads'));
  return folder;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.length !== 1 || args[0].startsWith('-')) {
    console.error(USAGE);
    process.exitCode = args.includes('--help') ? 0 : 2;
    return;
  }
  const folder = await backup(loadSettings(), args[0]);
  console.log(`Backup in ${folder}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
