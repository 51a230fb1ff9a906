/**
 * Stand-ins for the push services, on this computer's loopback, for the
 * tests, `npm run dev` (when asked) and `npm run bench:push`; the real hosts
 * are never reached.
 *
 * - FCM's token endpoint (HTTP/1.1, the service account file's `token_uri`):
 *   checks the JWT-bearer grant (RS256 signature with the account's public
 *   key, issuer, scope, audience, times) and issues access tokens.
 * - FCM's `messages:send` (HTTP/2 without TLS, or over TLS with `tls`):
 *   checks the access token and the project, answers `{ name }`.
 * - APNs' `/3/device/<token>` (the same HTTP/2 server's second listener):
 *   checks the ES256 provider token (signature, key id, team), the topic.
 *
 * Each is given its own key pair and writes the service account file and
 * the .p8 key into `dir`; `env` holds the VELTO_* settings that point a
 * member service at them. `answer` may script any request's answer (429s,
 * UNREGISTERED, …); otherwise every well-formed message is taken after
 * `delayMs`, like a round trip.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export const STANDIN_PROJECT = 'velto-standin';
export const STANDIN_CLIENT_EMAIL = 'push@velto-standin.iam.gserviceaccount.com';
export const STANDIN_KEY_ID = 'STANDINKEY';
export const STANDIN_TEAM_ID = 'STANDINTEAM';
export const STANDIN_TOPIC = 'org.velto.app';
export const STANDIN_PRIVATE_KEY_ID = 'standin-private-key-1';
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface ReceivedMessage {
  platform: 'android' | 'ios';
  /** The device's token: FCM's `message.token`, APNs' from the path. */
  token: string;
  /** ':method', ':path', 'authorization', 'apns-topic', … */
  headers: http2.IncomingHttpHeaders;
  body: unknown;
  /** "2.0" for HTTP/2. */
  httpVersion: string;
  at: number;
}

export interface TokenRequest {
  contentType: string | undefined;
  form: Record<string, string>;
  /** The assertion's header and claims, once its signature was found good; null otherwise. */
  header: Record<string, unknown> | null;
  claims: Record<string, unknown> | null;
}

export interface ScriptedAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: unknown;
}

export interface PushStandInOptions {
  /** Where the service account file and the APNs key are written. */
  dir: string;
  /** Added before each message's answer. Default 0. */
  delayMs?: number;
  /** Keep every message (default) or only count them per token (the benchmark's 100,000). */
  keep?: 'all' | 'counts';
  /** Serve HTTP/2 over TLS with this certificate and key instead of h2c. */
  tls?: { cert: string; key: string };
  /** Access tokens live this long. Default 3600 s. */
  accessTokenSeconds?: number;
  /** The clock the tokens' times are checked against. Default Date.now. */
  now?: () => number;
  /** Told of each message as it is answered, with the status it got. */
  onMessage?: (message: ReceivedMessage, status: number) => void;
}

export interface PushStandIns {
  /** VELTO_FCM_URL. */
  fcmUrl: string;
  /** VELTO_APNS_URL. */
  apnsUrl: string;
  /** The token endpoint (the service account's `token_uri`). */
  tokenUri: string;
  serviceAccountFile: string;
  apnsKeyFile: string;
  /** The settings that point a member service at these stand-ins. */
  env: Record<string, string>;
  /** Every message taken or refused, in order (unless `keep: 'counts'`). */
  messages: ReceivedMessage[];
  /** Messages taken (status 200) per device token. */
  delivered: Map<string, number>;
  /** Messages answered, of any status. */
  answered: () => number;
  tokenRequests: TokenRequest[];
  /** Scripts an answer: return one to answer so, or undefined for the usual. */
  answer: ((message: ReceivedMessage) => ScriptedAnswer | undefined) | null;
  delayMs: number;
  /** Connections the HTTP/2 listeners accepted, per platform. */
  connections: { android: number; ios: number };
  close(): Promise<void>;
}

function base64url(input: string): Buffer {
  return Buffer.from(input.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
}

function parseJson(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The header and claims of a compact JWS whose signature `publicKey`
 * verifies with `alg` (RS256, or ES256 with its raw r‖s signature); null when
 * it does not.
 */
export function verifiedJwt(
  jwt: string,
  publicKey: crypto.KeyObject,
  alg: 'RS256' | 'ES256',
): { header: Record<string, unknown>; claims: Record<string, unknown> } | null {
  const parts = jwt.split('.');
  if (parts.length !== 3) return null;
  const [head, body, signature] = parts;
  const header = parseJson(base64url(head).toString());
  const claims = parseJson(base64url(body).toString());
  if (!header || !claims || header.alg !== alg) return null;
  const good = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    alg === 'ES256' ? { key: publicKey, dsaEncoding: 'ieee-p1363' } : publicKey,
    base64url(signature),
  );
  return good ? { header, claims } : null;
}

/** A message's title and app link, whichever service it was sent to. */
export function summary(message: ReceivedMessage): { title: string; link: string } {
  const body = (typeof message.body === 'object' && message.body !== null ? message.body : {}) as {
    message?: { notification?: { title?: unknown }; data?: { link?: unknown } };
    aps?: { alert?: { title?: unknown } };
    link?: unknown;
  };
  const title =
    message.platform === 'ios' ? body.aps?.alert?.title : body.message?.notification?.title;
  const link = message.platform === 'ios' ? body.link : body.message?.data?.link;
  return {
    title: typeof title === 'string' ? title : '',
    link: typeof link === 'string' ? link : '',
  };
}

function fcmToken(body: unknown): string {
  if (typeof body !== 'object' || body === null) return '';
  const message = (body as { message?: { token?: unknown } }).message;
  return typeof message?.token === 'string' ? message.token : '';
}

function listen(server: http.Server | http2.Http2Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function readBody(stream: import('node:stream').Readable): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks).toString()));
    stream.on('error', reject);
  });
}

