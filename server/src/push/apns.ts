/**
 * iOS devices, through the Apple Push Notification service over HTTP/2.
 *
 * Every request carries a provider token: a JWT signed ES256 with the
 * team's key (VELTO_APNS_KEY_FILE, the .p8 file, with VELTO_APNS_KEY_ID and
 * VELTO_APNS_TEAM_ID). APNs wants the same token reused for at least twenty
 * minutes and refuses one older than an hour, so it is made anew every 50
 * minutes, and at once when APNs calls it expired or invalid. The key and
 * the tokens are never logged.
 *
 * A message goes to `<VELTO_APNS_URL>/3/device/<token>` with the topic
 * VELTO_APNS_TOPIC (the app's bundle id), as an alert of high priority that
 * APNs keeps for an offline phone until the day it may be tried in is over.
 */
import fs from 'node:fs';

import { importPKCS8, SignJWT } from 'jose';

import { GIVE_UP_AFTER_MS, retryAfterMs } from './backoff';
import { apnsPayload, type PushContent } from './content';
import { H2Client, type H2Reply, H2TransportError, pushOrigin } from './h2';
import { KeptToken, type MadeToken } from './keptToken';
import type { Delivery, Outcome, Sender } from './outcome';

const TOKEN_LIFETIME_MS = 50 * 60_000;

export interface ApnsCredentials {
  /** The .p8 key's PEM text. */
  key: string;
  keyId: string;
  teamId: string;
  topic: string;
}

/** Reads the key file; the message of a failure never holds the key. */
export function readApnsKey(file: string): string {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(
      `VELTO_APNS_KEY_FILE: ${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
    );
  }
  if (!text.includes('-----BEGIN PRIVATE KEY-----')) {
    throw new Error(`VELTO_APNS_KEY_FILE: ${file} is not a .p8 key (PKCS #8 PEM)`);
  }
  return text;
}

export class ApnsProviderTokens extends KeptToken {
  constructor(
    private readonly credentials: ApnsCredentials,
    now: () => number = Date.now,
  ) {
    super(now);
  }

  protected async make(): Promise<MadeToken> {
    const key = await importPKCS8(this.credentials.key, 'ES256');
    const at = this.now();
    const token = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.credentials.keyId })
      .setIssuer(this.credentials.teamId)
      .setIssuedAt(Math.floor(at / 1000))
      .sign(key);
    return { token, renewAt: at + TOKEN_LIFETIME_MS };
  }
}

function reasonOf(body: string): string | undefined {
  try {
    const parsed = JSON.parse(body) as { reason?: unknown };
    return typeof parsed.reason === 'string' ? parsed.reason : undefined;
  } catch {
    return undefined;
  }
}

/** What an APNs answer means for the message, as Apple documents the statuses and reasons. */
export function apnsOutcome(reply: H2Reply, now: number): Outcome {
  if (reply.status === 200) return { kind: 'sent' };
  const reason = reasonOf(reply.body) ?? `HTTP ${reply.status}`;
  if (reply.status === 410 || reason === 'BadDeviceToken' || reason === 'Unregistered') {
    return { kind: 'dropped', reason };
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

export interface ApnsSenderOptions {
  credentials: ApnsCredentials;
  /** VELTO_APNS_URL: scheme, host and port of the service. */
  baseUrl: string;
  maxConnections: number;
  timeoutMs: number;
  now?: () => number;
  ca?: string | Buffer;
}

export class ApnsSender implements Sender {
  private readonly client: H2Client;
  private readonly tokens: ApnsProviderTokens;
  private readonly now: () => number;
  /** The payloads of the notifications being sent, by their contents (kept while they are). */
  private readonly payloads = new WeakMap<PushContent, string>();

  constructor(private readonly options: ApnsSenderOptions) {
    this.now = options.now ?? Date.now;
    this.client = new H2Client(pushOrigin(options.baseUrl, 'VELTO_APNS_URL'), {
      maxConnections: options.maxConnections,
      timeoutMs: options.timeoutMs,
      ca: options.ca,
    });
    this.tokens = new ApnsProviderTokens(options.credentials, this.now);
  }

  async send(delivery: Delivery): Promise<Outcome> {
    let providerToken: string;
    try {
      providerToken = await this.tokens.get();
    } catch (error) {
      return { kind: 'retry', retryAfterMs: null, reason: `provider token: ${String(error)}` };
    }
    try {
      const reply = await this.client.request({
        method: 'POST',
        path: `/3/device/${encodeURIComponent(delivery.token)}`,
        headers: {
          authorization: `bearer ${providerToken}`,
          'apns-topic': this.options.credentials.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'apns-expiration': String(Math.floor((delivery.publishedAt + GIVE_UP_AFTER_MS) / 1000)),
          'content-type': 'application/json',
        },
        body: this.payloadOf(delivery.content),
      });
      const reason = reply.status === 403 ? reasonOf(reply.body) : undefined;
      if (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken') {
        // Made anew for the next message; this one waits like any other turned away.
        this.tokens.invalidate(providerToken);
        return { kind: 'retry', retryAfterMs: null, reason };
      }
      return apnsOutcome(reply, this.now());
    } catch (error) {
      const code = error instanceof H2TransportError ? error.code : 'REQUEST';
      return { kind: 'retry', retryAfterMs: null, reason: `no answer (${code})` };
    }
  }

  private payloadOf(content: PushContent): string {
    let found = this.payloads.get(content);
    if (found === undefined) {
      found = JSON.stringify(apnsPayload(content));
      this.payloads.set(content, found);
    }
    return found;
  }

  close(): Promise<void> {
    return this.client.close();
  }
}
