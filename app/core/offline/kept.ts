import { USER } from '../constants';
import { isRecord } from '../fields';
import { log } from '../log';
import {
  getData,
  getStoredJson,
  moveToDataStore,
  removeData,
  setData,
  storeGeneration,
} from '../storage';

/**
 * What the app keeps of its lists for reading offline: the pages a visitor
 * last saw, written to the local store's data store (not the keychain, which
 * is for the secrets) as they arrive, one record per list, and read back only
 * when a request fails for lack of network. A copy that an earlier version
 * kept in the keychain is moved over the first time the copy is used.
 *
 * 1. Only what the list shows is kept: each item is cut down to the fields of
 *    its shape, so a member's details beyond the directory's card, a token
 *    or anything else in a reply never reaches the record.
 * 2. A list keeps its last 5 pages; a first page starts the record afresh.
 *    All records together stay under 2 MB: past that, the oldest pages go
 *    first, whichever list they belong to.
 * 3. A record written while a member was stored is shown only while a member
 *    is stored. Sign-out clears the store, and a page that arrives after the
 *    clear is not written.
 * 4. A record that is damaged, of an older form, or whose items do not have
 *    their shape exactly is dropped whole and never shown in part.
 *
 * Pictures are not kept: the platform's image cache has them or not.
 * Nothing here throws or rejects.
 */

export type KeptName =
  | 'members'
  | 'notifications'
  | 'quotes'
  | 'imageGallery'
  | 'homeQuote'
  | 'homeVideos'
  | 'videoGallery';

export const KEPT_NAMES: readonly KeptName[] = [
  'members',
  'notifications',
  'quotes',
  'imageGallery',
  'homeQuote',
  'homeVideos',
  'videoGallery',
];

export const KEPT_PAGES_PER_LIST = 5;
export const KEPT_BYTES_IN_ALL = 2 * 1024 * 1024;
/** One record stays well inside what one entry of the data store reads at once (2 MB on Android). */
export const KEPT_BYTES_PER_RECORD = 400 * 1024;

/** The form of the records written now; a record of any other form is dropped. */
const FORMAT = 1;

export const keptKey = (name: KeptName): string => `kept.${name}`;

/** Set in the data store once the copy an earlier version kept in the keychain was moved. */
export const MOVED_MARKER = 'kept.movedFromKeychain';

/** `text`: a string; `id`: a string or a finite number. */
export type FieldKind = 'text' | 'id';

/** An item is one text (a picture address), or an object with exactly these fields. */
export type KeptShape = 'text' | Readonly<Record<string, FieldKind>>;

export interface KeptPage {
  page: number;
  items: unknown[];
  /** By the list's stopping rule, whether a page after this one may exist. */
  advances: boolean;
  /** `data.count` of the reply, when it had one. */
  count: number | null;
  /** When it arrived, for the oldest-first rule. */
  at: number;
}

interface KeptRecord {
  format: typeof FORMAT;
  member: boolean;
  pages: KeptPage[];
}

/** A page as a list hands it over. */
export interface ArrivedPage {
  page: number;
  items: readonly unknown[];
  advances: boolean;
  count: number | null;
}

function fits(value: unknown, kind: FieldKind): boolean {
  if (typeof value === 'string') return true;
  return kind === 'id' && typeof value === 'number' && Number.isFinite(value);
}

function hasShape(item: unknown, shape: KeptShape): boolean {
  if (shape === 'text') return typeof item === 'string';
  if (!isRecord(item)) return false;
  const keys = Object.keys(shape);
  if (Object.keys(item).length !== keys.length) return false;
  return keys.every((key) => key in item && fits(item[key], shape[key]));
}

/** An item cut down to its shape, or undefined when it does not have it. */
function cut(item: unknown, shape: KeptShape): unknown {
  if (shape === 'text') return typeof item === 'string' ? item : undefined;
  if (!isRecord(item)) return undefined;
  const out: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(shape)) {
    if (!fits(item[key], kind)) return undefined;
    out[key] = item[key];
  }
  return out;
}

const isCount = (value: unknown): value is number | null =>
  value === null || (typeof value === 'number' && Number.isFinite(value));

function isPage(value: unknown): value is KeptPage {
  return (
    isRecord(value) &&
    Number.isInteger(value.page) &&
    (value.page as number) >= 1 &&
    Array.isArray(value.items) &&
    typeof value.advances === 'boolean' &&
    isCount(value.count) &&
    typeof value.at === 'number' &&
    Number.isFinite(value.at)
  );
}

/** The record in `text`, when it is whole and of this form; items unchecked. */
function readRecord(text: string): KeptRecord | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || parsed.format !== FORMAT || typeof parsed.member !== 'boolean') {
    return undefined;
  }
  const pages = parsed.pages;
  if (!Array.isArray(pages) || pages.length === 0 || pages.length > KEPT_PAGES_PER_LIST) {
    return undefined;
  }
  if (!pages.every(isPage)) return undefined;
  for (let i = 1; i < pages.length; i += 1) {
    if (pages[i].page !== pages[i - 1].page + 1) return undefined;
  }
  return { format: FORMAT, member: parsed.member, pages };
}

/** UTF-8 length of a text, as the store will hold it. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

const recordBytes = (record: KeptRecord): number => utf8Bytes(JSON.stringify(record));

async function memberStored(): Promise<boolean> {
  return (await getStoredJson<unknown>(USER)) !== null;
}

/** The records as the store holds them, read once per clear of the store. */
let mirror: { generation: number; records: Map<KeptName, KeptRecord> } | null = null;
let lastStamp = 0;

