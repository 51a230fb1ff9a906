/**
 * Service processes on PostgreSQL through the database going away: its
 * connections ended by an administrator, the server stopped and started
 * again under load, and a start while it is down. Every process lives on,
 * answering with a busy refusal meanwhile, and its health check follows the
 * database there and back.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { APPLICATION_NAME } from '../src/db/postgres';
import { createDatabase, type EmbeddedServer, startEmbeddedPostgres } from './embeddedPostgres';
import { DEMO_LOGIN, DEMO_PASSWORD, get, login } from './helpers';
import { launchServiceProcess, type ServiceProcess, startServiceProcess } from './processes';

/**
 * Compared word for word with the message of a refusal, both by the background load and by the
 * direct request made while the database is stopped.
 */
const BUSY = 'The service is busy just now. Please try again in a moment.';

/**
 * Gives only the HTTP status, so 503 is an ordinary answer here. A process that no longer listens
 * makes fetch reject, which fails the test instead of counting as unhealthy.
 */
async function health(service: ServiceProcess): Promise<number> {
  return (await fetch(`${service.url}/healthz`)).status;
}

/** Resolves once `check` holds, asking every 100 ms; fails after `ms`. */
async function within(ms: number, what: string, check: () => Promise<boolean>): Promise<number> {
  const started = Date.now();
  // The check runs before the deadline is looked at, and its own duration is not cut short. With a
  // limit of 5000 ms, a check that fails at 4950 ms and holds after the next pause returns about
  // 5050 instead of throwing.
  while (!(await check())) {
    if (Date.now() - started > ms) throw new Error(`${what} not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return Date.now() - started;
}

/**
 * Opens a connection for this one statement and closes it even when the query throws, so no client
 * is left open on a server that the test is about to stop.
 */
async function admin(url: string, text: string): Promise<pg.QueryResultRow[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text)).rows;
  } finally {
    await client.end();
  }
}

interface Load {
  /** Replies by HTTP status, and any answer that was not the envelope. */
  statuses: Map<number, number>;
  /**
   * Holds the body of a 503 with another message than the busy one, and the error of a request
   * that got no usable reply.
   */
  strangers: string[];
  /**
   * Resolves once the requests under way have finished too, so the counts no longer change after
   * it.
   */
  stop(): Promise<void>;
}

/** Signed-in directory and dashboard requests to each process, a few at a time, until stopped. */
function load(services: ServiceProcess[], token: string): Load {
  const statuses = new Map<number, number>();
  const strangers: string[] = [];
  // Shared by all callers and read only at the top of their loop: clearing it lets a request in
  // progress finish and be counted.
  let going = true;
  const caller = async (service: ServiceProcess, address: string): Promise<void> => {
    while (going) {
      try {
        const reply = await get(service, address, token);
        statuses.set(reply.http, (statuses.get(reply.http) ?? 0) + 1);
        // Only a 503 has its body checked here. Another unexpected status, such as 500, shows up
        // in the counts, whose keys the test compares with 200 and 503.
        if (reply.http === 503 && reply.json.message !== BUSY) {
          strangers.push(JSON.stringify(reply.json));
        }
      } catch (error) {
        // A failed request is recorded, not thrown, so the caller keeps sending through the outage
        // and stop() does not reject.
        strangers.push(`no answer: ${error instanceof Error ? error.message : String(error)}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  // Calling caller() starts its loop at once. Two addresses for each process make four loops for
  // two processes, each with one request at a time.
  const callers = services.flatMap((service) => [
    caller(service, '/veltoapi/account/members?page=1&name=&city='),
    caller(service, '/veltoapi/account/dashboard'),
  ]);
  return {
    statuses,
    strangers,
    async stop() {
      going = false;
      await Promise.all(callers);
    },
  };
}

describe('service processes while their PostgreSQL server goes away', () => {
  let server: EmbeddedServer;
  let url: string;
  let dir: string;
  const started: ServiceProcess[] = [];
  // Reads url and dir when called, so it may be used only after the before hook has set them. The
  // extra settings come last and win over the ones above.
  const env = (name: string, extra: Record<string, string> = {}) => ({
    VELTO_DATABASE_URL: url,
    VELTO_DB_FILE: path.join(dir, name, 'unused.db'),
    VELTO_UPLOAD_DIR: path.join(dir, 'uploads'),
    VELTO_OUTBOX_DIR: path.join(dir, 'outbox'),
    VELTO_SEED_MEMBERS: '5',
    ...extra,
  });
  // A process joins the list only once it serves; the after hook kills and awaits what is in that
  // list.
  const start = async (name: string, extra?: Record<string, string>) => {
    const service = await startServiceProcess(env(name, extra));
    started.push(service);
    return service;
  };

  before(async () => {
    // A server of this file's own, since the test stops it.
    server = await startEmbeddedPostgres();
    url = await createDatabase(server.url);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-outage-'));
  });
  after(async () => {
    // The processes go first and their exits are awaited, so that none of them still uses the
    // database or the directory when these are taken away.
    for (const service of started) service.kill();
    await Promise.all(started.map((service) => service.exited));
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('lives through its connections ended and the server stopped and started under load', async () => {
    const services = await Promise.all([start('a'), start('b')]);
    const token = await login(services[0], DEMO_LOGIN, DEMO_PASSWORD);
    const traffic = load(services, token);
    try {
      // Gives the load time to open database connections, so that there is something to end.
      await new Promise((resolve) => setTimeout(resolve, 500));

      // An administrator ends every connection of the service, idle or not.
      const ended = await admin(
        server.url,
        `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
          WHERE application_name = '${APPLICATION_NAME}'`,
      );
      // Without this check the step would also pass when the query matched no connection at all
      // and nothing had been ended.
      assert.ok(ended.length >= 2, `${ended.length} connections of the service were there`);
      await new Promise((resolve) => setTimeout(resolve, 500));
      for (const service of services) assert.equal(await health(service), 200);

      await server.halt();
      for (const service of services) {
        // Polled because a process may take a moment to notice that the database is gone. The load
        // keeps running meanwhile.
        await within(5_000, 'health 503 with the database stopped', async () => {
          return (await health(service)) === 503;
        });
      }
      const refused = await get(services[1], '/veltoapi/account/dashboard', token);
      assert.equal(refused.http, 503);
      assert.deepEqual(
        { status: refused.json.status, message: refused.json.message },
        { status: 0, message: BUSY },
      );
      await new Promise((resolve) => setTimeout(resolve, 1_500));

      await server.resume();
      for (const service of services) {
        // The processes are asked in turn, so the time for the second starts only when the first
        // is healthy again.
        const ms = await within(5_000, 'health 200 with the database back', async () => {
          return (await health(service)) === 200;
        });
        assert.ok(ms < 5_000);
      }
      const served = await get(services[1], '/veltoapi/account/dashboard', token);
      assert.equal(served.http, 200);
      assert.equal(served.json.status, 1);
    } finally {
      // Runs after a failed assertion too; otherwise the loops would go on sending requests after
      // the test had ended.
      await traffic.stop();
    }
    for (const service of services) {
      // A process ended by a signal also has a null exit code, so both fields must be null to show
      // that it still runs.
      assert.equal(service.child.exitCode, null, `a process ended:\n${service.output()}`);
      assert.equal(service.child.signalCode, null);
    }
    assert.deepEqual(traffic.strangers, []);
    // Every answer was the service's: served, or refused as busy while the database was away.
    assert.deepEqual(
      [...traffic.statuses.keys()].sort(),
      [200, 503],
      JSON.stringify([...traffic.statuses]),
    );
    for (const service of services) {
      // The pattern cannot cross a line break, so it matches only when the level and the text
      // stand in the same log line.
      assert.doesNotMatch(service.output(), /"level":50[^\n]*request failed/);
    }
  });

  it('waits at its start for a server that is down, saying so, and serves once it is back', async () => {
    await server.halt();
    try {
      // The launching variant hands over the process at once. startServiceProcess would resolve
      // only when the service is up, which cannot happen before the server is resumed below.
      const starting = launchServiceProcess(env('c'));
      await starting.printed(/cannot be reached .*trying again in 2 s \(try 2\)/);
      await server.resume();
      const service = await starting.ready;
      started.push(service);
      // The password part may hold neither an asterisk nor an at sign, so a masked address with
      // *** does not match, while one with a plain password would fail the test.
      assert.doesNotMatch(service.output(), /postgres:\/\/velto:[^*@]+@/);
      assert.equal(await health(service), 200);
    } finally {
      // On the successful path this is the second call, so resume() has to accept a server that
      // already runs. It matters when the wait above fails, as the next test needs the server up.
      await server.resume();
    }
  });

  it('gives up at once with a clear message when told not to wait', async () => {
    await server.halt();
    try {
      // The promise rejects because the process ends before printing its address. That error
      // carries everything the process printed, which is where the pattern below finds the
      // message.
      const exits = startServiceProcess(env('d', { VELTO_DATABASE_WAIT_SECONDS: '0' }));
      await assert.rejects(
        exits,
        /The database postgres:\/\/velto:\*\*\*@127\.0\.0\.1:\d+\/\w+ cannot be reached \(.*ECONNREFUSED/,
      );
    } finally {
      await server.resume();
    }
  });
});
