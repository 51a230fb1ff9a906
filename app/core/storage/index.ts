import { log } from '../log';
import { backend as platformBackend } from './backend';
import type { StorageBackend } from './types';

export type { StorageBackend } from './types';

/**
 * The app's local store. Every operation joins one queue and runs after all
 * the operations issued before it, so a read issued after a write or a clear
 * sees its effect even when nobody waited for it.
 */

let backend: StorageBackend = platformBackend;
let tail: Promise<unknown> = Promise.resolve();

function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const result = tail.then(operation, operation);
  tail = result.catch(() => undefined);
  return result;
}

/** Replaces the platform storage, e.g. with an in-memory one in tests. */
export function setStorageBackend(next: StorageBackend): void {
  backend = next;
  tail = Promise.resolve();
}

/** Stores `value` as JSON text under `key`. */
export function setStorage(key: string, value: unknown): Promise<void> {
  return enqueue(() => backend.setItem(key, JSON.stringify(value)));
}

/** Stores a text as it is, not as JSON (the sign-in token). */
export function setStorageText(key: string, text: string): Promise<void> {
  return enqueue(() => backend.setItem(key, text));
}

/**
 * The text stored under `key`, or null when there is none. Rejects when the
 * platform storage cannot be read (for example after a backup restore on a
 * new phone), so that a caller who needs the record can tell "unreadable"
 * from "absent": the API client sends nothing then.
 */
export function readStorage(key: string): Promise<string | null> {
  return enqueue(() => backend.getItem(key));
}

/**
 * The text stored under `key`, or null when there is none. A read that fails
 * is logged and counts as no record: for the readers that only ask whether a
 * record is there (start-up, the guest views, the device token).
 */
export function getStorage(key: string): Promise<string | null> {
  return readStorage(key).catch((error: unknown) => {
    log.warn(`Local store: reading "${key}" failed`, error);
    return null;
  });
}

export function removeStorage(key: string): Promise<void> {
  return enqueue(() => backend.removeItem(key));
}

let clears = 0;

/**
 * How many clears were issued in this run. A writer that prepared its record
 * before a clear (sign-out) compares it and writes nothing, so no record of
 * the member who left lands in the cleared store.
 */
export function storeGeneration(): number {
  return clears;
}

/** Removes every record the app keeps. */
export function clearStorage(): Promise<void> {
  clears += 1;
  return enqueue(() => backend.clear());
}

/** Reads `key` and parses it; absent, unreadable or "null" all give null. */
export async function getStoredJson<T>(key: string): Promise<T | null> {
  const text = await getStorage(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T | null;
  } catch {
    log.warn(`Local store: "${key}" does not hold JSON`);
    return null;
  }
}
