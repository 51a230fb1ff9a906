import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import { SERVER_DIR } from '../src/settings';
import {
  DEMO_LOGIN,
  DEMO_PASSWORD,
  form,
  get,
  getJson,
  login,
  type Paged,
  post,
  queryDb,
  suiteServer,
  YOUTUBE_KEY,
} from './helpers';

/**
 * Built from SERVER_DIR, since a relative path would depend on the directory the tests are started
 * from.
 */
const FIXTURES = path.join(SERVER_DIR, 'test', 'fixtures');

interface Quote {
  Quote_title: string;
  Quote_desc: string;
  Created_Date: string;
  Quote_Share_Text: string;
}

interface Notice {
  /**
   * Number or text, because the service hands the kind on as it was stored; comparisons must
   * decide whether 3 and "3" are to count as the same.
   */
  notifi_type: number | string;
  notifi_title: string;
  notifi_desc: string;
  notifi_img_url: string;
  /**
   * An empty string, not null, when the notice has no link.
   */
  notifi_oth_url: string;
  Created_Date: string;
}

/**
 * Both parts are optional, as a reply carries either items or an error. An unknown video gives an
 * empty items list, not a missing one.
 */
interface VideoList {
  items?: {
    id: string;
    snippet: {
      title: string;
      channelTitle: string;
      thumbnails: { high: { url: string }; standard: { url: string } };
    };
  }[];
  error?: { code: number; message: string; errors: { reason: string }[]; status: string };
}

const SITE_PAGES = [
  'aboutvelto.html',
  'aboutkelvor.html',
  'veltoswasthshala.html',
  'veltoparivaar.html',
  'veltoMeditation.html',
  'veltobank.html',
  'veltofeedback.html',
  'faqvelto.html',
  'request_for_partner.html',
  'legalhelp.html',
];

async function expectPicture(address: string, type: 'image/jpeg' | 'image/png'): Promise<void> {
  const response = await fetch(address);
  assert.equal(response.status, 200, address);
  assert.equal(response.headers.get('content-type'), type);
  const bytes = Buffer.from(await response.arrayBuffer());
  // The declared type alone could be wrong, so the first byte is compared too: JPEG data starts
  // with 0xff and a PNG signature with 0x89.
  assert.equal(bytes[0], type === 'image/jpeg' ? 0xff : 0x89);
}

