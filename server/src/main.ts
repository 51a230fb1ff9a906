/**
 * `npm run server` starts the member service with the VELTO_* settings;
 * `npm run server:reset` (or `--reset`) recreates its database and demo data first.
 */
import { startServer } from './app';
import { loadSettings } from './settings';

const USAGE = `Usage: tsx server/src/main.ts [--reset] [--no-seed]

  --reset     delete the database, drawn pictures, uploads and outbox mails, then start afresh
  --no-seed   on a new database, add only the reference lists, no demo data

Settings are VELTO_* environment variables; see server/README.md.`;

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return;
  }
  const unknown = args.filter((arg) => !['--reset', '--no-seed'].includes(arg));
  if (unknown.length > 0) {
    console.error(`Unknown option ${unknown[0]}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  const settings = loadSettings();
  const server = await startServer({
    dbPath: settings.dbFile,
    reset: args.includes('--reset'),
    seed: !args.includes('--no-seed'),
  });
  console.log(`Velto member service at ${server.url}/veltoapi/`);
  console.log(
    `Demo login: ${settings.demoLogin} (password: see server/README.md or VELTO_DEMO_PASSWORD)`,
  );
  console.log(`OTP mails: ${settings.smtp ? `SMTP ${settings.smtp.host}` : server.outboxDir}`);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
