import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { testPostgres } from './embeddedPostgres';
import { type Caller, from, newMember, POSTGRES_ROUND, tryLogin } from './helpers';
import { startServiceProcess } from './processes';

// An attacker signing in with its own right password as fast as it can, from
// one address: the service runs in a process of its own, so that the flood's
// clients here do not share its event loop.

const postgres = testPostgres();

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

describe('a flood of right sign-ins from one address', () => {
  for (const through of ['its own connections', 'a trusted proxy'] as const) {
    it(`is held to its share of the hashing; others sign in about as fast as on an idle service (${through})`, async (t) => {
      const proxied = through === 'a trusted proxy';
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-flood-'));
      t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
      const env: Record<string, string> = {
        VELTO_DB_FILE: path.join(dir, 'velto.db'),
        VELTO_LOG_LEVEL: 'warn',
        VELTO_HASH_COST: '15',
        VELTO_HASH_WORKERS: '4',
        VELTO_HASH_PER_ADDRESS: '2',
      };
      if (proxied) env.VELTO_TRUST_PROXY = '127.0.0.1';
      if (POSTGRES_ROUND) env.VELTO_DATABASE_URL = await postgres.freshDatabase();
      const service = await startServiceProcess(env);
      t.after(() => service.kill());
      // Behind the proxy every client comes from 127.0.0.1, told apart by the forwarded address.
      const client = (address: string): Caller =>
        proxied
          ? from(service, '127.0.0.1', { 'x-forwarded-for': address })
          : from(service, address);
      const attacker = await newMember(client('127.0.0.41'), { email: 'flood@example.net' });
      const owner = await newMember(client('127.0.0.42'), { email: 'owner@example.net' });
      const ownerSignIn = async (): Promise<number> => {
        const started = performance.now();
        const reply = await tryLogin(client('127.0.0.42'), owner.email, owner.password);
        assert.equal(reply.json.statustext, 'Success', reply.json.message);
        return performance.now() - started;
      };
      const idle: number[] = [];
      for (let i = 0; i < 5; i++) idle.push(await ownerSignIn());
      // 64 sign-ins at a time, each followed at once by the next.
      let flooding = true;
      const outcomes = { signedIn: 0, busy: 0, other: [] as string[] };
      const flood = Array.from({ length: 64 }, async () => {
        while (flooding) {
          const reply = await tryLogin(client('127.0.0.41'), attacker.email, attacker.password);
          if (reply.json.statustext === 'Success') outcomes.signedIn++;
          else if (/busy/.test(reply.json.message)) outcomes.busy++;
          else outcomes.other.push(reply.json.message);
        }
      });
      const flooded: number[] = [];
      try {
        await new Promise((resolve) => setTimeout(resolve, 300));
        for (let i = 0; i < 5; i++) flooded.push(await ownerSignIn());
      } finally {
        flooding = false;
        await Promise.all(flood);
      }
      const report = JSON.stringify({ idle, flooded, ...outcomes });
      // Without the share the flood holds every worker and the owner waits some
      // sixteen times as long; a machine busy with a whole test run stretches
      // the owner's times by up to about five either way.
      assert.ok(median(flooded) < median(idle) * 8, report);
      assert.ok(outcomes.signedIn > 0 && outcomes.busy > 0, report);
      assert.deepEqual(outcomes.other, [], report);
    });
  }
});
