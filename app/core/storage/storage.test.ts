import * as SecureStore from 'expo-secure-store';

import { secureBackend, splitUtf8, storeKey } from './backend';
import {
  clearStorage,
  getStorage,
  getStoredJson,
  removeStorage,
  setStorage,
  setStorageBackend,
  setStorageText,
} from './index';
import { createMemoryBackend } from './memoryBackend';

afterEach(() => setStorageBackend(secureBackend));

describe('local store', () => {
  it('applies operations in the order issued', async () => {
    setStorage('USER', { token: 't' });
    setStorageText('userToken', 't');
    setStorage('DEVICE_TOKEN', { deviceToken: 'd' });
    clearStorage();
    const reads = Promise.all([getStorage('USER'), getStorage('userToken')]);
    setStorageText('userToken', 'again');
    const after = getStorage('userToken');
    await expect(reads).resolves.toEqual([null, null]);
    await expect(after).resolves.toBe('again');
  });

  it('keeps JSON for records and raw text for the sign-in token', async () => {
    await setStorage('USER', { token: 'abc', n: 1 });
    await setStorageText('userToken', 'abc');
    await expect(getStorage('USER')).resolves.toBe('{"token":"abc","n":1}');
    await expect(getStorage('userToken')).resolves.toBe('abc');
  });

  it('treats "null" and absent keys alike', async () => {
    await setStorage('USER', null);
    await expect(getStorage('USER')).resolves.toBe('null');
    await expect(getStoredJson('USER')).resolves.toBeNull();
    await expect(getStoredJson('nothing')).resolves.toBeNull();
  });

  it('clear-all removes the user, the token and the device token', async () => {
    await setStorage('USER', { token: 't' });
    await setStorageText('userToken', 't');
    await setStorage('DEVICE_TOKEN', { deviceToken: 'd' });
    await clearStorage();
    const left = await Promise.all(['USER', 'userToken', 'DEVICE_TOKEN'].map(getStorage));
    expect(left).toEqual([null, null, null]);
    const store = jest.requireMock<{ __entries: Map<string, string> }>('expo-secure-store');
    expect(store.__entries.size).toBe(0);
  });

  it('keeps records far larger than one protected-storage entry', async () => {
    const user = { token: 'x'.repeat(64), about: 'Zoë नमस्ते '.repeat(900), list: [1, 2, 3] };
    await setStorage('USER', user);
    await expect(getStoredJson('USER')).resolves.toEqual(user);
    // a shorter record afterwards leaves no stale parts behind
    await setStorage('USER', { token: 'short' });
    await expect(getStoredJson('USER')).resolves.toEqual({ token: 'short' });
    await removeStorage('USER');
    await expect(getStorage('USER')).resolves.toBeNull();
    const store = jest.requireMock<{ __entries: Map<string, string> }>('expo-secure-store');
    expect([...store.__entries.keys()].filter((k) => k.includes('USER'))).toEqual([]);
  });

  it('a read that fails counts as no record, and later operations still run', async () => {
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore reset'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(getStorage('userToken')).resolves.toBeNull();
    warn.mockRestore();
    await setStorageText('userToken', 'ok');
    await expect(getStorage('userToken')).resolves.toBe('ok');
  });

  it('a failed write rejects for its caller only', async () => {
    const failing = createMemoryBackend();
    failing.setItem = () => Promise.reject(new Error('disk full'));
    setStorageBackend(failing);
    await expect(setStorageText('userToken', 't')).rejects.toThrow('disk full');
    await expect(getStorage('userToken')).resolves.toBeNull();
  });
});

describe('protected storage layout', () => {
  it('maps any key to the allowed characters', () => {
    expect(storeKey('DEVICE_TOKEN')).toBe('velto.k.DEVICE_TOKEN');
    expect(storeKey('a b/ü')).toMatch(/^[A-Za-z0-9._-]+$/);
    expect(storeKey('a b')).not.toBe(storeKey('a-b'));
  });

  it('splits by UTF-8 bytes without cutting a character', () => {
    const text = 'aé€😀'.repeat(200);
    const parts = splitUtf8(text, 50);
    expect(parts.join('')).toBe(text);
    for (const part of parts) expect(new TextEncoder().encode(part).length).toBeLessThanOrEqual(50);
    expect(splitUtf8('')).toEqual(['']);
  });
});
