import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import { testPostgres } from './embeddedPostgres';
import { freshServer, from, get, POSTGRES_ROUND, type TestServer } from './helpers';
import { startServiceProcess } from './processes';

// Connections as an attacker holds them: idle, trickling, many at once from
// a few addresses, against a process with few open files to spare.

const postgres = testPostgres();

/**
 * Sockets opened by a test, broken off when it ends whatever it found. Made
 * before the test's server, so that they go before it closes (a server that
 * waited for them would never close).
 */
function sockets(t: Pick<TestContext, 'after'>) {
  const open: net.Socket[] = [];
  t.after(() => {
    for (const socket of open) socket.destroy();
  });
  return {
    /** Connects from `localAddress`; resolves once connected (or refused), sending nothing. */
    async connect(url: string, localAddress: string): Promise<net.Socket> {
      const { hostname, port } = new URL(url);
      const socket = net.connect({ host: hostname, port: Number(port), localAddress });
      socket.on('error', () => undefined);
      // Flowing, so that the service's closing always shows as 'end' and
      // 'close': a paused socket need not tell of it at all.
      socket.resume();
      open.push(socket);
      await new Promise((resolve) => {
        socket.once('connect', resolve);
        socket.once('close', resolve);
      });
      return socket;
    },
    /** Those of the test's sockets the service has not closed. */
    alive: (): net.Socket[] => open.filter((socket) => !socket.destroyed && !socket.readableEnded),
  };
}

/** Resolves when the socket is closed by the other side; the time it took, or null after `giveUpMs`. */
function closedWithin(socket: net.Socket, giveUpMs: number): Promise<number | null> {
  const started = performance.now();
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), giveUpMs);
    const done = () => {
      clearTimeout(timer);
      resolve(performance.now() - started);
    };
    if (socket.destroyed || socket.readableEnded) done();
    socket.once('end', done);
    socket.once('close', done);
  });
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('connections one address can hold', () => {
  it('closes those beyond the cap per address and in all; the owner still gets in', async (t) => {
    const held = sockets(t);
    const server = await freshServer(t, {
      env: { VELTO_CONNECTIONS_PER_ADDRESS: '8', VELTO_MAX_CONNECTIONS: '40' },
    });
    for (let address = 1; address <= 4; address++) {
      for (let i = 0; i < 20; i++) await held.connect(server.url, `127.0.9.${address}`);
    }
    await settle(300);
    for (let address = 1; address <= 4; address++) {
      const local = `127.0.9.${address}`;
      const left = held.alive().filter((socket) => socket.localAddress === local).length;
      assert.equal(left, 8, `connections of ${local}`);
    }
    // Another address, the owner's: still room, and answered.
    assert.equal((await get(server, '/veltoapi/account/dashboard')).json.status, 1);
    // Ten more addresses fill the process's cap: beyond 40 in all, none stays.
    for (let address = 10; address < 20; address++) {
      for (let i = 0; i < 2; i++) await held.connect(server.url, `127.0.9.${address}`);
    }
    await settle(300);
    assert.ok(held.alive().length <= 40, `${held.alive().length} connections held`);
    // An address that lets its connections go has its room back.
    for (const socket of held.alive()) if (socket.localAddress === '127.0.9.1') socket.destroy();
    await settle(300);
    const again = await Promise.all(
      Array.from({ length: 8 }, () => held.connect(server.url, '127.0.9.1')),
    );
    await settle(300);
    assert.equal(again.filter((socket) => !socket.destroyed).length, 8);
  });

  it('does not hold a trusted proxy to the cap of one address', async (t) => {
    const server = await freshServer(t, {
      env: { VELTO_CONNECTIONS_PER_ADDRESS: '4', VELTO_TRUST_PROXY: '127.0.0.1' },
    });
    // Twenty clients at once through the proxy, each on a connection of its own.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        get(from(server, '127.0.0.1', { 'x-forwarded-for': `198.51.100.${i + 1}` }), '/healthz'),
      ),
    );
    assert.equal(replies.filter((reply) => reply.http === 200).length, 20);
  });
});

describe('idle and trickling connections', () => {
  it('are closed after the header and keep-alive timeouts, not after a minute', async (t) => {
    const held = sockets(t);
    const server: TestServer = await freshServer(t, {
      env: { VELTO_HEADERS_TIMEOUT_SECONDS: '1', VELTO_KEEP_ALIVE_SECONDS: '1' },
    });
    const idle = await held.connect(server.url, '127.0.0.21');
    const trickling = await held.connect(server.url, '127.0.0.22');
    trickling.write('GET /veltoapi/account/dashboard HTTP/1.1\r\n');
    const trickle = setInterval(() => trickling.write('X-Slow: 1\r\n'), 200);
    t.after(() => clearInterval(trickle));
    const kept = await held.connect(server.url, '127.0.0.23');
    let answered = '';
    kept.on('data', (chunk: Buffer) => (answered += chunk.toString()));
    kept.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    const [idleMs, tricklingMs, keptMs] = await Promise.all([
      closedWithin(idle, 10_000),
      closedWithin(trickling, 10_000),
      closedWithin(kept, 10_000),
    ]);
    assert.match(answered, /^HTTP\/1\.1 200 /);
    assert.ok(idleMs !== null, 'an idle connection stayed open for 10 s');
    assert.ok(tricklingMs !== null, 'a trickling connection stayed open for 10 s');
    assert.ok(keptMs !== null, 'a kept-alive connection stayed open for 10 s');
  });

  it('default to 10 s for the headers and 5 s between requests', async (t) => {
    const held = sockets(t);
    const server = await freshServer(t);
    const reply = await fetch(`${server.url}/healthz`);
    await reply.text();
    assert.equal(reply.headers.get('keep-alive'), 'timeout=5');
    const idle = await held.connect(server.url, '127.0.0.24');
    const closedMs = await closedWithin(idle, 20_000);
    assert.ok(closedMs !== null && closedMs < 16_000, `an idle connection lived ${closedMs} ms`);
  });
});

describe('a process with few open files', () => {
  it('still answers its owner while others hold idle sockets from a few addresses', async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-files-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const env: Record<string, string> = {
      VELTO_DB_FILE: path.join(dir, 'velto.db'),
      VELTO_SEED_MEMBERS: '5',
      // The service's own defaults for the caps, not the test kit's room for bursts.
      VELTO_CONNECTIONS_PER_ADDRESS: '',
      VELTO_LOG_LEVEL: 'warn',
    };
    if (POSTGRES_ROUND) env.VELTO_DATABASE_URL = await postgres.freshDatabase();
    const held = sockets(t);
    const service = await startServiceProcess(env, [], { openFiles: 1024 });
    t.after(() => service.kill());
    // 1,100 in all, more than the process may open files.
    for (let address = 1; address <= 4; address++) {
      for (let i = 0; i < 275; i++) await held.connect(service.url, `127.0.8.${address}`);
    }
    await settle(300);
    const reply = await Promise.race([
      get({ url: service.url }, '/veltoapi/account/dashboard').catch((error: Error) => error),
      settle(10_000).then(() => new Error('no answer in 10 s')),
    ]);
    assert.ok(!(reply instanceof Error), `the owner's request: ${String(reply)}`);
    assert.equal(reply.http, 200);
    assert.equal(reply.json.status, 1);
  });
});
