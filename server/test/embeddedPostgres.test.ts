import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import pg from 'pg';

import {
  everyoneCanEnter,
  installedPackageRoot,
  postgresPrograms,
  programsPackage,
  startEmbeddedPostgres,
} from './embeddedPostgres';

const asRoot = process.getuid?.() === 0;

/** A folder only its owner may enter, as a home folder often is, removed after the test. */
function closedFolder(t: { after: (fn: () => void) => void }): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-closed-'));
  fs.chmodSync(dir, 0o700);
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The programs package as a checkout under `dir` holds it. */
function checkoutUnder(dir: string): string {
  const copy = path.join(dir, 'checkout', 'node_modules', ...programsPackage().split('/'));
  fs.cpSync(installedPackageRoot(), copy, { recursive: true, verbatimSymlinks: true });
  return copy;
}

test('PostgreSQL starts and answers from a checkout in a folder only its owner can enter', async (t) => {
  const closed = closedFolder(t);
  const packageRoot = checkoutUnder(closed);
  const cacheRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-pg-cache-'));
  fs.chmodSync(cacheRoot, 0o755);
  t.after(() => fs.rmSync(cacheRoot, { recursive: true, force: true }));

  const programs = postgresPrograms({ packageRoot, cacheRoot });
  if (asRoot) {
    // Run as the "postgres" user, they must lie where that user can reach them.
    assert.ok(!programs.startsWith(closed), `${programs} is still in the closed folder`);
    assert.ok(everyoneCanEnter(path.join(programs, 'bin')), `${programs} is not open to all`);
    // Once copied, the copy serves again.
    assert.equal(postgresPrograms({ packageRoot, cacheRoot }), programs);
  }
  const server = await startEmbeddedPostgres({ programs });
  t.after(() => server.stop());
  const client = new pg.Client({ connectionString: server.url });
  await client.connect();
  try {
    const { rows } = await client.query<{ answer: number }>('SELECT 6 * 7 AS answer');
    assert.equal(rows[0].answer, 42);
  } finally {
    await client.end();
  }
});

test('as root, programs the "postgres" user cannot reach stop the start with what to do', async (t) => {
  if (!asRoot) {
    t.skip('only root runs PostgreSQL as another user');
    return;
  }
  const closed = closedFolder(t);
  // The system's temporary folder itself closed: the copy lands where nobody else can go.
  const programs = postgresPrograms({ packageRoot: installedPackageRoot(), cacheRoot: closed });
  await assert.rejects(
    startEmbeddedPostgres({ programs }),
    /set TMPDIR to a folder every user can enter/,
  );
});
