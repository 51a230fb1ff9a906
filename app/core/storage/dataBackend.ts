import AsyncStorage from '@react-native-async-storage/async-storage';

import type { StorageBackend } from './types';

/**
 * The phone's store for data that is no secret (the offline copy of the
 * lists): the app's private key-value store on disk, made for records of
 * hundreds of kilobytes, unlike the keychain. Keys carry the app's prefix,
 * so `clear` removes only what the app wrote.
 */
const PREFIX = 'velto:';

export const dataBackend: StorageBackend = {
  getItem: (key) => AsyncStorage.getItem(PREFIX + key),
  setItem: (key, value) => AsyncStorage.setItem(PREFIX + key, value),
  removeItem: (key) => AsyncStorage.removeItem(PREFIX + key),
  async clear() {
    const keys = await AsyncStorage.getAllKeys();
    const ours = keys.filter((key) => key.startsWith(PREFIX));
    if (ours.length > 0) await AsyncStorage.multiRemove(ours);
  },
};
