/**
 * A stand-in for the network: answers requests by path with handlers and
 * records every request, so a test can check what the server received.
 */

export interface SeenRequest {
  url: string;
  path: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

export type Handler = (request: SeenRequest) => unknown | Promise<unknown>;

/** Yields a reply that is not JSON, or a failure to connect. */
export const NOT_JSON = Symbol('not json');
export const NO_CONNECTION = Symbol('no connection');

/** A reply body sent exactly as given, e.g. truncated JSON. */
export class RawReply {
  constructor(readonly text: string) {}
}
export const rawReply = (text: string) => new RawReply(text);

/** A JSON reply with an HTTP status of its own, e.g. the service's 401. */
export class HttpReply {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}
export const httpReply = (status: number, body: unknown) => new HttpReply(status, body);

/** What the member service answers to a request whose sign-in has ended. */
export const UNAUTHORIZED = httpReply(401, {
  status: 0,
  statustext: 'Unauthorized',
  message: 'Please log in to continue.',
  data: null,
});

/** A reply (or any value) that comes only when the test hands it out. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

export interface FakeServer {
  requests: SeenRequest[];
  on(method: string, path: string, handler: Handler | unknown): void;
  requestsTo(path: string): SeenRequest[];
}

export function installFakeServer(): FakeServer {
  const handlers = new Map<string, Handler>();
  const requests: SeenRequest[] = [];
  const server: FakeServer = {
    requests,
    on(method, path, handler) {
      handlers.set(
        `${method} ${path}`,
        typeof handler === 'function' ? (handler as Handler) : () => handler,
      );
    },
    requestsTo(path) {
      return requests.filter((r) => r.path === path);
    },
  };
  global.fetch = jest.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input);
    const parsed = new URL(url);
    const request: SeenRequest = {
      url,
      path: parsed.pathname,
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string> | undefined) },
      body: typeof init?.body === 'string' ? init.body : undefined,
    };
    requests.push(request);
    const handler = handlers.get(`${request.method} ${request.path}`);
    const reply = handler
      ? await handler(request)
      : { status: 0, statustext: 'Not Found', message: 'No such route', data: null };
    if (reply === NO_CONNECTION) throw new TypeError('Network request failed');
    if (reply === NOT_JSON) return new Response('<html>oops</html>', { status: 502 });
    if (reply instanceof RawReply) return new Response(reply.text, { status: 200 });
    if (reply instanceof HttpReply) {
      return new Response(JSON.stringify(reply.body), { status: reply.status });
    }
    return new Response(JSON.stringify(reply), { status: 200 });
  }) as typeof fetch;
  return server;
}

/**
 * Call once at the top of a test file, before its own hooks: each test gets
 * fake timers and a fresh fake server, which `prime` may give its routes.
 * The server returned stands for the running test's own.
 */
export function fakeServerPerTest(prime?: (server: FakeServer) => void): FakeServer {
  let current: FakeServer | undefined;
  beforeEach(() => {
    jest.useFakeTimers();
    current = installFakeServer();
    prime?.(current);
  });
  afterEach(() => jest.useRealTimers());
  const now = (): FakeServer => {
    if (!current) throw new Error('fakeServerPerTest: no test is running');
    return current;
  };
  return {
    get requests() {
      return now().requests;
    },
    on: (method, path, handler) => now().on(method, path, handler),
    requestsTo: (path) => now().requestsTo(path),
  };
}
