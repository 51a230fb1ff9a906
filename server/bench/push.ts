/**
 * `npm run bench:push`: one published notification fanned out to 100,000
 * devices, through stand-ins of FCM and APNs on loopback that answer each
 * message after a small delay, like a real round trip. For each setup (one
 * process on SQLite, one on PostgreSQL, two on one PostgreSQL database) it
 * prints how long publishing took, the time until the last device had its
 * message, messages per second, the service's peak memory, and DASHBOARD's
 * and MEMBERS' latency at rest and during the fan-out, beside the aim: the
 * whole fan-out inside 15 seconds on one process.
 *
 *   npm run bench:push
 *   BENCH_PUSH_DEVICES=2000 npm run bench:push     a short run
 *   BENCH_PUSH_DELAY_MS=40 npm run bench:push      slower stand-ins (default 15)
 *   BENCH_PUSH_SETUPS=sqlite npm run bench:push    only some setups (sqlite, postgres, postgres2)
 *
 * A quarter of the devices are iPhones (APNs), the rest Android (FCM). The
 * devices are written straight into the database, all of the demo member's.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { createPool } from '../src/db/postgres';
import { postgresStorage, sqliteStorage, type Storage } from '../src/db/sql';
import { deliveryState, publishNotification } from '../src/push/publish';
import { insertDevices } from '../src/stores/devices';
import { startPushStandIns } from '../standins/pushServices';
import { type EmbeddedServer, startEmbeddedPostgres } from '../test/embeddedPostgres';
import { type ServiceProcess, startServiceProcess } from '../test/processes';

const DEVICES = Number(process.env.BENCH_PUSH_DEVICES ?? 100_000);
const DELAY_MS = Number(process.env.BENCH_PUSH_DELAY_MS ?? 15);
const SETUPS = (process.env.BENCH_PUSH_SETUPS ?? 'sqlite,postgres,postgres2').split(',');
const AIM_MS = 15_000;
const AIM_DEVICES = 100_000;
/** The whole run stops itself after this long. */
const DEADLINE_MS = 20 * 60_000;
const DEMO_LOGIN = 'demo@velto.local';
const DEMO_PASSWORD = 'velto-demo-2026';

interface Setup {
  name: string;
  engine: 'sqlite' | 'postgres';
  processes: number;
}

const ALL: Record<string, Setup> = {
  sqlite: { name: 'SQLite, 1 process', engine: 'sqlite', processes: 1 },
  postgres: { name: 'PostgreSQL, 1 process', engine: 'postgres', processes: 1 },
  postgres2: { name: 'PostgreSQL, 2 processes', engine: 'postgres', processes: 2 },
};

interface Latency {
  p50: number;
  p95: number;
  max: number;
  count: number;
}

interface Row {
  setup: Setup;
  publishMs: number;
  lastMs: number;
  rssPeakMb: number;
  dashboard: { rest: Latency; during: Latency };
  members: { rest: Latency; during: Latency };
  duplicates: number;
}

function latency(samples: number[]): Latency {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (share: number): number =>
    sorted.length === 0
      ? 0
      : sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
  return { p50: at(0.5), p95: at(0.95), max: sorted.at(-1) ?? 0, count: sorted.length };
}

/** A process's resident memory in MB (Linux), or 0 where /proc is not there. */
function rssMb(pid: number | undefined): number {
  if (pid === undefined) return 0;
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? 0);
    return kb / 1024;
  } catch {
    return 0;
  }
}

