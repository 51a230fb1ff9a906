/**
 * Throughput of the member service under load, on loopback only: requests per
 * second and latency of LOGIN, MEMBERS, DASHBOARD and NOTIFICATIONS at 1, 16
 * and 64 connections, and of a member's own write (PROFILE PUT), then how
 * fast a static page answers while 64 connections flood the login with wrong
 * passwords, and what it costs that every commit waits for the disk
 * (synchronous=FULL).
 *
 * Then the directory at scale, for each size side by side: a name search at
 * 16 connections and at a steady 500 requests a second, a deep page, the
 * dashboard and notifications while the search load runs, and sign-ins at 16
 * connections, with the service's memory (RSS) at rest and under each load
 * and the search's query plan.
 *
 * Run: npm run bench:server [-- --members 261,100000] [--engine postgres] [--processes 2]
 * BENCH_SECONDS (default 10) sets the length of each run, BENCH_CONNECTIONS
 * (default "1,16,64") the connection counts. `--members` lists the directory
 * sizes of the scale table (default 261 and 100000, the demo member included)
 * and leaves out the runs before it; `BENCH_MEMBERS=261` sets the sizes and
 * keeps those runs. A size's database is seeded once and kept under the
 * system's temporary folder (velto-bench-cache/), keyed by the seeding code,
 * so later runs start at once; each run works on a copy. The
 * service runs in a child process and is stopped at the end; the whole run
 * stops itself after a bounded time.
 *
 * `--engine postgres` adds, beside each SQLite column of the scale table, the
 * same runs on PostgreSQL (an embedded server of the benchmark's own, seeded
 * once per size and copied for each run); `--processes 2` adds PostgreSQL
 * with two service processes behind a round-robin proxy (RSS: both summed).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon, { type Result } from 'autocannon';
import Database from 'better-sqlite3';

import { searchPlan } from '../src/stores/memberSearch';
import { type EmbeddedServer, startEmbeddedPostgres } from '../test/embeddedPostgres';
import { startRoundRobin } from '../test/roundRobin';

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
  VELTO_LOGIN_FAILURES_PER_ID_DAY: '1000000',
  VELTO_LOGIN_FAILURES_PER_ADDRESS: '1000000',
  // The load comes from one address, 64 connections and more at once.
  VELTO_CONNECTIONS_PER_ADDRESS: '1000000',
  // Its 16 sign-in callers are one address too: all of them reach the hashing.
  VELTO_HASH_PER_ADDRESS: '1000',
};

interface Target {
  name: string;
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  body?: string;
  signedIn?: boolean;
}

const form = (pairs: Record<string, string>): string => new URLSearchParams(pairs).toString();

/** The profile editor's form for the demo member, sent back unchanged: a member's own write. */
const PROFILE_FORM = form({
  name: 'Demo Member',
  mobileno: '9876543210',
  email: '',
  cityid: '',
  password: '',
  whatsappno: '',
  address: '',
  ismobilepublic: 'true',
  iswhatsappnopublic: 'true',
  gender: '',
  dob: '',
  Bloodgroup: '',
  Occupationid: '',
  isdobpublic: 'true',
  isemailpublic: 'true',
});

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
  {
    name: 'PROFILE PUT',
    method: 'PUT',
    path: '/veltoapi/account/profile',
    body: PROFILE_FORM,
    signedIn: true,
  },
];

/**
 * Microseconds per commit of a one-row update on a WAL database at each
 * `synchronous` level: what waiting for the disk costs each of the members'
 * own writes.
 */
function commitCost(dir: string): Record<'NORMAL' | 'FULL', number> {
  const cost = { NORMAL: 0, FULL: 0 };
  const db = new Database(path.join(dir, 'commits.db'));
  try {
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, value TEXT NOT NULL)');
    db.prepare("INSERT INTO t (id, value) VALUES (1, '')").run();
    const update = db.prepare<[string]>('UPDATE t SET value = ? WHERE id = 1');
    const commits = Math.max(200, SECONDS * 100);
    for (const level of ['NORMAL', 'FULL'] as const) {
      db.pragma(`synchronous = ${level}`);
      const started = performance.now();
      for (let i = 0; i < commits; i++) update.run(`${level}-${i}`);
      cost[level] = ((performance.now() - started) * 1000) / commits;
    }
  } finally {
    db.close();
  }
  return cost;
}

