/**
 * `npm run server` starts the member service with the VELTO_* settings;
 * `npm run server:reset` (or `--reset`) recreates its database and demo data first.
 *
 * SIGTERM (or Ctrl+C) stops it cleanly: it takes no new requests, finishes
 * those in flight, then closes the database, and exits 0.
 */
import { createPool, migratePostgres, redactedUrl } from './db/postgres';
import { openDatabase } from './db/sqlite';
import { startServer } from './server';
import { loadSettings, type Settings } from './settings';

const USAGE = `Usage: tsx server/src/main.ts [--reset] [--no-seed] [--migrate] [--production]
       node server/dist/main.js [the same]     (after npm run build:server)

  --reset       delete the database, drawn pictures, uploads and outbox mails, then start afresh
  --no-seed     on a new database, add only the reference lists, no demo data
  --migrate     bring the database's layout up to date, then exit without serving
  --production  the same as VELTO_ENV=production: no demo data, the settings of a public service

Settings are VELTO_* environment variables; see server/README.md.`;

/**
 * Arguments are checked before settings are read or a database is opened, so a mistyped option
 * changes nothing. After a normal start this function returns, and the running server keeps the
 * process alive until `stop` ends it.
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return;
  }
  // Options must match exactly: `--reset=1` is refused, and only the first unknown one is named.
  const unknown = args.filter(
    (arg) => !['--reset', '--no-seed', '--migrate', '--production'].includes(arg),
  );
  if (unknown.length > 0) {
    console.error(`Unknown option ${unknown[0]}\n\n${USAGE}`);
    // Setting the code and returning, instead of calling `process.exit`, lets Node finish writing
    // the usage text to stderr. Status 2 marks a usage error, 1 a failure.
    process.exitCode = 2;
    return;
  }
  // Must come before `loadSettings()`, since the option takes effect only through the environment.
  if (args.includes('--production')) process.env.VELTO_ENV = 'production';
  const settings = loadSettings();
  // Returns before `startServer`, so `--migrate --reset` migrates and deletes nothing.
  if (args.includes('--migrate')) {
    await migrate(settings);
    return;
  }
  const server = await startServer({
    reset: args.includes('--reset'),
    seed: !args.includes('--no-seed'),
  });
  console.log(`Velto member service at ${server.url}/veltoapi/`);
  console.log(`Metrics: ${server.metricsUrl}/metrics (not on the service's port)`);
  console.log(
    `Database: ${settings.databaseUrl === null ? `SQLite ${settings.dbFile}` : `PostgreSQL ${redactedUrl(settings.databaseUrl)}`}`,
  );
  if (!settings.production) {
    console.log(
      `Demo login: ${settings.demoLogin} (password: see server/README.md or VELTO_DEMO_PASSWORD)`,
    );
  }
  console.log(`OTP mails: ${settings.smtp ? `SMTP ${settings.smtp.host}` : server.outboxDir}`);

  // Having a handler turns off Node's default exit on these signals, so a second Ctrl+C during the
  // close is ignored and doesn't cut it short.
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: finishing the requests in flight, then stopping`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  // Registered only once the server is up; a signal during startup still ends the process at once
  // by Node's default.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** Runs the layout steps the database has not had yet, on either engine. */
async function migrate(settings: Settings): Promise<void> {
  if (settings.databaseUrl === null) {
    // This branch has no migration call of its own: it relies on `openDatabase` to apply the
    // steps.
    openDatabase(settings.dbFile).close();
    console.log(`The database ${settings.dbFile} is up to date`);
    return;
  }
  const pool = createPool(settings.databaseUrl, { max: 1 });
  try {
    const ran = await migratePostgres(pool, redactedUrl(settings.databaseUrl));
    console.log(
      ran.length === 0
        ? 'The PostgreSQL database was up to date'
        : `The PostgreSQL database had layout steps ${ran.join(', ')}`,
    );
  } finally {
    // Runs on failure too, so the connection is released before the error reaches the handler of
    // `main()`.
    await pool.end();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
