import { WorkerPool, type WorkerReply } from '../lib/workerPool';

/** Runs a statement of the search on another connection (a read worker), for the slow ones. */
export interface SlowReads {
  all<T>(sql: string, params: Record<string, string | number>): Promise<T[]>;
}

interface Job {
  sql: string;
  params: Record<string, string | number>;
  resolve: (rows: unknown[]) => void;
  reject: (error: Error) => void;
}

interface Reply extends WorkerReply {
  rows?: unknown[];
}

const WORKER_FILE = new URL('./readWorker.mjs', import.meta.url);

/**
 * A few worker threads, each with a read-only connection to the SQLite file,
 * for the directory search's slow statements (stores/memberSearch.ts): a count or
 * page over tens of thousands of index entries runs there while the event
 * loop answers other requests. Statements wait in order for a free worker.
 * Workers start on first use; an idle one does not keep the process alive.
 */
export class ReadPool implements SlowReads {
  private readonly queue: Job[] = [];
  private readonly workers: WorkerPool<Job, unknown[], Reply>;

  constructor(file: string, size: number) {
    this.workers = new WorkerPool({
      file: WORKER_FILE,
      workerData: { file },
      size,
      take: () => this.queue.shift(),
      message: ({ sql, params }) => ({ sql, params }),
      result: (reply) => reply.rows,
      errors: {
        closed: 'the read pool is closed',
        stopped: 'a reading worker stopped',
        failed: 'the statement failed',
      },
    });
  }

  /** The rows of a read-only statement; their shape is the statement's, as with prepare(). */
  all<T>(sql: string, params: Record<string, string | number>): Promise<T[]> {
    if (this.workers.closed) return Promise.reject(this.workers.closedError());
    return new Promise((resolve, reject) => {
      const done = (rows: unknown[]): void => resolve(rows as T[]);
      this.queue.push({ sql, params, resolve: done, reject });
      this.workers.pump();
    });
  }

  close(): Promise<void> {
    return this.workers.close(this.queue.splice(0));
  }
}
