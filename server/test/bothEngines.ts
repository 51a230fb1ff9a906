/**
 * The node tests, twice: every file on SQLite (the default), then the files
 * that start test servers (`freshServer`, `suiteServer`) again on PostgreSQL
 * (`VELTO_TEST_ENGINE=postgres`). Files that test both engines themselves run
 * once. Run inside withPostgres.ts, which provides the PostgreSQL server.
 *
 *   node --import tsx server/test/bothEngines.ts <test files…>
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

const files = process.argv.slice(2);
const onServers = files.filter((file) =>
  /\b(freshServer|suiteServer)\(/.test(fs.readFileSync(file, 'utf8')),
);

function run(label: string, list: string[], env: Record<string, string>): number {
  console.log(`\n# ${label}: ${list.length} files\n`);
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-reporter=spec', ...list],
    { stdio: 'inherit', env: { ...process.env, ...env } },
  );
  return result.status ?? 1;
}

const first = run('SQLite', files, {});
const second = run('PostgreSQL', onServers, { VELTO_TEST_ENGINE: 'postgres' });
process.exitCode = first !== 0 ? first : second;
