/**
 * The member service's Fastify application: its body parsers, hooks, CORS,
 * error handler and every route, built on a context that someone else opened
 * (server.ts) and never listening itself. A test may add a route of its own
 * before the application listens or takes its first request.
 *
 * Beside the app's endpoints: `/healthz` and `/metrics` (routes/operations.ts),
 * and the organisation's console under /console/ (console/plugin.ts) unless
 * VELTO_CONSOLE is off.
 */
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Registry } from 'prom-client';

import { consoleRoutes } from './console/plugin';
import type { Context } from './context';
import { installCors, originMatcher } from './http/cors';
import { Refused } from './http/envelope';
import { answerError, answerNotFound, answerUnreadable, clientErrorReply } from './http/errors';
import { parseFormBody } from './http/forms';
import { loggedUrl } from './http/log';
import { routes } from './routes';
import { metricsRoute, operationRoutes } from './routes/operations';
import { capConnections } from './security/connections';
import { clientAddress } from './security/limits';

export interface ObservedRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface AppOptions {
  /**
   * Receives every log line the service writes (pino JSON, one per line);
   * default standard output.
   */
  logStream?: NodeJS.WritableStream;
  /**
   * Called once per request with `{ method, url, headers, body }`, `body`
   * being the url-encoded text exactly as received (a multipart body is
   * summarised as "[multipart/form-data, N bytes]"; no body gives "").
   * Observation only: what it sees is never logged.
   */
  onRequest?: (request: ObservedRequest) => void;
  /** Where the service's figures are counted; server.ts serves it on the metrics listener. */
  metrics?: Registry;
}

/** Largest url-encoded form accepted. */
export const FORM_LIMIT = 16 * 1024;

function observedBody(request: FastifyRequest): string {
  const body: unknown = request.body;
  if (typeof body === 'object' && body !== null && 'raw' in body && typeof body.raw === 'string') {
    return body.raw;
  }
  const type = request.headers['content-type'] ?? '';
  if (type.toLowerCase().startsWith('multipart/form-data')) {
    return `[multipart/form-data, ${request.headers['content-length'] ?? '?'} bytes]`;
  }
  return '';
}

/** Bytes beyond the largest upload that a form's parts and a client's slack may take. */
const DRAIN_SLACK = 1024 * 1024;

/** Whether the rest of an unread body is small enough to read and drop rather than cut off. */
function drainable(request: FastifyRequest, uploadMaxBytes: number): boolean {
  const declared = Number(request.headers['content-length']);
  return Number.isSafeInteger(declared) && declared <= uploadMaxBytes + DRAIN_SLACK;
}

/** The application on `ctx`, with every plugin, hook and route; it does not listen. */
export async function buildApp(ctx: Context, options: AppOptions = {}): Promise<FastifyInstance> {
  const { settings } = ctx;
  const { limits } = settings;
  const requestTimeout = limits.requestTimeoutSeconds * 1000;
  // Headers come first and are small: a connection that has sent none, or
  // trickles them, is not kept for the whole request's time.
  const headersTimeout = Math.min(requestTimeout, limits.headersTimeoutSeconds * 1000);
  const app = Fastify({
    bodyLimit: FORM_LIMIT,
    // The client's address, as the limits count it: the connection's, or with
    // VELTO_TRUST_PROXY the one the named proxies put in X-Forwarded-For.
    trustProxy: settings.trustProxy ?? false,
    // A client has this long to send a whole request, body included, however slowly it trickles.
    requestTimeout,
    // An idle kept-alive connection goes soon: holding it costs an open file.
    keepAliveTimeout: limits.keepAliveSeconds * 1000,
    http: {
      requestTimeout,
      headersTimeout,
      connectionsCheckingInterval: Math.max(100, Math.min(5000, headersTimeout / 4)),
    },
    clientErrorHandler(error, socket) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) socket.write(clientErrorReply(error));
      socket.destroy();
    },
    frameworkErrors(_error, _request, reply: FastifyReply) {
      answerUnreadable(reply);
    },
    logger: {
      level: settings.logLevel,
      stream: options.logStream ?? process.stdout,
      serializers: {
        req: (request) => ({ method: request.method, url: loggedUrl(request.url) }),
        res: (reply) => ({ statusCode: reply.statusCode }),
      },
    },
  });

  const closeSilent = capConnections(app.server, {
    perProcess: limits.maxConnections,
    perAddress: limits.connectionsPerAddress,
    trustedProxies: settings.trustProxy,
    silentMs: headersTimeout,
  });
  app.addHook('preClose', async () => closeSilent());

  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_LIMIT },
    (_request, body, done) => done(null, parseFormBody(String(body))),
  );
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: {
      // One byte more than allowed reaches the route's own count, which refuses it.
      fileSize: settings.uploadMaxBytes + 1,
      files: 1,
      fields: 10,
      parts: 12,
      fieldSize: 1024,
      headerPairs: 50,
    },
  });

  const { onRequest } = options;
  const observed = new WeakSet<FastifyRequest>();
  const observe = (request: FastifyRequest): void => {
    if (!onRequest || observed.has(request)) return;
    observed.add(request);
    try {
      onRequest({
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: observedBody(request),
      });
    } catch {
      // An observer's failure is its own business.
    }
  };
  app.addHook('preHandler', async (request) => observe(request));
  app.addHook('onSend', async (request, reply) => {
    observe(request);
    reply.header('X-Content-Type-Options', 'nosniff');
    // Answered before its body has all arrived (refused as busy, too large, not
    // signed in). A body of a size the service takes anyway is read to its end
    // and dropped, so that a client or proxy still sending it gets the answer
    // rather than a reset (which a proxy counts as the process failing). Any
    // other is not read: the connection closes and carries no further request.
    if (!request.raw.complete) {
      if (drainable(request, settings.uploadMaxBytes)) request.raw.resume();
      else reply.header('Connection', 'close');
    }
  });

  if (settings.trustProxy !== null) {
    // What a trusted proxy names must be one address, so that no spelling of
    // it ("…:5555", "[…]:443", "198.051.100.007") gets counters of its own.
    app.addHook('onRequest', async (request) => {
      if (clientAddress(request.ip) === null) throw Refused.unreadable();
    });
  }

  const allowedOrigin = originMatcher(settings.corsOrigins);
  installCors(app, (origin) => allowedOrigin(origin) || origin === ctx.publicUrl());
  operationRoutes(app, ctx.operations, options.metrics ?? new Registry());

  app.setErrorHandler(answerError);
  app.setNotFoundHandler(answerNotFound);

  await routes(app, ctx);
  if (settings.console) await consoleRoutes(app, ctx);
  return app;
}

/**
 * The metrics listener's application: `GET /metrics` and nothing else, with
 * `token` (when not null) as the bearer token it asks for. It never listens itself.
 */
export async function buildMetricsApp(
  registry: Registry,
  token: string | null,
  logStream?: NodeJS.WritableStream,
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: 'warn', stream: logStream ?? process.stdout },
    http: { headersTimeout: 10_000, requestTimeout: 10_000 },
  });
  metricsRoute(app, registry, token);
  await app.ready();
  return app;
}
