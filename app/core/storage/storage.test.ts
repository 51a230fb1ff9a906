/*
 * Runs the local store's public calls against the jest mock of `expo-secure-store`, whose
 * `__entries` map shows the raw headers, parts and index behind them. The first group checks queue
 * order, text versus JSON, and how failed reads and writes surface. The second breaks the index or
 * a header after a sign-in and then looks in the map for what a clear left. The last calls the key
 * mapping and the splitter directly, with no storage involved.
 */
import * as SecureStore from 'expo-secure-store';

import { splitUtf8, storeKey } from './backend';
import {
  clearStorage,
  getStorage,
  getStoredJson,
  readStorage,
  removeStorage,
  resetStorageBackends,
  setStorage,
  setStorageBackend,
  setStorageText,
} from './index';
import { createMemoryBackend } from './memoryBackend';

// Puts back the platform stores after a test that swapped them and starts a fresh queue; it does
// not empty the mock's entries.
afterEach(() => resetStorageBackends());

describe('local store', () => {
  it('applies operations in the order issued', async () => {
    // Nothing is awaited up to the reads: their place in the queue alone decides what they see.
    // Both reads were queued after the clear but before "again" is written, so they give null.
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
    // The value is stored as the four characters `null`, so the raw read returns text while the
    // parsed read gives null, the same as for a missing key.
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
    // Looks past the reads, which would also give null if only a header were gone: parts and the
    // index entry must have left the map too.
    expect(store.__entries.size).toBe(0);
  });

  it('keeps records far larger than one protected-storage entry', async () => {
    // The repeated text is about 21.6 KB in UTF-8, so at 1800 bytes a part the record takes 13
    // parts, with multi-byte characters near the cuts.
    const user = { token: 'x'.repeat(64), about: 'Zoë नमस्ते '.repeat(900), list: [1, 2, 3] };
    await setStorage('USER', user);
    await expect(getStoredJson('USER')).resolves.toEqual(user);
    // a shorter record afterwards leaves no stale parts behind
    await setStorage('USER', { token: 'short' });
    await expect(getStoredJson('USER')).resolves.toEqual({ token: 'short' });
    await removeStorage('USER');
    await expect(getStorage('USER')).resolves.toBeNull();
    const store = jest.requireMock<{ __entries: Map<string, string> }>('expo-secure-store');
    // Header and part keys both contain "USER", so one leftover part would show up here.
    expect([...store.__entries.keys()].filter((k) => k.includes('USER'))).toEqual([]);
  });

  it('a read that fails counts as no record, and later operations still run', async () => {
    // Rejects one call only, the header read of the next `getStorage`; the write and read further
    // down work again.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore reset'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(getStorage('userToken')).resolves.toBeNull();
    warn.mockRestore();
    await setStorageText('userToken', 'ok');
    await expect(getStorage('userToken')).resolves.toBe('ok');
  });

  it('readStorage tells a failed read from an absent record', async () => {
    await expect(readStorage('USER')).resolves.toBeNull();
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore reset'));
    await expect(readStorage('USER')).rejects.toThrow('keystore reset');
    await setStorage('USER', { token: 't' });
    await expect(readStorage('USER')).resolves.toBe('{"token":"t"}');
  });

  it('a failed write rejects for its caller only', async () => {
    const failing = createMemoryBackend();
    // Fails in the backend itself, so the rejection passes through the queue; the read after it
    // must still run.
    failing.setItem = () => Promise.reject(new Error('disk full'));
    setStorageBackend(failing);
    await expect(setStorageText('userToken', 't')).rejects.toThrow('disk full');
    await expect(getStorage('userToken')).resolves.toBeNull();
  });
});

type SecureStoreMock = { __entries: Map<string, string> };
const entries = () => jest.requireMock<SecureStoreMock>('expo-secure-store').__entries;
const indexFails = () =>
  jest.mocked(SecureStore.getItemAsync).mockImplementation(async (key: string) => {
    if (key === 'velto.index') throw new Error('keystore busy');
    // A map gives undefined for a missing key, but the backend compares with null: without this,
    // absent parts would look present.
    return entries().get(key) ?? null;
  });

