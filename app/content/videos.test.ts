/*
 * Checks the pure helpers behind the video screens: building the query and watch addresses,
 * reading a reply of unknown shape into rows, and choosing a row's thumbnail. No request is sent;
 * replies are literal values handed straight to the reader. The watch-page cases also load the
 * module again under a changed environment variable.
 */
import { readVideoItems, thumbnailAddress, videoQueryAddress, watchAddress } from './videos';

// The development settings: unset variables point at the local member service.
const BASE = 'http://127.0.0.1:4310/youtube/v3/';
const KEY = 'DEV-youtube-key-for-the-local-service00';

describe('the video query', () => {
  // The selection brings its own leading `&`, so an empty one leaves `part=snippet` directly
  // followed by `&key=`. The last row proves that spaces and `#` pass through unencoded.
  it.each([
    ['&id=abc,def', `${BASE}videos?part=snippet&id=abc,def&key=${KEY}`],
    ['', `${BASE}videos?part=snippet&key=${KEY}`],
    // Whatever the service sends goes in as it is: nothing encoded, nothing added.
    ['&id=a b&maxResults=5#x', `${BASE}videos?part=snippet&id=a b&maxResults=5#x&key=${KEY}`],
  ])('selection %j gives %s', (selection, address) => {
    expect(videoQueryAddress(selection)).toBe(address);
  });

  it('opens the watch page of exactly the id', () => {
    expect(watchAddress('dQw4w9WgXcQ')).toBe('http://127.0.0.1:4310/youtube/watch?v=dQw4w9WgXcQ');
  });

  it.each([
    ['https://www.youtube.com', 'https://www.youtube.com/watch?v=abc'],
    ['https://www.youtube.com/', 'https://www.youtube.com/watch?v=abc'],
    [' https://m.example.org/tube// ', 'https://m.example.org/tube/watch?v=abc'],
  ])('a watch-page setting %j opens %s', (setting, address) => {
    const saved = process.env.EXPO_PUBLIC_YOUTUBE_WATCH_URL;
    process.env.EXPO_PUBLIC_YOUTUBE_WATCH_URL = setting;
    try {
      // The watch base is an imported constant, so changing the variable does nothing to the copy
      // loaded at the top. An isolated registry makes `requireActual` evaluate the module and its
      // settings again with the new value.
      jest.isolateModules(() => {
        const fresh = jest.requireActual<typeof import('./videos')>('./videos');
        expect(fresh.watchAddress('abc')).toBe(address);
      });
    } finally {
      // Assigning `undefined` to an environment variable would store the text 'undefined', so a
      // variable that was unset before has to be deleted.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_YOUTUBE_WATCH_URL;
      else process.env.EXPO_PUBLIC_YOUTUBE_WATCH_URL = saved;
    }
  });
});

const item = (id: unknown, snippet: unknown) => ({ kind: 'youtube#video', id, snippet });
/**
 * Spreading `false` adds no property, so a size that is not given is absent from the object rather
 * than present with `undefined`.
 */
const thumbs = (high?: string, standard?: string) => ({
  ...(high !== undefined && { high: { url: high } }),
  ...(standard !== undefined && { standard: { url: standard } }),
});

describe('reading a YouTube reply', () => {
  // Sixty items are more than the fifty YouTube returns on one page of a list, so a cap of that
  // size in the reader would show here.
  it('keeps the items in the order given, with no limit', () => {
    const items = Array.from({ length: 60 }, (_, i) =>
      item(`v${i}`, { title: `T${i}`, channelTitle: 'C', thumbnails: thumbs(`h${i}`) }),
    );
    const read = readVideoItems({ items });
    expect(read).toHaveLength(60);
    expect(read.map((v) => v.id).slice(0, 3)).toEqual(['v0', 'v1', 'v2']);
    expect(read[59]).toEqual({
      id: 'v59',
      title: 'T59',
      channelTitle: 'C',
      high: 'h59',
      standard: '',
    });
  });

  it.each([
    ['an error reply', { error: { code: 403, message: 'quota' } }],
    ['items not an array', { items: { a: 1 } }],
    ['items null', { items: null }],
    ['null', null],
    ['a number', 7],
    ['an array', []],
  ])('%s gives no videos', (_name, reply) => {
    expect(readVideoItems(reply)).toEqual([]);
  });

  // Four of the seven items give no row: `null` and 5 are not objects, and the next two have a
  // missing or a numeric id. The others have a text id, so they stay, with '' for each title or
  // address that is missing or not text, such as the numeric title 7 and the numeric `url` 9.
  it('skips items it cannot open and reads missing texts as empty', () => {
    const read = readVideoItems({
      items: [
        null,
        5,
        item(undefined, { title: 'no id' }),
        item(12, { title: 'numeric id' }),
        item('a', undefined),
        item('b', { title: 7, thumbnails: 'none' }),
        item('c', { title: 'T', thumbnails: { high: null, standard: { url: 9 } } }),
      ],
    });
    expect(read).toEqual([
      { id: 'a', title: '', channelTitle: '', high: '', standard: '' },
      { id: 'b', title: '', channelTitle: '', high: '', standard: '' },
      { id: 'c', title: 'T', channelTitle: '', high: '', standard: '' },
    ]);
  });
});

describe('the thumbnail of a row', () => {
  const entry = (high: string, standard: string) => ({
    id: 'x',
    title: '',
    channelTitle: '',
    high,
    standard,
  });
  // The flag matters just when `high` is empty: 'std' is then used with the fallback and ignored
  // without it. With both empty the result is `undefined`, not '', so a caller can tell that there
  // is no picture.
  it.each([
    ['high', 'std', false, 'high'],
    ['high', 'std', true, 'high'],
    ['', 'std', true, 'std'],
    ['', 'std', false, undefined],
    ['', '', true, undefined],
  ])('high %j, standard %j, fall back %s: %j', (high, standard, fallBack, expected) => {
    expect(thumbnailAddress(entry(high, standard), fallBack)).toBe(expected);
  });
});
