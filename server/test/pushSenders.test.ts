import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { apnsOutcome, ApnsSender, readApnsKey } from '../src/push/apns';
import { backoffMs, GIVE_UP_AFTER_MS, nextAttemptAt, retryAfterMs } from '../src/push/backoff';
import { fcmBodies, fcmRequest } from '../src/push/content';
import { FCM_SCOPE, fcmOutcome, FcmSender, readServiceAccount } from '../src/push/fcm';
import { type H2Reply, pushOrigin } from '../src/push/h2';
import type { Delivery, Outcome } from '../src/push/outcome';
import {
  STANDIN_CLIENT_EMAIL,
  STANDIN_KEY_ID,
  STANDIN_PRIVATE_KEY_ID,
  STANDIN_TEAM_ID,
  STANDIN_TOPIC,
} from '../standins/pushServices';
import { androidToken, iosToken, standIns } from './pushKit';

const PUBLISHED_AT = Date.UTC(2026, 2, 1, 12);

const content = {
  title: 'Satsang tonight',
  message: 'At 7 in the main hall',
  picture: 'https://example.org/hall.jpg',
  link: '/members/42',
};

function delivery(token: string, overrides: Partial<Delivery> = {}): Delivery {
  return {
    token,
    platform: token.length === 64 ? 'ios' : 'android',
    content,
    publishedAt: PUBLISHED_AT,
    ...overrides,
  };
}

function decoded(jwt: string): { header: object; claims: Record<string, unknown> } {
  const [header, claims] = jwt.split('.').slice(0, 2);
  return {
    header: JSON.parse(Buffer.from(header, 'base64url').toString()) as object,
    claims: JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>,
  };
}

/** A movable clock that starts at the real time, as the stand-ins check times against it. */
function clock() {
  const state = { offset: 0 };
  return { state, now: () => Date.now() + state.offset };
}

