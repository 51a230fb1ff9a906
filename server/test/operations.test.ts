/*
 * Checks the health address, the metrics in Prometheus text and an orderly stop. Some tests call a
 * fresh server over its public and its metrics address; one builds a small Fastify app around a
 * PostgreSQL pool, so that it can take the database away; the last starts the service as a process
 * of its own, since SIGTERM and the exit code belong to a process. series picks single numbers out
 * of the metrics text for them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import Fastify from 'fastify';

import { createPool } from '../src/db/postgres';
import { metricsRoute, operationRoutes } from '../src/routes/operations';
import { testPostgres } from './embeddedPostgres';
import { form, freshServer, get, post } from './helpers';
import { startServiceProcess } from './processes';

const postgres = testPostgres();

/** The value of one series in Prometheus text, or undefined when it is absent. */
function series(
  text: string,
  name: string,
  labels: Record<string, string> = {},
): number | undefined {
  // Reads a line such as velto_db_pool_connections{state="in_use"} 1 into name, labels and number.
  // startsWith is a quick first sieve, which comment lines starting with # don't pass; the full
  // name is compared after it, as one name can begin another.
  for (const line of text.split('\n')) {
    if (!line.startsWith(name)) continue;
    const match = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const found = Object.fromEntries(
      [...(match[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((pair) => [pair[1], pair[2]]),
    );
    // The labels asked for may be a subset: a series can have more, and the first that fits is
    // returned. So a caller names enough labels to mean one series.
    if (Object.entries(labels).every(([key, value]) => found[key] === value)) {
      return Number(match[3]);
    }
  }
  return undefined;
}

describe('health and metrics', () => {
  it('answers /healthz from the database and leaves it out of the log', async (t) => {
    const server = await freshServer(t);
    const reply = await fetch(`${server.url}/healthz`);
    assert.equal(reply.status, 200);
    assert.deepEqual(await reply.json(), { status: 'ok' });
    assert.equal(
      server.logs.some((line) => line.includes('/healthz')),
      false,
    );
  });

  it('counts requests by route and status, with their latency and the hashing queue', async (t) => {
    const server = await freshServer(t);
    await get(server, '/veltoapi/fixeddata/country');
    await get(server, '/veltoapi/fixeddata/country');
    await post(
      server,
      '/veltoapi/account/login',
      form({ loginid: 'x@example.net', password: 'no' }),
    );
    await get(server, '/no/such/address/123');

    const reply = await fetch(`${server.metricsUrl}/metrics`);
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
    const text = await reply.text();
    const count = (route: string, status: string, method = 'GET') =>
      series(text, 'velto_http_requests_total', { method, route, status });
    assert.equal(count('/veltoapi/fixeddata/country', '200'), 2);
    // A wrong password is answered with HTTP 200 and the failure in the body, so it counts under
    // 200.
    assert.equal(count('/veltoapi/account/login', '200', 'POST'), 1);
    // An address that matches no route is not a label of its own.
    assert.equal(count('(unmatched)', '404'), 1);
    assert.equal(text.includes('/no/such/address'), false);
    assert.equal(
      series(text, 'velto_http_request_duration_seconds_count', {
        method: 'GET',
        route: '/veltoapi/fixeddata/country',
      }),
      2,
    );
    // Buckets are cumulative, so the one up to +Inf holds all requests and equals the count above.
    assert.equal(
      series(text, 'velto_http_request_duration_seconds_bucket', {
        method: 'GET',
        route: '/veltoapi/fixeddata/country',
        le: '+Inf',
      }),
      2,
    );
    assert.equal(series(text, 'velto_hash_queue_depth'), 0);
    assert.notEqual(series(text, 'process_resident_memory_bytes'), undefined);
  });

  it('serves the metrics on a loopback listener of their own, never on the public port', async (t) => {
    const server = await freshServer(t);
    const metrics = new URL(server.metricsUrl);
    assert.equal(metrics.hostname, '127.0.0.1');
    assert.notEqual(metrics.port, new URL(server.url).port);
    // Spellings a router might take for the same address: a trailing slash, capitals, %6d for the
    // letter m, a query.
    for (const address of ['/metrics', '/metrics/', '/METRICS', '/%6detrics', '/metrics?x=1']) {
      const reply = await fetch(`${server.url}${address}`);
      const text = await reply.text();
      assert.equal(reply.status, 404, address);
      assert.equal(/nodejs_|process_|velto_hash_queue/.test(text), false, address);
    }
    assert.equal((await fetch(`${server.metricsUrl}/metrics`)).status, 200);
    // The metrics listener has nothing else: the app's endpoints are not there.
    assert.equal((await fetch(`${server.metricsUrl}/veltoapi/account/dashboard`)).status, 404);
  });

  it('asks for the bearer token of its setting when one is set', async (t) => {
    const server = await freshServer(t, { env: { VELTO_METRICS_TOKEN: 'scrape-secret-2026' } });
    const scrape = (authorization?: string) =>
      fetch(`${server.metricsUrl}/metrics`, {
        headers: authorization === undefined ? {} : { authorization },
      });
    // No header, an empty one, the scheme without a token, the token cut short, and the token
    // without its scheme.
    for (const wrong of [undefined, '', 'Bearer', 'Bearer scrape-secret', 'scrape-secret-2026']) {
      assert.equal((await scrape(wrong)).status, 401, String(wrong));
    }
    const right = await scrape('Bearer scrape-secret-2026');
    assert.equal(right.status, 200);
    assert.match(await right.text(), /velto_hash_queue_depth/);
  });

  it('reports a PostgreSQL pool in use, and 503 once the database is gone', async (t) => {
    const pool = createPool(await postgres.freshDatabase(), { max: 3 });
    const app = Fastify();
    // The test ends the pool midway; ending it a second time would be an error, hence the check.
    t.after(async () => {
      await app.close();
      if (!pool.ended) await pool.end();
    });
    // A fixed 4 for the hashing queue shows that the number is passed through; poolUse reads the
    // pool anew on each call.
    const registry = operationRoutes(app, {
      checkDatabase: async () => {
        await pool.query('SELECT 1');
      },
      hashQueueDepth: () => 4,
      poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    });
    metricsRoute(app, registry, null);
    assert.equal((await app.inject({ url: '/healthz' })).statusCode, 200);
    // Takes the one connection the health check left idle, so the total is 1, idle is 0, and
    // in_use comes out as 1 - 0 = 1. The metrics are read before the release, or it would be 0.
    const held = await pool.connect();
    const during = (await app.inject({ url: '/metrics' })).body;
    held.release();
    assert.equal(series(during, 'velto_db_pool_connections', { state: 'in_use' }), 1);
    assert.equal(series(during, 'velto_db_pool_waiting'), 0);
    assert.equal(series(during, 'velto_hash_queue_depth'), 4);

    // A query on an ended pool fails, which the health check has to turn into a 503 answer of its
    // own.
    await pool.end();
    const gone = await app.inject({ url: '/healthz' });
    assert.equal(gone.statusCode, 503);
    assert.deepEqual(gone.json(), { status: 'unavailable' });
  });
});

describe('stopping on SIGTERM', () => {
  it('finishes the request in flight, then closes the database and exits 0', async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-stop-'));
    const dbFile = path.join(dir, 'velto.db');
    const service = await startServiceProcess({ VELTO_DB_FILE: dbFile, VELTO_SEED_MEMBERS: '5' });
    t.after(() => {
      service.kill();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    const { port } = new URL(service.url);
    const body = form({ loginid: 'nobody@example.net', password: 'wrong password' });
    const socket = net.connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk: Buffer) => {
      answer += String(chunk);
    });
    // Connection: close makes the service end the socket after its reply, so the end marks the
    // answer as complete. Listening starts before anything is sent.
    const answered = new Promise<void>((resolve) => socket.on('end', resolve));
    // Content-Length announces the whole body but only 10 characters follow, so the service has to
    // keep waiting and the request stays in flight. length counts characters, which equals bytes
    // as the form text is ASCII.
    socket.write(
      'POST /veltoapi/account/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nConnection: close\r\n' +
        `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
    );
    // The service has the request (its headers) once it logs it.
    await service.printed(/"url":"\/veltoapi\/account\/login"/);
    service.child.kill('SIGTERM');
    await service.printed(/SIGTERM: finishing the requests in flight/);
    // A request arriving now is turned away, refused or answered 503.
    const late = await fetch(`${service.url}/healthz`).then(
      (reply) => reply.status,
      () => 'refused',
    );
    assert.ok(late === 'refused' || late === 503, `a late request got ${late}`);

    // The missing rest arrives after SIGTERM and must still be accepted on the open connection.
    socket.write(body.slice(10));
    await answered;
    assert.match(answer, /^HTTP\/1\.1 200 /);
    assert.match(answer, /"message":"Username or password is incorrect\."/);
    assert.equal(await service.exited, 0);
    // The last connection to close folds the write-ahead log back into the file.
    assert.equal(fs.existsSync(`${dbFile}-wal`), false);
  });
});
