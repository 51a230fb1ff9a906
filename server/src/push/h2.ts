/**
 * An HTTP/2 client for one push service's origin: a few kept-alive
 * connections, each carrying as many requests at once as the service allows
 * (its SETTINGS_MAX_CONCURRENT_STREAMS), opened as they are needed and
 * dropped when the service closes them or sends GOAWAY. A request beyond
 * what the connections can carry waits for a free stream.
 *
 * `https://` origins are reached over TLS (ALPN h2). A plain `http://` origin
 * (HTTP/2 without TLS, "h2c") is accepted on this computer's loopback only,
 * where the tests, `npm run dev` and the benchmark run their stand-ins:
 * nothing that carries a credential ever goes out in the clear.
 */
import http2 from 'node:http2';

export interface H2Reply {
  status: number;
  headers: http2.IncomingHttpHeaders;
  /** The body as text, cut after MAX_BODY bytes (error answers are short). */
  body: string;
}

export interface H2Request {
  method: 'POST' | 'GET';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface H2ClientOptions {
  /** Connections this client opens at most. */
  maxConnections: number;
  /** A request's whole time, from asking for a stream to the end of the answer. */
  timeoutMs: number;
  /** Certificates to trust instead of the system's (a test's own certificate authority). */
  ca?: string | Buffer;
  /** An idle connection is closed after this long. */
  idleMs?: number;
}

/** A request that failed without an HTTP answer: the connection broke, or it took too long. */
export class H2TransportError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

const MAX_BODY = 64 * 1024;
/** Streams assumed per connection until the service's settings arrive. */
const FIRST_STREAMS = 100;
/** Streams used per connection at most, whatever the service allows. */
const MOST_STREAMS = 1000;

interface Connection {
  session: http2.ClientHttp2Session;
  active: number;
  /** False once the service said GOAWAY or the connection ended: no new streams. */
  open: boolean;
}

function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  return bare === 'localhost' || bare === '::1' || /^127\.\d+\.\d+\.\d+$/.test(bare);
}

/** The origin of `base` ("https://host:port"), refusing plain HTTP beyond this computer. */
export function pushOrigin(base: string, setting: string): string {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`${setting} must be an https:// address`);
  }
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url.origin;
  throw new Error(`${setting} must be an https:// address (http:// is for a stand-in on loopback)`);
}

export class H2Client {
  private readonly connections: Connection[] = [];
  private readonly waiting: (() => void)[] = [];
  private closed = false;
  /** Connections opened so far, for the figures and the tests. */
  opened = 0;

  constructor(
    readonly origin: string,
    private readonly options: H2ClientOptions,
  ) {}

  private limitOf(connection: Connection): number {
    const allowed = connection.session.remoteSettings?.maxConcurrentStreams;
    if (!connection.session.connecting && typeof allowed === 'number') {
      return Math.max(1, Math.min(MOST_STREAMS, allowed));
    }
    return FIRST_STREAMS;
  }

  private connect(): Connection {
    const session = http2.connect(this.origin, this.options.ca ? { ca: this.options.ca } : {});
    const connection: Connection = { session, active: 0, open: true };
    this.opened += 1;
    const drop = (): void => {
      connection.open = false;
      const at = this.connections.indexOf(connection);
      if (at >= 0) this.connections.splice(at, 1);
      this.wakeOne();
    };
    session.on('error', drop);
    session.on('goaway', drop);
    session.on('close', drop);
    // The service may be told about each connection's settings before any stream waits.
    session.on('remoteSettings', () => this.wakeAll());
    session.setTimeout(this.options.idleMs ?? 300_000, () => {
      if (connection.active === 0) session.close();
    });
    this.connections.push(connection);
    return connection;
  }

  private wakeOne(): void {
    this.waiting.shift()?.();
  }

  private wakeAll(): void {
    for (const wake of this.waiting.splice(0)) wake();
  }

  /** A connection with a free stream, opening one when all are busy and fewer than allowed are open. */
  private async connection(deadline: number): Promise<Connection> {
    for (;;) {
      if (this.closed) throw new H2TransportError('the client is closed', 'CLOSED');
      let best: Connection | undefined;
      for (const candidate of this.connections) {
        if (!candidate.open || candidate.session.destroyed) continue;
        if (candidate.active >= this.limitOf(candidate)) continue;
        if (!best || candidate.active < best.active) best = candidate;
      }
      if (best) return best;
      if (this.connections.length < this.options.maxConnections) return this.connect();
      const left = deadline - Date.now();
      if (left <= 0) throw new H2TransportError('no free stream in time', 'TIMEOUT');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiting.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Sends one request and resolves with the answer; rejects with H2TransportError when there is none. */
  async request(request: H2Request): Promise<H2Reply> {
    const deadline = Date.now() + this.options.timeoutMs;
    const connection = await this.connection(deadline);
    connection.active += 1;
    try {
      return await this.exchange(connection, request, Math.max(1, deadline - Date.now()));
    } finally {
      connection.active -= 1;
      this.wakeOne();
    }
  }

  private exchange(
    connection: Connection,
    request: H2Request,
    timeoutMs: number,
  ): Promise<H2Reply> {
    return new Promise<H2Reply>((resolve, reject) => {
      let stream: http2.ClientHttp2Stream;
      try {
        stream = connection.session.request({
          ':method': request.method,
          ':path': request.path,
          ...request.headers,
        });
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code ?? 'REQUEST';
        reject(new H2TransportError('the connection refused a new stream', code));
        return;
      }
      let status = 0;
      let headers: http2.IncomingHttpHeaders = {};
      const chunks: Buffer[] = [];
      let size = 0;
      let settled = false;
      const fail = (message: string, code: string): void => {
        if (settled) return;
        settled = true;
        reject(new H2TransportError(message, code));
      };
      stream.setTimeout(timeoutMs, () => {
        fail('no answer in time', 'TIMEOUT');
        stream.close(http2.constants.NGHTTP2_CANCEL);
      });
      stream.on('response', (answer) => {
        headers = answer;
        status = Number(answer[':status']);
      });
      stream.on('data', (chunk: Buffer) => {
        if (size >= MAX_BODY) return;
        chunks.push(chunk);
        size += chunk.length;
      });
      stream.on('end', () => {
        if (settled) return;
        if (status === 0) {
          fail('the stream ended without an answer', 'NO_ANSWER');
          return;
        }
        settled = true;
        resolve({ status, headers, body: Buffer.concat(chunks).subarray(0, MAX_BODY).toString() });
      });
      stream.on('error', (error: NodeJS.ErrnoException) =>
        fail('the stream failed', error.code ?? 'STREAM'),
      );
      stream.on('close', () => fail('the stream closed without an answer', 'CLOSED'));
      stream.end(request.body);
    });
  }

  /** Closes every connection once its requests have ended; requests waiting for a stream fail. */
  async close(): Promise<void> {
    this.closed = true;
    this.wakeAll();
    await Promise.all(
      this.connections.splice(0).map(
        ({ session }) =>
          new Promise<void>((resolve) => {
            if (session.closed || session.destroyed) {
              resolve();
              return;
            }
            session.close(() => resolve());
          }),
      ),
    );
  }
}
