import { DEBUG, USER } from './constants';
import { log, MASK, maskFormText, maskSecrets } from './log';
import { multipartHeaders } from './multipart';
import { noteReply, noteUnreachable } from './network';
import { reportSignInRefused } from './signInEnded';
import { readStorage } from './storage';
import type { Headers, StoredUser } from './types';

/**
 * The one way the app talks to servers. Every call yields the parsed JSON
 * reply, whatever the HTTP status, or `undefined` (the empty result) when no
 * reply could be read: no connection, an empty body, a JSON null, an HTML
 * error page. Nothing here throws, except `put` and `putPhoto` without a
 * signed-in member. When the local store cannot be read, nothing is sent:
 * `get` and `post` yield the empty result, `put` and `putPhoto` reject.
 *
 * A member-service reply with HTTP status 401 to a request signed with the
 * stored token is still yielded as any other; besides, the refused token is
 * reported (signInEnded.ts), since that sign-in has ended. Requests without a
 * token (a guest's), with the caller's own headers, or through `getOther`
 * report nothing.
 */

/** Raised by `put` and `putPhoto` when no member record is stored; nothing was sent. */
export class NotSignedInError extends Error {
  constructor() {
    super('No signed-in member: the request was not sent');
    this.name = 'NotSignedInError';
  }
}

/** Raised by `put` and `putPhoto` when the member record cannot be read; nothing was sent. */
export class StoreReadError extends NotSignedInError {
  constructor() {
    super();
    this.name = 'StoreReadError';
    this.message = 'The member record could not be read: the request was not sent';
  }
}

async function storedToken(): Promise<string | null> {
  let text: string | null;
  try {
    text = await readStorage(USER);
  } catch (error) {
    log.warn('Reading the member record failed; the request is not sent', error);
    throw new StoreReadError();
  }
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

/** `get` and `post`: the Authorization value, or undefined when the store failed. */
async function optionalBearer(): Promise<string | undefined> {
  try {
    return await bearer(false);
  } catch {
    return undefined;
  }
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

/** An address as the warnings show it: the value of an API `key` parameter masked. */
export function shownAddress(address: string): string {
  return address.replace(/([?&]key=)[^&#]*/gi, `$1${MASK}`);
}

const HTTP_UNAUTHORIZED = 401;

/** The token inside an Authorization value the client built, or '' for none. */
function tokenOf(authorization: string): string {
  return authorization.startsWith('Bearer ') ? authorization.slice('Bearer '.length) : '';
}

/**
 * Sends one request and reads its reply. `signedWith` is the stored token the
 * client put into the request, if any; a 401 to it is reported.
 */
async function send(
  address: string,
  init: { method: string; headers: Headers; body?: string | FormData },
  signedWith = '',
): Promise<unknown> {
  const shown = shownAddress(address);
  let text: string;
  try {
    const response = await fetch(address, init);
    noteReply();
    if (response.status === HTTP_UNAUTHORIZED && signedWith !== '') {
      log.info(`${shown} refused the sign-in`);
      reportSignInRefused(signedWith);
    }
    text = await response.text();
  } catch (error) {
    // Most often no network: the app then reads what it kept (core/network).
    noteUnreachable();
    log.info(`No reply from ${shown}`, error);
    return undefined;
  }
  if (text.trim() === '') {
    log.warn(`Empty reply from ${shown}`);
    return undefined;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    log.warn(`Reply from ${shown} is not JSON`);
    return undefined;
  }
  if (parsed === null) {
    log.warn(`Reply from ${shown} is null`);
    return undefined;
  }
  return parsed;
}

export async function get<T = unknown>(address: string, headers?: Headers): Promise<T | undefined> {
  logRequest(address, undefined, undefined);
  let sent = headers;
  let token = '';
  if (!sent) {
    const authorization = await optionalBearer();
    if (authorization === undefined) return undefined;
    sent = { accept: 'application/json', Authorization: authorization };
    token = tokenOf(authorization);
  }
  return (await send(address, { method: 'GET', headers: sent }, token)) as T | undefined;
}

export async function getOther<T = unknown>(
  address: string,
  headers?: Headers,
): Promise<T | undefined> {
  const sent = headers ?? { accept: 'application/json' };
  return (await send(address, { method: 'GET', headers: sent })) as T | undefined;
}

/**
 * Sends a request with a body and logs it; `put`-style calls need a signed-in
 * member and reject without one. When the store cannot be read a `post`
 * yields the empty result, sending nothing.
 */
async function sendBody(
  method: 'POST' | 'PUT',
  address: string,
  body: string | FormData,
  contentType: Headers,
  memberRequired: boolean,
  headers?: Headers,
): Promise<unknown> {
  let sent = headers;
  let token = '';
  if (!sent) {
    const authorization = memberRequired ? await bearer(true) : await optionalBearer();
    if (authorization === undefined) return undefined;
    sent = { accept: 'application/json', ...contentType, Authorization: authorization };
    token = tokenOf(authorization);
  }
  logRequest(address, body, sent);
  const wire = body instanceof FormData ? multipartHeaders(sent) : sent;
  const reply = await send(address, { method, headers: wire, body }, token);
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

/**
 * Rejects with `NotSignedInError`, sending nothing, when no member is stored
 * (`StoreReadError`, a kind of it, when the record cannot be read).
 */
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
