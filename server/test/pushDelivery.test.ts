import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { deliveryState } from '../src/push/publish';
import type { ReceivedMessage, ScriptedAnswer } from '../standins/pushServices';
import {
  DEMO_LOGIN,
  DEMO_PASSWORD,
  form,
  freshServer,
  login,
  post,
  queryDb,
  type TestServer,
} from './helpers';
import { androidToken, iosToken, publishOn, pushEnv, standIns } from './pushKit';

/**
 * Taken from freshServer's first parameter, so the helper below accepts whatever test context
 * freshServer does.
 */
type After = Parameters<typeof freshServer>[0];

type Answer = (message: ReceivedMessage) => ScriptedAnswer | undefined;

/**
 * A server sending through the stand-ins (which check token times on the
 * server's movable clock), with the demo member's phones posted.
 */
async function withPhones(
  t: After,
  phones: string[],
  options: { answer?: Answer; env?: Record<string, string> } = {},
) {
  const clock = { of: null as TestServer | null };
  const services = await standIns(t, { now: () => clock.of?.clock.now ?? Date.now() });
  services.answer = options.answer ?? null;
  const server = await freshServer(t, { env: pushEnv(services, options.env) });
  clock.of = server;
  const member = await login(server, DEMO_LOGIN, DEMO_PASSWORD);
  // Posted one after another, and checked, so a token the server refuses fails here and not later
  // as a wrong device count.
  for (const phone of phones) {
    const reply = await post(
      server,
      '/veltoapi/account/token',
      form({ DeviceToken: phone }),
      member,
    );
    assert.equal(reply.json.status, 1);
  }
  return { services, server };
}

async function devicesKept(server: TestServer): Promise<string[]> {
  // Sorted, so that a comparison does not depend on the order in which the database returns its
  // rows.
  const rows = await queryDb<{ token: string }>(server, 'SELECT token FROM devices ORDER BY token');
  return rows.map((row) => row.token);
}

/** Moves the server's clock on and lets its worker do what has come due. */
async function later(server: TestServer, ms: number): Promise<void> {
  // The clock has to move first; otherwise the worker would find nothing newly due and idle would
  // come back without a send.
  server.clock.now += ms;
  await server.push.worker.idle();
}

/**
 * Reads one value from the metrics text. The first line that matches is used, so a pattern should
 * carry the labels it means. The value is what follows the last space: "velto_push_queue_depth 3"
 * gives 3. A missing line fails with the whole text shown.
 */
async function metric(server: TestServer, line: RegExp): Promise<number> {
  const text = await (await fetch(`${server.metricsUrl}/metrics`)).text();
  const found = text.split('\n').find((row) => line.test(row));
  assert.ok(found, `no metric ${line} in:\n${text}`);
  return Number(found.split(' ').at(-1));
}

