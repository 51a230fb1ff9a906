/**
 * What the machines around the service look at, beside the app's endpoints:
 *
 * - `GET /healthz` on the service's port: 200 `{"status":"ok"}` when the
 *   database answers, 503 `{"status":"unavailable"}` when it does not (the
 *   cause goes to the log).
 * - `GET /metrics` on a listener of its own (server.ts), never the public
 *   port: Prometheus text: requests by route and status, their latency, the
 *   password-hashing queue, the database pool's use, the other parts'
 *   figures, and the process's own (memory, CPU, event-loop delay).
 *
 * Each server has its own registry, so that several in one process (the
 * tests) count apart. Both answers leave the log alone unless they fail; a
 * load balancer asks every few seconds.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { OperationSources } from '../context';
import { sameText } from '../security/secrets';

// Where a request matched no route, its address is not a label: every
// stranger's probe would be a new series.
const UNMATCHED = '(unmatched)';

const HEALTH_TIMEOUT_MS = 3_000;

function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? UNMATCHED;
}

/**
 * `/healthz` and the counting of every request of `app`, into `registry`
 * (filled here with the service's figures); `/metrics` serves it elsewhere.
 */
export function operationRoutes(
  app: FastifyInstance,
  sources: OperationSources,
  registry = new Registry(),
): Registry {
  collectDefaultMetrics({ register: registry });
  for (const metric of sources.metrics ?? []) registry.registerMetric(metric);

  const requests = new Counter({
    name: 'velto_http_requests_total',
    help: 'Requests answered, by method, route and HTTP status.',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'velto_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer being sent, by method and route.',
    labelNames: ['method', 'route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  new Gauge({
    name: 'velto_hash_queue_depth',
    help: 'Password checks waiting for a hashing worker.',
    registers: [registry],
    collect() {
      this.set(sources.hashQueueDepth());
    },
  });
  const { poolUse } = sources;
  if (poolUse) {
    new Gauge({
      name: 'velto_db_pool_connections',
      help: 'Database connections of this process, by state (in use or idle).',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        const use = poolUse();
        this.set({ state: 'in_use' }, use.total - use.idle);
        this.set({ state: 'idle' }, use.idle);
      },
    });
    new Gauge({
      name: 'velto_db_pool_waiting',
      help: 'Queries waiting for a database connection.',
      registers: [registry],
      collect() {
        this.set(poolUse().waiting);
      },
    });
  }

  app.addHook('onResponse', async (request, reply) => {
    const route = routeOf(request);
    requests.inc({ method: request.method, route, status: String(reply.statusCode) });
    latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
  });

  app.get('/healthz', { logLevel: 'warn' }, async (request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    try {
      // A database that does not answer at all must not hold the health check past its own timeout.
      await Promise.race([
        sources.checkDatabase(),
        new Promise((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error('no answer within 3 s')), HEALTH_TIMEOUT_MS);
        }),
      ]);
      return reply.code(200).send({ status: 'ok' });
    } catch (error) {
      request.log.error({ err: error }, 'the database does not answer');
      return reply.code(503).send({ status: 'unavailable' });
    } finally {
      clearTimeout(timer);
    }
  });

  return registry;
}

/**
 * `GET /metrics`: the registry's text, on the metrics listener; with a
 * token set, only for a request that brings it as its bearer token.
 */
export function metricsRoute(app: FastifyInstance, registry: Registry, token: string | null): void {
  app.get('/metrics', { logLevel: 'warn' }, async (request, reply: FastifyReply) => {
    if (token !== null) {
      const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
      if (!sameText(given, token)) {
        return reply.code(401).header('WWW-Authenticate', 'Bearer').send('Unauthorized\n');
      }
    }
    const text = await registry.metrics();
    return reply.code(200).header('Content-Type', registry.contentType).send(text);
  });
}
