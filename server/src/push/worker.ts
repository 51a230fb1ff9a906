/**
 * The queue's worker in one process: it claims due messages (pushQueue.ts),
 * keeps at most `concurrency` in flight through the platforms' senders, and
 * writes what became of them in small batches, each in one transaction.
 *
 * - Sent: out of the queue, counted delivered.
 * - Turned away for now: due again after the service's `Retry-After`, or the
 *   backoff (backoff.ts); a message still not delivered a day after it was
 *   published is given up and counted failed.
 * - The token no longer valid: the device is deleted with every message
 *   still queued for it, counted dropped, and never sent to again.
 * - Refused for good: out of the queue, counted failed.
 *
 * A claim leases its messages for `leaseMs`; a process killed in the middle
 * of a fan-out leaves them to come due again when the lease ends, so every
 * device gets its message, and only those in flight (sent but not yet
 * written) at the crash may go twice. Several processes on one PostgreSQL
 * database share the queue without taking the same message.
 *
 * Neither a message nor a token is logged; failures are logged by reason,
 * a line per batch.
 */
import type { Sql } from '../db/sql';
import type { Platform } from '../stores/devices';
import { pushContentOf } from '../stores/notifications';
import {
  claimDeliveries,
  type ClaimedDelivery,
  type DeliveryResults,
  type PushContent,
  recordDeliveries,
  releaseDeliveries,
} from '../stores/pushQueue';
import { nextAttemptAt } from './backoff';
import type { Outcome, Sender } from './outcome';

export interface WorkerLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

/** The events the metrics count, per platform. */
export type PushEvent = 'sent' | 'failed' | 'gave_up' | 'retried' | 'dropped';

/** A worker as the service holds it, on its own thread (PushWorker) or on another (threaded.ts). */
export interface DeliveryWorker {
  /** Starts looking for due messages; again is a no-op. */
  start(): void;
  /** Looks for due messages now rather than at the next poll. */
  wake(): void;
  /** Resolves once nothing is due or in flight and every result is written (tests, benchmarks). */
  idle(): Promise<void>;
  /** Lets the messages in flight end, writes their results, hands back the rest. */
  stop(): Promise<void>;
}

export interface PushWorkerOptions {
  sql: Sql;
  /**
   * Where claims and results go, when not `sql`: on SQLite a connection whose
   * commits do not wait for the disk. A process killed loses none of them;
   * a power cut may lose the last few, so that those messages go again.
   */
  queueSql?: Sql;
  senders: Record<Platform, Sender>;
  now: () => number;
  log: WorkerLog;
  /** Messages in flight at most. */
  concurrency: number;
  /** How long a claim keeps its messages from other workers. */
  leaseMs: number;
  /** How often an idle worker looks for due messages. */
  pollMs: number;
  count?: (event: PushEvent, platform: Platform, by?: number) => void;
  random?: () => number;
}

/**
 * Results are written once this many have gathered, or FLUSH_MS after the
 * first: at a crash, at most these and the messages in flight go twice.
 */
export const FLUSH_COUNT = 500;
const FLUSH_MS = 50;
/** Notifications whose contents are kept at hand. */
const CONTENT_CACHE = 64;
/** Dropped tokens remembered at most; the database holds them all. */
const DROPPED_KEPT = 100_000;

function emptyResults(): DeliveryResults {
  return { delivered: [], failed: [], retry: [], droppedTokens: [] };
}

export class PushWorker implements DeliveryWorker {
  private running = false;
  private loop: Promise<void> | null = null;
  private inFlight = 0;
  private readonly dispatched = new Set<Promise<void>>();
  private results = emptyResults();
  private failures = new Map<string, number>();
  private pendingCount = 0;
  private flushTimer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> = Promise.resolve();
  private wakeUp: (() => void) | null = null;
  private readonly contents = new Map<number, Promise<PushContent | undefined>>();
  private idleWaiters: (() => void)[] = [];
  /** Claimed messages not started yet, in the order they came due. */
  private readonly waiting: ClaimedDelivery[] = [];
  /** Where claims and results are written (see PushWorkerOptions.queueSql). */
  private readonly queueSql: Sql;
  /** Tokens this process saw dropped: rows claimed for them before the drop was written go unsent. */
  private readonly droppedTokens = new Set<string>();

