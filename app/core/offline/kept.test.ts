import * as SecureStore from 'expo-secure-store';

import { damagedRecords } from '../../../jest/badReplies';
import { fakeMember, fakeMemberCard } from '../../../jest/members';
import { USER } from '../constants';
import {
  clearStorage,
  resetStorageBackends,
  setStorage,
  setStorageBackend,
  storeGeneration,
} from '../storage';
import { secureBackend } from '../storage/backend';
import { createMemoryBackend } from '../storage/memoryBackend';
import {
  forgetKeptMirror,
  keepPage,
  KEPT_BYTES_IN_ALL,
  keptBytes,
  keptKey,
  type KeptName,
  type KeptShape,
  readKept,
} from './kept';

const CARD: KeptShape = { MemberId: 'id', MemberName: 'text', City: 'text', ProfilePicUrl: 'text' };

/** A member as the service sends it, with a field that must never be kept. */
const member = (id: number) => ({ ...fakeMember(id), token: 'secret-token' });

let store: ReturnType<typeof createMemoryBackend>;

beforeEach(async () => {
  store = createMemoryBackend();
  setStorageBackend(store);
  forgetKeptMirror();
  await setStorage(USER, { token: 'member-token' });
});
afterEach(() => resetStorageBackends());

const keep = (name: KeptName, shape: KeptShape, page: number, items: unknown[], advances = true) =>
  keepPage(name, shape, { page, items, advances, count: 99 }, storeGeneration());

describe('offline copy', () => {
  it('keeps only the card fields of the last 5 pages; a first page starts afresh', async () => {
    for (let page = 1; page <= 7; page += 1) await keep('members', CARD, page, [member(page)]);
    const pages = await readKept('members', CARD);
    expect(pages?.map((p) => p.page)).toEqual([3, 4, 5, 6, 7]);
    expect(pages?.[0].items).toEqual([fakeMemberCard(3)]);
    const text = store.entries.get(keptKey('members')) ?? '';
    for (const secret of ['Email', 'MobileNumber', 'secret-token', 'member-token']) {
      expect(text).not.toContain(secret);
    }
    await keep('members', CARD, 1, [member(9)]);
    expect((await readKept('members', CARD))?.map((p) => p.page)).toEqual([1]);
  });

  it('stays within 2 MB in all, dropping the oldest pages first, whichever list', async () => {
    const big = (tag: string) => [{ id: tag, title: 'x'.repeat(75_000) }];
    const shape: KeptShape = { id: 'text', title: 'text' };
    const lists: KeptName[] = ['quotes', 'notifications', 'imageGallery', 'members', 'homeVideos'];
    for (const name of [...lists, 'videoGallery' as const]) {
      for (let page = 1; page <= 5; page += 1) await keep(name, shape, page, big(`${name}${page}`));
    }
    const total = await keptBytes();
    expect(total).toBeLessThanOrEqual(KEPT_BYTES_IN_ALL);
    expect(total).toBeGreaterThan(KEPT_BYTES_IN_ALL - 2 * 80_000);
    // The first list written lost its first pages; the last one is whole.
    const oldest = await readKept('quotes', shape);
    expect(oldest?.[0].page).toBeGreaterThan(1);
    expect((await readKept('videoGallery', shape))?.map((p) => p.page)).toEqual([1, 2, 3, 4, 5]);
  });

  const good = {
    format: 1,
    member: true,
    pages: [
      {
        page: 1,
        items: [fakeMemberCard(1)],
        advances: true,
        count: 3,
        at: 1,
      },
    ],
  };

  it.each<readonly [string, string]>([
    ['not JSON', '{"format":1,"pa'],
    ['an older form', JSON.stringify({ ...good, format: 0 })],
    ['no form at all', JSON.stringify({ pages: good.pages })],
    [
      'pages with a gap',
      JSON.stringify({ ...good, pages: [good.pages[0], { ...good.pages[0], page: 3 }] }),
    ],
    [
      'a page without items',
      JSON.stringify({ ...good, pages: [{ ...good.pages[0], items: null }] }),
    ],
    // An id may be text or a number: text is no damage.
    ...damagedRecords(good.pages[0].items[0])
      .filter((bad) => bad.name !== 'MemberId a string')
      .map(
        (bad) =>
          [
            `a kept member with ${bad.name}`,
            JSON.stringify({ ...good, pages: [{ ...good.pages[0], items: [bad.reply] }] }),
          ] as const,
      ),
  ])('a record that is %s is dropped, never shown in part', async (_name, text) => {
    store.entries.set(keptKey('members'), text);
    await expect(readKept('members', CARD)).resolves.toBeUndefined();
    expect(store.entries.has(keptKey('members'))).toBe(false);
  });

  it('reads back a whole record', async () => {
    store.entries.set(keptKey('members'), JSON.stringify(good));
    await expect(readKept('members', CARD)).resolves.toEqual(good.pages);
  });

  it("a member's record is not shown to a guest", async () => {
    await keep('quotes', CARD, 1, [member(1)]);
    store.entries.delete('USER');
    await expect(readKept('quotes', CARD)).resolves.toBeUndefined();
  });

  it('a page that arrives after a clear is not written', async () => {
    const since = storeGeneration();
    await clearStorage();
    await keepPage(
      'members',
      CARD,
      { page: 1, items: [member(1)], advances: true, count: 1 },
      since,
    );
    expect(store.entries.size).toBe(0);
  });
});

