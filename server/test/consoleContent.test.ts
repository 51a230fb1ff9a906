/**
 * What the console's curation does to what the app is served, through the
 * endpoints the app already calls, in their shapes; and the audit log that
 * records each change, newest first.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PNG } from 'pngjs';

import { ConsoleBrowser, makeStaff, unescapeHtml } from './consoleKit';
import { databaseDigest, get, getJson, type Paged, suiteServer, YOUTUBE_KEY } from './helpers';

/**
 * Makes a square PNG whose data bytes are all 200, so one side length gives the same bytes on each
 * call. That lets a test compare a served file with a second `png(8)`, while a different side
 * gives a different file.
 */
function png(side: number): Buffer {
  const image = new PNG({ width: side, height: side });
  image.data.fill(200);
  return PNG.sync.write(image);
}

/**
 * Shapes bytes as the file argument of `ConsoleBrowser.upload`. The type is `image/png` whatever
 * the bytes are, so a refusal has to come from the content and not from the declared type.
 */
const picture = (bytes: Buffer, name = 'photo.png') => ({
  field: 'picture',
  name,
  type: 'image/png',
  bytes,
});

/**
 * The parts of the dashboard answer these tests read. `videos` is one string, `&id=` followed by
 * ids joined with commas, and `banners` holds full addresses that can be fetched as they stand.
 */
interface Dashboard {
  quotes: { Quote_title: string }[];
  videos: string;
  banners: string[];
}