describe('delivering a published notification', () => {
  it('deletes tokens the services call no longer valid, and never sends to them again', async (t) => {
    const gone = androidToken(1);
    const bad = androidToken(2);
    const unregistered = iosToken();
    const badIphone = iosToken();
    const good = androidToken(3);
    // Four ways of saying that a token is dead, two for each platform. The good phone falls
    // through to undefined and is served normally.
    const answer: Answer = (message) => {
      if (message.token === gone) {
        return {
          status: 404,
          body: {
            error: {
              code: 404,
              status: 'NOT_FOUND',
              message: 'Requested entity was not found.',
              details: [
                {
                  '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                  errorCode: 'UNREGISTERED',
                },
              ],
            },
          },
        };
      }
      // Here the status INVALID_ARGUMENT is not enough to condemn the token; the message names the
      // registration token. The next test sends the same status with another message, and the
      // token stays.
      if (message.token === bad) {
        return {
          status: 400,
          body: {
            error: {
              code: 400,
              status: 'INVALID_ARGUMENT',
              message: 'The registration token is not a valid FCM registration token',
            },
          },
        };
      }
      if (message.token === unregistered) return { status: 410, body: { reason: 'Unregistered' } };
      if (message.token === badIphone) return { status: 400, body: { reason: 'BadDeviceToken' } };
      return undefined;
    };
    // One message at a time, so that rows queued for a token are dealt with after it is dropped.
    const { services, server } = await withPhones(t, [gone, bad, unregistered, badIphone, good], {
      answer,
      env: { VELTO_PUSH_CONCURRENCY: '1' },
    });
    // Two notifications queued before the worker looks: the second's rows for the
    // dropped tokens go with them, unsent.
    await server.push.worker.stop();
    // The worker is stopped, so both notifications are waiting, ten rows for five phones, before
    // the first answer comes back.
    const first = await publishOn(server, { title: 'One', message: 'First' });
    const second = await publishOn(server, { title: 'Two', message: 'Second' });
    server.push.worker.start();
    await server.push.worker.idle();

    assert.deepEqual(await devicesKept(server), [good]);
    const states = [
      await deliveryState(server, first.notificationId),
      await deliveryState(server, second.notificationId),
    ];
    for (const state of states) {
      // Both notifications show the same counts, although the second was never sent to the four
      // dead tokens: their rows count as dropped, not as failed, and nothing stays queued.
      assert.deepEqual(state, { devices: 5, delivered: 1, failed: 0, dropped: 4, queued: 0 });
    }
    // Each dead token was sent to once, whatever number of notifications was queued for it.
    for (const token of [gone, bad, unregistered, badIphone]) {
      assert.equal(services.messages.filter((m) => m.token === token).length, 1, token);
    }
    // Marks where the third notification's messages begin, so the slice below holds just those.
    const sentBefore = services.messages.length;
    const third = await publishOn(server, { title: 'Three', message: 'Third' });
    await server.push.worker.idle();
    assert.equal(third.devices, 1);
    assert.deepEqual(
      services.messages.slice(sentBefore).map((m) => m.token),
      [good],
    );
    // This counts tokens and not queue rows: two Android tokens were dropped, though four rows
    // went with them. The sent count of 3 below is the good phone's three notifications.
    assert.equal(await metric(server, /^velto_push_dropped_tokens_total\{platform="android"\}/), 2);
    assert.equal(await metric(server, /^velto_push_dropped_tokens_total\{platform="ios"\}/), 2);
    assert.equal(await metric(server, /^velto_push_sent_total\{platform="android"\}/), 3);
  });

  it('keeps a token whose message was refused for another reason, counting it failed', async (t) => {
    const phone = androidToken(1);
    const { server } = await withPhones(t, [phone], {
      // The complaint is about the payload, which says nothing about the phone, so the token must
      // survive and the message counts as failed without another try.
      answer: () => ({
        status: 400,
        body: { error: { status: 'INVALID_ARGUMENT', message: 'Invalid JSON payload received.' } },
      }),
    });
    const { notificationId } = await publishOn(server, { title: 'T', message: 'M' });
    await server.push.worker.idle();
    assert.deepEqual(await devicesKept(server), [phone]);
    assert.deepEqual(await deliveryState(server, notificationId), {
      devices: 1,
      delivered: 0,
      failed: 1,
      dropped: 0,
      queued: 0,
    });
    assert.equal(
      await metric(server, /^velto_push_failed_total\{platform="android",reason="refused"\}/),
      1,
    );
    assert.ok(server.logs.some((line) => line.includes('android refused: INVALID_ARGUMENT')));
  });

  it('waits as Retry-After says after a 429, then delivers', async (t) => {
    const phone = androidToken(1);
    let refusals = 1;
    const { services, server } = await withPhones(t, [phone], {
      // The counter is compared before it is lowered: at 1 the first message is refused, at 0 the
      // second goes through.
      answer: () =>
        refusals-- > 0
          ? {
              status: 429,
              headers: { 'retry-after': '120' },
              body: { error: { status: 'RESOURCE_EXHAUSTED' } },
            }
          : undefined,
    });
    const { notificationId } = await publishOn(server, { title: 'T', message: 'M' });
    await server.push.worker.idle();
    assert.equal(services.messages.length, 1);
    // Checks both sides of the limit: nothing is sent at 119 seconds, and the message goes out at
    // exactly 120, so a row is due at its time and not just after it.
    await later(server, 119_000);
    assert.equal(services.messages.length, 1, 'not before the two minutes are over');
    await later(server, 1_000);
    assert.equal(services.messages.length, 2);
    assert.equal((await deliveryState(server, notificationId))?.delivered, 1);
    assert.equal(await metric(server, /^velto_push_retried_total\{platform="android"\}/), 1);
  });

  it('backs off with jitter after a 429 without Retry-After, longer each time', async (t) => {
    const phone = iosToken();
    let refusals = 2;
    const { services, server } = await withPhones(t, [phone], {
      answer: () =>
        refusals-- > 0 ? { status: 429, body: { reason: 'TooManyRequests' } } : undefined,
    });
    const { notificationId } = await publishOn(server, { title: 'T', message: 'M' });
    await server.push.worker.idle();
    // The first wait is 10 s spread over 5 to 15 s; the second 20 s over 10 to 30 s.
    const dueAfter = async (): Promise<number> => {
      const [row] = await queryDb<{ due_at: number | string }>(
        server,
        'SELECT due_at FROM push_queue',
      );
      return Number(row.due_at) - server.clock.now;
    };
    const firstWait = await dueAfter();
    assert.ok(firstWait >= 5_000 && firstWait <= 15_000, String(firstWait));
    // 4.9 seconds lies below the shortest possible first wait of 5, so nothing may be sent yet,
    // whatever the jitter chose.
    await later(server, 4_900);
    assert.equal(services.messages.length, 1);
    // Adds the rest of the wait that was read, 4,900 plus firstWait less 4,900, and so lands
    // exactly on the due time.
    await later(server, firstWait - 4_900);
    assert.equal(services.messages.length, 2);
    // Has to be read before the clock moves again, as it is measured from the second refusal.
    const secondWait = await dueAfter();
    assert.ok(secondWait >= 10_000 && secondWait <= 30_000, String(secondWait));
    await later(server, secondWait);
    assert.equal(services.messages.length, 3);
    assert.equal((await deliveryState(server, notificationId))?.delivered, 1);
  });

  it('gives up a day after publishing, and counts it', async (t) => {
    const phone = androidToken(1);
    const { services, server } = await withPhones(t, [phone], {
      // The service stays unavailable for good, an answer that is normally worth another try.
      answer: () => ({ status: 503, body: { error: { status: 'UNAVAILABLE' } } }),
    });
    const { notificationId } = await publishOn(server, { title: 'T', message: 'M' });
    await server.push.worker.idle();
    // One second short of a day the second try is made and refused. The message then counts as
    // failed at once, with nothing left queued for a later try.
    await later(server, 24 * 3_600_000 - 1_000);
    assert.equal(services.messages.length, 2);
    assert.deepEqual(await deliveryState(server, notificationId), {
      devices: 1,
      delivered: 0,
      failed: 1,
      dropped: 0,
      queued: 0,
    });
    // Giving up is about the message: the phone keeps its token and can receive the next
    // notification.
    assert.deepEqual(await devicesKept(server), [phone]);
    assert.equal(
      await metric(server, /^velto_push_failed_total\{platform="android",reason="gave_up"\}/),
      1,
    );
  });

  it('shows the queue’s depth and age on /metrics', async (t) => {
    const { server } = await withPhones(t, [androidToken(1), androidToken(2), iosToken()]);
    // With the worker stopped the messages stay in the queue, so depth and age can be measured.
    await server.push.worker.stop();
    assert.equal(await metric(server, /^velto_push_queue_depth /), 0);
    await publishOn(server, { title: 'T', message: 'M' });
    // The clock is moved directly and not through later, which would wait for a worker that is
    // stopped. The 90,000 ms show up as 90, since the metric is in seconds.
    server.clock.now += 90_000;
    assert.equal(await metric(server, /^velto_push_queue_depth /), 3);
    assert.equal(await metric(server, /^velto_push_queue_age_seconds /), 90);
  });
});

