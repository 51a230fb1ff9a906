import { Worker } from 'node:worker_threads';

/** One scrypt derivation. */
export interface ScryptJob {
  password: string;
  salt: Buffer;
  n: number;
  r: number;
  p: number;
  keyLength: number;
}

/** One argon2id derivation of a raw key. */
export interface Argon2Job {
  algorithm: 'argon2id';
  password: string;
  salt: Buffer;
  /** m, in KiB. */
  memoryKiB: number;
  /** t. */
  passes: number;
  /** p. */
  lanes: number;
  keyLength: number;
}

export type HashJob = ScryptJob | Argon2Job;

/**
 * Which queue a check waits in: a member's own (signing in, with the stronger
 * hash that may follow; a password change or reset) or the background's (a
 * new registration).
 */
export type HashPriority = 'signin' | 'background';

type Pending = HashJob & {
  id: number;
  priority: HashPriority;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
};

interface Reply {
  id: number;
  key?: Uint8Array;
  error?: string;
}

/** Thrown when more password checks wait than the queue allows. */
export class HashQueueFull extends Error {
  constructor() {
    super('too many password checks are waiting');
    this.name = 'HashQueueFull';
  }
}

const WORKER_FILE = new URL('./hashWorker.mjs', import.meta.url);

/**
 * A few worker threads of their own for password hashing (argon2id, scrypt),
 * with bounded queues in front of them. Hashing on libuv's shared threads
 * would starve file serving during a sign-in flood; here a flood only
 * lengthens a queue, and once it is full further checks are refused at once.
 * Sign-ins go first and have a queue of their own, and background work never
 * takes the last worker, so a flood of registrations neither fills the
 * sign-ins' queue nor holds them up. Workers start on first use.
 */
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Pending>();
  private readonly queues: Record<HashPriority, Pending[]> = { signin: [], background: [] };
  private started = 0;
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly size: number,
    private readonly queueLimit: number,
  ) {}

  /** Checks waiting for a worker (not counting those being worked on). */
  get waiting(): number {
    return this.queues.signin.length + this.queues.background.length;
  }

  derive(job: HashJob, priority: HashPriority = 'signin'): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the hash pool is closed'));
    const queue = this.queues[priority];
    if (!this.canStart(priority) && queue.length >= this.queueLimit) {
      return Promise.reject(new HashQueueFull());
    }
    return new Promise((resolve, reject) => {
      queue.push({ ...job, id: this.nextId++, priority, resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const queue of Object.values(this.queues)) {
      for (const job of queue.splice(0)) job.reject(new Error('the hash pool is closed'));
    }
    const workers = [...this.idle.splice(0), ...this.busy.keys()];
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  /** Whether a job of this priority could go to a worker now. */
  private canStart(priority: HashPriority): boolean {
    const free = this.idle.length > 0 || this.started < this.size;
    if (!free || priority === 'signin') return free;
    let background = 0;
    for (const job of this.busy.values()) if (job.priority === 'background') background++;
    return background < Math.max(1, this.size - 1);
  }

  /** The next job to hand to a worker: sign-ins first. */
  private next(): Pending | undefined {
    if (this.queues.signin.length > 0) return this.queues.signin.shift();
    if (this.queues.background.length > 0 && this.canStart('background')) {
      return this.queues.background.shift();
    }
    return undefined;
  }

  private pump(): void {
    while (this.idle.length > 0 || this.started < this.size) {
      const job = this.next();
      if (job === undefined) return;
      const worker = this.idle.pop() ?? this.spawn();
      if (worker === null) {
        this.queues[job.priority].unshift(job);
        return;
      }
      this.busy.set(worker, job);
      worker.ref();
      const { resolve: _resolve, reject: _reject, priority: _priority, ...message } = job;
      worker.postMessage(message);
    }
  }

  private spawn(): Worker | null {
    if (this.started >= this.size) return null;
    this.started++;
    const worker = new Worker(WORKER_FILE);
    worker.on('message', (reply: Reply) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      if (this.closed) return;
      // An idle worker does not keep the process alive.
      worker.unref();
      this.idle.push(worker);
      if (job && job.id === reply.id) {
        if (reply.key) job.resolve(Buffer.from(reply.key));
        else job.reject(new Error(reply.error ?? 'the password could not be hashed'));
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
        lost(new Error(`a hashing worker stopped (exit code ${code})`));
      }
    });
    return worker;
  }
}
