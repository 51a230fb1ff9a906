import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO_LOGIN, DEMO_PASSWORD, get, login, queryDb, suiteServer } from './helpers';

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
