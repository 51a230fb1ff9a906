import type { FastifyInstance } from 'fastify';

import { Refused } from './envelope';

export const CORS_METHODS = 'GET, POST, PUT';
export const CORS_HEADERS = 'accept, content-type, authorization';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Turns the configured origins into a test. An entry is an exact origin, or
 * one whose port is `*` (any port, or none).
 */
export function originMatcher(entries: string[]): (origin: string) => boolean {
  const patterns = entries.map((entry) => {
    const clean = entry.replace(/\/+$/, '').toLowerCase();
    if (clean.endsWith(':*')) {
      return new RegExp(`^${escapeRegExp(clean.slice(0, -2))}(:\\d{1,5})?$`);
    }
    return new RegExp(`^${escapeRegExp(clean)}$`);
  });
  return (origin) => patterns.some((pattern) => pattern.test(origin.toLowerCase()));
}

/**
 * Browser calls from other origins: allowed origins get the CORS headers and
 * their preflights answered; any other origin is refused before the request
 * does anything. Calls without an Origin header (the phone app) pass.
 */
export function installCors(app: FastifyInstance, allowed: (origin: string) => boolean): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    if (!allowed(origin)) {
      throw Refused.forbidden('This origin may not call the member service.');
    }
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', CORS_METHODS);
      reply.header('Access-Control-Allow-Headers', CORS_HEADERS);
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });
}
