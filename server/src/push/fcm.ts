/**
 * Android devices, through Firebase Cloud Messaging's HTTP v1 API.
 *
 * The service account file (VELTO_FCM_SERVICE_ACCOUNT, the JSON that the
 * Firebase console's "Generate new private key" gives) names the project,
 * the account and its private key, and `token_uri`, where an access token is
 * got by the JWT-bearer grant (RFC 7523): a JWT signed RS256 by the account,
 * for the scope of Firebase messaging, with `token_uri` as its audience. The
 * access token is kept until a minute before it expires, and renewed at
 * once when FCM answers 401. The key and the tokens are never logged.
 *
 * Messages go to `<VELTO_FCM_URL>/v1/projects/<project_id>/messages:send`
 * over HTTP/2, one request per device.
 */
import fs from 'node:fs';

import { importPKCS8, SignJWT } from 'jose';

import { retryAfterMs } from './backoff';
import { fcmBodies, type PushContent } from './content';
import { H2Client, type H2Reply, H2TransportError, pushOrigin } from './h2';
import { KeptToken, type MadeToken } from './keptToken';
import type { Delivery, Outcome, Sender } from './outcome';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/** Lifetime asked for the signed assertion; Google accepts at most an hour. */
const ASSERTION_SECONDS = 3600;
/** An access token is renewed this long before it would expire. */
const RENEW_BEFORE_MS = 60_000;

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId: string | null;
  tokenUri: string;
}

/** Reads and checks a service account file; the message of a failure never holds the key. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    const why = (error as NodeJS.ErrnoException).code ?? 'not JSON';
    throw new Error(`VELTO_FCM_SERVICE_ACCOUNT: ${file} cannot be read as JSON (${why})`);
  }
  const field = (name: string): string => {
    const value =
      typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>)[name] : 0;
    if (typeof value !== 'string' || value === '') {
      throw new Error(`VELTO_FCM_SERVICE_ACCOUNT: ${file} has no "${name}"`);
    }
    return value;
  };
  const keyId = (parsed as Record<string, unknown>).private_key_id;
  const tokenUri = field('token_uri');
  pushOrigin(tokenUri, `"token_uri" of ${file}`);
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    privateKeyId: typeof keyId === 'string' && keyId !== '' ? keyId : null,
    tokenUri,
  };
}

type Fetch = typeof fetch;

/** The access tokens of one service account, got by the JWT-bearer grant and kept until shortly before they expire. */
export class FcmAccessTokens extends KeptToken {
  constructor(
    private readonly account: ServiceAccount,
    now: () => number = Date.now,
    private readonly fetcher: Fetch = fetch,
    private readonly timeoutMs = 30_000,
  ) {
    super(now);
  }

  /** A new access token from the account's token endpoint. */
  protected async make(): Promise<MadeToken> {
    const { account } = this;
    const issuedAt = Math.floor(this.now() / 1000);
    const key = await importPKCS8(account.privateKey, 'RS256');
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(account.privateKeyId ? { kid: account.privateKeyId } : {}),
      })
      .setIssuer(account.clientEmail)
      .setAudience(account.tokenUri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ASSERTION_SECONDS)
      .sign(key);
    const reply = await this.fetcher(account.tokenUri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: JWT_BEARER, assertion }).toString(),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    const text = await reply.text();
    if (!reply.ok) {
      // The endpoint's own words (e.g. invalid_grant) say what is wrong with the account.
      const error = /"error"\s*:\s*"([\w.-]+)"/.exec(text)?.[1] ?? 'no reason given';
      throw new Error(`the token endpoint answered ${reply.status} (${error})`);
    }
    const body = JSON.parse(text) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string' || body.access_token === '') {
      throw new Error('the token endpoint gave no access token');
    }
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    return {
      token: body.access_token,
      renewAt: this.now() + Math.max(0, lifetime * 1000 - RENEW_BEFORE_MS),
    };
  }
}

interface FcmError {
  status?: string;
  message?: string;
  details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
}

function fcmError(body: string): FcmError {
  try {
    const parsed = JSON.parse(body) as { error?: FcmError };
    return parsed.error ?? {};
  } catch {
    return {};
  }
}