// The tests here share one server and one signed-in browser and depend on their order: the first
// makes the editor and signs in, and the last reads the audit rows that the others left. A test
// run alone, or moved, would lack that state.
describe('curation as the app sees it', () => {
  const server = suiteServer();
  const editor = new ConsoleBrowser(server);

  it('shows the chosen quote of the day on Home every day, and a daily one again after', async () => {
    await makeStaff(server, 'editor@velto.org', 'editor');
    await editor.signIn('editor@velto.org');
    const page = await editor.get('/console/quotes');
    // The text after the heading "All quotes" is searched, so the id comes from the list itself
    // and not from a form higher up the page. Without the global flag the first quote listed is
    // taken.
    const id = /action="\/console\/quotes\/(\d+)\/delete"/.exec(
      page.html.split('All quotes')[1],
    )?.[1];
    assert.ok(id);
    // The closing quotation mark in the pattern ends the id: for quote 1 it matches
    // `/console/quotes/1"` but neither `/console/quotes/12"` nor `/console/quotes/1/delete"`.
    const titleOf = (html: string, quoteId: string) =>
      new RegExp(`<h3>([^<]*)</h3>[\\s\\S]*?/console/quotes/${quoteId}"`).exec(html)?.[1];
    const title = titleOf(page.html, id);
    assert.ok(title);
    await editor.post('/console/quotes/of-the-day', { quote: id });
    for (const day of [0, 1, 2]) {
      // The steps add up: the clock moves by 0, then 1, then 2 days, so Home is read at 0, 1 and 3
      // days after the choice.
      server.clock.now += day * 24 * 3600 * 1000;
      const home = await get<Dashboard>(server, '/veltoapi/account/dashboard');
      assert.equal(home.json.data.quotes[0].Quote_title, title, `day ${day}`);
    }
    // Days went by: the session ended meanwhile.
    await editor.signIn('editor@velto.org');
    // Reading a page after signing in gives the browser the token of a signed-in page, which the
    // next post sends. Until then it may still hold the one from the sign-in form.
    await editor.get('/console/quotes');
    // Quote 0 stands for no chosen quote, which hands Home back to the daily change.
    await editor.post('/console/quotes/of-the-day', { quote: '0' });
    const todays = async () =>
      (await get<Dashboard>(server, '/veltoapi/account/dashboard')).json.data.quotes[0].Quote_title;
    const today = await todays();
    server.clock.now += 24 * 3600 * 1000;
    assert.notEqual(await todays(), today, 'a new quote the next day');
    // The clock has moved on another day, and the following tests go straight to their pages with
    // this browser, so they need a new session.
    await editor.signIn('editor@velto.org');
  });

  it('puts an uploaded picture at the gallery’s end and moves it to the front', async () => {
    const count = async () =>
      (await get<Paged<string>>(server, '/veltoapi/account/imagegallery?page=1')).json.data.count;
    // Counted before the upload because three later steps rest on it: the new total, the number of
    // the last page and the number of moves to the front.
    const before = await count();
    await editor.get('/console/gallery');
    const uploaded = await editor.upload('/console/gallery', picture(png(8)));
    assert.equal(uploaded.status, 303);
    assert.equal(uploaded.location, '/console/gallery?done=uploaded');
    assert.equal(await count(), before + 1);
    // The gallery comes ten to a page, and the new picture may open a page of its own: with 10
    // before, 11 / 10 rounds up to page 2; with 9 before, it still fits on page 1.
    const lastPage = Math.ceil((before + 1) / 10);
    const last = await get<Paged<string>>(
      server,
      `/veltoapi/account/imagegallery?page=${lastPage}`,
    );
    const address = last.json.data.results.at(-1) ?? '';
    // The file is stored under 32 hex digits, not under the `photo.png` it was sent with.
    assert.match(address, new RegExp(`^${server.url}/media/uploads/[0-9a-f]{32}\\.png$`));
    const served = await fetch(address);
    assert.equal(served.status, 200);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), png(8));

    // Moved up past every other picture, it leads the first page.
    const page = await editor.get('/console/gallery');
    // The new picture stands last, so the last delete form on the page carries its id.
    const id = [...page.html.matchAll(/action="\/console\/gallery\/(\d+)\/delete"/g)].at(-1)?.[1];
    // Each post moves the picture one place, so it takes as many as there were pictures before it:
    // with 3 before, it goes from fourth to first in 3 moves.
    for (let i = 0; i < before; i++)
      await editor.post(`/console/gallery/${id}/move`, { direction: 'up' });
    const first = await get<Paged<string>>(server, '/veltoapi/account/imagegallery?page=1');
    assert.equal(first.json.data.results[0], address);
  });

  it('refuses what is no picture as a profile picture is refused, keeping nothing', async () => {
    await editor.get('/console/gallery');
    // Taken after the page is read, so that only the two uploads lie between this digest and the
    // one compared at the end.
    const before = await databaseDigest(server);
    // A whole, valid picture followed by other bytes. A check of the opening signature alone would
    // let it through.
    const withTail = Buffer.concat([png(8), Buffer.from('<script>alert(1)</script>')]);
    for (const [what, bytes] of [
      ['a page of HTML', Buffer.from('<html><script>alert(1)</script></html>')],
      ['a picture with more after its end', withTail],
    ] as const) {
      const page = await editor.upload('/console/gallery', picture(bytes));
      assert.equal(page.status, 400, what);
      assert.match(page.html, /Only JPEG, PNG, GIF or WebP pictures can be used\./, what);
    }
    assert.equal(await databaseDigest(server), before);
  });

  it('adds a video by its address, shows it on Home in its place, and in the video gallery', async () => {
    await editor.get('/console/videos');
    const added = await editor.post('/console/videos', {
      youtube: 'https://www.youtube.com/watch?v=AbCdEfGhIj0&t=42',
      title: 'Console <video>',
      channel: '',
      onHome: 'on',
    });
    assert.equal(added.status, 303);
    const home = await get<Dashboard>(server, '/veltoapi/account/dashboard');
    // Turns `&id=a,b,c` into the list a, b, c, so that the place of an id can be checked and not
    // just its presence.
    const homeIds = home.json.data.videos.replace(/^&id=/, '').split(',');
    assert.equal(homeIds.at(-1), 'AbCdEfGhIj0');
    const gallery = await get<{ watchid: string }>(server, '/veltoapi/account/videogallery');
    // Only the end of the last entry is compared, so any text ahead of the id there does not
    // matter.
    assert.ok(gallery.json.data.watchid.split(',').at(-1)?.endsWith('AbCdEfGhIj0'));
    // The stand-in YouTube knows it by the title the console gave.
    const youtube = await getJson<{ items: { id: string; snippet: { title: string } }[] }>(
      server,
      `/youtube/v3/videos?part=snippet&id=AbCdEfGhIj0&key=${YOUTUBE_KEY}`,
    );
    assert.equal(youtube.json.items[0].snippet.title, 'Console <video>');

    // Moved to the top, it leads Home's videos; taken off Home, it is gone from there.
    await editor.get('/console/videos');
    // The answers are not checked, so moves past the top do no harm here. Twelve must stay at
    // least the number of videos above this one, or it will not lead the list.
    for (let i = 0; i < 12; i++)
      await editor.post('/console/videos/AbCdEfGhIj0/move', { direction: 'up' });
    const moved = await get<Dashboard>(server, '/veltoapi/account/dashboard');
    assert.equal(moved.json.data.videos.replace(/^&id=/, '').split(',')[0], 'AbCdEfGhIj0');
    await editor.post('/console/videos/AbCdEfGhIj0/home', { show: 'no' });
    const off = await get<Dashboard>(server, '/veltoapi/account/dashboard');
    assert.ok(!off.json.data.videos.includes('AbCdEfGhIj0'));
    // The bare id is recognised as the video added earlier by its full address, and being off Home
    // does not take it out of the list.
    const twice = await editor.post('/console/videos', {
      youtube: 'AbCdEfGhIj0',
      title: 'Again',
      channel: '',
    });
    assert.equal(twice.status, 400);
    assert.match(twice.html, /in the list already/);
  });

  it('sends the banners with the dashboard, in their order', async () => {
    await editor.get('/console/dashboard');
    await editor.upload('/console/dashboard/banners', picture(png(4), 'one.png'));
    await editor.get('/console/dashboard');
    await editor.upload('/console/dashboard/banners', picture(png(6), 'two.png'));
    const { banners } = (await get<Dashboard>(server, '/veltoapi/account/dashboard')).json.data;
    assert.equal(banners.length, 2);
    const page = await editor.get('/console/dashboard');
    // Read in page order before anything moves. An id belongs to its banner and not to a place, so
    // `ids[0]` stays the first upload after the swap.
    const ids = [
      ...page.html.matchAll(/action="\/console\/dashboard\/banners\/(\d+)\/delete"/g),
    ].map((match) => match[1]);
    await editor.post(`/console/dashboard/banners/${ids[1]}/move`, { direction: 'up' });
    const swapped = (await get<Dashboard>(server, '/veltoapi/account/dashboard')).json.data.banners;
    // From [one, two], moving `ids[1]` up gives [two, one]; deleting `ids[0]` below then leaves
    // [two], which is `banners[1]`.
    assert.deepEqual(swapped, [banners[1], banners[0]]);
    await editor.get('/console/dashboard');
    await editor.post(`/console/dashboard/banners/${ids[0]}/delete`);
    const left = (await get<Dashboard>(server, '/veltoapi/account/dashboard')).json.data.banners;
    assert.deepEqual(left, [banners[1]]);
    assert.equal((await fetch(banners[0])).status, 404, 'the deleted banner’s file is gone');
  });

  it('keeps each change in the audit log, newest first, with who and on which record', async () => {
    await makeStaff(server, 'admin@velto.org', 'admin');
    // A second browser keeps its own cookies, so the admin's session does not replace the
    // editor's.
    const admin = new ConsoleBrowser(server);
    await admin.signIn('admin@velto.org');
    const rows: RegExpMatchArray[] = [];
    let log = await admin.get('/console/audit');
    const firstPage = log.html;
    // Follows the link to the next page until a page has none, adding to `rows` in reading order.
    // Each match holds the time, the email and the action as groups 1 to 3.
    for (;;) {
      rows.push(
        ...log.html.matchAll(
          /<tr>\s*<td><time datetime="([^"]+)">[\s\S]*?<td>([^<]+)<\/td>\s*<td>([^<]+)/g,
        ),
      );
      const next = /<a href="([^"]+)" rel="next">/.exec(log.html)?.[1];
      if (next === undefined) break;
      // The address is taken out of HTML, where an ampersand is written as an entity, so it is
      // decoded before the fetch.
      log = await admin.get(unescapeHtml(next));
    }
    const actions = rows.map((row) => row[3].trim());
    // These four are the banner test's changes read backwards. A change made by a test placed
    // between that one and this would push them down.
    assert.deepEqual(actions.slice(0, 4), [
      'Deleted a banner',
      'Moved a banner up',
      'Uploaded a banner',
      'Uploaded a banner',
    ]);
    for (const action of [
      'Added a video',
      'Uploaded a gallery picture',
      'Let Home show a new quote each day',
      'Chose the quote of the day',
    ]) {
      assert.ok(actions.includes(action), action);
    }
    // With the newest first, a smaller index means a later change: the video was added after the
    // quote was chosen.
    assert.ok(actions.indexOf('Added a video') < actions.indexOf('Chose the quote of the day'));
    assert.ok(rows.every((row) => row[2] === 'editor@velto.org'));
    const times = rows.map((row) => Date.parse(row[1]));
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. Changes with equal times pass in either order.
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
      'newest first',
    );
    // There is no way to change it: no form on the page, and no address takes one.
    assert.doesNotMatch(firstPage.split('<main>')[1], /<form/);
    for (const path of ['/console/audit', '/console/audit/1', '/console/audit/1/delete']) {
      assert.equal((await admin.post(path)).status, 404, path);
    }
  });
});

