// One password-hashing thread of the member service (see hashPool.ts). It
// derives argon2id or scrypt keys one at a time, so a flood of sign-ins keeps
// this thread busy and leaves the file-serving threads alone. Plain
// JavaScript, so a worker starts under any loader.
import { scryptSync } from 'node:crypto';
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';

const { hashRawSync } = createRequire(import.meta.url)('@node-rs/argon2');

// The package's Algorithm.Argon2id.
const ARGON2ID = 2;

function derive(job) {
  if (job.algorithm === 'argon2id') {
    return hashRawSync(job.password, {
      algorithm: ARGON2ID,
      salt: job.salt,
      memoryCost: job.memoryKiB,
      timeCost: job.passes,
      parallelism: job.lanes,
      outputLen: job.keyLength,
    });
  }
  return scryptSync(job.password, job.salt, job.keyLength, {
    N: job.n,
    r: job.r,
    p: job.p,
    maxmem: 256 * job.n * job.r + 1024 * 1024,
  });
}

parentPort?.on('message', (job) => {
  try {
    parentPort?.postMessage({ id: job.id, key: derive(job) });
  } catch (error) {
    parentPort?.postMessage({
      id: job.id,
      error: error instanceof Error ? error.message : 'failed',
    });
  }
});
