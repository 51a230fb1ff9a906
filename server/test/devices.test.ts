import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  DEMO_LOGIN,
  DEMO_PASSWORD,
  form,
  freshServer,
  from,
  login,
  newMember,
  post,
  queryDb,
  type TestServer,
} from './helpers';
import { androidToken, publishOn, pushEnv, standIns } from './pushKit';

const postToken = (caller: Parameters<typeof post>[0], token: string, signIn?: string) =>
  post(caller, '/veltoapi/account/token', form({ DeviceToken: token }), signIn);

async function ownerOf(server: TestServer, token: string): Promise<number | null | undefined> {
  const rows = await queryDb<{ member_id: number | string | null }>(
    server,
    'SELECT member_id FROM devices WHERE token = ?',
    token,
  );
  if (rows.length === 0) return undefined;
  return rows[0].member_id === null ? null : Number(rows[0].member_id);
}

describe('someone who knows a device token', () => {
  it('cannot take it from its member without a sign-in, from any address', async (t) => {
    const services = await standIns(t);
    const server = await freshServer(t, { env: pushEnv(services) });
    const owner = await login(from(server, '127.0.0.2'), DEMO_LOGIN, DEMO_PASSWORD);
    const phone = androidToken(7);
    assert.equal((await postToken(from(server, '127.0.0.2'), phone, owner)).json.status, 1);
    const ownerId = await ownerOf(server, phone);
    assert.equal(typeof ownerId, 'number');

    // The attacker posts it as a guest, with no sign-in and with a token that signs nobody in.
    for (const [address, signIn] of [
      ['127.0.0.9', undefined],
      ['127.0.0.10', 'A'.repeat(43)],
      ['127.0.0.11', undefined],
    ] as const) {
      const reply = await postToken(from(server, address), phone, signIn);
      // The same answer as for any guest's post: nothing says whose the token is.
      assert.deepEqual([reply.json.status, reply.json.message], [1, 'Device registered.']);
    }
    assert.equal(await ownerOf(server, phone), ownerId);

    // So the member's phone still gets what only members get.
    await publishOn(server, { title: 'For members', message: 'Only them' });
    await server.push.worker.idle();
    assert.deepEqual(
      services.messages.map((m) => m.token),
      [phone],
    );
  });

  it('moves it only to another member’s sign-in, never back to no member', async (t) => {
    const server = await freshServer(t);
    const first = await login(server, DEMO_LOGIN, DEMO_PASSWORD);
    const second = (await newMember(from(server, '127.0.0.3'))).token;
    const phone = androidToken(8);
    await postToken(server, phone, first);
    const firstId = await ownerOf(server, phone);
    // The phone changes hands: its new member signs in on it.
    await postToken(from(server, '127.0.0.3'), phone, second);
    const secondId = await ownerOf(server, phone);
    assert.notEqual(secondId, firstId);
    assert.equal(typeof secondId, 'number');
    await postToken(from(server, '127.0.0.4'), phone);
    assert.equal(await ownerOf(server, phone), secondId);
  });

  it('still keeps a guest’s own token, moving with the address it is posted from', async (t) => {
    const server = await freshServer(t);
    const phone = androidToken(9);
    await postToken(from(server, '127.0.0.5'), phone);
    await postToken(from(server, '127.0.0.6'), phone);
    const rows = await queryDb<{ n: number | string }>(
      server,
      'SELECT COUNT(*) AS n FROM devices WHERE token = ? AND member_id IS NULL',
      phone,
    );
    assert.equal(Number(rows[0].n), 1);
  });
});
