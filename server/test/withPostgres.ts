/**
 * Runs a command with a PostgreSQL server of its own for its whole run:
 *
 *   node --import tsx server/test/withPostgres.ts <command> [args…]
 *
 * The command sees the server's administrator address in
 * VELTO_TEST_POSTGRES_URL; the server stops, and its data folder goes, when
 * the command ends. The command's exit code is this one's.
 */
import { spawn } from 'node:child_process';

import { startEmbeddedPostgres } from './embeddedPostgres';

async function main(): Promise<void> {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error('Usage: node --import tsx server/test/withPostgres.ts <command> [args…]');
    process.exitCode = 2;
    return;
  }
  const server = await startEmbeddedPostgres();
  const child = spawn(command, args, {
    stdio: 'inherit',
    env: { ...process.env, VELTO_TEST_POSTGRES_URL: server.url },
  });
  const forward = (signal: NodeJS.Signals): void => {
    child.kill(signal);
  };
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const code = await new Promise<number>((resolve) => {
    child.on('error', (error) => {
      console.error(error.message);
      resolve(1);
    });
    child.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
  });
  await server.stop();
  process.exitCode = code;
}

void main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
