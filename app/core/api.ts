import { DEBUG, USER } from './constants';
import { log, MASK, maskFormText, maskSecrets } from './log';
import { multipartHeaders } from './multipart';
import { getStorage } from './storage';
import type { StoredUser } from './types';

/**
 * The one way the app talks to servers. Every call yields the parsed JSON
 * reply, whatever the HTTP status, or `undefined` (the empty result) when no
 * reply could be read: no connection, an empty body, an HTML error page.
 * Nothing here throws, except `put` and `putPhoto` without a signed-in member.
 */

export type Headers = Record<string, string>;

/** Raised by `put` and `putPhoto` when no member record is stored; nothing was sent. */
export class NotSignedInError extends Error {
  constructor() {
    super('No signed-in member: the request was not sent');
    this.name = 'NotSignedInError';
  }
}

async function storedToken(): Promise<string | null> {
  const text = await getStorage(USER);
  if (text === null) return null;
  try {
    const user = JSON.parse(text) as StoredUser | null;
    return user && typeof user.token === 'string' ? user.token : null;
  } catch {
    return null;
  }
}

async function bearer(required: boolean): Promise<string> {
  const token = await storedToken();
  if (token === null) {
    if (required) throw new NotSignedInError();
    return '';
  }
  return `Bearer ${token}`;
}

function maskHeaders(headers: Headers | undefined): unknown {
  if (!headers) return undefined;
  const out: Headers = {};
  for (const [name, value] of Object.entries(headers)) {
    out[name] = name.toLowerCase() === 'authorization' && value !== '' ? MASK : value;
  }
  return out;
}

function logRequest(address: string, body: unknown, headers: Headers | undefined): void {
  if (!DEBUG) return;
  const shownBody = typeof body === 'string' ? maskFormText(body) : maskSecrets(body);
  log.info(`REQUESTED URL : ${address}`);
  log.info(`BODY : ${JSON.stringify(shownBody)}`);
  log.info(`HEADER : ${JSON.stringify(maskHeaders(headers))}`);
}

function logReply(reply: unknown): void {
  if (!DEBUG) return;
  log.info(`Response from server : ${JSON.stringify(maskSecrets(reply))}`);
}

async function send(
  address: string,
  init: { method: string; headers: Headers; body?: string | FormData },
): Promise<unknown> {
  let text: string;
  try {
    const response = await fetch(address, init);
    text = await response.text();
  } catch (error) {
    log.warn(`No reply from ${address}`, error);
    return undefined;
  }
  if (text.trim() === '') {
    log.warn(`Empty reply from ${address}`);
    return undefined;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    log.warn(`Reply from ${address} is not JSON`);
    return undefined;
  }
}

export async function get<T = unknown>(address: string, headers?: Headers): Promise<T | undefined> {
  logRequest(address, undefined, undefined);
  const sent = headers ?? { accept: 'application/json', Authorization: await bearer(false) };
  return (await send(address, { method: 'GET', headers: sent })) as T | undefined;
}

export async function getOther<T = unknown>(
  address: string,
  headers?: Headers,
): Promise<T | undefined> {
  const sent = headers ?? { accept: 'application/json' };
  return (await send(address, { method: 'GET', headers: sent })) as T | undefined;
}

/** Sends a request with a body and logs it; `put`-style calls need a signed-in member. */
async function sendBody(
  method: 'POST' | 'PUT',
  address: string,
  body: string | FormData,
  contentType: Headers,
  memberRequired: boolean,
  headers?: Headers,
): Promise<unknown> {
  const sent = headers ?? {
    accept: 'application/json',
    ...contentType,
    Authorization: await bearer(memberRequired),
  };
  logRequest(address, body, sent);
  const wire = body instanceof FormData ? multipartHeaders(sent) : sent;
  const reply = await send(address, { method, headers: wire, body });
  logReply(reply);
  return reply;
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const MULTIPART = { 'Content-Type': 'multipart/form-data' };

export async function post<T = unknown>(
  address: string,
  body: string,
  headers?: Headers,
): Promise<T | undefined> {
  return (await sendBody('POST', address, body, FORM, false, headers)) as T | undefined;
}

/** Rejects with `NotSignedInError`, sending nothing, when no member is stored. */
export async function put<T = unknown>(
  address: string,
  body: string,
  headers?: Headers,
): Promise<T | undefined> {
  return (await sendBody('PUT', address, body, FORM, true, headers)) as T | undefined;
}

/** Sends a multipart form; rejects with `NotSignedInError` when no member is stored. */
export async function putPhoto<T = unknown>(
  address: string,
  body: FormData,
  headers?: Headers,
): Promise<T | undefined> {
  return (await sendBody('PUT', address, body, MULTIPART, true, headers)) as T | undefined;
}

/** True when a reply is a member-service envelope. */
export function isEnvelope(
  reply: unknown,
): reply is { status: unknown; statustext?: unknown; message?: unknown; data?: unknown } {
  return typeof reply === 'object' && reply !== null && 'status' in reply;
}
