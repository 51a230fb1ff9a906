import * as SecureStore from 'expo-secure-store';

import { STORAGE_KEY, USER, USER_TOKEN_KEY } from '../constants';
import type { StorageBackend } from './types';

/**
 * The phone's protected storage (Keychain / Android Keystore).
 *
 * SecureStore accepts only `[A-Za-z0-9._-]` in keys, warns about or refuses
 * values past about 2 KB, and cannot list its keys. So each record is kept as
 * a header entry ("v1:<parts>") plus its value cut into parts of at most
 * CHUNK_BYTES UTF-8 bytes, and the names of all records live in an index entry
 * that `clear` walks.
 *
 * The index never shrinks by accident: a write that cannot read it fails
 * instead of rewriting it with only its own key. And `clear` removes the
 * app's three records by name whatever the index says, parts of an
 * interrupted write included, so sign-out never leaves the token behind.
 */

const PREFIX = 'velto.';
const INDEX_KEY = `${PREFIX}index`;
export const CHUNK_BYTES = 1800;

/**
 * Maps any key to one SecureStore accepts, one to one, keeping plain keys
 * readable: letters, digits, "." and "_" stay; every other character,
 * "-" included, becomes "-<hex code point>-".
 */
export function storeKey(key: string): string {
  let safe = '';
  for (const ch of key) {
    safe += /^[A-Za-z0-9._]$/.test(ch) ? ch : `-${(ch.codePointAt(0) ?? 0).toString(16)}-`;
  }
  return `${PREFIX}k.${safe}`;
}

/** The records `clear` removes by name, even when the index has lost them. */
export const APP_RECORDS: readonly string[] = [USER, USER_TOKEN_KEY, STORAGE_KEY.DEVICE_TOKEN];

/** More parts than any record the app writes has (about 460 KB). */
const MAX_PARTS = 256;

const partKey = (key: string, index: number): string => `${storeKey(key)}.p${index}`;

function utf8Length(ch: string): number {
  const code = ch.codePointAt(0) ?? 0;
  if (code < 0x80) return 1;
  if (code < 0x800) return 2;
  if (code < 0x10000) return 3;
  return 4;
}

/** Cuts a text into parts of at most `limit` UTF-8 bytes, never inside a character. */
export function splitUtf8(text: string, limit: number = CHUNK_BYTES): string[] {
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const ch of text) {
    const len = utf8Length(ch);
    if (size + len > limit && current) {
      parts.push(current);
      current = '';
      size = 0;
    }
    current += ch;
    size += len;
  }
  if (current || parts.length === 0) parts.push(current);
  return parts;
}

function parseHeader(header: string | null): number | null {
  const match = header?.match(/^v1:(\d+)$/);
  return match ? Number(match[1]) : null;
}

/**
 * The keys listed in the index. Rejects when the index cannot be read, so no
 * caller mistakes that for "empty". A damaged index is rebuilt from the
 * records the app writes: listing a key that holds nothing is harmless.
 */
async function readIndex(): Promise<string[]> {
  const text = await SecureStore.getItemAsync(INDEX_KEY);
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) return parsed.filter((k): k is string => typeof k === 'string');
  } catch {
    // damaged: rebuilt below
  }
  return [...APP_RECORDS];
}

async function writeIndex(keys: string[]): Promise<void> {
  await SecureStore.setItemAsync(INDEX_KEY, JSON.stringify(keys));
}

async function removeParts(key: string, from: number, to: number): Promise<void> {
  for (let i = from; i < to; i += 1) {
    await SecureStore.deleteItemAsync(partKey(key, i));
  }
}

/**
/**
 * Removes the parts of `key` from `from` on: those up to `knownEnd` without
 * looking, then any further ones in order up to the first that is surely
 * absent (left by a write cut short, or under a damaged header).
 */
async function removePartsFrom(key: string, from: number, knownEnd: number): Promise<void> {
  await removeParts(key, from, knownEnd);
  for (let i = Math.max(from, knownEnd); i < MAX_PARTS; i += 1) {
    let present = true;
    try {
      present = (await SecureStore.getItemAsync(partKey(key, i))) !== null;
    } catch {
      // unreadable: delete it all the same
    }
    if (!present) return;
    await SecureStore.deleteItemAsync(partKey(key, i));
  }
}

/** Removes a record's header and every one of its parts. */
async function removeRecord(key: string): Promise<void> {
  let count = 0;
  try {
    count = parseHeader(await SecureStore.getItemAsync(storeKey(key))) ?? 0;
  } catch {
    // an unreadable header still gets deleted below
  }
  await SecureStore.deleteItemAsync(storeKey(key));
  await removePartsFrom(key, 0, count);
}

export const secureBackend: StorageBackend = {
  async getItem(key) {
    const count = parseHeader(await SecureStore.getItemAsync(storeKey(key)));
    if (count === null) return null;
    let text = '';
    for (let i = 0; i < count; i += 1) {
      const part = await SecureStore.getItemAsync(partKey(key, i));
      // A missing part means an interrupted write: the record counts as absent.
      if (part === null) return null;
      text += part;
    }
    return text;
  },

  async setItem(key, value) {
    const index = await readIndex();
    if (!index.includes(key)) await writeIndex([...index, key]);
    let oldCount = 0;
    try {
      oldCount = parseHeader(await SecureStore.getItemAsync(storeKey(key))) ?? 0;
    } catch {
      oldCount = 0;
    }
    const parts = splitUtf8(value);
    // Drop the header first so a write cut short never pairs it with foreign parts.
    await SecureStore.deleteItemAsync(storeKey(key));
    for (let i = 0; i < parts.length; i += 1) {
      await SecureStore.setItemAsync(partKey(key, i), parts[i]);
    }
    await SecureStore.setItemAsync(storeKey(key), `v1:${parts.length}`);
    await removePartsFrom(key, parts.length, oldCount);
  },

  async removeItem(key) {
    await removeRecord(key);
    const index = await readIndex();
    if (index.includes(key)) await writeIndex(index.filter((k) => k !== key));
  },

  async clear() {
    let index: string[] = [];
    let indexProblem: unknown;
    try {
      index = await readIndex();
    } catch (error) {
      indexProblem = error;
    }
    const stuck: string[] = [];
    let firstFailure: unknown = indexProblem;
    for (const key of new Set([...APP_RECORDS, ...index])) {
      try {
        await removeRecord(key);
      } catch (error) {
        // keep going: one stuck record must not keep the others
        stuck.push(key);
        firstFailure ??= error;
      }
    }
    // Records that could not be removed stay listed, so the next clear tries
    // again; an index that could not be read is left as it is.
    if (indexProblem === undefined) {
      if (stuck.length > 0) await writeIndex(stuck);
      else await SecureStore.deleteItemAsync(INDEX_KEY);
    }
    if (firstFailure !== undefined) throw firstFailure;
  },
};

export const backend: StorageBackend = secureBackend;
