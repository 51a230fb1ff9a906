import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import { startRoundRobin } from './roundRobin';

/** A stand-in service that answers with its name and what it received. */
async function echo(name: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      response.setHeader('content-type', 'application/json');
      response.end(
        JSON.stringify({
          name,
          method: request.method,
          url: request.url,
          body: Buffer.concat(chunks).toString(),
          authorization: request.headers.authorization ?? null,
          forwardedFor: request.headers['x-forwarded-for'] ?? null,
        }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // The proxy keeps its connections open for reuse, so they are cut first and `close` does
        // not wait for them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('the round-robin proxy of the tests', () => {
  it('sends requests to each process in turn, as they came, and passes over a stopped one', async (t) => {
    const a = await echo('a');
    const b = await echo('b');
    const proxy = await startRoundRobin([a.url, b.url]);
    t.after(async () => {
      await proxy.close();
      await a.close();
      await b.close().catch(() => undefined);
    });
    const seen = [];
    for (let i = 0; i < 4; i++) {
      const reply = await fetch(`${proxy.url}/veltoapi/x?i=${i}`, {
        method: 'POST',
        headers: { authorization: 'Bearer abc', 'content-type': 'text/plain' },
        body: `body ${i}`,
      });
      seen.push(await reply.json());
    }
    assert.deepEqual(
      seen.map((reply) => [reply.name, reply.method, reply.url, reply.body, reply.authorization]),
      [
        ['a', 'POST', '/veltoapi/x?i=0', 'body 0', 'Bearer abc'],
        ['b', 'POST', '/veltoapi/x?i=1', 'body 1', 'Bearer abc'],
        ['a', 'POST', '/veltoapi/x?i=2', 'body 2', 'Bearer abc'],
        ['b', 'POST', '/veltoapi/x?i=3', 'body 3', 'Bearer abc'],
      ],
    );
    assert.equal(seen[0].forwardedFor, '127.0.0.1');

    await b.close();
    const after = [];
    for (let i = 0; i < 3; i++) after.push((await (await fetch(proxy.url)).json()).name);
    assert.deepEqual(after, ['a', 'a', 'a']);
  });
});
