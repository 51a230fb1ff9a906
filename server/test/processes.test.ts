/*
 * Runs two service processes on one new PostgreSQL database behind a proxy and checks that they
 * act as a single service. Both suites get their setup from deploy() and take it down through its
 * close(). The first suite shares one deployment among its tests, which address a process directly
 * where it matters which one answers. The second has a deployment of its own, kills one process
 * while eight workers write through the proxy, and then compares the stored rows with the replies
 * the workers recorded.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { MIGRATIONS } from '../src/db/migrations';
import { testPostgres } from './embeddedPostgres';
import { form, get, login, post, type Profile, put, registration } from './helpers';
import { type ServiceProcess, startServiceProcess } from './processes';
import { type RoundRobin, startRoundRobin } from './roundRobin';

const postgres = testPostgres();

/** Resolves once `condition` holds, looking every few milliseconds. */
async function until(condition: () => boolean): Promise<void> {
  // Has no deadline of its own: a condition that stays false is ended only by the time limit of
  // the test that waits.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** A small PNG picture (1 × 1 pixel). */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Reads the database directly, past both processes, over a connection that is closed even when the
 * query fails.
 */
async function queryPostgres<T extends pg.QueryResultRow>(
  url: string,
  text: string,
  values: unknown[] = [],
): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(text, values)).rows;
  } finally {
    await client.end();
  }
}

interface Deployment {
  /**
   * The address of the database, not of the service; requests go to the proxy or to one of the
   * services.
   */
  url: string;
  dir: string;
  services: ServiceProcess[];
  proxy: RoundRobin;
  close(): Promise<void>;
}

