import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { sqliteStorage } from '../src/db/sql';
import { openDatabase } from '../src/db/sqlite';
import { OPEN_RESETS_PER_ADDRESS } from '../src/routes/recovery';
import { clientAddress, GrowingDelay, sourceAddress } from '../src/security/limits';
import {
  DEMO_LOGIN,
  DEMO_PASSWORD,
  type Envelope,
  forgotPassword as forgot,
  form,
  freshServer,
  get,
  latestOtp,
  login,
  newMember,
  otherOtp,
  queryDb,
  type Reply,
  resendOtp,
  resetPassword,
  restarts,
  TOO_MANY,
  tryLogin,
} from './helpers';

/**
 * Milliseconds, the unit of the `Date.now()` value that the movable clock starts from.
 */
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/**
 * A limit refuses with HTTP 200 and says so only in the envelope, so checking the HTTP status
 * alone would not tell a refusal from a success. Callers often pass the reply to a request that
 * would otherwise succeed, which shows that the limit was decisive. The label names the request
 * when an assertion fails.
 */
function refusedAsTooMany(reply: Reply<Envelope>, label: string): void {
  assert.equal(reply.http, 200, label);
  assert.equal(reply.json.status, 0, label);
  assert.equal(reply.json.statustext, 'Failed', label);
  assert.match(reply.json.message, TOO_MANY, label);
  assert.equal(reply.json.data, null, label);
}

describe('failed logins', () => {
  it('lets an id fail a few times, then makes it wait longer and longer', async (t) => {
    const server = await freshServer(t, {
      env: { VELTO_LOGIN_FAILURES_PER_ID: '3', VELTO_LOGIN_DELAY_SECONDS: '60' },
    });
    for (let i = 0; i < 3; i++) {
      const wrong = await tryLogin(server, DEMO_LOGIN, `wrong-${i}`);
      assert.equal(wrong.json.message, 'Username or password is incorrect.');
    }
    // Waiting now, even with the right password.
    const right = await tryLogin(server, DEMO_LOGIN, DEMO_PASSWORD);
    refusedAsTooMany(right, 'right password while waiting');
    assert.equal(right.json.message, 'Too many attempts. Try again in 1 minute.');
    server.clock.now += MINUTE + 1000;
    const fourth = await tryLogin(server, DEMO_LOGIN, 'wrong-3');
    assert.equal(fourth.json.message, 'Username or password is incorrect.');
    assert.equal(
      (await tryLogin(server, DEMO_LOGIN, DEMO_PASSWORD)).json.message,
      'Too many attempts. Try again in 2 minutes.',
    );
    server.clock.now += 2 * MINUTE + 1000;
    assert.ok(await login(server, DEMO_LOGIN, DEMO_PASSWORD));
    // A success starts the count afresh.
    assert.equal(
      (await tryLogin(server, DEMO_LOGIN, 'wrong-4')).json.message,
      'Username or password is incorrect.',
    );
  });

  it('treats an unknown id like a known one, and limits one address across ids', async (t) => {
    const server = await freshServer(t, {
      env: { VELTO_LOGIN_FAILURES_PER_ID: '2', VELTO_LOGIN_FAILURES_PER_ADDRESS: '5' },
    });
    for (const loginid of [DEMO_LOGIN, 'nobody@example.net']) {
      await tryLogin(server, loginid, 'wrong');
      await tryLogin(server, loginid, 'wrong');
      refusedAsTooMany(await tryLogin(server, loginid, 'wrong'), loginid);
    }
    // Four failures from this address so far; the fifth makes it wait, whatever the id.
    assert.equal(
      (await tryLogin(server, 'third@example.net', 'wrong')).json.message,
      'Username or password is incorrect.',
    );
    refusedAsTooMany(await tryLogin(server, 'fourth@example.net', 'wrong'), 'fourth id');
  });

  it('lets no more guesses through when they arrive all at once', async (t) => {
    const server = await freshServer(t, { env: { VELTO_LOGIN_FAILURES_PER_ID: '5' } });
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => tryLogin(server, DEMO_LOGIN, `guess-${i}`)),
    );
    const judged = replies.filter((r) => r.json.message === 'Username or password is incorrect.');
    assert.equal(judged.length, 5);
    for (const reply of replies) assert.equal(reply.json.status, 0);
  });
});

