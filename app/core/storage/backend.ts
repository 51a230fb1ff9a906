import * as SecureStore from 'expo-secure-store';

import type { StorageBackend } from './types';

/**
 * The phone's protected storage (Keychain / Android Keystore).
 *
 * SecureStore accepts only `[A-Za-z0-9._-]` in keys, warns about or refuses
 * values past about 2 KB, and cannot list its keys. So each record is kept as
 * a header entry ("v1:<parts>") plus its value cut into parts of at most
 * CHUNK_BYTES UTF-8 bytes, and the names of all records live in an index entry
 * that `clear` walks.
 */

const PREFIX = 'velto.';
const INDEX_KEY = `${PREFIX}index`;
export const CHUNK_BYTES = 1800;

/** Maps any key to one SecureStore accepts, keeping plain keys readable. */
export function storeKey(key: string): string {
  const safe = key.replace(
    /[^A-Za-z0-9._-]/g,
    (ch) => `-${ch.codePointAt(0)?.toString(16) ?? '0'}-`,
  );
  return `${PREFIX}k.${safe}`;
}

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

async function readIndex(): Promise<string[]> {
  try {
    const text = await SecureStore.getItemAsync(INDEX_KEY);
    const parsed: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

async function writeIndex(keys: string[]): Promise<void> {
  await SecureStore.setItemAsync(INDEX_KEY, JSON.stringify(keys));
}

async function removeParts(key: string, from: number, to: number): Promise<void> {
  for (let i = from; i < to; i += 1) {
    await SecureStore.deleteItemAsync(partKey(key, i));
  }
}

async function removeRecord(key: string): Promise<void> {
  let count: number | null = null;
  try {
    count = parseHeader(await SecureStore.getItemAsync(storeKey(key)));
  } catch {
    // an unreadable header still gets deleted below
  }
  await SecureStore.deleteItemAsync(storeKey(key));
  if (count) await removeParts(key, 0, count);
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
    if (oldCount > parts.length) await removeParts(key, parts.length, oldCount);
  },

  async removeItem(key) {
    await removeRecord(key);
    const index = await readIndex();
    if (index.includes(key)) await writeIndex(index.filter((k) => k !== key));
  },

  async clear() {
    const index = await readIndex();
    for (const key of index) {
      try {
        await removeRecord(key);
      } catch {
        // keep going: one stuck record must not keep the others
      }
    }
    await SecureStore.deleteItemAsync(INDEX_KEY);
  },
};

export const backend: StorageBackend = secureBackend;