describe('with neither FCM nor APNs set up', () => {
  it('writes each message to the push outbox with one log line, sending nothing', async (t) => {
    // No push settings are passed, which is what sends messages to the outbox directory.
    const server = await freshServer(t, { env: { VELTO_PUSH_POLL_MS: '20' } });
    const member = await login(server, DEMO_LOGIN, DEMO_PASSWORD);
    const phone = androidToken(1);
    const iphone = iosToken();
    for (const token of [phone, iphone]) {
      await post(server, '/veltoapi/account/token', form({ DeviceToken: token }), member);
    }
    const { notificationId } = await publishOn(server, {
      title: 'Satsang',
      message: 'Tonight',
      link: '/quotes',
    });
    await server.push.worker.idle();
    const files = fs.readdirSync(server.pushOutboxDir);
    assert.equal(files.length, 2);
    const messages = files.map(
      (name) =>
        JSON.parse(fs.readFileSync(path.join(server.pushOutboxDir, name), 'utf8')) as {
          platform: string;
          to: string;
          request: Record<string, unknown>;
        },
    );
    // Found by platform, because the order of the files in the directory says nothing about which
    // message is which.
    const android = messages.find((m) => m.platform === 'android');
    const ios = messages.find((m) => m.platform === 'ios');
    assert.equal(android?.to, phone);
    // The link sits in a different place for each platform: inside message.data for Android, and
    // beside aps at the top level for iOS.
    assert.deepEqual((android?.request as { message: { data: object } }).message.data, {
      link: '/quotes',
    });
    assert.deepEqual(ios?.request, {
      aps: { alert: { title: 'Satsang', body: 'Tonight' }, sound: 'notification.mp3' },
      link: '/quotes',
    });
    for (const name of files) {
      // The mask removes the file type bits from the mode. What is left, 0o600, lets just the
      // owner read a file that holds a phone's token.
      assert.equal(fs.statSync(path.join(server.pushOutboxDir, name)).mode & 0o777, 0o600);
    }
    const lines = server.logs.filter((line) => line.includes('push message written to the outbox'));
    assert.equal(lines.length, 2);
    // Holds for the whole log, not just the two outbox lines: a device token must not appear in
    // it.
    assert.ok(server.logs.every((line) => !line.includes(phone) && !line.includes(iphone)));
    // Writing to the outbox counts as delivered, so such a notification finishes like one that was
    // really sent.
    assert.equal((await deliveryState(server, notificationId))?.delivered, 2);
  });
});
