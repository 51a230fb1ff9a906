/*
 * Puts the prefix before each key on its way to the browser's store, so clearing leaves other
 * entries there alone.
 */
import type { StorageBackend } from './types';

/** The browser build keeps the store in `localStorage`, under the app's own prefix. */
const PREFIX = 'velto:';

function storage(): Storage {
  return window.localStorage;
}

export const backend: StorageBackend = {
  async getItem(key) {
    return storage().getItem(PREFIX + key);
  },
  async setItem(key, value) {
    storage().setItem(PREFIX + key, value);
  },
  async removeItem(key) {
    storage().removeItem(PREFIX + key);
  },
  async clear() {
    // Keys are gathered before any removal: removing index 0 inside the loop would shift the next
    // key down and skip it.
    const ours: string[] = [];
    for (let i = 0; i < storage().length; i += 1) {
      const key = storage().key(i);
      if (key?.startsWith(PREFIX)) ours.push(key);
    }
    ours.forEach((key) => storage().removeItem(key));
  },
};