/**
 * Whether an INVALID_ARGUMENT is about the registration token rather than
 * the message: FCM names the field `message.token`, or says so in words. Any
 * other INVALID_ARGUMENT is a fault of the message itself, which must not
 * cost every device its token.
 */
function blamesToken(error: FcmError): boolean {
  const fields = (error.details ?? []).flatMap((detail) =>
    (detail.fieldViolations ?? []).map((v) => v.field),
  );
  return fields.includes('message.token') || /registration token/i.test(error.message ?? '');
}

/** What an FCM answer means for the message (RFC-style codes as FCM documents them). */
export function fcmOutcome(reply: H2Reply, now: number): Outcome {
  if (reply.status === 200) return { kind: 'sent' };
  const error = fcmError(reply.body);
  const codes = [error.status, ...(error.details ?? []).map((detail) => detail.errorCode)].filter(
    (code): code is string => typeof code === 'string',
  );
  const reason = codes[0] ?? `HTTP ${reply.status}`;
  if (reply.status === 404 || codes.includes('UNREGISTERED')) {
    return { kind: 'dropped', reason: 'UNREGISTERED' };
  }
  if (codes.includes('INVALID_ARGUMENT') && blamesToken(error)) {
    return { kind: 'dropped', reason: 'INVALID_ARGUMENT' };
  }
  if (reply.status === 429 || reply.status >= 500) {
    const header = reply.headers['retry-after'];
    return {
      kind: 'retry',
      retryAfterMs: retryAfterMs(Array.isArray(header) ? header[0] : header, now),
      reason,
    };
  }
  return { kind: 'failed', reason };
}

export interface FcmSenderOptions {
  account: ServiceAccount;
  /** VELTO_FCM_URL: scheme, host and port of the API. */
  baseUrl: string;
  maxConnections: number;
  timeoutMs: number;
  now?: () => number;
  /** For a test's certificate authority. */
  ca?: string | Buffer;
  fetcher?: Fetch;
}

export class FcmSender implements Sender {
  private readonly client: H2Client;
  private readonly tokens: FcmAccessTokens;
  private readonly path: string;
  private readonly now: () => number;
  /** The bodies of the notifications being sent, by their contents (kept while they are). */
  private readonly bodies = new WeakMap<PushContent, (token: string) => string>();

  constructor(options: FcmSenderOptions) {
    this.now = options.now ?? Date.now;
    this.client = new H2Client(pushOrigin(options.baseUrl, 'VELTO_FCM_URL'), {
      maxConnections: options.maxConnections,
      timeoutMs: options.timeoutMs,
      ca: options.ca,
    });
    this.tokens = new FcmAccessTokens(
      options.account,
      this.now,
      options.fetcher,
      options.timeoutMs,
    );
    this.path = `/v1/projects/${encodeURIComponent(options.account.projectId)}/messages:send`;
  }

  async send(delivery: Delivery): Promise<Outcome> {
    let accessToken: string;
    try {
      accessToken = await this.tokens.get();
    } catch (error) {
      return { kind: 'retry', retryAfterMs: null, reason: `access token: ${String(error)}` };
    }
    try {
      const reply = await this.client.request({
        method: 'POST',
        path: this.path,
        headers: {
          authorization: `Bearer ${accessToken}`,
          'content-type': 'application/json; charset=utf-8',
        },
        body: this.bodyOf(delivery.content)(delivery.token),
      });
      if (reply.status === 401) {
        // Renewed for the next message; this one waits like any other turned away, so that
        // an account FCM keeps refusing does not hammer the token endpoint.
        this.tokens.invalidate(accessToken);
        return { kind: 'retry', retryAfterMs: null, reason: 'UNAUTHENTICATED' };
      }
      return fcmOutcome(reply, this.now());
    } catch (error) {
      const code = error instanceof H2TransportError ? error.code : 'REQUEST';
      return { kind: 'retry', retryAfterMs: null, reason: `no answer (${code})` };
    }
  }

  private bodyOf(content: PushContent): (token: string) => string {
    let found = this.bodies.get(content);
    if (!found) {
      found = fcmBodies(content);
      this.bodies.set(content, found);
    }
    return found;
  }

  close(): Promise<void> {
    return this.client.close();
  }
}