/** Asks DASHBOARD and MEMBERS one after the other, over and over, until stopped; their latencies. */
function probe(url: string, token: string) {
  const dashboard: number[] = [];
  const members: number[] = [];
  let running = true;
  const timed = async (address: string, into: number[], auth?: string): Promise<void> => {
    const started = performance.now();
    const reply = await fetch(`${url}${address}`, {
      headers: auth ? { Authorization: `Bearer ${auth}` } : {},
    });
    await reply.arrayBuffer();
    if (!reply.ok) throw new Error(`${address} answered ${reply.status}`);
    into.push(performance.now() - started);
  };
  const loop = (async () => {
    while (running) {
      await timed('/veltoapi/account/dashboard', dashboard);
      await timed('/veltoapi/account/members?page=1&name=&city=', members, token);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return { dashboard: latency(dashboard), members: latency(members) };
    },
  };
}

async function signIn(url: string): Promise<string> {
  const reply = await fetch(`${url}/veltoapi/account/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ loginid: DEMO_LOGIN, password: DEMO_PASSWORD }).toString(),
  });
  const json = (await reply.json()) as { data?: { token?: string } };
  if (!json.data?.token) throw new Error('the demo member could not sign in');
  return json.data.token;
}

function tokens(count: number): string[] {
  return Array.from({ length: count }, (_, n) => {
    const id = n.toString(16).padStart(8, '0');
    return n % 4 === 3 ? `${id}${'ab'.repeat(28)}` : `bench${id}:APA91b${'x'.repeat(120)}`;
  });
}

async function runSetup(setup: Setup, admin: () => Promise<EmbeddedServer>): Promise<Row> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-bench-push-'));
  const services: ServiceProcess[] = [];
  const standIns = await startPushStandIns({ dir, delayMs: DELAY_MS, keep: 'counts' });
  let storage: Storage | undefined;
  try {
    const env: Record<string, string> = {
      VELTO_DB_FILE: path.join(dir, 'velto.db'),
      VELTO_OUTBOX_DIR: path.join(dir, 'outbox'),
      VELTO_UPLOAD_DIR: path.join(dir, 'uploads'),
      VELTO_LOG_LEVEL: 'warn',
      ...standIns.env,
    };
    if (setup.engine === 'postgres') {
      const server = await admin();
      const name = `bench_push_${Date.now()}_${setup.processes}`;
      const client = createPool(server.url, { max: 1 });
      await client.query(`CREATE DATABASE ${name}`);
      await client.end();
      env.VELTO_DATABASE_URL = server.url.replace(/\/[^/]*$/, `/${name}`);
    }
    // A first start makes the layout and the demo data.
    const first = await startServiceProcess({ ...env, VELTO_LOG_LEVEL: 'info' });
    first.child.kill('SIGTERM');
    await first.exited;
    storage =
      setup.engine === 'postgres'
        ? postgresStorage(createPool(env.VELTO_DATABASE_URL, { max: 2 }))
        : sqliteStorage(new Database(env.VELTO_DB_FILE));
    const fleet = tokens(DEVICES);
    await insertDevices(
      storage,
      fleet.map((token) => ({ token, memberId: 1 })),
      Date.now(),
    );

    for (let n = 0; n < setup.processes; n++) {
      services.push(await startServiceProcess({ ...env, VELTO_LOG_LEVEL: 'info' }));
    }
    const url = services[0].url;
    const token = await signIn(url);
    // The usual times: at rest, before the fan-out.
    const rest = probe(url, token);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const atRest = await rest.stop();

    let rssPeak = 0;
    const sampler = setInterval(() => {
      const total = services.reduce((sum, service) => sum + rssMb(service.child.pid), 0);
      rssPeak = Math.max(rssPeak, total);
    }, 100);
    const during = probe(url, token);
    const started = performance.now();
    const { notificationId, devices } = await publishNotification(
      { sql: storage, now: Date.now },
      { title: 'Benchmark', message: 'To every device', link: '/quotes' },
    );
    const publishMs = performance.now() - started;
    if (devices !== DEVICES) throw new Error(`queued for ${devices} devices, not ${DEVICES}`);
    while (standIns.delivered.size < DEVICES) {
      if (performance.now() - started > DEADLINE_MS / 2) {
        throw new Error(`only ${standIns.delivered.size} of ${DEVICES} devices had their message`);
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const lastMs = performance.now() - started;
    const whileSending = await during.stop();
    clearInterval(sampler);
    // Every result written, so that the state agrees.
    while ((await deliveryState({ sql: storage }, notificationId))?.queued !== 0) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const duplicates = standIns.answered() - standIns.delivered.size;
    return {
      setup,
      publishMs,
      lastMs,
      rssPeakMb: rssPeak,
      dashboard: { rest: atRest.dashboard, during: whileSending.dashboard },
      members: { rest: atRest.members, during: whileSending.members },
      duplicates,
    };
  } finally {
    for (const service of services) {
      service.child.kill('SIGTERM');
      await service.exited;
    }
    await storage?.close();
    await standIns.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const ms = (value: number): string => `${Math.round(value)} ms`;
const pair = (l: Latency): string => `${l.p50.toFixed(1)} / ${l.p95.toFixed(1)} ms`;

function print(rows: Row[]): void {
  console.log(
    `\nPush fan-out to ${DEVICES} devices (${DEVICES - Math.floor(DEVICES / 4)} FCM, ` +
      `${Math.floor(DEVICES / 4)} APNs), stand-ins answering after ${DELAY_MS} ms\n`,
  );
  console.log(
    '| setup | publish | last device has it | messages/s | service RSS peak | sent twice | DASHBOARD p50 / p95 at rest → during | MEMBERS p50 / p95 at rest → during | aim: all inside 15 s |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const row of rows) {
    const rate = Math.round(DEVICES / (row.lastMs / 1000));
    console.log(
      `| ${row.setup.name} | ${ms(row.publishMs)} | ${ms(row.lastMs)} | ${rate} | ` +
        `${Math.round(row.rssPeakMb)} MB | ${row.duplicates} | ` +
        `${pair(row.dashboard.rest)} → ${pair(row.dashboard.during)} | ` +
        `${pair(row.members.rest)} → ${pair(row.members.during)} | ` +
        `${DEVICES < AIM_DEVICES ? `(for ${AIM_DEVICES} devices)` : row.lastMs <= AIM_MS ? 'met' : 'missed'} |`,
    );
  }
  console.log(
    '\nThe time runs from the publishing, which another process does here, so it includes the ' +
      "worker's wait for its next look (VELTO_PUSH_POLL_MS). DASHBOARD and MEMBERS are asked one " +
      'after the other, with a 20 ms pause, by one client throughout.',
  );
}

async function main(): Promise<void> {
  const deadline = setTimeout(() => {
    console.error('bench:push ran out of time');
    process.exit(1);
  }, DEADLINE_MS);
  deadline.unref();
  const started: { postgres?: Promise<EmbeddedServer> } = {};
  const admin = (): Promise<EmbeddedServer> => (started.postgres ??= startEmbeddedPostgres());
  const rows: Row[] = [];
  try {
    for (const key of SETUPS) {
      const setup = ALL[key.trim()];
      if (!setup)
        throw new Error(`unknown setup ${key}; choose from ${Object.keys(ALL).join(', ')}`);
      rows.push(await runSetup(setup, admin));
    }
  } finally {
    if (started.postgres) await (await started.postgres).stop();
  }
  print(rows);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
