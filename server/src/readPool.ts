import { Worker } from 'node:worker_threads';

import type { SlowReads } from './memberSearch';

interface Job {
  id: number;
  sql: string;
  params: Record<string, string | number>;
  resolve: (rows: unknown[]) => void;
  reject: (error: Error) => void;
}

interface Reply {
  id: number;
  rows?: unknown[];
  error?: string;
}

const WORKER_FILE = new URL('./readWorker.mjs', import.meta.url);

/**
 * A few worker threads, each with a read-only connection to the SQLite file,
 * for the directory search's slow statements (memberSearch.ts): a count or
 * page over tens of thousands of index entries runs there while the event
 * loop answers other requests. Statements wait in order for a free worker.
 * Workers start on first use; an idle one does not keep the process alive.
 */
export class ReadPool implements SlowReads {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly queue: Job[] = [];
  private started = 0;
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly size: number,
  ) {}

  /** The rows of a read-only statement; their shape is the statement's, as with prepare(). */
  all<T>(sql: string, params: Record<string, string | number>): Promise<T[]> {
    if (this.closed) return Promise.reject(new Error('the read pool is closed'));
    return new Promise((resolve, reject) => {
      const done = (rows: unknown[]): void => resolve(rows as T[]);
      this.queue.push({ id: this.nextId++, sql, params, resolve: done, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('the read pool is closed'));
    const workers = [...this.idle.splice(0), ...this.busy.keys()];
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? this.spawn();
      if (worker === null) return;
      const job = this.queue.shift() as Job;
      this.busy.set(worker, job);
      worker.ref();
      worker.postMessage({ id: job.id, sql: job.sql, params: job.params });
    }
  }

  private spawn(): Worker | null {
    if (this.started >= this.size) return null;
    this.started++;
    const worker = new Worker(WORKER_FILE, { workerData: { file: this.file } });
    worker.on('message', (reply: Reply) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      if (this.closed) return;
      worker.unref();
      this.idle.push(worker);
      if (job && job.id === reply.id) {
        if (reply.rows) job.resolve(reply.rows);
        else job.reject(new Error(reply.error ?? 'the statement failed'));
      }
      this.pump();
    });
    const lost = (error: Error): void => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.started--;
      job?.reject(error);
      if (!this.closed) this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (this.busy.has(worker) || this.idle.includes(worker)) {
        lost(new Error(`a reading worker stopped (exit code ${code})`));
      }
    });
    return worker;
  }
}