export async function startPushStandIns(options: PushStandInOptions): Promise<PushStandIns> {
  const fcmKeys = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const apnsKeys = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const accessTokens = new Map<string, number>();
  const accessLifetime = options.accessTokenSeconds ?? 3600;
  const tokenRequests: TokenRequest[] = [];
  const messages: ReceivedMessage[] = [];
  const delivered = new Map<string, number>();
  let answered = 0;
  const keepAll = (options.keep ?? 'all') === 'all';
  const clock = options.now ?? Date.now;

  // The token endpoint, HTTP/1.1 as Google's is reached.
  let tokenUri = '';
  const tokenServer = http.createServer((request, response) => {
    void readBody(request).then((text) => {
      const form = Object.fromEntries(new URLSearchParams(text));
      const verified =
        typeof form.assertion === 'string'
          ? verifiedJwt(form.assertion, fcmKeys.publicKey, 'RS256')
          : null;
      tokenRequests.push({
        contentType: request.headers['content-type'],
        form,
        header: verified?.header ?? null,
        claims: verified?.claims ?? null,
      });
      const now = Math.floor(clock() / 1000);
      const claims = verified?.claims;
      const good =
        request.method === 'POST' &&
        form.grant_type === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
        claims !== undefined &&
        claims.iss === STANDIN_CLIENT_EMAIL &&
        claims.scope === FCM_SCOPE &&
        claims.aud === tokenUri &&
        typeof claims.iat === 'number' &&
        typeof claims.exp === 'number' &&
        claims.iat <= now + 60 &&
        claims.exp > now &&
        claims.exp - claims.iat <= 3600;
      response.setHeader('Content-Type', 'application/json');
      if (!good) {
        response.statusCode = 400;
        response.end(JSON.stringify({ error: 'invalid_grant', error_description: 'Invalid JWT' }));
        return;
      }
      const token = `ya29.standin-${crypto.randomBytes(12).toString('hex')}`;
      accessTokens.set(token, clock() + accessLifetime * 1000);
      response.end(
        JSON.stringify({ access_token: token, expires_in: accessLifetime, token_type: 'Bearer' }),
      );
    });
  });
  const tokenPort = await listen(tokenServer);
  tokenUri = `http://127.0.0.1:${tokenPort}/token`;

  const standIns: PushStandIns = {
    fcmUrl: '',
    apnsUrl: '',
    tokenUri,
    serviceAccountFile: path.join(options.dir, 'standin-service-account.json'),
    apnsKeyFile: path.join(options.dir, 'standin-apns-key.p8'),
    env: {},
    messages,
    delivered,
    answered: () => answered,
    tokenRequests,
    answer: null,
    delayMs: options.delayMs ?? 0,
    connections: { android: 0, ios: 0 },
    close: async () => undefined,
  };

  // A provider token is reused for many messages, as APNs wants: checked once, like APNs does.
  const providerTokens = new Map<string, ReturnType<typeof verifiedJwt>>();
  const checkedProviderToken = (jwt: string): ReturnType<typeof verifiedJwt> => {
    let found = providerTokens.get(jwt);
    if (found === undefined) {
      found = verifiedJwt(jwt, apnsKeys.publicKey, 'ES256');
      providerTokens.set(jwt, found);
    }
    return found;
  };

  const usual = (message: ReceivedMessage): ScriptedAnswer => {
    if (message.platform === 'android') {
      const auth = /^Bearer (.+)$/.exec(String(message.headers.authorization ?? ''))?.[1];
      const expires = auth === undefined ? undefined : accessTokens.get(auth);
      if (expires === undefined || expires <= clock()) {
        return {
          status: 401,
          body: { error: { code: 401, message: 'Invalid credentials', status: 'UNAUTHENTICATED' } },
        };
      }
      if (message.headers[':path'] !== `/v1/projects/${STANDIN_PROJECT}/messages:send`) {
        return {
          status: 404,
          body: { error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } },
        };
      }
      return {
        status: 200,
        body: { name: `projects/${STANDIN_PROJECT}/messages/${crypto.randomUUID()}` },
      };
    }
    const jwt = /^bearer (.+)$/.exec(String(message.headers.authorization ?? ''))?.[1];
    const verified = jwt ? checkedProviderToken(jwt) : null;
    const iat = verified?.claims.iat;
    if (
      !verified ||
      verified.header.kid !== STANDIN_KEY_ID ||
      verified.claims.iss !== STANDIN_TEAM_ID ||
      typeof iat !== 'number' ||
      clock() / 1000 - iat > 3600
    ) {
      return { status: 403, body: { reason: 'InvalidProviderToken' } };
    }
    if (message.headers['apns-topic'] !== STANDIN_TOPIC) {
      return { status: 400, body: { reason: 'DeviceTokenNotForTopic' } };
    }
    return { status: 200, headers: { 'apns-id': crypto.randomUUID() } };
  };

  const handle = (platform: 'android' | 'ios') => {
    return (request: http2.Http2ServerRequest, response: http2.Http2ServerResponse): void => {
      void readBody(request).then(async (text) => {
        const body = parseJson(text) ?? text;
        const pathName = request.headers[':path'] ?? '';
        const token =
          platform === 'ios'
            ? decodeURIComponent(/^\/3\/device\/([^/?]+)$/.exec(pathName)?.[1] ?? '')
            : fcmToken(body);
        const message: ReceivedMessage = {
          platform,
          token,
          headers: request.headers,
          body,
          httpVersion: request.httpVersion,
          at: clock(),
        };
        if (standIns.delayMs > 0) {
          await new Promise((resolve) => setTimeout(resolve, standIns.delayMs));
        }
        const reply = standIns.answer?.(message) ?? usual(message);
        if (keepAll) messages.push(message);
        if (reply.status === 200) delivered.set(token, (delivered.get(token) ?? 0) + 1);
        answered += 1;
        options.onMessage?.(message, reply.status);
        response.writeHead(reply.status, {
          'content-type': 'application/json',
          ...(reply.headers ?? {}),
        });
        response.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
      });
    };
  };

  const makeServer = (platform: 'android' | 'ios'): http2.Http2Server | http2.Http2SecureServer => {
    const settings = { maxConcurrentStreams: 1000 };
    const server = options.tls
      ? http2.createSecureServer({ ...options.tls, settings }, handle(platform))
      : http2.createServer({ settings }, handle(platform));
    server.on('session', () => {
      standIns.connections[platform] += 1;
    });
    return server;
  };
  const fcmServer = makeServer('android');
  const apnsServer = makeServer('ios');
  const scheme = options.tls ? 'https' : 'http';
  // A certificate made for "localhost" is checked against that name.
  const host = options.tls ? 'localhost' : '127.0.0.1';
  standIns.fcmUrl = `${scheme}://${host}:${await listen(fcmServer)}`;
  standIns.apnsUrl = `${scheme}://${host}:${await listen(apnsServer)}`;

  fs.mkdirSync(options.dir, { recursive: true });
  fs.writeFileSync(
    standIns.serviceAccountFile,
    JSON.stringify(
      {
        type: 'service_account',
        project_id: STANDIN_PROJECT,
        private_key_id: STANDIN_PRIVATE_KEY_ID,
        private_key: fcmKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        client_email: STANDIN_CLIENT_EMAIL,
        client_id: '100000000000000000000',
        auth_uri: 'http://127.0.0.1/unused',
        token_uri: tokenUri,
      },
      null,
      2,
    ),
    { mode: 0o600 },
  );
  fs.writeFileSync(
    standIns.apnsKeyFile,
    apnsKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    { mode: 0o600 },
  );
  standIns.env = {
    VELTO_FCM_SERVICE_ACCOUNT: standIns.serviceAccountFile,
    VELTO_FCM_URL: standIns.fcmUrl,
    VELTO_APNS_KEY_FILE: standIns.apnsKeyFile,
    VELTO_APNS_KEY_ID: STANDIN_KEY_ID,
    VELTO_APNS_TEAM_ID: STANDIN_TEAM_ID,
    VELTO_APNS_TOPIC: STANDIN_TOPIC,
    VELTO_APNS_URL: standIns.apnsUrl,
  };

  const closeServer = (server: http.Server | http2.Http2Server): Promise<void> =>
    new Promise((resolve) => {
      server.close(() => resolve());
      if ('closeAllConnections' in server) server.closeAllConnections();
    });
  const sessions = new Set<http2.ServerHttp2Session>();
  for (const server of [fcmServer, apnsServer]) {
    server.on('session', (session: http2.ServerHttp2Session) => {
      sessions.add(session);
      session.on('close', () => sessions.delete(session));
    });
  }
  standIns.close = async () => {
    for (const session of sessions) session.destroy();
    await Promise.all([closeServer(tokenServer), closeServer(fcmServer), closeServer(apnsServer)]);
  };
  return standIns;
}
