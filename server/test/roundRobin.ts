/**
 * A plain round-robin HTTP proxy for the tests of several service processes:
 * each request goes to the next address in turn, as a load balancer without
 * stickiness sends it. It adds X-Forwarded-For with the client's address, as
 * a reverse proxy does.
 *
 * A process that refuses the connection (stopped, killed) is passed over for
 * that request; a request the process received and lost is answered 502 and
 * never sent again, since it may have taken effect.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RoundRobin {
  url: string;
  /** Requests each address has received, in the order of the addresses. */
  sent: number[];
  close(): Promise<void>;
}

function readBody(request: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

export async function startRoundRobin(targets: string[]): Promise<RoundRobin> {
  const agents = targets.map(() => new http.Agent({ keepAlive: true }));
  const sent = targets.map(() => 0);
  let next = 0;

  const forward = (
    request: http.IncomingMessage,
    body: Buffer,
    response: http.ServerResponse,
    tries: number,
  ): void => {
    const at = next;
    next = (next + 1) % targets.length;
    const target = new URL(targets[at]);
    const headers = { ...request.headers };
    const client = request.socket.remoteAddress ?? '';
    const before = headers['x-forwarded-for'];
    headers['x-forwarded-for'] = before ? `${String(before)}, ${client}` : client;
    headers.host = target.host;
    const outgoing = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        headers,
        agent: agents[at],
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    outgoing.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED' && tries + 1 < targets.length) {
        forward(request, body, response, tries + 1);
        return;
      }
      if (!response.headersSent) response.writeHead(502).end();
      else response.destroy();
    });
    sent[at]++;
    outgoing.end(body);
  };

  const server = http.createServer((request, response) => {
    readBody(request).then(
      (body) => forward(request, body, response, 0),
      () => response.writeHead(400).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    sent,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      for (const agent of agents) agent.destroy();
    },
  };
}