describe('sign-out clears the three records whatever failed before', () => {
  const signedIn = async () => {
    // The JSON is 3035 bytes, so this record has two parts, of 1800 and 1235 bytes.
    await setStorage('USER', { token: 'member-token', about: 'x'.repeat(3000) });
    await setStorageText('userToken', 'member-token');
  };
  const leftovers = () =>
    [...entries()].filter(([key, value]) => key !== 'velto.index' && value.length > 0);

  afterEach(() => {
    // The replaced read would otherwise carry over into the next test; the reset also drops its
    // implementation, so the map lookup is set again right after.
    jest.mocked(SecureStore.getItemAsync).mockReset();
    jest
      .mocked(SecureStore.getItemAsync)
      .mockImplementation(async (key: string) => entries().get(key) ?? null);
  });

  it('a write that cannot read the index fails instead of shrinking it', async () => {
    await signedIn();
    const index = entries().get('velto.index');
    indexFails();
    await expect(setStorage('DEVICE_TOKEN', { deviceToken: 'd' })).rejects.toThrow('keystore busy');
    expect(entries().get('velto.index')).toBe(index);
    // Reading must work again before the clear, which would otherwise reject because of the index.
    jest.mocked(SecureStore.getItemAsync).mockImplementation(async (key: string) => {
      return entries().get(key) ?? null;
    });
    await clearStorage();
    expect(leftovers()).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['the index entry is gone', () => entries().delete('velto.index')],
    ['the index is damaged', () => entries().set('velto.index', '{not json')],
    ['the index lists nothing', () => entries().set('velto.index', '[]')],
    [
      'a write was cut short: parts without their header',
      () => {
        // With no header the part count starts at 0, so the removal probes p0 and p1, deletes both
        // and stops at the absent p2.
        entries().delete('velto.k.USER');
        entries().delete('velto.index');
      },
    ],
    [
      'a header that cannot be read',
      () => {
        entries().delete('velto.index');
        jest.mocked(SecureStore.getItemAsync).mockImplementation(async (key: string) => {
          // Matches the header key exactly, so the parts stay readable and can be found by
          // probing.
          if (key === 'velto.k.USER') throw new Error('unreadable');
          return entries().get(key) ?? null;
        });
      },
    ],
  ])('%s', async (_case, damage) => {
    await signedIn();
    await setStorage('DEVICE_TOKEN', { deviceToken: 'd' });
    damage();
    // Only what remains in the map is judged here, so a rejection would not end the test early.
    await clearStorage().catch(() => undefined);
    expect(leftovers()).toEqual([]);
  });

  it('the index cannot be read: the records go, the clear reports it', async () => {
    await signedIn();
    indexFails();
    await expect(clearStorage()).rejects.toThrow('keystore busy');
    expect(leftovers()).toEqual([]);
  });

  it('a record that cannot be removed stays listed for the next clear', async () => {
    await signedIn();
    // This key is not among the records removed by name; the clear reaches it only through the
    // index.
    await setStorage('other', 'kept');
    // The first delete of the clear is the header of USER, so that record is stuck while the
    // others go, and the index is rewritten to hold just it.
    jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(new Error('locked'));
    await expect(clearStorage()).rejects.toThrow('locked');
    expect(JSON.parse(entries().get('velto.index') ?? '[]')).toEqual(['USER']);
    await clearStorage();
    expect(leftovers()).toEqual([]);
  });
});

describe('protected storage layout', () => {
  it('maps any key to the allowed characters, one to one', () => {
    expect(storeKey('DEVICE_TOKEN')).toBe('velto.k.DEVICE_TOKEN');
    expect(storeKey('USER')).toBe('velto.k.USER');
    expect(storeKey('userToken')).toBe('velto.k.userToken');
    // Pairs chosen to collide if "-" were kept: "a b" becomes `a-20-b`, while the literal "a-20-b"
    // becomes `a-2d-20-2d-b`.
    const keys = ['a b', 'a-b', 'a-20-b', 'a-2d-b', 'a b/ü', 'a.b', 'a_b', 'a😀', 'a-1f600-', 'a'];
    const mapped = keys.map(storeKey);
    for (const key of mapped) expect(key).toMatch(/^[A-Za-z0-9._-]+$/);
    expect(new Set(mapped).size).toBe(keys.length);
  });

  it('splits by UTF-8 bytes without cutting a character', () => {
    // One group is 1+2+3+4 = 10 bytes, so a limit of 50 holds five groups and the 2000 bytes give
    // 40 parts.
    const text = 'aé€😀'.repeat(200);
    const parts = splitUtf8(text, 50);
    expect(parts.join('')).toBe(text);
    for (const part of parts) expect(new TextEncoder().encode(part).length).toBeLessThanOrEqual(50);
    // An empty text still yields one part, so its record gets the header `v1:1`.
    expect(splitUtf8('')).toEqual(['']);
  });
});
