/**
 * The service's handle on a push worker's thread (thread.ts): the same
 * start, wake, idle and stop as a worker on the service's own thread. Its
 * log lines go to the service's log and its counts to the service's figures.
 * A thread that ends unasked is started again a second later; what it had
 * claimed comes due again when its lease ends.
 */
import { Worker } from 'node:worker_threads';

import type { PushSettings } from '../settings';
import type { Platform } from '../stores/devices';
import type { DeliveryWorker, PushEvent, WorkerLog } from './worker';

const RESTART_MS = 1000;

/** What the thread is started with. */
export interface ThreadData {
  settings: PushSettings;
  /** This thread's share of the messages the process may have in flight. */
  concurrency: number;
  outboxDir: string;
  dbPath: string;
  databaseUrl: string | null;
  ca?: string;
}

export type ToThread = { type: 'wake' } | { type: 'idle'; id: number } | { type: 'stop' };

export type FromThread =
  | { type: 'log'; level: 'info' | 'warn' | 'error'; fields: object; message: string }
  | { type: 'counts'; counts: [PushEvent, Platform, number][] }
  | { type: 'idle'; id: number }
  | { type: 'stopped' };

export class ThreadedWorker implements DeliveryWorker {
  private thread: Worker | null = null;
  private running = false;
  private nextId = 0;
  private readonly idleWaiters = new Map<number, () => void>();
  private stopped: (() => void) | null = null;

  constructor(
    private readonly data: ThreadData,
    private readonly log: WorkerLog,
    private readonly count: (event: PushEvent, platform: Platform, by: number) => void,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.spawn();
  }

  private spawn(): void {
    const thread = new Worker(new URL('./thread.mjs', import.meta.url), { workerData: this.data });
    this.thread = thread;
    thread.on('message', (message: FromThread) => this.receive(message));
    thread.on('error', (error) => this.log.error({ err: error }, 'the push thread failed'));
    thread.on('exit', () => {
      if (this.thread === thread) this.thread = null;
      this.stopped?.();
      if (!this.running) return;
      this.log.error({}, 'the push thread ended; starting it again');
      setTimeout(() => {
        if (this.running && this.thread === null) this.spawn();
      }, RESTART_MS).unref();
    });
  }

  private receive(message: FromThread): void {
    switch (message.type) {
      case 'log':
        this.log[message.level](message.fields, message.message);
        break;
      case 'counts':
        for (const [event, platform, n] of message.counts) this.count(event, platform, n);
        break;
      case 'idle':
        this.idleWaiters.get(message.id)?.();
        this.idleWaiters.delete(message.id);
        break;
      case 'stopped':
        this.stopped?.();
        break;
    }
  }

  private post(message: ToThread): void {
    this.thread?.postMessage(message);
  }

  wake(): void {
    this.post({ type: 'wake' });
  }

  idle(): Promise<void> {
    const id = ++this.nextId;
    return new Promise((resolve) => {
      this.idleWaiters.set(id, resolve);
      this.post({ type: 'idle', id });
    });
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    const thread = this.thread;
    if (!thread) return;
    await new Promise<void>((resolve) => {
      this.stopped = resolve;
      this.post({ type: 'stop' });
    });
    this.stopped = null;
    await thread.terminate();
  }
}

/**
 * Several push threads of one process, as one worker: each claims and sends
 * its own batches, with its share of the process's messages in flight.
 */
export class ThreadGroup implements DeliveryWorker {
  private readonly threads: ThreadedWorker[];

  constructor(
    count: number,
    data: Omit<ThreadData, 'concurrency'>,
    log: WorkerLog,
    countEvent: (event: PushEvent, platform: Platform, by: number) => void,
  ) {
    const total = data.settings.concurrency;
    const threads = Math.max(1, Math.min(count, total));
    this.threads = Array.from(
      { length: threads },
      (_, n) =>
        new ThreadedWorker(
          // The shares add up to the whole: the first threads take what does not divide.
          { ...data, concurrency: Math.floor(total / threads) + (n < total % threads ? 1 : 0) },
          log,
          countEvent,
        ),
    );
  }

  start(): void {
    for (const thread of this.threads) thread.start();
  }

  wake(): void {
    for (const thread of this.threads) thread.wake();
  }

  async idle(): Promise<void> {
    await Promise.all(this.threads.map((thread) => thread.idle()));
  }

  async stop(): Promise<void> {
    await Promise.all(this.threads.map((thread) => thread.stop()));
  }
}
