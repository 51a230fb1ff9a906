/**
 * The figures of push delivery on /metrics: messages sent, failed (refused,
 * or given up after a day), retried and tokens dropped, per platform, as
 * this process counted them; and the queue's depth and age, as the database
 * holds them, for every process together.
 */
import { Counter, Gauge, type Metric } from 'prom-client';

import type { Sql } from '../db/sql';
import type { Platform } from '../stores/devices';
import { queueState } from '../stores/pushQueue';
import type { PushEvent } from './worker';

export class PushMetrics {
  private readonly sent = new Counter({
    name: 'velto_push_sent_total',
    help: 'Push messages the platform service took, by platform.',
    labelNames: ['platform'],
    registers: [],
  });
  private readonly failed = new Counter({
    name: 'velto_push_failed_total',
    help: 'Push messages not delivered, by platform and reason (refused by the service, or given up after a day).',
    labelNames: ['platform', 'reason'],
    registers: [],
  });
  private readonly retried = new Counter({
    name: 'velto_push_retried_total',
    help: 'Push messages turned away for now (429, 5xx, no answer) and queued to be tried again, by platform.',
    labelNames: ['platform'],
    registers: [],
  });
  private readonly dropped = new Counter({
    name: 'velto_push_dropped_tokens_total',
    help: 'Device tokens deleted because the platform service called them no longer valid, by platform.',
    labelNames: ['platform'],
    registers: [],
  });
  private readonly depth: Gauge;
  private readonly age: Gauge;

  constructor(sql: Sql, now: () => number) {
    // One look at the queue serves both gauges of a scrape.
    let look: Promise<Awaited<ReturnType<typeof queueState>>> | null = null;
    const state = (): ReturnType<typeof queueState> => {
      look ??= queueState(sql).finally(() => setTimeout(() => (look = null), 0));
      return look;
    };
    this.depth = new Gauge({
      name: 'velto_push_queue_depth',
      help: 'Push messages waiting in the delivery queue (all processes), due or to be retried.',
      registers: [],
      async collect() {
        this.set((await state()).depth);
      },
    });
    this.age = new Gauge({
      name: 'velto_push_queue_age_seconds',
      help: 'Seconds since the oldest message still waiting in the delivery queue was published; 0 when it is empty.',
      registers: [],
      async collect() {
        const { oldestPublishedAt } = await state();
        this.set(oldestPublishedAt === null ? 0 : Math.max(0, (now() - oldestPublishedAt) / 1000));
      },
    });
    for (const platform of ['android', 'ios'] satisfies Platform[]) {
      this.sent.inc({ platform }, 0);
      this.retried.inc({ platform }, 0);
      this.dropped.inc({ platform }, 0);
      this.failed.inc({ platform, reason: 'refused' }, 0);
      this.failed.inc({ platform, reason: 'gave_up' }, 0);
    }
  }

  /** Counts one event of the worker's. */
  readonly count = (event: PushEvent, platform: Platform, by = 1): void => {
    if (event === 'sent') this.sent.inc({ platform }, by);
    else if (event === 'retried') this.retried.inc({ platform }, by);
    else if (event === 'dropped') this.dropped.inc({ platform }, by);
    else this.failed.inc({ platform, reason: event === 'gave_up' ? 'gave_up' : 'refused' }, by);
  };

  /** The metrics, for the service's registry. */
  metrics(): Metric[] {
    return [this.sent, this.failed, this.retried, this.dropped, this.depth, this.age];
  }
}
