/**
 * The backup command on SQLite, taken while the service writes, and the
 * restore that server/README.md describes, tried: the members and pictures
 * of the moment of the backup come back, and nothing written after it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { it } from 'node:test';

import { backup, pgDumpEnv } from '../src/backup';
import { loadSettings } from '../src/settings';
import { form, login, newMember, post, put, registration, restarts, tryLogin } from './helpers';

/** A small PNG picture (1 × 1 pixel). */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

it('backs up a SQLite service while it writes, and restores to that moment', async (t) => {
  const service = restarts(t, 'velto-backup-');
  const env = { VELTO_SEED_MEMBERS: '5' };
  const server = await service.start({ env });
  const painter = await newMember(server, { email: 'painter@example.net' });
  const body = new FormData();
  body.append('profilepic', new Blob([new Uint8Array(PICTURE)], { type: 'image/png' }), 'p.png');
  const uploaded = await put<{ profilepicfullurl: string }>(
    server,
    '/veltoapi/account/profileimage',
    body,
    painter.token,
  );
  assert.equal(uploaded.json.status, 1, uploaded.json.message);

  const settings = loadSettings({
    VELTO_DB_FILE: server.dbPath,
    VELTO_UPLOAD_DIR: server.uploadDir,
  });
  const into = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-backups-'));
  t.after(() => fs.rmSync(into, { recursive: true, force: true }));
  // Registrations go on while the copy is taken.
  const during = Promise.all(
    Array.from({ length: 5 }, (_, i) =>
      post(
        server,
        '/veltoapi/account/register',
        form(registration({ email: `during${i}@example.net` })),
      ),
    ),
  );
  const folder = await backup(settings, into);
  await during;
  assert.equal(fs.statSync(path.join(folder, 'velto.db')).mode & 0o777, 0o600);
  assert.deepEqual(fs.readdirSync(path.join(folder, 'uploads')), fs.readdirSync(server.uploadDir));

  // After the backup: a newcomer, and the painter's password changed.
  const late = registration({ email: 'late@example.net' });
  assert.equal((await post(server, '/veltoapi/account/register', form(late))).json.status, 1);
  const changed = await put(
    server,
    '/veltoapi/account/changepassword',
    form({ oldpassword: painter.password, newpassword: 'changed after 1' }),
    painter.token,
  );
  assert.equal(changed.json.status, 1, changed.json.message);
  const uploadDir = server.uploadDir;
  await server.close();

  // The restore: the service stopped, the database file (without its journals) and the uploads put back.
  for (const suffix of ['-wal', '-shm']) fs.rmSync(`${server.dbPath}${suffix}`, { force: true });
  fs.copyFileSync(path.join(folder, 'velto.db'), server.dbPath);
  fs.rmSync(uploadDir, { recursive: true, force: true });
  fs.cpSync(path.join(folder, 'uploads'), uploadDir, { recursive: true });

  const restored = await service.start({ env });
  assert.ok(await login(restored, painter.email, painter.password));
  assert.equal((await tryLogin(restored, late.email, late.password)).json.statustext, 'Failed');
  const served = await fetch(
    uploaded.json.data.profilepicfullurl.replace(server.url, restored.url),
  );
  assert.equal(served.status, 200);
  assert.deepEqual(Buffer.from(await served.arrayBuffer()), PICTURE);
});

it('gives pg_dump the password in its environment, never on its command line', () => {
  assert.deepEqual(
    pgDumpEnv(
      'postgres://velto:s%40cret@db.internal:6432/velto?sslmode=verify-full&sslrootcert=/etc/velto/ca.pem',
    ),
    {
      env: {
        PGHOST: 'db.internal',
        PGPORT: '6432',
        PGUSER: 'velto',
        PGPASSWORD: 's@cret',
        PGSSLMODE: 'verify-full',
        PGSSLROOTCERT: '/etc/velto/ca.pem',
      },
      database: 'velto',
    },
  );
});