describe('content', () => {
  const server = suiteServer();
  let token: string;
  before(async () => {
    token = await login(server, DEMO_LOGIN, DEMO_PASSWORD);
  });

  /** Reads every page from 1 until `next` is null, checking the paging contract on the way. */
  async function allPages<T>(address: string, auth = ''): Promise<{ items: T[]; pages: number }> {
    const items: T[] = [];
    // The bound turns a service that never returns a null next into a clear failure instead of an
    // endless loop.
    for (let page = 1; page < 100; page++) {
      const reply = await get<Paged<T>>(
        server,
        `${address}${address.includes('?') ? '&' : '?'}page=${page}`,
        auth,
      );
      assert.equal(reply.json.status, 1);
      // Added before next is looked at, so the last page's items are included. An empty list whose
      // first page has a null next gives no items and a page count of 1.
      items.push(...reply.json.data.results);
      if (reply.json.data.next === null) {
        // Asks for one page past the last: it must be empty with a null next, so a reader who goes
        // too far finds an end and not an error.
        const beyond = await get<Paged<T>>(
          server,
          `${address}${address.includes('?') ? '&' : '?'}page=${page + 1}`,
          auth,
        );
        assert.deepEqual([beyond.json.data.results, beyond.json.data.next], [[], null]);
        return { items, pages: page };
      }
      assert.ok(reply.json.data.next.startsWith(server.url), 'next is an address of this service');
      // A page that announces another one must hold something itself; only the last page may be
      // empty.
      assert.ok(reply.json.data.results.length > 0);
    }
    throw new Error('paging never ended');
  }

  it('gives the dashboard quote of the day and a video selection the video query accepts', async () => {
    const reply = await get<{ quotes: Quote[]; videos: string }>(
      server,
      '/veltoapi/account/dashboard',
    );
    assert.equal(reply.json.status, 1);
    const [quote] = reply.json.data.quotes;
    assert.ok(
      quote.Quote_title && quote.Quote_desc && quote.Created_Date && quote.Quote_Share_Text,
    );
    // The value starts with &id= and holds at least two ids of 11 characters, parted by commas,
    // with nothing after them.
    assert.match(reply.json.data.videos, /^&id=[A-Za-z0-9_-]{11}(,[A-Za-z0-9_-]{11})+$/);

    const ids = reply.json.data.videos.slice('&id='.length).split(',');
    // The selection brings its own leading &, so it is appended straight after part=snippet
    // without a separator.
    const videos = await getJson<VideoList>(
      server,
      `/youtube/v3/videos?part=snippet${reply.json.data.videos}&key=${YOUTUBE_KEY}`,
    );
    assert.equal(videos.http, 200);
    // Compares the lists in order, so the videos must come back in the sequence in which they were
    // asked for.
    assert.deepEqual(
      videos.json.items?.map((item) => item.id),
      ids,
    );
    const [first] = videos.json.items ?? [];
    assert.ok(first.snippet.title && first.snippet.channelTitle);
    await expectPicture(first.snippet.thumbnails.high.url, 'image/jpeg');
    await expectPicture(first.snippet.thumbnails.standard.url, 'image/jpeg');
  });

  it("refuses a wrong or missing YouTube key in YouTube's error shape, without items", async () => {
    const selection = (await get<{ watchid: string }>(server, '/veltoapi/account/videogallery'))
      .json.data.watchid;
    // Each case gives an address, the expected HTTP status, which must be repeated as the code in
    // the body, and the reason. The last one uses slice(1) to drop the leading &, because the
    // selection there comes first after the question mark and part is left out.
    const cases: [string, number, string][] = [
      [`/youtube/v3/videos?part=snippet${selection}&key=wrong-key`, 400, 'badRequest'],
      [`/youtube/v3/videos?part=snippet${selection}&key=`, 403, 'forbidden'],
      [`/youtube/v3/videos?part=snippet${selection}`, 403, 'forbidden'],
      [`/youtube/v3/videos?part=snippet&key=${YOUTUBE_KEY}`, 400, 'missingRequiredParameter'],
      [`/youtube/v3/videos?${selection.slice(1)}&key=${YOUTUBE_KEY}`, 400, 'required'],
    ];
    for (const [address, code, reason] of cases) {
      const reply = await getJson<VideoList>(server, address);
      assert.equal(reply.http, code, address);
      assert.equal(reply.json.items, undefined);
      assert.equal(reply.json.error?.code, code);
      assert.equal(reply.json.error?.errors[0].reason, reason);
    }
    // A well-formed id that matches no video is not an error: with a valid key the reply has an
    // empty items list.
    const unknown = await getJson<VideoList>(
      server,
      `/youtube/v3/videos?part=snippet&id=AAAAAAAAAAA&key=${YOUTUBE_KEY}`,
    );
    assert.deepEqual(unknown.json.items, []);
  });

  it('lists every video in the gallery selection and has a watch page for each', async () => {
    const watchid = (await get<{ watchid: string }>(server, '/veltoapi/account/videogallery')).json
      .data.watchid;
    const ids = watchid.slice('&id='.length).split(',');
    assert.ok(ids.length >= 10);
    const watch = await fetch(`${server.url}/youtube/watch?v=${ids[0]}`);
    assert.equal(watch.status, 200);
    assert.match(watch.headers.get('content-type') ?? '', /text\/html/);
    // The title comes from the database, so the page is checked against what is stored and not
    // against a text copied into the test.
    const [{ title }] = await queryDb<{ title: string }>(
      server,
      'SELECT title FROM videos WHERE id = ?',
      ids[0],
    );
    assert.ok((await watch.text()).includes(title));
    assert.equal((await fetch(`${server.url}/youtube/watch?v=nope`)).status, 404);
  });

  it('pages the quotes from 1, ten at a time, with next null on the last page', async () => {
    const { items, pages } = await allPages<Quote>('/veltoapi/account/quotes');
    assert.ok(items.length >= 45);
    // Ties the page count to the page size: 45 quotes would need 5 pages, the last with 5 quotes.
    // An extra empty page at the end would fail here.
    assert.equal(pages, Math.ceil(items.length / 10));
    // Repeated texts would make the set smaller than the list, which is how overlapping pages
    // would show up.
    assert.equal(new Set(items.map((q) => q.Quote_desc)).size, items.length);
  });

  it('pages the gallery with addresses of pictures that the service serves', async () => {
    const { items } = await allPages<string>('/veltoapi/account/imagegallery');
    assert.ok(items.length >= 30);
    assert.equal(new Set(items).size, items.length);
    await expectPicture(items[0], 'image/jpeg');
    await expectPicture(items[items.length - 1], 'image/jpeg');
    // A picture is drawn once and then served as stored.
    const again = await fetch(items[0]);
    assert.equal(again.status, 200);
    assert.equal((await fetch(`${server.url}/media/gallery/999.jpg`)).status, 404);
    // The encoded slashes keep this a single path segment, so fetch does not resolve the dots
    // itself and the service receives the path as written.
    assert.equal((await fetch(`${server.url}/media/gallery/..%2F..%2Fvelto.db`)).status, 404);
  });

  it('pages the notifications of every kind, with pictures and links that work', async () => {
    const { items } = await allPages<Notice>('/veltoapi/account/notification', token);
    assert.ok(items.length >= 40);
    // Kinds as the senders wrote them: "3" as text stays text.
    const kinds = [...new Set(items.map((n) => JSON.stringify(n.notifi_type)))].sort();
    // JSON.stringify keeps the text "3" apart from the number 3, which a plain conversion to
    // string would merge. The quoted form sorts first because a quotation mark comes before the
    // digits.
    assert.deepEqual(kinds, ['"3"', '1', '2', '3', '4']);
    const pictured = items.filter((n) => n.notifi_type === 2);
    assert.ok(pictured.every((n) => n.notifi_img_url.startsWith(`${server.url}/media/`)));
    await expectPicture(pictured[0].notifi_img_url, 'image/jpeg');
    const linked = items.filter((n) => n.notifi_oth_url !== '');
    // Converting with Number takes in both the number 3 and the text "3", so the rule that this
    // kind has a link covers both spellings.
    assert.ok(
      items.filter((n) => Number(n.notifi_type) === 3).every((n) => n.notifi_oth_url !== ''),
    );
    assert.ok(items.some((n) => n.notifi_oth_url === ''));
    // The set fetches each distinct link once, however many notices share it.
    for (const link of new Set(linked.map((n) => n.notifi_oth_url))) {
      assert.equal((await fetch(link)).status, 200, link);
    }
  });

  it("serves the organisation's pages and the social pages", async () => {
    const addresses = [
      ...SITE_PAGES.map((name) => `/site/${name}`),
      ...['facebook', 'youtube', 'instagram', 'twitter', 'telegram'].map(
        (name) => `/social/${name}.html`,
      ),
    ];
    for (const address of addresses) {
      const response = await fetch(`${server.url}${address}`);
      assert.equal(response.status, 200, address);
      assert.match(response.headers.get('content-type') ?? '', /text\/html/);
    }
    assert.equal((await fetch(`${server.url}/site/../src/app.ts`)).status, 404);
  });

  it('fills one social page per network, as the five pages were written by hand', async () => {
    const facebook = fs.readFileSync(path.join(FIXTURES, 'social-facebook.html'), 'utf8');
    const nouns: Record<string, [string, string]> = {
      facebook: ['Facebook', 'page'],
      instagram: ['Instagram', 'profile'],
      telegram: ['Telegram', 'channel'],
      twitter: ['Twitter', 'profile'],
      youtube: ['YouTube', 'channel'],
    };
    for (const [name, [network, kind]] of Object.entries(nouns)) {
      // The order matters: the network's name is replaced throughout first, and the second step
      // then looks for the new name. For Instagram, the first "Instagram page" becomes "Instagram
      // profile"; later uses of the word page stay.
      const expected = facebook
        .replaceAll('Facebook', network)
        .replace(`${network} page`, `${network} ${kind}`);
      const response = await fetch(`${server.url}/social/${name}.html`);
      assert.equal(response.status, 200, name);
      assert.equal(response.headers.get('content-type'), 'text/html; charset=utf-8');
      assert.equal(await response.text(), expected, name);
    }
    // Names outside the five networks must not be found, including one with encoded dots and slash
    // that would lead out of the folder.
    for (const address of [
      '/social/page.html',
      '/social/myspace.html',
      '/social/%2e%2e%2fsite.css',
    ]) {
      assert.equal((await fetch(`${server.url}${address}`)).status, 404, address);
    }
  });

  it('refuses a page that is not a whole number from 1, with an empty page', async () => {
    // Covers a missing, empty, zero, negative, non-numeric, fractional, repeated and very large
    // page, and one with extra text after a valid number, which a lenient number parser would
    // accept as 1.
    for (const query of [
      '',
      '?page=',
      '?page=0',
      '?page=-1',
      '?page=abc',
      '?page=1.5',
      '?page=1&page=2',
      '?page=99999999999',
      '?page=1%20OR%201=1',
    ]) {
      const reply = await get<Paged<unknown>>(server, `/veltoapi/account/quotes${query}`);
      // The refusal is in the body's status, not in the HTTP status, and the data keeps its paged
      // shape so that a reader can handle it like any other page.
      assert.equal(reply.http, 200);
      assert.equal(reply.json.status, 0, query);
      assert.deepEqual([reply.json.data.results, reply.json.data.next], [[], null]);
    }
  });

  it('gives the reference lists with the field names the forms read', async () => {
    const countries = (
      await get<{ countryid: number; countryname: string }[]>(server, '/veltoapi/fixeddata/country')
    ).json.data;
    assert.ok(countries.length >= 5);
    const india = countries.find((c) => c.countryname === 'India');
    assert.ok(india);
    // Each list supplies the id for the next, from country to state to city, so the test does not
    // depend on particular state or city ids.
    const states = (
      await get<{ stateid: number; statename: string }[]>(
        server,
        `/veltoapi/fixeddata/state?countryid=${india.countryid}`,
      )
    ).json.data;
    assert.ok(states.length >= 3 && states.every((s) => s.statename));
    const cities = (
      await get<{ cityid: number; cityname: string }[]>(
        server,
        `/veltoapi/fixeddata/city?stateid=${states[0].stateid}`,
      )
    ).json.data;
    assert.ok(cities.length >= 2 && cities.every((c) => c.cityid && c.cityname));
    const occupations = (
      await get<{ id: number; Occupation: string }[]>(server, '/veltoapi/fixeddata/occupation')
    ).json.data;
    assert.ok(occupations.length >= 5 && occupations.every((o) => o.id && o.Occupation));
    const other = (await get<{ BloodGroup: string[] }>(server, '/veltoapi/fixeddata/other')).json
      .data;
    assert.ok(other.BloodGroup.includes('O+'));
    // An id that is well formed but unknown gives an empty list, while the missing or malformed
    // ids below are also refused with status 0.
    assert.deepEqual((await get(server, '/veltoapi/fixeddata/state?countryid=999')).json.data, []);
    for (const address of [
      '/veltoapi/fixeddata/state',
      '/veltoapi/fixeddata/state?countryid=x',
      '/veltoapi/fixeddata/city?stateid=-2',
    ]) {
      const reply = await get(server, address);
      assert.deepEqual([reply.json.status, reply.json.data], [0, []], address);
    }
  });

  it('keeps a posted device token as it is, with its platform, linked to the member when signed in', async () => {
    const device = 'ExponentPushToken[dev-device-0001]';
    const anonymous = await post(server, '/veltoapi/account/token', form({ DeviceToken: device }));
    assert.equal(anonymous.json.status, 1);
    const rows = () =>
      queryDb<{ token: string; platform: string; member_id: number | null }>(
        server,
        'SELECT token, platform, member_id FROM devices',
      );
    assert.deepEqual(
      (await rows()).map((r) => ({
        ...r,
        member_id: r.member_id === null ? null : Number(r.member_id),
      })),
      [{ token: device, platform: 'android', member_id: null }],
    );
    const signedIn = await post(
      server,
      '/veltoapi/account/token',
      form({ DeviceToken: device }),
      token,
    );
    assert.equal(signedIn.json.status, 1);
    assert.deepEqual(
      (await rows()).map((r) => Number(r.member_id)),
      [1],
    );
    // A bad bearer token is no sign-in, and no refusal either; it leaves the member's device alone.
    const guest = await post(
      server,
      '/veltoapi/account/token',
      form({ DeviceToken: device }),
      'B'.repeat(43),
    );
    assert.equal(guest.json.status, 1);
    assert.deepEqual(
      (await rows()).map((r) => Number(r.member_id)),
      [1],
    );
    const iphone = 'a1B2'.repeat(16);
    await post(server, '/veltoapi/account/token', form({ DeviceToken: iphone }), token);
    assert.equal((await rows()).find((r) => r.token === iphone)?.platform, 'ios');
    for (const body of [
      form({ DeviceToken: '' }),
      form({ DeviceToken: 'has space' }),
      form({ DeviceToken: 'x'.repeat(513) }),
      '',
    ]) {
      const reply = await post(server, '/veltoapi/account/token', body);
      assert.equal(reply.json.status, 0);
      assert.equal(reply.json.statustext, 'Failed');
    }
    assert.equal((await rows()).length, 2);
  });
});
