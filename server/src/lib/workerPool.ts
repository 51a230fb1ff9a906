import { Worker } from 'node:worker_threads';

/** A job waiting for a worker or being worked on: what its caller waits for. */
export interface PoolJob<R> {
  resolve: (result: R) => void;
  reject: (error: Error) => void;
}

/** A worker's answer to the job of this id: a result of its own kind, or an error. */
export interface WorkerReply {
  id: number;
  error?: string;
}

export interface WorkerPoolOptions<J extends PoolJob<R>, R, A extends WorkerReply> {
  /** The worker's script. */
  file: URL;
  /** What each worker gets as its workerData. */
  workerData?: unknown;
  /** The most workers running at once. */
  size: number;
  /** The next job for a free worker, taken off its queue; undefined when none may start now. */
  take: () => J | undefined;
  /** What a worker is sent for a job, besides the job's id. */
  message: (job: J) => object;
  /** The result a reply carries, or undefined when it carries none. */
  result: (reply: A) => R | undefined;
  errors: {
    /** Why a job is refused once the pool is closed. */
    closed: string;
    /** The start of what a job is told when its worker stops: "… (exit code N)". */
    stopped: string;
    /** What a job is told when its reply has neither a result nor an error. */
    failed: string;
  };
}

/**
 * The worker threads of one pool (see HashPool, ReadPool): they start on first
 * use, up to the pool's size; each works on one job at a time, and an idle one
 * does not keep the process alive. The pool itself keeps the waiting jobs and
 * says which goes next (take). A worker that stops, or fails, takes only its
 * own job with it, and the next job starts a new one.
 */
export class WorkerPool<J extends PoolJob<R>, R, A extends WorkerReply> {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, { id: number; job: J }>();
  private started = 0;
  private nextId = 1;
  private stopped = false;

  constructor(private readonly options: WorkerPoolOptions<J, R, A>) {}

  get closed(): boolean {
    return this.stopped;
  }

  /** The error a job is refused with once the pool is closed. */
  closedError(): Error {
    return new Error(this.options.errors.closed);
  }

  /** Whether a job could go to a worker now: one is idle, or another may start. */
  get free(): boolean {
    return this.idle.length > 0 || this.started < this.options.size;
  }

  /** The jobs being worked on. */
  *running(): IterableIterator<J> {
    for (const { job } of this.busy.values()) yield job;
  }

  /** Hands waiting jobs to free workers, as long as take() gives one. */
  pump(): void {
    while (this.free) {
      const job = this.options.take();
      if (job === undefined) return;
      const worker = this.idle.pop() ?? this.spawn();
      const id = this.nextId++;
      this.busy.set(worker, { id, job });
      worker.ref();
      worker.postMessage({ id, ...this.options.message(job) });
    }
  }

  /**
   * Refuses the waiting jobs and any to come, and stops every worker; a job
   * being worked on fails as its worker stops.
   */
  async close(waiting: J[]): Promise<void> {
    this.stopped = true;
    for (const job of waiting) job.reject(this.closedError());
    const workers = [...this.idle.splice(0), ...this.busy.keys()];
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private spawn(): Worker {
    this.started++;
    const worker = new Worker(this.options.file, { workerData: this.options.workerData });
    worker.on('message', (reply: A) => {
      const running = this.busy.get(worker);
      this.busy.delete(worker);
      if (this.stopped) return;
      worker.unref();
      this.idle.push(worker);
      if (running && running.id === reply.id) {
        const result = this.options.result(reply);
        if (result !== undefined) running.job.resolve(result);
        else running.job.reject(new Error(reply.error ?? this.options.errors.failed));
      }
      this.pump();
    });
    const lost = (error: Error): void => {
      const running = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.started--;
      running?.job.reject(error);
      if (!this.stopped) this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (this.busy.has(worker) || this.idle.includes(worker)) {
        lost(new Error(`${this.options.errors.stopped} (exit code ${code})`));
      }
    });
    return worker;
  }
}
