import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { loadSettings } from '../src/settings';
import {
  type Caller,
  DEMO_LOGIN,
  DEMO_PASSWORD,
  type Envelope,
  freshServer,
  from,
  get,
  login,
  post,
  queryDb,
  type Reply,
  suiteServer,
} from './helpers';

const LIFETIME_S = 100;
const SECOND = 1000;

describe('sessions', () => {
  const server = suiteServer({ env: { VELTO_TOKEN_TTL_SECONDS: String(LIFETIME_S) } });

  const profileStatus = async (token: string) =>
    (await get(server, '/veltoapi/account/profile', token)).http;
  const ends = async (): Promise<number[]> =>
    (await queryDb<{ expires_at: number }>(server, 'SELECT expires_at FROM sessions')).map(
      (row) => row.expires_at,
    );

  it('a session in use lasts its lifetime from the last use, not from the sign-in', async () => {
    const start = server.clock.now;
    const token = await login(server, DEMO_LOGIN, DEMO_PASSWORD);
    assert.deepEqual(await ends(), [start + LIFETIME_S * SECOND]);

    // Used now and then, it outlives the lifetime counted from the sign-in.
    for (const at of [60, 120, 180, 240]) {
      server.clock.now = start + at * SECOND;
      assert.equal(await profileStatus(token), 200, `used ${at} s after the sign-in`);
    }
    assert.deepEqual(await ends(), [start + (240 + LIFETIME_S) * SECOND]);

    // Left alone for longer than the lifetime, it has ended.
    server.clock.now = start + (240 + LIFETIME_S) * SECOND + 1;
    assert.equal(await profileStatus(token), 401);
    server.clock.now = start;
  });

  it('is written again at most once per tenth of the lifetime', async () => {
    server.clock.now = Date.now() + 1000 * SECOND;
    const start = server.clock.now;
    const token = await login(server, DEMO_LOGIN, DEMO_PASSWORD);
    const before = await ends();
    server.clock.now = start + 9 * SECOND;
    assert.equal(await profileStatus(token), 200);
    assert.deepEqual(await ends(), before, 'a use within the first tenth writes nothing');
    server.clock.now = start + 10 * SECOND;
    assert.equal(await profileStatus(token), 200);
    assert.ok((await ends()).includes(start + (10 + LIFETIME_S) * SECOND), 'renewed after a tenth');
  });
});

const DAY_MS = 24 * 3600 * 1000;

/** Signing out as the app does: the bearer token and an empty form. */
const logout = (caller: Caller, token: string): Promise<Reply<Envelope>> =>
  post(caller, '/veltoapi/account/logout', '', token);

describe('signing out', () => {
  it('ends the sign-in of its token on the service, and only that one', async (t) => {
    const server = await freshServer(t);
    const phone = await login(server, DEMO_LOGIN, DEMO_PASSWORD);
    const tablet = await login(server, DEMO_LOGIN, DEMO_PASSWORD);
    const reply = await logout(server, phone);
    assert.equal(reply.http, 200);
    assert.deepEqual(reply.json, {
      status: 1,
      statustext: 'Success',
      message: 'You are logged out.',
      data: null,
    });
    assert.equal((await get(server, '/veltoapi/account/profile', phone)).http, 401);
    assert.equal((await get(server, '/veltoapi/account/profile', tablet)).http, 200);
    // Again, with another's token, with none or a made-up one: the same answer, nothing ends.
    const stranger = from(server, '127.0.0.66');
    for (const token of [phone, '', 'not-a-token', 'A'.repeat(43)]) {
      const again = await logout(stranger, token);
      assert.equal(again.json.status, 1, token);
    }
    assert.equal((await get(server, '/veltoapi/account/profile', tablet)).http, 200);
    const left = await queryDb<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM sessions');
    assert.equal(left[0].n, 1);
  });

  it('ends a sign-in 90 days after it began, however often it is used', async (t) => {
    assert.equal(loadSettings({}).sessionMaxSeconds, 90 * 24 * 3600);
    const server = await freshServer(t);
    const start = server.clock.now;
    const token = await login(server, DEMO_LOGIN, DEMO_PASSWORD);
    // Used every day: the 30 days from the last use never run out.
    for (let day = 1; day < 90; day++) {
      server.clock.now = start + day * DAY_MS;
      assert.equal((await get(server, '/veltoapi/account/profile', token)).http, 200, `day ${day}`);
    }
    server.clock.now = start + 90 * DAY_MS - 1000;
    assert.equal((await get(server, '/veltoapi/account/profile', token)).http, 200);
    server.clock.now = start + 90 * DAY_MS + 1;
    assert.equal((await get(server, '/veltoapi/account/profile', token)).http, 401);
    // A new sign-in starts a new 90 days.
    const again = await login(server, DEMO_LOGIN, DEMO_PASSWORD);
    assert.equal((await get(server, '/veltoapi/account/profile', again)).http, 200);
  });

  it('holds the cap whatever the lifetime setting', async (t) => {
    const server = await freshServer(t, {
      env: { VELTO_TOKEN_TTL_SECONDS: String(365 * 24 * 3600), VELTO_SESSION_MAX_SECONDS: '3600' },
    });
    const start = server.clock.now;
    const token = await login(server, DEMO_LOGIN, DEMO_PASSWORD);
    const [row] = await queryDb<{ expires_at: number | string }>(
      server,
      'SELECT expires_at FROM sessions',
    );
    assert.equal(Number(row.expires_at), start + 3600 * 1000);
    server.clock.now = start + 3600 * 1000 + 1;
    assert.equal((await get(server, '/veltoapi/account/profile', token)).http, 401);
  });
});
