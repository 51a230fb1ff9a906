/**
 * What the service answers when a request fails: a refusal thrown by a
 * handler, a request Fastify cannot read, one that matches no route, one
 * that breaks off before it is read, and a fault of the service itself,
 * the only kind that is logged as an error. Every answer is the envelope.
 */
import http from 'node:http';

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { isDatabaseBusy } from '../db/sql';
import { Refused } from './envelope';

/** The refusal that answers an error no handler turned into one. */
function refusalFor(error: FastifyError): Refused | null {
  const code = error.statusCode ?? 500;
  if (code === 413) return new Refused('The request is too large.', null, 0, 'Too Large', 413);
  if (code === 415) {
    return new Refused(
      'Please send the form as application/x-www-form-urlencoded.',
      null,
      0,
      'Failed',
      415,
    );
  }
  if (code >= 400 && code < 500) return Refused.unreadable(code);
  return null;
}

/** The application's error handler. */
export function answerError(
  error: FastifyError | Refused,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof Refused) {
    if (error.httpStatus === 401) reply.header('WWW-Authenticate', 'Bearer');
    return reply.code(error.httpStatus).send(error.envelope());
  }
  const refusal = refusalFor(error);
  if (refusal !== null) return reply.code(refusal.httpStatus).send(refusal.envelope());
  if (isDatabaseBusy(error)) {
    // The database went away or is slow: the client tries again; no stack for each such request.
    request.log.warn(
      { code: errorCode(error), reason: error.message },
      'the database cannot serve just now',
    );
    const busy = Refused.busy(503);
    return reply.code(busy.httpStatus).header('Retry-After', '5').send(busy.envelope());
  }
  request.log.error({ err: error }, 'request failed');
  const fault = Refused.internal();
  return reply.code(fault.httpStatus).send(fault.envelope());
}

/** The answer at an address where nothing is. */
export function answerNotFound(_request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const refusal = Refused.notFound('There is nothing at this address.');
  return reply.code(refusal.httpStatus).send(refusal.envelope());
}

/** The answer to a request whose address or headers Fastify cannot read. */
export function answerUnreadable(reply: FastifyReply): void {
  const refusal = Refused.unreadable();
  void reply.code(refusal.httpStatus).send(refusal.envelope());
}

/** A refusal as raw HTTP, for errors met before a request is read. */
function rawRefusal(refusal: Refused): string {
  const body = JSON.stringify(refusal.envelope());
  return [
    `HTTP/1.1 ${refusal.httpStatus} ${http.STATUS_CODES[refusal.httpStatus] ?? ''}`,
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Content-Type: application/json; charset=utf-8',
    'X-Content-Type-Options: nosniff',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

/** What is written to a connection whose request breaks off or overflows before it is read. */
export function clientErrorReply(error: NodeJS.ErrnoException): string {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return rawRefusal(new Refused('The request took too long to arrive.', null, 0, 'Failed', 408));
  }
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    return rawRefusal(new Refused('The request headers are too large.', null, 0, 'Too Large', 431));
  }
  return rawRefusal(Refused.unreadable());
}

/** The `code` of an error (Node's, a library's), or the empty text. */
export function errorCode(error: unknown): string {
  return typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    typeof error.code === 'string'
    ? error.code
    : '';
}
