// One password-hashing thread of the member service (see hashPool.ts). It
// derives scrypt keys one at a time, so a flood of sign-ins keeps this thread
// busy and leaves the file-serving threads alone. Plain JavaScript, so a
// worker starts under any loader.
import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

parentPort?.on('message', (job) => {
  try {
    const key = scryptSync(job.password, job.salt, job.keyLength, {
      N: job.n,
      r: job.r,
      p: job.p,
      maxmem: job.maxmem,
    });
    parentPort?.postMessage({ id: job.id, key });
  } catch (error) {
    parentPort?.postMessage({
      id: job.id,
      error: error instanceof Error ? error.message : 'failed',
    });
  }
});
