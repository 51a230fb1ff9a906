import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { MIGRATIONS, MIGRATIONS_TABLE } from '../src/db/migrations';
import { registerSearchFunctions } from '../src/db/search';
import { deliveryState, publishNotification, PublishRefused } from '../src/push/publish';
import { testPostgres } from './embeddedPostgres';
import {
  DEMO_LOGIN,
  DEMO_PASSWORD,
  form,
  freshServer,
  get,
  login,
  newMember,
  type Paged,
  post,
  queryDb,
  TEST_ENGINE,
} from './helpers';
import { androidToken, iosToken, publishOn, pushEnv, standIns } from './pushKit';

interface Notice {
  notifi_type: number | string;
  notifi_title: string;
  notifi_desc: string;
  notifi_img_url: string;
  notifi_oth_url: string;
}

const postToken = (server: { url: string }, token: string, signIn?: string) =>
  post(server, '/veltoapi/account/token', form({ DeviceToken: token }), signIn);

describe('publishing a notification', () => {
  it('puts it first in the list, with the kind its picture or outside address gives', async (t) => {
    const server = await freshServer(t);
    const member = await login(server, DEMO_LOGIN, DEMO_PASSWORD);
    const published = [
      { title: 'Plain', message: 'Only words' },
      { title: 'Outside', message: 'Read more', outside: 'https://example.org/read' },
      {
        title: 'Pictured',
        message: 'See this',
        picture: 'https://example.org/hall.jpg',
        outside: 'https://example.org/hall',
        link: '/quotes',
      },
    ];
    for (const publication of published) {
      await publishOn(server, publication);
      server.clock.now += 1000;
    }
    const page = await get<Paged<Notice>>(server, '/veltoapi/account/notification?page=1', member);
    assert.deepEqual(
      page.json.data.results.slice(0, 3).map((n) => ({ ...n, Created_Date: undefined })),
      [
        {
          notifi_type: 2,
          notifi_title: 'Pictured',
          notifi_desc: 'See this',
          notifi_img_url: 'https://example.org/hall.jpg',
          notifi_oth_url: 'https://example.org/hall',
          Created_Date: undefined,
        },
        {
          notifi_type: 3,
          notifi_title: 'Outside',
          notifi_desc: 'Read more',
          notifi_img_url: '',
          notifi_oth_url: 'https://example.org/read',
          Created_Date: undefined,
        },
        {
          notifi_type: 1,
          notifi_title: 'Plain',
          notifi_desc: 'Only words',
          notifi_img_url: '',
          notifi_oth_url: '',
          Created_Date: undefined,
        },
      ],
    );
  });

  it('sends to the members’ devices, and with "everyone" to the guests’ too', async (t) => {
    const services = await standIns(t);
    const server = await freshServer(t, { env: pushEnv(services) });
    const member = await login(server, DEMO_LOGIN, DEMO_PASSWORD);
    const other = (await newMember(server)).token;
    const guestPhone = androidToken(1);
    const memberPhone = androidToken(2);
    const memberIphone = iosToken();
    const otherPhone = androidToken(3);
    for (const [token, signIn] of [
      [guestPhone, undefined],
      [memberPhone, member],
      [memberIphone, member],
      [otherPhone, other],
    ] as const) {
      assert.equal((await postToken(server, token, signIn)).json.status, 1);
    }

    const toMembers = await publishOn(server, { title: 'Members', message: 'Hello' });
    await server.push.worker.idle();
    assert.equal(toMembers.devices, 3);
    const received = (title: string) =>
      services.messages
        .filter((m) => JSON.stringify(m.body).includes(`"${title}"`))
        .map((m) => m.token)
        .sort();
    assert.deepEqual(received('Members'), [memberPhone, memberIphone, otherPhone].sort());

    const toEveryone = await publishOn(server, {
      title: 'Everyone',
      message: 'Hello all',
      audience: 'everyone',
    });
    await server.push.worker.idle();
    assert.equal(toEveryone.devices, 4);
    assert.deepEqual(
      received('Everyone'),
      [guestPhone, memberPhone, memberIphone, otherPhone].sort(),
    );
    assert.deepEqual(await deliveryState(server, toEveryone.notificationId), {
      devices: 4,
      delivered: 4,
      failed: 0,
      dropped: 0,
      queued: 0,
    });
  });

  it('returns at once with every device queued, before any is sent', async (t) => {
    const server = await freshServer(t);
    await server.push.worker.stop();
    const member = await login(server, DEMO_LOGIN, DEMO_PASSWORD);
    await postToken(server, androidToken(1), member);
    const { notificationId, devices } = await publishOn(server, {
      title: 'Queued',
      message: 'Not yet sent',
    });
    assert.equal(devices, 1);
    assert.deepEqual(await deliveryState(server, notificationId), {
      devices: 1,
      delivered: 0,
      failed: 0,
      dropped: 0,
      queued: 1,
    });
    assert.equal(await deliveryState(server, notificationId + 1000), undefined);
  });

  const refused: [string, Record<string, unknown>, RegExp][] = [
    ['no title', { title: '  ', message: 'M' }, /title is missing/],
    ['no message', { message: undefined }, /message is missing/],
    ['a title too long', { title: 'x'.repeat(201), message: 'M' }, /title is longer/],
    ['a picture that is no web address', { picture: 'javascript:alert(1)' }, /picture must be/],
    ['an outside address of another scheme', { outside: 'file:///etc/passwd' }, /outside/],
    ['a link that is a web address', { link: 'https://example.org/x' }, /app path/],
    ['a link to another host', { link: '//example.org/x' }, /app path/],
    ['a link with a space', { link: '/members/4 2' }, /app path/],
    ['an unknown audience', { audience: 'all' }, /audience/],
  ];
  for (const [name, fields, message] of refused) {
    it(`refuses ${name}, writing nothing`, async (t) => {
      const server = await freshServer(t);
      const before = await queryDb<{ n: number }>(
        server,
        'SELECT COUNT(*) AS n FROM notifications',
      );
      await assert.rejects(
        publishNotification({ sql: server.sql, now: () => server.clock.now }, {
          title: 'T',
          message: 'M',
          ...fields,
        } as never),
        (error: unknown) => error instanceof PublishRefused && message.test(error.message),
      );
      assert.deepEqual(
        await queryDb<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM notifications'),
        before,
      );
    });
  }
});

