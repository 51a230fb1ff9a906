/**
 * Throughput of the member service under load, on loopback only: requests per
 * second and latency of LOGIN, MEMBERS, DASHBOARD and NOTIFICATIONS at 1, 16
 * and 64 connections, then how fast a static page answers while 64
 * connections flood the login with wrong passwords.
 *
 * Run: npm run bench:server
 * BENCH_SECONDS (default 10) sets the length of each run, BENCH_CONNECTIONS
 * (default "1,16,64") the connection counts. The service runs in a child
 * process on a fresh temporary database and is stopped at the end; the whole
 * run stops itself after a bounded time.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon, { type Result } from 'autocannon';

const ROOT = path.resolve(fileURLToPath(new URL('../..', import.meta.url)));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTION_LIST: string = process.env.BENCH_CONNECTIONS ?? '1,16,64';
const CONNECTIONS = CONNECTION_LIST.split(',')
  .map((part) => Number(part))
  .filter((n) => Number.isInteger(n) && n > 0);
const DEMO_LOGIN = 'demo@velto.local';
const DEMO_PASSWORD = 'velto-demo-2026';

/**
 * The flood must reach the password check, so the sign-in limits are lifted
 * for the benchmark's own service; the hash cost stays at its default.
 */
const BENCH_ENV = {
  VELTO_LOGIN_FAILURES_PER_ID: '1000000',
  VELTO_LOGIN_FAILURES_PER_ADDRESS: '1000000',
};

interface Target {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  signedIn?: boolean;
}

const form = (pairs: Record<string, string>): string => new URLSearchParams(pairs).toString();

const TARGETS: Target[] = [
  {
    name: 'LOGIN',
    method: 'POST',
    path: '/veltoapi/account/login',
    body: form({ loginid: DEMO_LOGIN, password: DEMO_PASSWORD }),
  },
  {
    name: 'MEMBERS',
    method: 'GET',
    path: '/veltoapi/account/members?page=1&name=&city=',
    signedIn: true,
  },
  { name: 'DASHBOARD', method: 'GET', path: '/veltoapi/account/dashboard' },
  {
    name: 'NOTIFICATIONS',
    method: 'GET',
    path: '/veltoapi/account/notification?page=1',
    signedIn: true,
  },
];

function startService(dir: string): Promise<{ url: string; child: ChildProcess }> {
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name.startsWith('VELTO_')) delete env[name];
  }
  Object.assign(env, BENCH_ENV, {
    VELTO_DB_FILE: path.join(dir, 'velto.db'),
    VELTO_HOST: '127.0.0.1',
    VELTO_PORT: '0',
    VELTO_LOG_LEVEL: 'warn',
  });
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--reset'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /member service at (http:\/\/127\.0\.0\.1:\d+)\//.exec(seen);
      if (match) {
        child.stdout?.removeAllListeners('data');
        child.stdout?.resume();
        resolve({ url: match[1], child });
      }
    });
    child.once('exit', (code) => reject(new Error(`the service stopped (exit code ${code})`)));
  });
}

async function signIn(url: string): Promise<string> {
  const reply = await fetch(`${url}/veltoapi/account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form({ loginid: DEMO_LOGIN, password: DEMO_PASSWORD }),
  });
  const json = (await reply.json()) as { status: number; data: { token: string } };
  if (json.status !== 1) throw new Error('the demo member could not sign in');
  return json.data.token;
}

/** Waits until a sign-in gets through, i.e. no password check is left in the queue. */
async function settle(url: string): Promise<void> {
  const until = performance.now() + 60_000;
  while (performance.now() < until) {
    try {
      await signIn(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  throw new Error('the service did not settle within a minute');
}

function run(
  url: string,
  target: Target,
  connections: number,
  token: string,
  seconds = SECONDS,
): Promise<Result> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (target.body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
  if (target.signedIn) headers.authorization = `Bearer ${token}`;
  return autocannon({
    url: `${url}${target.path}`,
    method: target.method,
    headers,
    body: target.body,
    connections,
    duration: seconds,
    timeout: 30,
    // A refusal in the envelope is an HTTP 200 too: count it apart.
    verifyBody: (body) => body.startsWith('{"status":1') || body.startsWith('<'),
  });
}

const pad = (value: string | number, width: number): string => String(value).padStart(width);

function row(name: string, connections: number, result: Result): string {
  const failures = result.errors + result.non2xx + result.mismatches;
  return [
    name.padEnd(14),
    pad(connections, 5),
    pad(result.requests.average.toFixed(0), 9),
    pad(result.latency.p50.toFixed(1), 9),
    pad(result.latency.p99.toFixed(1), 9),
    pad(failures, 7),
  ].join(' ');
}

/** Fetches one address again and again for a while, one at a time; a summary of the times. */
async function probe(address: string, forMs: number): Promise<string> {
  const times: number[] = [];
  const until = performance.now() + forMs;
  while (performance.now() < until || times.length === 0) {
    const started = performance.now();
    const reply = await fetch(address);
    await reply.arrayBuffer();
    if (reply.status !== 200) throw new Error(`${address} answered ${reply.status}`);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const at = (share: number): string =>
    times[Math.min(times.length - 1, Math.floor(times.length * share))].toFixed(1);
  return `${pad(times.length, 6)} requests, p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${times[times.length - 1].toFixed(0)} ms`;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-load-'));
  const runs = TARGETS.length * CONNECTIONS.length + 2;
  const guard = setTimeout(
    () => {
      console.error('the benchmark ran too long; stopping it');
      process.exit(1);
    },
    (runs * (SECONDS + 15) + 60) * 1000,
  );
  guard.unref();
  const { url, child } = await startService(dir);
  process.on('exit', () => child.kill('SIGKILL'));
  try {
    const token = await signIn(url);
    console.log(`member service at ${url}; ${SECONDS} s per run, loopback only\n`);
    console.log(
      `${'endpoint'.padEnd(14)} ${pad('conns', 5)} ${pad('req/s', 9)} ${pad('p50 ms', 9)} ${pad('p99 ms', 9)} ${pad('errors', 7)}`,
    );
    for (const target of TARGETS) {
      for (const connections of CONNECTIONS) {
        console.log(row(target.name, connections, await run(url, target, connections, token)));
        // Password checks still queued from the run would weigh on the next one:
        // a sign-in of our own waits until they are done.
        if (target.name === 'LOGIN') await settle(url);
      }
    }

    const page = `${url}/site/faqvelto.html`;
    const quiet = await probe(page, SECONDS * 1000);
    const flood = autocannon({
      url: `${url}/veltoapi/account/login`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form({ loginid: DEMO_LOGIN, password: 'not-the-password' }),
      connections: 64,
      duration: SECONDS,
      timeout: 30,
    });
    // Give the flood a second to fill every queue, then time the page until it ends.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const during = await probe(page, (SECONDS - 1) * 1000);
    const floodResult = await flood;
    console.log(`\nstatic page alone:                        ${quiet}`);
    console.log(`static page during a 64-connection flood: ${during}`);
    console.log(
      `the flood itself (wrong passwords):       ${floodResult.requests.average.toFixed(0)} req/s, ` +
        `${floodResult.errors} connection errors`,
    );
  } finally {
    const stopped = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await stopped;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