async function records(): Promise<Map<KeptName, KeptRecord>> {
  const generation = storeGeneration();
  if (mirror && mirror.generation === generation) return mirror.records;
  const found = new Map<KeptName, KeptRecord>();
  for (const name of KEPT_NAMES) {
    const text = await getData(keptKey(name));
    const record = text === null ? undefined : readRecord(text);
    if (record) {
      found.set(name, record);
      for (const page of record.pages) lastStamp = Math.max(lastStamp, page.at);
    }
  }
  mirror = { generation, records: found };
  return found;
}

/** The kept work runs one step at a time, so two pages never interleave their writes. */
let queue: Promise<unknown> = Promise.resolve();

/** The keychain is read for an earlier version's copy once per run, before the copy is first used. */
let moved: Promise<void> | null = null;
const moveOnce = () => (moved ??= moveToDataStore(KEPT_NAMES.map(keptKey), MOVED_MARKER));

function serial<T>(work: () => Promise<T>, fallback: T): Promise<T> {
  const result = queue.then(async () => {
    await moveOnce();
    return work();
  });
  const settled = result.catch((error: unknown) => {
    log.info('Offline copy: a step failed; nothing kept this time', error);
    return fallback;
  });
  queue = settled;
  return settled;
}

/** Drops the oldest pages until the records fit: first each record, then all together. */
function trim(all: Map<KeptName, KeptRecord>, changed: Set<KeptName>): void {
  for (const [name, record] of all) {
    while (record.pages.length > 0 && recordBytes(record) > KEPT_BYTES_PER_RECORD) {
      record.pages.shift();
      changed.add(name);
    }
  }
  const size = () => [...all.values()].reduce((sum, r) => sum + recordBytes(r), 0);
  for (let total = size(); total > KEPT_BYTES_IN_ALL; total = size()) {
    let oldest: KeptName | undefined;
    for (const [name, record] of all) {
      const first = record.pages[0];
      if (!first) continue;
      const best = oldest && all.get(oldest)?.pages[0];
      if (!best || first.at < best.at) oldest = name;
    }
    if (!oldest) break;
    all.get(oldest)?.pages.shift();
    changed.add(oldest);
  }
  for (const [name, record] of all) if (record.pages.length === 0) all.delete(name);
}

/**
 * Keeps a page that has just arrived. `since` is `storeGeneration()` as it
 * was when the page was asked for: after a clear in between, nothing is
 * written.
 */
export function keepPage(
  name: KeptName,
  shape: KeptShape,
  arrived: ArrivedPage,
  since: number,
): Promise<void> {
  return serial(async () => {
    if (storeGeneration() !== since) return;
    const member = await memberStored();
    const all = await records();
    if (storeGeneration() !== since) return;
    const items: unknown[] = [];
    for (const item of arrived.items) {
      const kept = cut(item, shape);
      if (kept !== undefined) items.push(kept);
    }
    lastStamp = Math.max(Date.now(), lastStamp + 1);
    const page: KeptPage = {
      page: arrived.page,
      items,
      advances: arrived.advances,
      count: arrived.count,
      at: lastStamp,
    };
    const before = all.get(name);
    const last = before?.pages[before.pages.length - 1];
    let pages = [page];
    if (before && last && before.member === member && arrived.page > 1) {
      if (arrived.page === last.page + 1) pages = [...before.pages, page];
      else if (arrived.page === last.page) pages = [...before.pages.slice(0, -1), page];
    }
    all.set(name, { format: FORMAT, member, pages: pages.slice(-KEPT_PAGES_PER_LIST) });
    const changed = new Set<KeptName>([name]);
    trim(all, changed);
    for (const changedName of changed) {
      const record = all.get(changedName);
      if (record) await setData(keptKey(changedName), record);
      else await removeData(keptKey(changedName));
    }
  }, undefined);
}

/**
 * The kept pages of a list, oldest first, each item of `shape` exactly; or
 * undefined when nothing is kept for this visitor. A damaged record is
 * removed.
 */
export function readKept(name: KeptName, shape: KeptShape): Promise<KeptPage[] | undefined> {
  return serial(async () => {
    const member = await memberStored();
    const text = await getData(keptKey(name));
    if (text === null) return undefined;
    const record = readRecord(text);
    const whole = record?.pages.every((page) => page.items.every((item) => hasShape(item, shape)));
    if (!record || !whole) {
      log.info(`Offline copy of ${name}: damaged or of an older form; dropped`);
      mirror?.records.delete(name);
      await removeData(keptKey(name));
      return undefined;
    }
    if (record.member && !member) return undefined;
    return record.pages;
  }, undefined);
}

/** The bytes all kept records take in the store. */
export function keptBytes(): Promise<number> {
  return serial(async () => {
    let bytes = 0;
    for (const name of KEPT_NAMES) {
      const text = await getData(keptKey(name));
      if (text !== null) bytes += utf8Bytes(text);
    }
    return bytes;
  }, 0);
}

/** Forgets what was read of the records, for when the store was changed behind the app's back (tests). */
export function forgetKeptMirror(): void {
  mirror = null;
  lastStamp = 0;
  queue = Promise.resolve();
  moved = null;
}