describe('where the offline copy lives', () => {
  const keychain = () =>
    jest.requireMock<{ __entries: Map<string, string> }>('expo-secure-store').__entries;
  const dataStore = async () => {
    const AsyncStorage = jest.requireMock<
      typeof import('@react-native-async-storage/async-storage').default
    >('@react-native-async-storage/async-storage');
    const keys = await AsyncStorage.getAllKeys();
    return new Map((await AsyncStorage.multiGet(keys)).map(([key, value]) => [key, value ?? '']));
  };
  const keptInKeychain = () => [...keychain().keys()].filter((key) => key.includes('kept'));
  const oldCopy = (pages: number[]) => ({
    format: 1,
    member: true,
    pages: pages.map((page) => ({
      page,
      items: [fakeMemberCard(page)],
      advances: true,
      count: 40,
      at: page,
    })),
  });

  beforeEach(async () => {
    resetStorageBackends();
    forgetKeptMirror();
    await setStorage(USER, { token: 'member-token' });
  });

  it('pages are kept in the data store, none of them in the keychain', async () => {
    await keep('members', CARD, 1, [member(1)]);
    expect(keptInKeychain()).toEqual([]);
    expect((await dataStore()).get('velto:kept.members')).toContain('Member 1');
    await clearStorage();
    expect(await dataStore()).toEqual(new Map());
    expect(keychain().size).toBe(0);
  });

  it('a copy an earlier version kept in the keychain is moved once, and shows as before', async () => {
    // Written as earlier versions did: cut into parts of the keychain.
    await secureBackend.setItem(keptKey('members'), JSON.stringify(oldCopy([1, 2])));
    expect(keptInKeychain().length).toBeGreaterThan(0);
    const pages = await readKept('members', CARD);
    expect(pages?.map((page) => page.items)).toEqual([[fakeMemberCard(1)], [fakeMemberCard(2)]]);
    expect(keptInKeychain()).toEqual([]);
    expect((await dataStore()).get('velto:kept.members')).toContain('Member 2');

    // The next start reads the keychain for it no more.
    forgetKeptMirror();
    const reads = jest.mocked(SecureStore.getItemAsync);
    reads.mockClear();
    await readKept('members', CARD);
    expect(reads.mock.calls.filter(([key]) => key.includes('kept'))).toEqual([]);
  });

  it('an old copy that cannot be read is dropped; one the data store already has stays', async () => {
    await secureBackend.setItem(keptKey('quotes'), JSON.stringify(oldCopy([1])));
    await secureBackend.setItem(keptKey('members'), JSON.stringify(oldCopy([1])));
    const newer = { ...oldCopy([3]), pages: [{ ...oldCopy([3]).pages[0], at: 9 }] };
    await jest
      .requireMock<typeof import('@react-native-async-storage/async-storage').default>(
        '@react-native-async-storage/async-storage',
      )
      .setItem('velto:kept.members', JSON.stringify(newer));
    jest.mocked(SecureStore.getItemAsync).mockImplementation(async (key: string) => {
      if (key.includes('quotes')) throw new Error('keystore reset');
      return keychain().get(key) ?? null;
    });
    try {
      expect(await readKept('quotes', CARD)).toBeUndefined();
    } finally {
      jest
        .mocked(SecureStore.getItemAsync)
        .mockImplementation(async (key: string) => keychain().get(key) ?? null);
    }
    expect(keptInKeychain()).toEqual([]);
    expect((await readKept('members', CARD))?.map((page) => page.page)).toEqual([3]);
  });
});
