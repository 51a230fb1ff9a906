import { log } from '../log';
import { backend as platformBackend } from './backend';
import { dataBackend as platformDataBackend } from './dataBackend';
import type { StorageBackend } from './types';

export type { StorageBackend } from './types';

/**
 * The app's local store, in two places: the records (the member, the sign-in
 * token, the device token) in the platform's protected storage, and data
 * that is no secret (the offline copy) in a store made for data. Every
 * operation on either joins one queue and runs after all the operations
 * issued before it, so a read issued after a write or a clear sees its
 * effect even when nobody waited for it; a clear empties both.
 */

let backend: StorageBackend = platformBackend;
let data: StorageBackend = platformDataBackend;
let tail: Promise<unknown> = Promise.resolve();

function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const result = tail.then(operation, operation);
  tail = result.catch(() => undefined);
  return result;
}

/**
 * Replaces the platform storage, e.g. with an in-memory one in tests; the
 * data store is the same one unless given.
 */
export function setStorageBackend(next: StorageBackend, nextData: StorageBackend = next): void {
  backend = next;
  data = nextData;
  tail = Promise.resolve();
}

/** Back to the platform's two stores: for tests. */
export function resetStorageBackends(): void {
  setStorageBackend(platformBackend, platformDataBackend);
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

/** Removes every record and all the data the app keeps; rejects with the first failure. */
export function clearStorage(): Promise<void> {
  clears += 1;
  return enqueue(async () => {
    let failure: unknown;
    for (const store of data === backend ? [backend] : [backend, data]) {
      try {
        await store.clear();
      } catch (error) {
        // keep going: the other store is cleared all the same
        failure ??= error;
      }
    }
    if (failure !== undefined) throw failure;
  });
}

/** The text of the data stored under `key`, or null; a failed read is logged and counts as none. */
export function getData(key: string): Promise<string | null> {
  return enqueue(() => data.getItem(key)).catch((error: unknown) => {
    log.warn(`Data store: reading "${key}" failed`, error);
    return null;
  });
}

/** Stores `value` as JSON text under `key` in the data store. */
export function setData(key: string, value: unknown): Promise<void> {
  return enqueue(() => data.setItem(key, JSON.stringify(value)));
}

export function removeData(key: string): Promise<void> {
  return enqueue(() => data.removeItem(key));
}

/**
 * Moves data that earlier versions of the app kept in the protected storage
 * over to the data store: each of `keys` found there is written to the data
 * store (unless that holds one already) and removed from the protected
 * storage; one that cannot be read is dropped. A marker in the data store
 * says it was done, so the protected storage is read for it once. Never
 * rejects.
 */
export function moveToDataStore(keys: readonly string[], marker: string): Promise<void> {
  if (data === backend) return Promise.resolve();
  return enqueue(async () => {
    if ((await data.getItem(marker)) !== null) return;
    for (const key of keys) {
      let text: string | null = null;
      try {
        text = await backend.getItem(key);
      } catch (error) {
        log.info(`Local store: "${key}" could not be read where it was kept; dropped`, error);
      }
      if (text !== null && (await data.getItem(key)) === null) await data.setItem(key, text);
      await backend.removeItem(key);
    }
    await data.setItem(marker, '1');
  }).catch((error: unknown) => {
    log.info('Local store: moving the kept data failed; it is tried again next time', error);
  });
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