describe('recovery mails', () => {
  it('sends at most the allowed mails per member per hour, counting resends', async (t) => {
    const server = await freshServer(t, { env: { VELTO_RECOVERY_MAILS_PER_HOUR: '3' } });
    await newMember(server, { email: 'flooded@example.net' });
    const first = await forgot(server, 'flooded@example.net');
    assert.equal(first.json.status, 1);
    assert.equal((await resendOtp(server, first.json.data.resetpasswordtoken)).json.status, 1);
    assert.equal((await forgot(server, 'flooded@example.net')).json.status, 1);
    for (let i = 0; i < 20; i++) {
      refusedAsTooMany(await forgot(server, 'flooded@example.net'), `forgot ${i}`);
    }
    // Both recoveries that were granted stay open; the refused requests opened none.
    const open = await queryDb<{ token_hash: string }>(
      server,
      'SELECT token_hash FROM password_resets',
    );
    assert.equal(open.length, 2);
    assert.equal(latestOtp(server.outboxDir, 'flooded@example.net').mails, 3);
    server.clock.now += HOUR + 1000;
    assert.equal((await forgot(server, 'flooded@example.net')).json.status, 1);
  });

  it('limits one address across members', async (t) => {
    const server = await freshServer(t, { env: { VELTO_RECOVERY_MAILS_PER_ADDRESS_HOUR: '4' } });
    const emails = (
      await queryDb<{ email: string }>(
        server,
        'SELECT email FROM members WHERE id > 1 ORDER BY id LIMIT 6',
      )
    ).map((row) => row.email);
    for (const email of emails.slice(0, 3)) {
      assert.equal((await forgot(server, email)).json.status, 1);
    }
    assert.match((await forgot(server, 'nobody@example.net')).json.message, /No member/);
    refusedAsTooMany(await forgot(server, emails[3]), 'fifth request');
  });
});

describe('guessing the OTP', () => {
  it('counts wrong OTPs per member across recoveries', async (t) => {
    const server = await freshServer(t, { env: { VELTO_OTP_TRIES_PER_HOUR: '7' } });
    await newMember(server, { email: 'target@example.net', password: 'kept-password' });
    const first = (await forgot(server, 'target@example.net')).json.data.resetpasswordtoken;
    const { otp } = latestOtp(server.outboxDir, 'target@example.net');
    for (let i = 1; i <= 5; i++) await resetPassword(server, first, 'taken-over', otherOtp(otp, i));
    const second = (await forgot(server, 'target@example.net')).json.data.resetpasswordtoken;
    const fresh = latestOtp(server.outboxDir, 'target@example.net').otp;
    assert.match(
      (await resetPassword(server, second, 'taken-over', otherOtp(fresh, 1))).json.message,
      /4 tries left/,
    );
    const last = await resetPassword(server, second, 'taken-over', otherOtp(fresh, 2));
    assert.match(
      last.json.message,
      /^Wrong OTP\. Too many attempts\. Try again in \d+ minutes?\.$/,
    );
    // Even the right OTP waits now.
    refusedAsTooMany(
      await resetPassword(server, second, 'taken-over', fresh),
      'right OTP while waiting',
    );
    server.clock.now += HOUR + 1000;
    const third = (await forgot(server, 'target@example.net')).json.data.resetpasswordtoken;
    const otp3 = latestOtp(server.outboxDir, 'target@example.net').otp;
    assert.equal((await resetPassword(server, third, 'taken-over', otp3)).json.status, 1);
  });

  it('cannot make more than the allowed guesses per member per hour, whatever it tries', async (t) => {
    const limits = { otp: 6, mails: 4 };
    const server = await freshServer(t, {
      env: {
        VELTO_OTP_TRIES_PER_HOUR: String(limits.otp),
        VELTO_RECOVERY_MAILS_PER_HOUR: String(limits.mails),
      },
    });
    const [{ email }] = await queryDb<{ email: string }>(
      server,
      'SELECT email FROM members WHERE password_hash IS NULL ORDER BY id LIMIT 1',
    );
    // A bounded attack: fresh recoveries, resends and guesses, in a loop, for two hours.
    for (let hour = 0; hour < 2; hour++) {
      let judged = 0;
      let token = '';
      let guess = 0;
      for (let request = 0; request < 120; request++) {
        let reply: Reply<Envelope>;
        if (token === '' || request % 7 === 6) {
          const started = await forgot(server, email);
          if (started.json.status === 1) token = started.json.data.resetpasswordtoken;
          reply = started;
        } else if (request % 11 === 5) {
          reply = await resendOtp(server, token);
        } else {
          // Guesses that skip the mailed OTP: the attacker cannot read it.
          const mailed = latestOtp(server.outboxDir, email).otp;
          let attempt = String(guess++ % 1_000_000).padStart(6, '0');
          if (attempt === mailed) attempt = String(guess++ % 1_000_000).padStart(6, '0');
          reply = await resetPassword(server, token, 'taken-over', attempt);
          assert.equal(reply.json.status, 0, `request ${request}: ${reply.json.message}`);
          if (reply.json.message.startsWith('Wrong OTP')) judged++;
          if (/Too many wrong tries|ended/.test(reply.json.message)) token = '';
        }
        assert.equal(reply.http, 200);
        server.clock.now += 20 * 1000;
      }
      assert.ok(judged <= limits.otp, `hour ${hour}: ${judged} guesses judged`);
      assert.ok(judged > 0);
      server.clock.now += HOUR;
    }
    const mails = latestOtp(server.outboxDir, email).mails;
    assert.ok(mails <= 2 * limits.mails, `${mails} mails`);
    assert.equal((await tryLogin(server, email, 'taken-over')).json.status, 0);
  });
});