/** Two service processes on one new PostgreSQL database, started together, behind the proxy. */
async function deploy(env: Record<string, string> = {}): Promise<Deployment> {
  const url = await postgres.freshDatabase();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-two-'));
  // The upload and outbox directories are the same for both processes, which lets one serve a
  // picture the other took in. Only the database file path differs by process. Settings given by
  // the caller come last and win.
  const shared = {
    VELTO_DATABASE_URL: url,
    VELTO_UPLOAD_DIR: path.join(dir, 'uploads'),
    VELTO_OUTBOX_DIR: path.join(dir, 'outbox'),
    VELTO_SEED_MEMBERS: '5',
    VELTO_TRUST_PROXY: 'loopback',
    ...env,
  };
  // Both are launched before either is awaited, so their migrations and seeding can overlap on the
  // empty database.
  const services = await Promise.all(
    ['a', 'b'].map((name) =>
      startServiceProcess({ ...shared, VELTO_DB_FILE: path.join(dir, name, 'unused.db') }),
    ),
  );
  const proxy = await startRoundRobin(services.map((service) => service.url));
  return {
    url,
    dir,
    services,
    proxy,
    // The proxy closes first, then each process is asked to stop and awaited before the directory
    // they use is removed. A process that has already ended does not hold this up, as its exited
    // promise stays resolved.
    async close() {
      await proxy.close();
      for (const service of services) {
        service.child.kill('SIGTERM');
        await service.exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('two processes on one PostgreSQL database', () => {
  let deployment: Deployment;
  let a: ServiceProcess;
  let b: ServiceProcess;
  before(async () => {
    // A low limit lets the login test reach it with three wrong passwords.
    deployment = await deploy({ VELTO_LOGIN_FAILURES_PER_ID: '3' });
    [a, b] = deployment.services;
  });
  after(() => deployment.close());

  it('ran the layout steps and the demo data once, though both started together', async () => {
    const steps = await queryPostgres<{ id: number }>(
      deployment.url,
      'SELECT id FROM schema_migrations ORDER BY id',
    );
    assert.deepEqual(
      steps.map((row) => row.id),
      MIGRATIONS.map((step) => step.id),
    );
    // Counts the processes whose log reports the migration. Exactly one may, however the two
    // starts overlapped.
    const migrated = deployment.services.filter((service) =>
      service.output().includes('database layout brought up to date'),
    );
    assert.equal(migrated.length, 1);
    // COUNT(*) is a bigint, which pg returns as a string, hence the conversion below. Each process
    // is set to seed 5 members, so seeding twice could show up as 10.
    const [{ n }] = await queryPostgres<{ n: string }>(
      deployment.url,
      'SELECT COUNT(*) AS n FROM members',
    );
    assert.equal(Number(n), 5);
  });

  it('takes a token issued by one process on the other, and shows an edit at once', async () => {
    const fields = registration({ email: 'both@example.net' });
    assert.equal((await post(a, '/veltoapi/account/register', form(fields))).json.status, 1);
    const token = await login(a, fields.email, fields.password);
    const profile = await get<Profile>(b, '/veltoapi/account/profile', token);
    assert.equal(profile.json.data.email, 'both@example.net');

    const edited = await put(
      b,
      '/veltoapi/account/profile',
      form(registration({ email: '', password: '', name: 'Edited Through B' })),
      token,
    );
    assert.equal(edited.json.status, 1, edited.json.message);
    // Reads through the process that did not make the edit. A copy of the profile kept there from
    // before would show the old name.
    const seen = await get<Profile>(a, '/veltoapi/account/profile', token);
    assert.equal(seen.json.data.name, 'Edited Through B');
  });

  it('holds a login limit reached through one process on the other', async () => {
    const fields = registration({ email: 'limited@example.net' });
    assert.equal((await post(a, '/veltoapi/account/register', form(fields))).json.status, 1);
    // With requests taking turns between the processes, the three failures split into two and one.
    // Counters kept by each process alone would then stay below 3, so the limit can hold only if
    // the count is shared.
    for (let i = 0; i < 3; i++) {
      const wrong = await post(
        deployment.proxy,
        '/veltoapi/account/login',
        form({ loginid: fields.email, password: `wrong ${i}` }),
      );
      // The third wrong password still gets the ordinary failure; the refusal starts with the
      // attempt after it.
      assert.equal(wrong.json.statustext, 'Failed');
    }
    for (const service of [a, b]) {
      // The password is right this time, so a refusal can come only from the limit and not from a
      // failed comparison.
      const refused = await post(
        service,
        '/veltoapi/account/login',
        form({ loginid: fields.email, password: fields.password }),
      );
      assert.match(refused.json.message, /^Too many attempts/);
    }
  });

  it('serves a picture uploaded through one process from the other', async () => {
    const fields = registration({ email: 'painter@example.net' });
    assert.equal((await post(a, '/veltoapi/account/register', form(fields))).json.status, 1);
    const token = await login(a, fields.email, fields.password);
    const body = new FormData();
    body.append('profilepic', new Blob([new Uint8Array(PICTURE)], { type: 'image/png' }), 'p.png');
    const uploaded = await put<{ profilepicfullurl: string }>(
      a,
      '/veltoapi/account/profileimage',
      body,
      token,
    );
    assert.equal(uploaded.json.status, 1, uploaded.json.message);
    // Only the path of the returned address is kept and put behind the other process's address, so
    // that the request surely goes to b.
    const { pathname } = new URL(uploaded.json.data.profilepicfullurl);
    const served = await fetch(`${b.url}${pathname}`);
    assert.equal(served.status, 200);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), PICTURE);
  });
});

describe('a process killed during a burst of writes', () => {
  it(
    'loses no acknowledged write, and the other process goes on serving',
    { timeout: 60_000 },
    async (t) => {
      // All workers register from the same machine, so the hourly limit for one address is raised
      // far above what the burst can reach.
      const deployment = await deploy({ VELTO_REGISTRATIONS_PER_ADDRESS_HOUR: '100000' });
      t.after(async () => {
        // Ends whatever still runs at once, so that close() need not wait for an orderly stop. It
        // does nothing for the process the test has already killed.
        for (const service of deployment.services) service.kill();
        await deployment.close();
      });
      const [victim, survivor] = deployment.services;
      const registered: string[] = [];
      // The last name each member's edits were acknowledged with, and every one tried after.
      const edits = new Map<string, { acknowledged: string | null; tried: string[] }>();
      let acknowledged = 0;
      let stop = false;
      let killed = false;
      let servedAfterKill = 0;

      const worker = async (w: number): Promise<void> => {
        for (let i = 0; !stop; i++) {
          // Worker number and round make each address unique, so no registration fails because
          // another took the same address.
          const email = `burst${w}.${i}@example.net`;
          const fields = registration({ email });
          const reply = await post(
            deployment.proxy,
            '/veltoapi/account/register',
            form(fields),
          ).catch(() => null);
          // Without a success reply the member may or may not be stored. The test claims nothing
          // about it and goes on with the next address.
          if (reply?.json?.status !== 1) continue;
          registered.push(email);
          acknowledged++;
          if (killed) servedAfterKill++;
          const token = await login(deployment.proxy, email, fields.password).catch(() => null);
          if (token === null) continue;
          const record = { acknowledged: null as string | null, tried: [] as string[] };
          edits.set(email, record);
          for (let e = 0; e < 3 && !stop; e++) {
            const name = `Edit ${w} ${i} ${e}`;
            // Noted before the request is sent, because an edit can be stored although its reply
            // is lost with the killed process.
            record.tried.push(name);
            const edit = await put(
              deployment.proxy,
              '/veltoapi/account/profile',
              form(registration({ email: '', password: '', name })),
              token,
            ).catch(() => null);
            if (edit?.json?.status === 1) {
              record.acknowledged = name;
              // An acknowledged edit rules out the names before it. If edit 0 is acknowledged and
              // edits 1 and 2 get no answer, the stored name may be any of the three; once edit 2
              // is acknowledged, only that name is accepted.
              record.tried = [];
              acknowledged++;
              if (killed) servedAfterKill++;
            }
          }
        }
      };
      const workers = Array.from({ length: 8 }, (_, w) => worker(w));
      // Waits for 40 acknowledged writes, registrations and edits together, so that the kill falls
      // in the middle of running work.
      await until(() => acknowledged >= 40);
      victim.child.kill('SIGKILL');
      // Set in the same turn as the signal, so no reply is handled between the two.
      killed = true;
      await victim.exited;
      // Each worker has at most one request open, so no more than eight replies can stem from
      // before the kill. Reaching 40 therefore needs the surviving process to take writes.
      await until(() => servedAfterKill >= 40);
      stop = true;
      // The workers finish their last requests first, so the records are complete before the table
      // is read.
      await Promise.all(workers);

      const rows = await queryPostgres<{ email: string; name: string }>(
        deployment.url,
        'SELECT email, name FROM members',
      );
      const stored = new Map(rows.map((row) => [row.email, row.name]));
      const lost = registered.filter((email) => !stored.has(email));
      assert.deepEqual(lost, [], 'acknowledged registrations missing');
      for (const [email, record] of edits) {
        // No edit of this member was confirmed, so there is no name to hold the row to.
        if (record.acknowledged === null) continue;
        // A member without a row gets an empty name, which matches no edit and so fails the check
        // below.
        const name = stored.get(email) ?? '';
        assert.ok(
          name === record.acknowledged || record.tried.includes(name),
          `${email}: stored "${name}", acknowledged "${record.acknowledged}"`,
        );
      }
      assert.equal((await fetch(`${survivor.url}/healthz`)).status, 200);
    },
  );
});