const postgres = testPostgres();

/** The steps a database had before push delivery came, and a device kept as a digest. */
const BEFORE_PUSH = MIGRATIONS.slice(
  0,
  MIGRATIONS.findIndex((step) => step.name === 'push delivery'),
);
const OLD_DEVICE =
  "INSERT INTO devices (token_hash, member_id, updated_at, source, seq) VALUES ('0f1e2d', NULL, 1, 'x', 1)";

async function databaseBeforePush(): Promise<{ dbPath: string; databaseUrl: string | null }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-before-push-'));
  const dbPath = path.join(dir, 'velto.db');
  if (TEST_ENGINE === 'sqlite') {
    const db = new Database(dbPath);
    registerSearchFunctions(db);
    db.exec(MIGRATIONS_TABLE.sqlite);
    for (const step of BEFORE_PUSH) {
      db.exec(step.sqlite);
      db.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, 1)').run(
        step.id,
        step.name,
      );
    }
    db.exec(OLD_DEVICE);
    db.close();
    return { dbPath, databaseUrl: null };
  }
  const databaseUrl = await postgres.freshDatabase();
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(MIGRATIONS_TABLE.postgres);
    for (const step of BEFORE_PUSH) {
      await client.query(step.postgres);
      await client.query(
        'INSERT INTO schema_migrations (id, name, applied_at) VALUES ($1, $2, 1)',
        [step.id, step.name],
      );
    }
    await client.query(OLD_DEVICE);
  } finally {
    await client.end();
  }
  return { dbPath, databaseUrl };
}

describe('a database from before push delivery', () => {
  it('drops the digests it kept, which cannot be sent to, and goes on working', async (t) => {
    const old = await databaseBeforePush();
    t.after(() => fs.rmSync(path.dirname(old.dbPath), { recursive: true, force: true }));
    const services = await standIns(t);
    const server = await freshServer(t, { ...old, env: pushEnv(services) });
    assert.deepEqual(await queryDb(server, 'SELECT * FROM devices'), []);
    const member = await login(server, DEMO_LOGIN, DEMO_PASSWORD);
    // The phone posts its token again at its next start.
    const phone = androidToken(5);
    assert.equal((await postToken(server, phone, member)).json.status, 1);
    await publishOn(server, { title: 'After the move', message: 'Still here' });
    await server.push.worker.idle();
    assert.deepEqual(
      services.messages.map((m) => m.token),
      [phone],
    );
    const list = await get<Paged<Notice>>(server, '/veltoapi/account/notification?page=1', member);
    assert.equal(list.json.data.results[0].notifi_title, 'After the move');
  });
});