describe('recovery rows and sessions', () => {
  it('keeps the newest few recoveries per member and address, and deletes them all once one is used', async (t) => {
    const server = await freshServer(t, { env: { VELTO_RECOVERY_MAILS_PER_HOUR: '50' } });
    await newMember(server, { email: 'often@example.net' });
    let token = '';
    for (let i = 0; i < 30; i++) {
      token = (await forgot(server, 'often@example.net')).json.data.resetpasswordtoken;
    }
    const rows = async (): Promise<number> =>
      (await queryDb<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM password_resets'))[0].n;
    assert.equal(await rows(), OPEN_RESETS_PER_ADDRESS);
    const { otp } = latestOtp(server.outboxDir, 'often@example.net');
    assert.equal((await resetPassword(server, token, 'taken-over', otp)).json.status, 1);
    assert.equal(await rows(), 0);
  });

  it('deletes ended sessions and recoveries on a timer', async (t) => {
    const server = await freshServer(t, {
      env: { VELTO_PRUNE_SECONDS: '1', VELTO_TOKEN_TTL_SECONDS: '60' },
    });
    await login(server, DEMO_LOGIN, DEMO_PASSWORD);
    await forgot(server, DEMO_LOGIN);
    const count = async (table: string): Promise<number> =>
      (await queryDb<{ n: number }>(server, `SELECT COUNT(*) AS n FROM ${table}`))[0].n;
    assert.equal(await count('sessions'), 1);
    assert.equal(await count('password_resets'), 1);
    server.clock.now += 2 * HOUR;
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.equal(await count('sessions'), 0);
    assert.equal(await count('password_resets'), 0);
  });

  it('ends every other sign-in of the member on a password change, not this one', async (t) => {
    const server = await freshServer(t);
    const member = await newMember(server, { email: 'two.phones@example.net' });
    const other = await login(server, member.email, member.password);
    const reply = await fetch(`${server.url}/veltoapi/account/changepassword`, {
      method: 'PUT',
      headers: {
        Authorization: `Bearer ${member.token}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: form({ oldpassword: member.password, newpassword: 'brand-new-pass' }),
    });
    assert.equal(((await reply.json()) as Envelope).status, 1);
    assert.equal((await get(server, '/veltoapi/account/profile', member.token)).http, 200);
    assert.equal((await get(server, '/veltoapi/account/profile', other)).http, 401);
  });
});

describe('counters kept in the database', () => {
  it('keeps a wait across a restart of the service', async (t) => {
    const database = restarts(t);
    const first = await database.start();
    for (let i = 0; i < 5; i++) await tryLogin(first, DEMO_LOGIN, `wrong-${i}`);
    await first.close();
    const second = await database.start();
    refusedAsTooMany(await tryLogin(second, DEMO_LOGIN, DEMO_PASSWORD), 'after the restart');
  });

  it('deletes counters that ran out on the timer', async (t) => {
    const server = await freshServer(t, { env: { VELTO_PRUNE_SECONDS: '1' } });
    await tryLogin(server, DEMO_LOGIN, 'wrong');
    await forgot(server, DEMO_LOGIN);
    const rows = async (): Promise<number> => {
      let n = 0;
      for (const table of ['limit_events', 'limit_delays']) {
        n += (await queryDb<{ n: number }>(server, `SELECT COUNT(*) AS n FROM ${table}`))[0].n;
      }
      return n;
    };
    assert.ok((await rows()) > 0);
    server.clock.now += 2 * 24 * HOUR;
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.equal(await rows(), 0);
  });

  it('never lets failures for other ids push out the wait of one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-counters-'));
    const db = sqliteStorage(openDatabase(path.join(dir, 'velto.db')));
    try {
      // A fixed time keeps the first wait from running out, however long the loop below takes.
      const now = (): number => 1_000_000_000_000;
      const delay = new GrowingDelay('login', 5, 60_000, now);
      for (let i = 0; i < 5; i++) await delay.fail(db, 'victim@example.net', '203.0.113.9');
      assert.ok((await delay.wait(db, 'victim@example.net', '203.0.113.9')) > 0);
      // One transaction for the 100,001 failures spares a commit for each. They are recorded
      // through `tx`, so they belong to it.
      await db.transaction(async (tx) => {
        for (let i = 0; i <= 100_000; i++) {
          await delay.fail(tx, `other${i}@example.net`, '203.0.113.9');
        }
      });
      assert.ok((await delay.wait(db, 'victim@example.net', '203.0.113.9')) > 0);
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('counts an IPv6 client by its /64 and an IPv4-mapped one as IPv4', () => {
    const cases: [string, string][] = [
      ['203.0.113.9', '203.0.113.9'],
      ['::ffff:203.0.113.9', '203.0.113.9'],
      ['2001:db8:7:1::5', '2001:db8:7:1::/64'],
      ['2001:0db8:0007:0001:aaaa:bbbb:cccc:dddd', '2001:db8:7:1::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ];
    for (const [ip, counted] of cases) assert.equal(sourceAddress(ip), counted, ip);
    // Recovery and registration count a /56.
    const sites: [string, string][] = [
      ['2001:db8:7:1::5', '2001:db8:7:0::/56'],
      ['2001:db8:7:aff::1', '2001:db8:7:a00::/56'],
      ['203.0.113.9', '203.0.113.9'],
    ];
    for (const [ip, counted] of sites) assert.equal(sourceAddress(ip, 56), counted, ip);
  });

  it('reads a forwarded address with its port and brackets taken off, and nothing else', () => {
    const cases: [string, string | null][] = [
      ['203.0.113.9', '203.0.113.9'],
      ['203.0.113.9:5555', '203.0.113.9'],
      ['[2001:db8::1]', '2001:db8::1'],
      ['[2001:db8::1]:443', '2001:db8::1'],
      ['2001:db8::1', '2001:db8::1'],
      ['198.051.100.007', null],
      ['[203.0.113.9]', null],
      ['203.0.113.9:', null],
      ['203.0.113.9:123456', null],
      ['unknown', null],
      ['', null],
    ];
    for (const [raw, read] of cases) assert.equal(clientAddress(raw), read, raw);
  });
});
