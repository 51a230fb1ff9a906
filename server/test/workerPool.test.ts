import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { WorkerPool, type WorkerReply } from '../src/lib/workerPool';

interface Ask {
  say?: string;
  waitMs?: number;
  fail?: string;
  empty?: boolean;
  exit?: number;
  exitIdle?: boolean;
}

interface Answer {
  thread: number;
  say?: string;
}

interface Job {
  ask: Ask;
  resolve: (answer: Answer) => void;
  reject: (error: Error) => void;
}

interface Reply extends WorkerReply {
  thread?: number;
  say?: string;
}

/** A pool as HashPool and ReadPool build theirs: one queue, in order. */
function testPool(size: number) {
  const queue: Job[] = [];
  // How often the pool has asked for a job, and how often it had when it last read an answer.
  let asks = 0;
  let asksAtAnswer = 0;
  let onAsk: (() => void) | undefined;
  const workers = new WorkerPool<Job, Answer, Reply>({
    file: new URL('./fixtures/testWorker.mjs', import.meta.url),
    size,
    take: () => {
      asks += 1;
      onAsk?.();
      return queue.shift();
    },
    message: (job) => job.ask,
    result: (reply) => {
      asksAtAnswer = asks;
      return reply.thread === undefined ? undefined : { thread: reply.thread, say: reply.say };
    },
    errors: {
      closed: 'the test pool is closed',
      stopped: 'a testing worker stopped',
      failed: 'the test job failed',
    },
  });
  return {
    run(ask: Ask): Promise<Answer> {
      if (workers.closed) return Promise.reject(workers.closedError());
      return new Promise((resolve, reject) => {
        queue.push({ ask, resolve, reject });
        workers.pump();
      });
    },
    close: () => workers.close(queue.splice(0)),
    waiting: () => queue.length,
    /**
     * Settles once the pool has let go of a worker that stopped after its
     * last answer. After reading an answer the pool asks for the next job
     * once; it asks again when it lets a stopped worker go. The stop may
     * reach the pool before or after the caller has seen the answer, so
     * this counts the asks rather than waiting for the next one.
     */
    stopSeen: () =>
      new Promise<void>((resolve) => {
        // An idle worker keeps the process alive no more: this does meanwhile,
        // for a while only, so that a pool that never lets go fails the test
        // instead of keeping the run alive for good.
        const alive = setTimeout(() => undefined, 15_000);
        const check = () => {
          if (asks < asksAtAnswer + 2) return;
          onAsk = undefined;
          clearTimeout(alive);
          resolve();
        };
        onAsk = check;
        check();
      }),
  };
}

type TestPool = ReturnType<typeof testPool>;

/** Runs the steps on a new pool of this size, and closes it after. */
async function withPool(size: number, steps: (pool: TestPool) => Promise<void>): Promise<void> {
  const pool = testPool(size);
  try {
    await steps(pool);
  } finally {
    await pool.close();
  }
}

/** Settles to what the promise gave, or the message of its error. */
const outcome = (promise: Promise<Answer>): Promise<Answer | string> =>
  promise.catch((error: Error) => error.message);

describe('worker pool', { timeout: 20_000 }, () => {
  it('runs jobs on at most its size of workers, the waiting ones in order', () =>
    withPool(2, async (pool) => {
      const says = ['a', 'b', 'c', 'd', 'e', 'f'];
      const runs = says.map((say) => pool.run({ say, waitMs: 20 }));
      assert.equal(pool.waiting(), says.length - 2);
      const answers = await Promise.all(runs);
      assert.deepEqual(
        answers.map((answer) => answer.say),
        says,
      );
      assert.equal(new Set(answers.map((answer) => answer.thread)).size, 2);
      assert.equal(pool.waiting(), 0);
    }));

  it('fails a job with its error reply, or its own message when the reply has none, and goes on', () =>
    withPool(1, async (pool) => {
      const { thread } = await pool.run({ say: 'first' });
      assert.equal(
        await outcome(pool.run({ fail: 'no such table: members' })),
        'no such table: members',
      );
      assert.equal(await outcome(pool.run({ empty: true })), 'the test job failed');
      assert.equal((await pool.run({ say: 'after' })).thread, thread);
    }));

  it('fails only the job of a worker that stops; the waiting ones go to a new worker', () =>
    withPool(1, async (pool) => {
      const { thread } = await pool.run({ say: 'first' });
      const [stopped, next, last] = await Promise.all([
        outcome(pool.run({ exit: 3 })),
        pool.run({ say: 'next' }),
        pool.run({ say: 'last' }),
      ]);
      assert.equal(stopped, 'a testing worker stopped (exit code 3)');
      assert.equal(next.say, 'next');
      assert.equal(last.say, 'last');
      assert.notEqual(next.thread, thread);
      assert.equal(last.thread, next.thread);
    }));

  it('gives no job to a worker that stopped while idle', () =>
    withPool(1, async (pool) => {
      const { thread } = await pool.run({ say: 'first', exitIdle: true });
      await pool.stopSeen();
      const after = await pool.run({ say: 'after' });
      assert.notEqual(after.thread, thread);
    }));

  it('on closing refuses the waiting jobs and those to come, and fails the running one', async () => {
    const pool = testPool(1);
    const running = outcome(pool.run({ say: 'long', waitMs: 60_000 }));
    const waiting = outcome(pool.run({ say: 'waiting' }));
    await pool.close();
    assert.equal(await waiting, 'the test pool is closed');
    assert.match(String(await running), /^a testing worker stopped \(exit code \d+\)$/);
    assert.equal(await outcome(pool.run({ say: 'late' })), 'the test pool is closed');
  });
});