describe('FCM HTTP v1 against its stand-ins', () => {
  it('sends each message as FCM documents it, over HTTP/2 with a bearer token', async (t) => {
    const services = await standIns(t);
    const sender = new FcmSender({
      account: readServiceAccount(services.serviceAccountFile),
      baseUrl: services.fcmUrl,
      maxConnections: 2,
      timeoutMs: 5000,
    });
    t.after(() => sender.close());
    const token = androidToken(1);
    assert.deepEqual(await sender.send(delivery(token)), { kind: 'sent' });
    const plain = androidToken(2);
    assert.deepEqual(
      await sender.send(delivery(plain, { content: { ...content, picture: '', link: '' } })),
      { kind: 'sent' },
    );

    const [first, second] = services.messages;
    assert.equal(first.httpVersion, '2.0');
    assert.equal(first.headers[':method'], 'POST');
    assert.equal(first.headers[':path'], '/v1/projects/velto-standin/messages:send');
    assert.match(String(first.headers.authorization), /^Bearer ya29\.standin-[0-9a-f]+$/);
    assert.equal(first.headers['content-type'], 'application/json; charset=utf-8');
    assert.deepEqual(first.body, {
      message: {
        token,
        notification: { title: 'Satsang tonight', body: 'At 7 in the main hall' },
        data: { bigPictureUrl: 'https://example.org/hall.jpg', link: '/members/42' },
        android: {
          priority: 'high',
          notification: {
            channel_id: 'velto-app-notification',
            sound: 'notification',
            icon: 'ic_stat_app_icon',
          },
        },
      },
    });
    // Without a picture or a link there are no data fields at all, rather than empty ones.
    assert.equal((second.body as { message: object }).message.hasOwnProperty('data'), false);
  });

  it('gets its access token by the JWT-bearer grant from token_uri, once until it nears its end', async (t) => {
    const time = clock();
    const services = await standIns(t, { accessTokenSeconds: 600, now: time.now });
    const sender = new FcmSender({
      account: readServiceAccount(services.serviceAccountFile),
      baseUrl: services.fcmUrl,
      maxConnections: 1,
      timeoutMs: 5000,
      now: time.now,
    });
    t.after(() => sender.close());
    await Promise.all(Array.from({ length: 20 }, (_, n) => sender.send(delivery(androidToken(n)))));
    assert.equal(services.tokenRequests.length, 1, 'one token for the twenty messages');
    const [request] = services.tokenRequests;
    assert.equal(request.contentType, 'application/x-www-form-urlencoded');
    assert.equal(request.form.grant_type, 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    // The stand-in found the signature good with the account's public key.
    assert.deepEqual(request.header, { alg: 'RS256', typ: 'JWT', kid: STANDIN_PRIVATE_KEY_ID });
    const claims = request.claims ?? {};
    assert.deepEqual(
      { iss: claims.iss, scope: claims.scope, aud: claims.aud },
      { iss: STANDIN_CLIENT_EMAIL, scope: FCM_SCOPE, aud: services.tokenUri },
    );
    assert.equal(Number(claims.exp) - Number(claims.iat), 3600);
    assert.ok(Math.abs(Number(claims.iat) - Date.now() / 1000) < 5);

    // Nine minutes on, the token has a minute left: still used. A little later it is renewed.
    time.state.offset = 8 * 60_000;
    await sender.send(delivery(androidToken(30)));
    assert.equal(services.tokenRequests.length, 1);
    time.state.offset = 9 * 60_000 + 1000;
    await sender.send(delivery(androidToken(31)));
    assert.equal(services.tokenRequests.length, 2);
    const used = new Set(services.messages.map((m) => m.headers.authorization));
    assert.equal(used.size, 2);
  });

  it('drops the access token FCM refuses, and the next message gets another', async (t) => {
    const services = await standIns(t);
    const sender = new FcmSender({
      account: readServiceAccount(services.serviceAccountFile),
      baseUrl: services.fcmUrl,
      maxConnections: 1,
      timeoutMs: 5000,
    });
    t.after(() => sender.close());
    await sender.send(delivery(androidToken(1)));
    services.answer = () => ({
      status: 401,
      body: { error: { code: 401, status: 'UNAUTHENTICATED', message: 'expired' } },
    });
    const refused = await sender.send(delivery(androidToken(2)));
    assert.deepEqual(refused, { kind: 'retry', retryAfterMs: null, reason: 'UNAUTHENTICATED' });
    services.answer = null;
    assert.deepEqual(await sender.send(delivery(androidToken(3))), { kind: 'sent' });
    assert.equal(services.tokenRequests.length, 2);
  });

  it('says which setting is wrong about a service account file, never its key', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-account-'));
    try {
      const file = path.join(dir, 'account.json');
      const secret = '-----BEGIN PRIVATE KEY-----\nSECRET\n-----END PRIVATE KEY-----\n';
      for (const [json, message] of [
        ['not json', /cannot be read as JSON/],
        [
          JSON.stringify({ private_key: secret, client_email: 'a@b', token_uri: 'https://x' }),
          /"project_id"/,
        ],
        [
          JSON.stringify({
            project_id: 'p',
            private_key: secret,
            client_email: 'a@b',
            token_uri: 'http://oauth2.example.org/token',
          }),
          /https:\/\//,
        ],
      ] as const) {
        fs.writeFileSync(file, json);
        assert.throws(
          () => readServiceAccount(file),
          (error: Error) => message.test(error.message) && !error.message.includes('SECRET'),
        );
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the FCM bodies of a fan-out', () => {
  it('are the message as written whole, whatever the texts and the token hold', () => {
    const texts = [
      content,
      { title: 'Quote "this"', message: 'Line\nbreak \\ back', picture: '', link: '' },
      { title: 'Ünïcødé ☀', message: '\u2028 and \u0000token\u0000', picture: '', link: '/q' },
    ];
    for (const each of texts) {
      const body = fcmBodies(each);
      for (const token of [androidToken(1), 'a"b\\c', '']) {
        assert.equal(body(token), JSON.stringify(fcmRequest(token, each)));
      }
    }
  });
});

describe('APNs against its stand-in', () => {
  it('sends each message over HTTP/2 with the ES256 provider token, the topic and the alert', async (t) => {
    const time = clock();
    const services = await standIns(t, { now: time.now });
    const sender = new ApnsSender({
      credentials: {
        key: readApnsKey(services.apnsKeyFile),
        keyId: STANDIN_KEY_ID,
        teamId: STANDIN_TEAM_ID,
        topic: STANDIN_TOPIC,
      },
      baseUrl: services.apnsUrl,
      maxConnections: 1,
      timeoutMs: 5000,
      now: time.now,
    });
    t.after(() => sender.close());
    const token = iosToken();
    // The stand-in answers 403 InvalidProviderToken unless the signature, key id and team are right.
    assert.deepEqual(await sender.send(delivery(token)), { kind: 'sent' });
    assert.deepEqual(await sender.send(delivery(iosToken())), { kind: 'sent' });
    const [message, next] = services.messages;
    assert.equal(message.httpVersion, '2.0');
    assert.equal(message.headers[':path'], `/3/device/${token}`);
    assert.deepEqual(
      {
        topic: message.headers['apns-topic'],
        type: message.headers['apns-push-type'],
        priority: message.headers['apns-priority'],
        expiration: message.headers['apns-expiration'],
      },
      {
        topic: STANDIN_TOPIC,
        type: 'alert',
        priority: '10',
        expiration: String((PUBLISHED_AT + GIVE_UP_AFTER_MS) / 1000),
      },
    );
    assert.deepEqual(message.body, {
      aps: {
        alert: { title: 'Satsang tonight', body: 'At 7 in the main hall' },
        sound: 'notification.mp3',
      },
      bigPictureUrl: 'https://example.org/hall.jpg',
      link: '/members/42',
    });
    const jwt = String(message.headers.authorization).replace(/^bearer /, '');
    assert.deepEqual(decoded(jwt).header, { alg: 'ES256', kid: STANDIN_KEY_ID });
    assert.deepEqual(Object.keys(decoded(jwt).claims).sort(), ['iat', 'iss']);
    assert.equal(decoded(jwt).claims.iss, STANDIN_TEAM_ID);
    // One provider token for both, made anew after 50 minutes.
    assert.equal(next.headers.authorization, message.headers.authorization);
    time.state.offset = 51 * 60_000;
    await sender.send(delivery(iosToken()));
    assert.notEqual(services.messages[2].headers.authorization, message.headers.authorization);
  });
});

describe('over TLS', () => {
  it('reaches an https:// origin over HTTP/2 (ALPN h2), trusting the certificate it is given', async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-tls-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost',
      ],
      { stdio: 'ignore' },
    );
    const tls = { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') };
    const services = await standIns(t, { tls });
    assert.match(services.fcmUrl, /^https:\/\/localhost:\d+$/);
    const sender = new FcmSender({
      account: readServiceAccount(services.serviceAccountFile),
      baseUrl: services.fcmUrl,
      maxConnections: 1,
      timeoutMs: 5000,
      ca: tls.cert,
    });
    t.after(() => sender.close());
    assert.deepEqual(await sender.send(delivery(androidToken(1))), { kind: 'sent' });
    assert.equal(services.messages[0].httpVersion, '2.0');

    const untrusting = new FcmSender({
      account: readServiceAccount(services.serviceAccountFile),
      baseUrl: services.fcmUrl,
      maxConnections: 1,
      timeoutMs: 5000,
    });
    t.after(() => untrusting.close());
    const outcome = await untrusting.send(delivery(androidToken(2)));
    assert.equal(outcome.kind, 'retry');
    assert.equal(services.messages.length, 1);
  });

  it('speaks plain HTTP/2 to loopback only', () => {
    assert.equal(pushOrigin('http://127.0.0.1:9999/x', 'S'), 'http://127.0.0.1:9999');
    assert.equal(pushOrigin('https://fcm.googleapis.com', 'S'), 'https://fcm.googleapis.com');
    for (const address of [
      'http://fcm.googleapis.com',
      'http://10.0.0.2:80',
      'ftp://127.0.0.1',
      'nonsense',
    ]) {
      assert.throws(() => pushOrigin(address, 'VELTO_FCM_URL'), /VELTO_FCM_URL must be an https/);
    }
  });
});

describe('kept-alive connections', () => {
  it('carries a burst of messages on few connections, within the bound', async (t) => {
    const services = await standIns(t, { delayMs: 20 });
    const sender = new FcmSender({
      account: readServiceAccount(services.serviceAccountFile),
      baseUrl: services.fcmUrl,
      maxConnections: 2,
      timeoutMs: 10_000,
    });
    t.after(() => sender.close());
    const outcomes = await Promise.all(
      Array.from({ length: 300 }, (_, n) => sender.send(delivery(androidToken(n)))),
    );
    assert.ok(outcomes.every((o) => o.kind === 'sent'));
    assert.ok(services.connections.android >= 1 && services.connections.android <= 2);
    await Promise.all(Array.from({ length: 10 }, (_, n) => sender.send(delivery(androidToken(n)))));
    assert.ok(services.connections.android <= 2, 'the connections were kept for the next messages');
  });
});

const reply = (
  status: number,
  body: unknown = '',
  headers: Record<string, string> = {},
): H2Reply => ({
  status,
  headers,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

const fcmError = (status: number, code: string, extra: object = {}) =>
  reply(status, {
    error: {
      code: status,
      status: code,
      message: 'x',
      details: [
        { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: code },
      ],
      ...extra,
    },
  });

const NOW = Date.UTC(2026, 2, 1);

describe('what an answer means', () => {
  const fcmCases: [string, H2Reply, Outcome][] = [
    ['200', reply(200, { name: 'projects/p/messages/1' }), { kind: 'sent' }],
    [
      '404 UNREGISTERED',
      fcmError(404, 'UNREGISTERED'),
      { kind: 'dropped', reason: 'UNREGISTERED' },
    ],
    [
      '400 INVALID_ARGUMENT naming the token',
      fcmError(400, 'INVALID_ARGUMENT', {
        message: 'The registration token is not a valid FCM registration token',
      }),
      { kind: 'dropped', reason: 'INVALID_ARGUMENT' },
    ],
    [
      '400 INVALID_ARGUMENT with message.token as the field',
      reply(400, {
        error: {
          status: 'INVALID_ARGUMENT',
          message: 'Invalid value',
          details: [
            {
              '@type': 'type.googleapis.com/google.rpc.BadRequest',
              fieldViolations: [{ field: 'message.token' }],
            },
          ],
        },
      }),
      { kind: 'dropped', reason: 'INVALID_ARGUMENT' },
    ],
    [
      '400 INVALID_ARGUMENT about the message itself',
      fcmError(400, 'INVALID_ARGUMENT', {
        message: 'Invalid JSON payload received. Unknown name "x"',
      }),
      { kind: 'failed', reason: 'INVALID_ARGUMENT' },
    ],
    [
      '429 with Retry-After',
      reply(429, { error: { status: 'RESOURCE_EXHAUSTED' } }, { 'retry-after': '30' }),
      { kind: 'retry', retryAfterMs: 30_000, reason: 'RESOURCE_EXHAUSTED' },
    ],
    [
      '429 without Retry-After',
      fcmError(429, 'QUOTA_EXCEEDED'),
      { kind: 'retry', retryAfterMs: null, reason: 'QUOTA_EXCEEDED' },
    ],
    [
      '503 with an HTTP date',
      reply(503, 'Service Unavailable', { 'retry-after': new Date(NOW + 120_000).toUTCString() }),
      { kind: 'retry', retryAfterMs: 120_000, reason: 'HTTP 503' },
    ],
    [
      '500 with an unreadable body',
      reply(500, '<html>'),
      { kind: 'retry', retryAfterMs: null, reason: 'HTTP 500' },
    ],
    [
      '403 SENDER_ID_MISMATCH',
      fcmError(403, 'SENDER_ID_MISMATCH'),
      { kind: 'failed', reason: 'SENDER_ID_MISMATCH' },
    ],
  ];
  for (const [name, answer, outcome] of fcmCases) {
    it(`FCM ${name}`, () => assert.deepEqual(fcmOutcome(answer, NOW), outcome));
  }

  const apnsCases: [string, H2Reply, Outcome][] = [
    ['200', reply(200), { kind: 'sent' }],
    [
      '410 Unregistered',
      reply(410, { reason: 'Unregistered', timestamp: 1 }),
      { kind: 'dropped', reason: 'Unregistered' },
    ],
    [
      '400 BadDeviceToken',
      reply(400, { reason: 'BadDeviceToken' }),
      { kind: 'dropped', reason: 'BadDeviceToken' },
    ],
    ['400 BadTopic', reply(400, { reason: 'BadTopic' }), { kind: 'failed', reason: 'BadTopic' }],
    [
      '429 TooManyRequests',
      reply(429, { reason: 'TooManyRequests' }),
      { kind: 'retry', retryAfterMs: null, reason: 'TooManyRequests' },
    ],
    [
      '503 with Retry-After',
      reply(503, { reason: 'ServiceUnavailable' }, { 'retry-after': '5' }),
      { kind: 'retry', retryAfterMs: 5000, reason: 'ServiceUnavailable' },
    ],
  ];
  for (const [name, answer, outcome] of apnsCases) {
    it(`APNs ${name}`, () => assert.deepEqual(apnsOutcome(answer, NOW), outcome));
  }
});

describe('backoff', () => {
  it('reads Retry-After as seconds or as an HTTP date', () => {
    const cases: [string | undefined, number | null][] = [
      ['120', 120_000],
      [' 0 ', 0],
      [new Date(NOW + 90_000).toUTCString(), 90_000],
      [new Date(NOW - 90_000).toUTCString(), 0],
      [undefined, null],
      ['soon', null],
      ['-5', null],
      ['1.5', null],
    ];
    for (const [value, ms] of cases) assert.equal(retryAfterMs(value, NOW), ms, String(value));
  });

  it('doubles from ten seconds to an hour, spread over half to one and a half', () => {
    assert.deepEqual(
      [0, 1, 2, 3].map((retry) => backoffMs(retry, () => 0.5)),
      [10_000, 20_000, 40_000, 80_000],
    );
    assert.equal(
      backoffMs(0, () => 0),
      5_000,
    );
    assert.equal(
      backoffMs(0, () => 0.999_999),
      15_000,
    );
    assert.equal(
      backoffMs(40, () => 0.5),
      3_600_000,
    );
  });

  it('obeys the service’s wait over the backoff, and gives up a day after publishing', () => {
    const base = { publishedAt: NOW, retry: 0, random: () => 0.5 };
    assert.equal(nextAttemptAt({ ...base, now: NOW, retryAfter: 300_000 }), NOW + 300_000);
    assert.equal(nextAttemptAt({ ...base, now: NOW, retryAfter: null }), NOW + 10_000);
    const late = NOW + GIVE_UP_AFTER_MS - 5_000;
    assert.equal(nextAttemptAt({ ...base, now: late, retryAfter: null }), null);
    assert.equal(nextAttemptAt({ ...base, now: late, retryAfter: 4_000 }), late + 4_000);
  });
});
