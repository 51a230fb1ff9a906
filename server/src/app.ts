/**
 * The member service's Fastify application: its body parsers, hooks, CORS,
 * error handler and every route, built on a context that someone else opened
 * (server.ts) and never listening itself. A test may add a route of its own
 * before the application listens or takes its first request.
 *
 * Beside the app's endpoints: `/healthz` and `/metrics` (operations.ts).
 */
import http from 'node:http';

import multipart from '@fastify/multipart';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import type { Context } from './context';
import { installCors, originMatcher } from './cors';
import { type Envelope, parseFormBody, Refused } from './http';
import { operationRoutes } from './operations';
import { accountRoutes } from './routes/account';
import { contentRoutes } from './routes/content';
import { fixedDataRoutes } from './routes/fixedData';
import { mediaRoutes } from './routes/media';
import { memberRoutes } from './routes/members';
import { youtubeRoutes } from './routes/youtube';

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
}

/** Largest url-encoded form accepted. */
export const FORM_LIMIT = 16 * 1024;

// Query keys whose values are secrets and never reach the log.
const SECRET_QUERY_KEY = /key|token|password|otp|secret/i;

/** The request address for the log, with secret query values masked. */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = new URLSearchParams(url.slice(at + 1));
  for (const key of new Set(query.keys())) {
    if (SECRET_QUERY_KEY.test(key)) query.set(key, '***');
  }
  return `${url.slice(0, at)}?${query.toString()}`;
}

/** The service's envelope as raw HTTP, for errors met before a request is read. */
function rawRefusal(code: number, statustext: string, message: string): string {
  const body = JSON.stringify({ status: 0, statustext, message, data: null });
  return [
    `HTTP/1.1 ${code} ${http.STATUS_CODES[code] ?? ''}`,
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Content-Type: application/json; charset=utf-8',
    'X-Content-Type-Options: nosniff',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

function clientErrorReply(error: NodeJS.ErrnoException): string {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return rawRefusal(408, 'Failed', 'The request took too long to arrive.');
  }
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    return rawRefusal(431, 'Too Large', 'The request headers are too large.');
  }
  return rawRefusal(400, 'Failed', 'The request could not be read.');
}

// Uploaded files are shown as pictures and nothing else.
const UPLOAD_POLICY = "default-src 'none'; img-src 'self'; sandbox";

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

/** The application on `ctx`, with every plugin, hook and route; it does not listen. */
export async function buildApp(ctx: Context, options: AppOptions = {}): Promise<FastifyInstance> {
  const { settings } = ctx;
  const requestTimeout = settings.limits.requestTimeoutSeconds * 1000;
  const app = Fastify({
    bodyLimit: FORM_LIMIT,
    // The client's address, as the limits count it: the connection's, or with
    // VELTO_TRUST_PROXY the one the named proxies put in X-Forwarded-For.
    trustProxy: settings.trustProxy ?? false,
    // A client has this long to send a whole request, body included, however slowly it trickles.
    requestTimeout,
    http: {
      requestTimeout,
      headersTimeout: Math.min(requestTimeout, 60_000),
      connectionsCheckingInterval: Math.max(100, Math.min(5000, requestTimeout / 4)),
    },
    clientErrorHandler(error, socket) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) socket.write(clientErrorReply(error));
      socket.destroy();
    },
    frameworkErrors(_error, _request, reply: FastifyReply) {
      void reply.code(400).send({
        status: 0,
        statustext: 'Failed',
        message: 'The request could not be read.',
        data: null,
      });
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

  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_LIMIT },
    (_request, body, done) => done(null, parseFormBody(String(body))),
  );
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: {
      fileSize: settings.uploadMaxBytes,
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
    if (request.url.startsWith('/media/uploads/')) {
      reply.header('Content-Security-Policy', UPLOAD_POLICY);
    }
  });

  const allowedOrigin = originMatcher(settings.corsOrigins);
  installCors(app, (origin) => allowedOrigin(origin) || origin === ctx.publicUrl());
  operationRoutes(app, ctx.operations);

  app.setErrorHandler((error: FastifyError | Refused, request, reply) => {
    if (error instanceof Refused) {
      if (error.httpStatus === 401) reply.header('WWW-Authenticate', 'Bearer');
      return reply.code(error.httpStatus).send(error.envelope());
    }
    const code = error.statusCode ?? 500;
    const refusal = (message: string, statustext: string): Envelope => ({
      status: 0,
      statustext,
      message,
      data: null,
    });
    if (code === 413) {
      return reply.code(413).send(refusal('The request is too large.', 'Too Large'));
    }
    if (code === 415) {
      return reply
        .code(415)
        .send(refusal('Please send the form as application/x-www-form-urlencoded.', 'Failed'));
    }
    if (code >= 400 && code < 500) {
      return reply.code(code).send(refusal('The request could not be read.', 'Failed'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .code(500)
      .send(refusal('Something went wrong on our side. Please try again.', 'Error'));
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({
      status: 0,
      statustext: 'Not Found',
      message: 'There is nothing at this address.',
      data: null,
    }),
  );

  accountRoutes(app, ctx);
  fixedDataRoutes(app, ctx);
  contentRoutes(app, ctx);
  memberRoutes(app, ctx);
  youtubeRoutes(app, ctx);
  await mediaRoutes(app, ctx);
  return app;
}