const runningServices = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of runningServices) child.kill('SIGKILL');
});

/** Makes sure a service the benchmark started does not outlive it. */
function killOnExit(child: ChildProcess): void {
  runningServices.add(child);
  child.once('exit', () => runningServices.delete(child));
}

function startService(
  dir: string,
  options: { reset?: boolean; env?: Record<string, string> } = {},
): Promise<{ url: string; child: ChildProcess }> {
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name.startsWith('VELTO_')) delete env[name];
  }
  Object.assign(env, BENCH_ENV, options.env, {
    VELTO_DB_FILE: path.join(dir, 'velto.db'),
    VELTO_HOST: '127.0.0.1',
    VELTO_PORT: '0',
    VELTO_METRICS_PORT: '0',
    VELTO_LOG_LEVEL: 'warn',
  });
  const args = ['--import', 'tsx', 'server/src/main.ts'];
  if (options.reset !== false) args.push('--reset');
  const child = spawn(process.execPath, args, {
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
  overallRate?: number,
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
    overallRate,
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

async function matrix(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-load-'));
  const { url, child } = await startService(dir);
  killOnExit(child);
  try {
    let token = await signIn(url);
    console.log(`member service at ${url}; ${SECONDS} s per run, loopback only\n`);
    console.log(
      `${'endpoint'.padEnd(14)} ${pad('conns', 5)} ${pad('req/s', 9)} ${pad('p50 ms', 9)} ${pad('p99 ms', 9)} ${pad('errors', 7)}`,
    );
    for (const target of TARGETS) {
      // A member keeps only their newest sign-ins, and the LOGIN runs made many.
      if (target.signedIn) token = await signIn(url);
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
    const cost = commitCost(dir);
    console.log(
      `\ndurable commits (synchronous=FULL, as the service runs): ${cost.FULL.toFixed(0)} µs each; ` +
        `NORMAL would take ${cost.NORMAL.toFixed(0)} µs, ` +
        `so each of a member's own writes costs ${(cost.FULL - cost.NORMAL).toFixed(0)} µs more`,
    );
  } finally {
    const stopped = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await stopped;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The directory sizes of the scale table: `--members 261,100000`, or
 * `BENCH_MEMBERS`, which keeps the runs before it.
 */
function memberSizes(): number[] {
  const at = process.argv.indexOf('--members');
  const given: string | undefined = process.env.BENCH_MEMBERS;
  const list = at >= 0 ? (process.argv[at + 1] ?? '') : (given ?? '261,100000');
  const sizes = list
    .split(',')
    .map((part) => Number(part))
    .filter((n) => Number.isInteger(n) && n >= 5 && n <= 1_000_000);
  if (sizes.length === 0)
    throw new Error('--members takes sizes from 5 to 1000000, e.g. 261,100000,1000000');
  return sizes;
}

// The code that decides what a seeded database holds; a change to it seeds anew.
const SEED_SOURCES = [
  'db/sqlite.ts',
  'db/migrations.ts',
  'db/search.ts',
  'seed.ts',
  'seedData.ts',
  'stores/memberSearch.ts',
];

/** How long each engine took to seed each size in this run (not when a kept copy served). */
const seedSeconds = new Map<string, number>();

/** A database seeded with this many members, made once and kept for later runs. */
async function seededDatabase(members: number): Promise<string> {
  const hash = createHash('sha256');
  for (const name of SEED_SOURCES) {
    const file = path.join(ROOT, 'server', 'src', name);
    if (fs.existsSync(file)) hash.update(fs.readFileSync(file));
  }
  const cacheDir = path.join(os.tmpdir(), 'velto-bench-cache');
  const cached = path.join(cacheDir, `members-${members}-${hash.digest('hex').slice(0, 12)}.db`);
  if (fs.existsSync(cached)) return cached;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-seed-'));
  const started = performance.now();
  const { child } = await startService(work, { env: { VELTO_SEED_MEMBERS: String(members) } });
  killOnExit(child);
  await stop(child);
  // Whatever is still in the write-ahead log goes into the file that is kept.
  const seededDb = new Database(path.join(work, 'velto.db'));
  seededDb.pragma('wal_checkpoint(TRUNCATE)');
  seededDb.close();
  fs.mkdirSync(cacheDir, { recursive: true });
  fs.copyFileSync(path.join(work, 'velto.db'), `${cached}.part`);
  fs.renameSync(`${cached}.part`, cached);
  fs.rmSync(work, { recursive: true, force: true });
  const took = (performance.now() - started) / 1000;
  seedSeconds.set(`sqlite ${members}`, took);
  console.log(`seeded ${members} members in ${took.toFixed(1)} s`);
  return cached;
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  const stopped = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  // A service still busy with a backlog gets ten seconds to finish it.
  const hard = setTimeout(() => child.kill('SIGKILL'), 10_000);
  return stopped.finally(() => clearTimeout(hard));
}

/** The service's resident memory in MiB, or NaN where /proc is not there. */
function rssOf(child: ChildProcess): number {
  try {
    const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
    const kib = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
    return kib === undefined ? NaN : Number(kib) / 1024;
  } catch {
    return NaN;
  }
}

/** Runs a load while watching the service's memory; the load's results and the highest RSS. */
async function underLoad<T>(rss: () => number, load: Promise<T>): Promise<[T, number]> {
  let peak = rss();
  const watch = setInterval(() => (peak = Math.max(peak, rss())), 100);
  try {
    return [await load, Math.max(peak, rss())];
  } finally {
    clearInterval(watch);
  }
}

/** Where a scale column's service keeps its data and how many processes serve it. */
interface Deployment {
  label: string;
  engine: 'sqlite' | 'postgres';
  processes: number;
}

function deployments(): Deployment[] {
  const value = (flag: string): string => {
    const at = process.argv.indexOf(flag);
    return at >= 0 ? (process.argv[at + 1] ?? '') : '';
  };
  const engines = value('--engine').split(',');
  const processes = value('--processes').split(',').map(Number);
  const list: Deployment[] = [{ label: 'SQLite', engine: 'sqlite', processes: 1 }];
  if (engines.includes('postgres') || processes.includes(2)) {
    list.push({ label: 'PostgreSQL', engine: 'postgres', processes: 1 });
  }
  if (processes.includes(2)) {
    list.push({ label: 'PostgreSQL, 2 processes', engine: 'postgres', processes: 2 });
  }
  return list;
}

let postgresServer: Promise<EmbeddedServer> | null = null;
const seededPostgres = new Map<number, string>();
let copies = 0;

/** Runs one statement as the embedded server's administrator. */
async function adminQuery(admin: string, statement: string): Promise<void> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

function databaseUrl(admin: string, name: string): string {
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A new PostgreSQL database holding a directory of this size: a copy of one seeded once. */
async function postgresDatabase(members: number): Promise<string> {
  postgresServer ??= startEmbeddedPostgres();
  const { url: admin } = await postgresServer;
  let seeded = seededPostgres.get(members);
  if (seeded === undefined) {
    seeded = `seed_${members}`;
    await adminQuery(admin, `CREATE DATABASE ${seeded}`);
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-seed-'));
    const started = performance.now();
    const { child } = await startService(work, {
      env: { VELTO_SEED_MEMBERS: String(members), VELTO_DATABASE_URL: databaseUrl(admin, seeded) },
    });
    killOnExit(child);
    await stop(child);
    fs.rmSync(work, { recursive: true, force: true });
    // What autovacuum does to a live database soon after: statistics and the visibility map.
    await adminQuery(databaseUrl(admin, seeded), 'VACUUM ANALYZE');
    seededPostgres.set(members, seeded);
    const took = (performance.now() - started) / 1000;
    seedSeconds.set(`postgres ${members}`, took);
    console.log(`seeded ${members} members on PostgreSQL in ${took.toFixed(1)} s`);
  }
  const copy = `run_${members}_${++copies}`;
  await adminQuery(admin, `CREATE DATABASE ${copy} TEMPLATE ${seeded}`);
  return databaseUrl(admin, copy);
}

/** What a load run's table cell shows. */
interface Summary {
  perSecond: number;
  p50: number;
  p99: number;
  replies: number;
  failures: number;
}

function summaryOf(result: Result): Summary {
  return {
    perSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    replies: result.requests.average === 0 && result.latency.max === 0 ? 0 : 1,
    failures: result.errors + result.non2xx + result.mismatches,
  };
}

/** Waits (up to a minute) until a static page answers within 20 ms: the last run's backlog is done. */
async function quiet(url: string): Promise<void> {
  const until = performance.now() + 60_000;
  while (performance.now() < until) {
    const started = performance.now();
    await (await fetch(`${url}/site/faqvelto.html`)).arrayBuffer();
    if (performance.now() - started < 20) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Sends requests at a steady rate, whatever the replies do (autocannon's
 * rate sends each second's share in a burst, which measures the burst). A
 * request is sent when due, on a connection of its own if the others are
 * waiting, so a stalled service shows in the times rather than in fewer
 * requests.
 */
async function paced(
  url: string,
  target: Target,
  rate: number,
  token: string,
  seconds = SECONDS,
): Promise<Summary> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const headers: Record<string, string> = { accept: 'application/json' };
  if (target.signedIn) headers.authorization = `Bearer ${token}`;
  const times: number[] = [];
  let refused = 0;
  const one = (): Promise<void> =>
    new Promise((resolve) => {
      const sentAt = performance.now();
      const request = http.get(`${url}${target.path}`, { agent, headers }, (reply) => {
        let body = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => (body += chunk));
        reply.on('end', () => {
          if (reply.statusCode !== 200 || !body.startsWith('{"status":1')) refused++;
          times.push(performance.now() - sentAt);
          resolve();
        });
      });
      request.on('error', () => resolve());
    });
  const started = performance.now();
  const pending: Promise<void>[] = [];
  let sent = 0;
  const total = Math.round(rate * seconds);
  while (sent < total) {
    const now = performance.now();
    while (sent < total && started + (sent * 1000) / rate <= now) {
      pending.push(one());
      sent++;
    }
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  // Replies still missing a few seconds after the last request count as failed.
  let waiting: NodeJS.Timeout | undefined;
  await Promise.race([
    Promise.all(pending),
    new Promise((resolve) => (waiting = setTimeout(resolve, 5000))),
  ]);
  clearTimeout(waiting);
  const failures = refused + total - times.length;
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (share: number): number =>
    times.length === 0 ? 0 : times[Math.min(times.length - 1, Math.floor(times.length * share))];
  return {
    perSecond: (times.length - refused) / seconds,
    p50: at(0.5),
    p99: at(0.99),
    replies: times.length,
    failures,
  };
}

const cell = (result: Summary, rss: number): string => {
  const failed = result.failures > 0 ? `, ${result.failures} failed` : '';
  if (result.replies === 0) return `no reply within the run${failed}, RSS ${rss.toFixed(0)} MiB`;
  return (
    `${result.perSecond.toFixed(0)} req/s, p50 ${result.p50.toFixed(1)} ms, ` +
    `p99 ${result.p99.toFixed(1)} ms${failed}, RSS ${rss.toFixed(0)} MiB`
  );
};

const members = (query: string): Target => ({
  name: 'MEMBERS',
  method: 'GET',
  path: `/veltoapi/account/members?${query}`,
  signedIn: true,
});

const dashboard = TARGETS.find((t) => t.name === 'DASHBOARD') as Target;
const notifications = TARGETS.find((t) => t.name === 'NOTIFICATIONS') as Target;
const loginTarget = TARGETS.find((t) => t.name === 'LOGIN') as Target;

const ROWS = [
  'RSS at rest',
  'MEMBERS, name "an", 16 connections',
  'DASHBOARD during that load, 1 connection',
  'MEMBERS, name "an", steady 500 req/s',
  'MEMBERS, city "pu", steady 500 req/s',
  'MEMBERS, page 5 from the end, steady 100 req/s',
  'MEMBERS, name "a", middle page, 16 connections',
  'DASHBOARD during that load, 1 connection',
  'DASHBOARD during the steady search, 50 req/s',
  'NOTIFICATIONS during the steady search, 50 req/s',
  'LOGIN, 16 connections',
  'seeding',
];

/** The aims of the directory at scale, each on one row's figure. */
interface Aim {
  row: string;
  what: string;
  met: (figure: Summary) => boolean;
}

const AIMS: Aim[] = [
  {
    row: 'MEMBERS, name "an", steady 500 req/s',
    what: 'p99 ≤ 10 ms',
    met: (f) => f.p99 <= 10 && f.failures === 0,
  },
  {
    row: 'MEMBERS, page 5 from the end, steady 100 req/s',
    what: 'p99 ≤ 10 ms',
    met: (f) => f.p99 <= 10 && f.failures === 0,
  },
  {
    row: 'DASHBOARD during the steady search, 50 req/s',
    what: 'p99 ≤ 10 ms',
    met: (f) => f.p99 <= 10 && f.failures === 0,
  },
  {
    row: 'LOGIN, 16 connections',
    what: '≥ 300 correct sign-ins/s, p99 ≤ 500 ms',
    met: (f) => f.perSecond >= 300 && f.p99 <= 500 && f.failures === 0,
  },
  { row: 'seeding', what: '< 5 minutes', met: (f) => f.perSecond < 300 },
];

/** The rows PostgreSQL at 100,000 members is held to twice SQLite's figure on. */
const WITHIN_TWICE = AIMS.slice(0, 4).map((aim) => aim.row);

/** One column of the scale table: its cells in the order of ROWS, and the figures behind them. */
interface Column {
  cells: string[];
  figures: Map<string, Summary>;
}

/** The scale table's column for one directory size on one deployment. */
async function scaleRun(size: number, deployment: Deployment): Promise<Column> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-scale-'));
  const file = path.join(dir, 'velto.db');
  const env: Record<string, string> = {};
  if (deployment.engine === 'sqlite') {
    fs.copyFileSync(await seededDatabase(size), file);
  } else {
    env.VELTO_DATABASE_URL = await postgresDatabase(size);
    env.VELTO_UPLOAD_DIR = path.join(dir, 'uploads');
    env.VELTO_TRUST_PROXY = 'loopback';
  }
  const services = await Promise.all(
    Array.from({ length: deployment.processes }, () => startService(dir, { reset: false, env })),
  );
  for (const service of services) killOnExit(service.child);
  const proxy =
    services.length > 1 ? await startRoundRobin(services.map((service) => service.url)) : null;
  const url = proxy?.url ?? services[0].url;
  const rss = (): number => services.reduce((sum, service) => sum + rssOf(service.child), 0);
  try {
    const token = await signIn(url);
    // Each load's memory peak, and then a wait until its backlog is done.
    const measure = async <T>(load: Promise<T>): Promise<[T, number]> => {
      const result = await underLoad(rss, load);
      await quiet(url);
      return result;
    };
    // At 1,000,000 members page 49,995, where an OFFSET would pass 999,880 entries.
    const deepPage = Math.max(1, Math.ceil(size / 20) - 5);
    const search = members('page=1&name=an&city=');
    const cells = [`${rss().toFixed(0)} MiB`];
    const figures = new Map<string, Summary>();
    const note = (summary: Summary): Summary => {
      figures.set(ROWS[cells.length], summary);
      return summary;
    };
    const [[busy, beside], busyRss] = await measure(
      Promise.all([run(url, search, 16, token), run(url, dashboard, 1, token)]),
    );
    cells.push(cell(summaryOf(busy), busyRss), cell(summaryOf(beside), busyRss));
    for (const target of [search, members('page=1&name=&city=pu')]) {
      const [steady, steadyRss] = await measure(paced(url, target, 500, token));
      cells.push(cell(note(steady), steadyRss));
    }
    const deep = members(`page=${deepPage}&name=&city=`);
    const [deepResult, deepRss] = await measure(paced(url, deep, 100, token));
    cells.push(`page ${deepPage}: ${cell(note(deepResult), deepRss)}`);
    // A broad filter's middle page: the slowest kind of page there is.
    const broadPage = Math.max(1, Math.ceil(size / 20 / 2));
    const broad = members(`page=${broadPage}&name=a&city=`);
    const [[broadResult, besideBroad], broadRss] = await measure(
      Promise.all([run(url, broad, 16, token), run(url, dashboard, 1, token)]),
    );
    cells.push(`page ${broadPage}: ${cell(summaryOf(broadResult), broadRss)}`);
    cells.push(cell(summaryOf(besideBroad), broadRss));
    const [[, dash, notes], duringRss] = await measure(
      Promise.all([
        paced(url, search, 500, token),
        paced(url, dashboard, 50, token),
        paced(url, notifications, 50, token),
      ]),
    );
    cells.push(cell(note(dash), duringRss), cell(notes, duringRss));
    const [logins, loginRss] = await measure(run(url, loginTarget, 16, token));
    cells.push(cell(note(summaryOf(logins)), loginRss));
    const seeded = seedSeconds.get(`${deployment.engine} ${size}`);
    note({ perSecond: seeded ?? NaN, p50: 0, p99: 0, replies: 1, failures: 0 });
    cells.push(
      seeded === undefined ? 'a kept copy (seeded by an earlier run)' : `${seeded.toFixed(1)} s`,
    );
    await settle(url);

    if (deployment.engine === 'sqlite' && size === Math.max(...memberSizes())) {
      const db = new Database(file, { readonly: true });
      try {
        console.log(`\nquery plan of the name search "an" at ${size} members:`);
        for (const line of searchPlan(db, 'an', '')) console.log(`  ${line}`);
      } finally {
        db.close();
      }
    }
    return { cells, figures };
  } finally {
    await proxy?.close();
    await Promise.all(services.map((service) => stop(service.child)));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function scaleTable(): Promise<void> {
  const sizes = memberSizes();
  const columns: Column[] = [];
  const header = [''];
  const labels: { size: number; deployment: Deployment }[] = [];
  try {
    for (const size of sizes) {
      for (const deployment of deployments()) {
        columns.push(await scaleRun(size, deployment));
        labels.push({ size, deployment });
        header.push(
          deployments().length > 1 ? `${size} members, ${deployment.label}` : `${size} members`,
        );
      }
    }
  } finally {
    if (postgresServer !== null) await (await postgresServer).stop();
  }
  const lines = [
    header,
    header.map(() => '---'),
    ...ROWS.map((row, i) => [row, ...columns.map((c) => c.cells[i])]),
  ];
  console.log(`\nthe directory at scale; ${SECONDS} s per run, loopback only\n`);
  for (const line of lines) console.log(`| ${line.join(' | ')} |`);

  // The aims beside the figures: at 1,000,000 members they are the service's; elsewhere a guide.
  console.log('\nthe aims\n');
  console.log(`| aim | ${header.slice(1).join(' | ')} |`);
  console.log(
    `| --- | ${header
      .slice(1)
      .map(() => '---')
      .join(' | ')} |`,
  );
  for (const aim of AIMS) {
    const verdicts = columns.map((column) => {
      const figure = column.figures.get(aim.row);
      if (figure === undefined || Number.isNaN(figure.perSecond)) return 'not measured';
      return aim.met(figure) ? 'met' : 'MISSED';
    });
    console.log(`| ${aim.row}: ${aim.what} | ${verdicts.join(' | ')} |`);
  }
  for (const [i, { size, deployment }] of labels.entries()) {
    if (size !== 100_000 || deployment.engine !== 'postgres') continue;
    const sqlite =
      columns[labels.findIndex((l) => l.size === size && l.deployment.engine === 'sqlite')];
    const worse = WITHIN_TWICE.filter((row) => {
      const ours = columns[i].figures.get(row);
      const theirs = sqlite?.figures.get(row);
      if (ours === undefined || theirs === undefined) return false;
      return row.startsWith('LOGIN')
        ? ours.perSecond * 2 < theirs.perSecond
        : ours.p99 > 2 * Math.max(theirs.p99, 1);
    });
    console.log(
      `| 100000 members, ${deployment.label}: within twice SQLite's figures (p99, or sign-ins/s; a p99 under 1 ms counts as 1 ms) | ${
        worse.length === 0 ? 'met' : `MISSED: ${worse.join('; ')}`
      } |`,
    );
  }
}

async function main(): Promise<void> {
  const sizes = memberSizes();
  const runs = TARGETS.length * CONNECTIONS.length + 2 + sizes.length * 8 * deployments().length;
  const guard = setTimeout(
    () => {
      console.error('the benchmark ran too long; stopping it');
      process.exit(1);
    },
    // Seeding a million members takes some minutes per engine, and a copy of it one more.
    (runs * (SECONDS + 15) +
      60 +
      sizes.reduce((sum, size) => sum + 120 + Math.ceil(size / 1000), 0) * deployments().length) *
      1000,
  );
  guard.unref();
  if (!process.argv.includes('--members')) await matrix();
  await scaleTable();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
