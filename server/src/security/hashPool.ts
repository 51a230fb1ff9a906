import { WorkerPool, type WorkerReply } from '../lib/workerPool';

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

interface Pending {
  job: HashJob;
  priority: HashPriority;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Reply extends WorkerReply {
  key?: Uint8Array;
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
 * sign-ins' queue nor holds them up. One client (a holder, e.g. a client
 * address) has at most `perHolder` requests' checks under way at once
 * (`admit`), waiting and running together: signing in with its own right
 * password as fast as it can, it would otherwise fill the queue and the
 * workers, and everyone else's sign-in would wait behind it. Workers start
 * on first use.
 */
export class HashPool {
  private readonly queues: Record<HashPriority, Pending[]> = { signin: [], background: [] };
  private readonly workers: WorkerPool<Pending, Buffer, Reply>;
  // Requests each holder has admitted; holders with none are not kept.
  private readonly held = new Map<string, number>();

  constructor(
    private readonly size: number,
    private readonly queueLimit: number,
    private readonly perHolder = Number.POSITIVE_INFINITY,
  ) {
    this.workers = new WorkerPool({
      file: WORKER_FILE,
      size,
      take: () => this.next(),
      message: (pending) => pending.job,
      result: (reply) => (reply.key ? Buffer.from(reply.key) : undefined),
      errors: {
        closed: 'the hash pool is closed',
        stopped: 'a hashing worker stopped',
        failed: 'the password could not be hashed',
      },
    });
  }

  /** Checks waiting for a worker (not counting those being worked on). */
  get waiting(): number {
    return this.queues.signin.length + this.queues.background.length;
  }

  /**
   * Takes one of `holder`'s share for a request and its checks; null when the
   * holder has its whole share under way. The function returned gives it back.
   */
  admit(holder: string): (() => void) | null {
    const holding = this.held.get(holder) ?? 0;
    if (holding >= this.perHolder) return null;
    this.held.set(holder, holding + 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const left = (this.held.get(holder) ?? 1) - 1;
      if (left === 0) this.held.delete(holder);
      else this.held.set(holder, left);
    };
  }

  derive(job: HashJob, priority: HashPriority = 'signin'): Promise<Buffer> {
    if (this.workers.closed) return Promise.reject(this.workers.closedError());
    const queue = this.queues[priority];
    if (!this.canStart(priority) && queue.length >= this.queueLimit) {
      return Promise.reject(new HashQueueFull());
    }
    return new Promise((resolve, reject) => {
      queue.push({ job, priority, resolve, reject });
      this.workers.pump();
    });
  }

  close(): Promise<void> {
    return this.workers.close([
      ...this.queues.signin.splice(0),
      ...this.queues.background.splice(0),
    ]);
  }

  /** Whether a job of this priority could go to a worker now. */
  private canStart(priority: HashPriority): boolean {
    const free = this.workers.free;
    if (!free || priority === 'signin') return free;
    let background = 0;
    for (const job of this.workers.running()) if (job.priority === 'background') background++;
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
}