describe('editing and deleting through the console', () => {
  const server = suiteServer();
  const editor = new ConsoleBrowser(server);

  it('edits a quote and deletes it, as the app’s Quotes then shows', async () => {
    await makeStaff(server, 'editor@velto.org', 'editor');
    await editor.signIn('editor@velto.org');
    // Asks the server anew on each call, so the same helper shows the first quote before and after
    // the deletion.
    const first = async () =>
      (
        await get<Paged<{ Quote_title: string; Quote_Share_Text: string }>>(
          server,
          '/veltoapi/account/quotes?page=1',
        )
      ).json.data.results[0];
    const page = await editor.get('/console/quotes');
    const id = /action="\/console\/quotes\/(\d+)\/delete"/.exec(
      page.html.split('All quotes')[1],
    )?.[1];
    const edit = await editor.get(`/console/quotes/${id}`);
    assert.equal(edit.status, 200);
    // An empty share text falls back to the body, which is why the app's share text is expected to
    // be "Edited text".
    const saved = await editor.post(`/console/quotes/${id}`, {
      title: 'Edited title',
      body: 'Edited text',
      shareText: '',
    });
    assert.equal(saved.location, '/console/quotes?done=quote-saved');
    // Both reads come after the save, and the spread fills in the other fields, so the comparison
    // turns on the title and the share text.
    assert.deepEqual(
      { ...(await first()) },
      { ...(await first()), Quote_title: 'Edited title', Quote_Share_Text: 'Edited text' },
    );
    const refused = await editor.post(`/console/quotes/${id}`, {
      title: '',
      body: 'x',
      shareText: '',
    });
    assert.equal(refused.status, 400);
    assert.match(refused.html, /Please give the quote a title\./);
    await editor.get('/console/quotes');
    await editor.post(`/console/quotes/${id}/delete`);
    assert.notEqual((await first()).Quote_title, 'Edited title');
    assert.equal((await editor.get(`/console/quotes/${id}`)).status, 404);
  });

  it('edits a video’s title for the stand-in YouTube, and deletes it from the gallery', async () => {
    const page = await editor.get('/console/videos');
    // A video id is 11 characters long. If no form matched, the id would be empty, and the last
    // check would fail, since every string includes the empty one.
    const id = /action="\/console\/videos\/([A-Za-z0-9_-]{11})\/delete"/.exec(page.html)?.[1] ?? '';
    await editor.get(`/console/videos/${id}`);
    await editor.post(`/console/videos/${id}`, { title: 'Renamed talk', channel: 'Velto Parivar' });
    const youtube = await getJson<{ items: { snippet: { title: string } }[] }>(
      server,
      `/youtube/v3/videos?part=snippet&id=${id}&key=${YOUTUBE_KEY}`,
    );
    assert.equal(youtube.json.items[0].snippet.title, 'Renamed talk');
    await editor.get('/console/videos');
    await editor.post(`/console/videos/${id}/delete`);
    const gallery = await get<{ watchid: string }>(server, '/veltoapi/account/videogallery');
    assert.ok(!gallery.json.data.watchid.includes(id));
  });
});
