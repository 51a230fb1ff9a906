/**
 * Malformed replies every screen must survive: no crash, no unhandled
 * rejection, the screen stays usable and the control (or the next end-reached
 * signal) can ask again. Each entry is a reply for `FakeServer.on`.
 */
import { NO_CONNECTION, NOT_JSON, rawReply } from './fakeServer';

export interface BadReply {
  name: string;
  reply: unknown;
}

const envelope = (data: unknown, status: unknown = 1) => ({
  status,
  statustext: 'Success',
  message: 'ok',
  data,
});

/** Replies that are not a usable envelope at all. */
export const BROKEN_REPLIES: BadReply[] = [
  { name: 'no connection', reply: NO_CONNECTION },
  { name: 'an HTML error page', reply: NOT_JSON },
  { name: 'truncated JSON', reply: rawReply('{"status":1,"statustext":"Success","data":{"res') },
  { name: 'JSON null', reply: null },
  { name: 'a bare number', reply: 42 },
  { name: 'a bare string', reply: 'Success' },
  { name: 'an array', reply: [] },
  { name: 'an empty object', reply: {} },
];

/** Envelopes whose `data` is missing or of the wrong shape. */
export const BAD_DATA_REPLIES: BadReply[] = [
  { name: 'data null', reply: envelope(null) },
  { name: 'data missing', reply: { status: 1, statustext: 'Success', message: 'ok' } },
  { name: 'data a string', reply: envelope('nothing') },
  { name: 'data a number', reply: envelope(7) },
  { name: 'data an empty array', reply: envelope([]) },
  { name: 'status as text', reply: envelope({}, '1') },
  { name: 'status missing', reply: { statustext: 'Success', message: 'ok', data: {} } },
  { name: 'statustext and message not text', reply: { status: 0, statustext: 5, message: {} } },
];

/** `PagedData` replies whose `results`, `next` or `count` are wrong. */
export const BAD_PAGE_REPLIES: BadReply[] = [
  { name: 'results not an array', reply: envelope({ next: null, results: 'many', count: 3 }) },
  { name: 'results null', reply: envelope({ next: 2, results: null }) },
  { name: 'results missing', reply: envelope({ next: 2 }) },
  { name: 'results holding null and numbers', reply: envelope({ next: null, results: [null, 3] }) },
  { name: 'next of another type', reply: envelope({ next: { page: 2 }, results: [] }) },
  { name: 'next as text', reply: envelope({ next: 'two', results: [] }) },
  { name: 'count as text', reply: envelope({ next: null, results: [], count: 'lots' }) },
];

/** Every malformed reply for a screen that reads one envelope. */
export const MALFORMED_REPLIES: BadReply[] = [...BROKEN_REPLIES, ...BAD_DATA_REPLIES];

/** Every malformed reply for a paged list. */
export const MALFORMED_PAGES: BadReply[] = [...MALFORMED_REPLIES, ...BAD_PAGE_REPLIES];

/**
 * Variants of a good record: each field in turn missing, null, a number, a
 * string, an object and an array (skipping the variant equal to the good
 * value's own type), for items inside `results` or `data`.
 */
export function damagedRecords<T extends Record<string, unknown>>(good: T): BadReply[] {
  const variants: BadReply[] = [];
  const wrong: [string, unknown][] = [
    ['null', null],
    ['a number', 12],
    ['a string', 'x'],
    ['an object', { a: 1 }],
    ['an array', [1]],
  ];
  for (const key of Object.keys(good)) {
    const { [key]: _dropped, ...rest } = good;
    variants.push({ name: `${key} missing`, reply: rest });
    for (const [label, value] of wrong) {
      if (typeof value === typeof good[key] && Array.isArray(value) === Array.isArray(good[key])) {
        continue;
      }
      variants.push({ name: `${key} ${label}`, reply: { ...good, [key]: value } });
    }
  }
  return variants;
}