  constructor(private readonly options: PushWorkerOptions) {
    this.queueSql = options.queueSql ?? options.sql;
  }

  /** Starts looking for due messages; again is a no-op. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.loop = this.run();
  }

  /** Looks for due messages now rather than at the next poll (a notification was just published). */
  wake(): void {
    const wake = this.wakeUp;
    this.wakeUp = null;
    wake?.();
  }

  /**
   * Resolves once the worker has found nothing due with nothing in flight
   * and every result written (for tests and the benchmark).
   */
  idle(): Promise<void> {
    return new Promise((resolve) => {
      this.idleWaiters.push(resolve);
      this.wake();
    });
  }

  /**
   * Stops claiming, lets the messages in flight end, writes their results
   * and hands back the claimed messages it had not started, due at once.
   */
  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    this.wake();
    await this.loop;
    const unstarted = this.waiting.splice(0).map((delivery) => delivery.id);
    await Promise.all([...this.dispatched]);
    await this.flush();
    if (unstarted.length > 0) {
      await releaseDeliveries(this.queueSql, unstarted, this.options.now()).catch(
        (error: unknown) =>
          this.options.log.error({ err: error }, 'handing back claimed push messages failed'),
      );
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.wakeUp = null;
        resolve();
      }, ms);
      this.wakeUp = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }

  /**
   * Claims a batch as large as the messages it may have in flight whenever
   * the last batch has been started, and starts each claimed message as a
   * slot frees: few claims, each of many rows, and no slot left idle.
   */
  private async run(): Promise<void> {
    const { concurrency, leaseMs, pollMs } = this.options;
    while (this.running) {
      if (this.waiting.length > 0) {
        await this.pause(pollMs);
        continue;
      }
      // Only those who asked before this claim began may be told it found nothing:
      // a message may have come due for those who asked while it ran.
      const askedBefore = this.idleWaiters.length;
      let claimed: ClaimedDelivery[];
      try {
        const now = this.options.now();
        claimed = await claimDeliveries(this.queueSql, {
          now,
          leaseUntil: now + leaseMs,
          limit: concurrency,
        });
      } catch (error) {
        this.options.log.error({ err: error }, 'claiming push messages failed');
        await this.pause(pollMs);
        continue;
      }
      this.waiting.push(...claimed);
      this.startWaiting();
      if (claimed.length === concurrency) continue;
      if (this.inFlight === 0) {
        await this.settleIdle(askedBefore);
        // Someone asked while the claim ran: look again at once for them.
        if (this.idleWaiters.length > 0) continue;
      }
      if (this.running) await this.pause(pollMs);
    }
  }

  /** Starts claimed messages while there are free slots. */
  private startWaiting(): void {
    while (this.inFlight < this.options.concurrency && this.waiting.length > 0) {
      const next = this.waiting.shift();
      if (next) this.dispatch(next);
    }
  }

  /** Tells the first `asked` waiters that nothing is due or in flight, once the results are written. */
  private async settleIdle(asked: number): Promise<void> {
    if (asked === 0) return;
    await this.flush();
    if (this.inFlight > 0 || this.waiting.length > 0) return;
    for (const resolve of this.idleWaiters.splice(0, asked)) resolve();
  }

  private contentOf(notificationId: number): Promise<PushContent | undefined> {
    let found = this.contents.get(notificationId);
    if (!found) {
      if (this.contents.size >= CONTENT_CACHE) this.contents.clear();
      found = pushContentOf(this.options.sql, notificationId);
      this.contents.set(notificationId, found);
      found.catch(() => this.contents.delete(notificationId));
    }
    return found;
  }

  private dispatch(delivery: ClaimedDelivery): void {
    this.inFlight += 1;
    const done = this.deliver(delivery)
      .catch((error: unknown) => {
        // Left to its lease: it comes due again.
        this.options.log.error({ err: error }, 'a push message could not be dealt with');
      })
      .finally(() => {
        this.inFlight -= 1;
        this.dispatched.delete(done);
        if (this.running) this.startWaiting();
        // The batch is all started: time for the next claim.
        if (this.waiting.length === 0) this.wake();
      });
    this.dispatched.add(done);
  }

  private async deliver(delivery: ClaimedDelivery): Promise<void> {
    if (this.droppedTokens.has(delivery.token)) {
      this.note(delivery, { kind: 'dropped', reason: 'dropped before' });
      return;
    }
    const content = await this.contentOf(delivery.notificationId);
    const outcome: Outcome = content
      ? await this.options.senders[delivery.platform].send({
          token: delivery.token,
          platform: delivery.platform,
          content,
          publishedAt: delivery.publishedAt,
        })
      : { kind: 'failed', reason: 'the notification is gone' };
    this.note(delivery, outcome);
  }

  private note(delivery: ClaimedDelivery, outcome: Outcome): void {
    const count = (event: PushEvent): void => this.options.count?.(event, delivery.platform);
    const { results } = this;
    switch (outcome.kind) {
      case 'sent':
        results.delivered.push(delivery.id);
        count('sent');
        break;
      case 'dropped':
        if (this.droppedTokens.has(delivery.token)) break;
        if (this.droppedTokens.size >= DROPPED_KEPT) this.droppedTokens.clear();
        this.droppedTokens.add(delivery.token);
        results.droppedTokens.push(delivery.token);
        count('dropped');
        this.failed(`token dropped: ${outcome.reason}`);
        break;
      case 'failed':
        results.failed.push(delivery.id);
        count('failed');
        this.failed(`${delivery.platform} refused: ${outcome.reason}`);
        break;
      case 'retry': {
        const dueAt = nextAttemptAt({
          now: this.options.now(),
          publishedAt: delivery.publishedAt,
          retry: delivery.retries,
          retryAfter: outcome.retryAfterMs,
          random: this.options.random,
        });
        if (dueAt === null) {
          results.failed.push(delivery.id);
          count('gave_up');
          this.failed(`${delivery.platform} given up after a day: ${outcome.reason}`);
        } else {
          results.retry.push({ id: delivery.id, dueAt });
          count('retried');
          this.failed(`${delivery.platform} to be retried: ${outcome.reason}`);
        }
        break;
      }
    }
    this.pendingCount += 1;
    if (this.pendingCount >= FLUSH_COUNT) void this.flush();
    else this.flushTimer ??= setTimeout(() => void this.flush(), FLUSH_MS);
  }

  private failed(reason: string): void {
    this.failures.set(reason, (this.failures.get(reason) ?? 0) + 1);
  }

  /** Writes the results gathered so far; one write at a time, in order. */
  private flush(): Promise<void> {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    const batch = this.results;
    const failures = this.failures;
    this.results = emptyResults();
    this.failures = new Map();
    this.pendingCount = 0;
    this.flushing = this.flushing.then(async () => {
      const size =
        batch.delivered.length +
        batch.failed.length +
        batch.retry.length +
        batch.droppedTokens.length;
      if (size === 0) return;
      try {
        await recordDeliveries(this.queueSql, batch);
      } catch (error) {
        // The messages stay leased and come due again; those sent may go twice.
        this.options.log.error({ err: error, messages: size }, 'writing push results failed');
      }
      if (failures.size > 0) {
        this.options.log.warn(
          { reasons: Object.fromEntries(failures) },
          'push messages not delivered this time',
        );
      }
    });
    return this.flushing;
  }
}
