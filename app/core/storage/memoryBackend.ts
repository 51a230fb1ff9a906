/*
 * Keeps text values by key in a Map and hands that same Map out as `entries`, so a test can look
 * at or alter what is stored.
 */
import type { StorageBackend } from './types';

/** A store kept in memory, for tests. */
export function createMemoryBackend(initial: Record<string, string> = {}): StorageBackend & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async getItem(key) {
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      entries.set(key, value);
    },
    async removeItem(key) {
      entries.delete(key);
    },
    async clear() {
      entries.clear();
    },
  };
}
