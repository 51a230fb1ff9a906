/**
 * Publishing from the console: through the push delivery's operation, to the
 * stand-ins of FCM and APNs, into the app's Notifications list; each form
 * once only, however often it is sent.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PNG } from 'pngjs';

import { ConsoleBrowser, makeStaff, unescapeHtml } from './consoleKit';
import {
  databaseDigest,
  DEMO_LOGIN,
  DEMO_PASSWORD,
  form,
  freshServer,
  get,
  login,
  type Paged,
  post,
  queryDb,
} from './helpers';
import { androidToken, iosToken, pushEnv, standIns } from './pushKit';

/**
 * A card as the app's list sends it. The type may come as a number or as text, so the test
 * converts it before comparing.
 */
interface NotificationRecord {
  notifi_type: number | string;
  notifi_title: string;
  notifi_desc: string;
  notifi_img_url: string;
  notifi_oth_url: string;
}

/** The send key of the page's notification form. */
const sendKeyOf = (html: string): string =>
  /name="sendKey" value="([0-9a-f]{32})"/.exec(html)?.[1] ?? '';

// Each test starts a server of its own, so the counts and digests of one are not touched by what
// another publishes.
describe('publishing from the console', () => {
  it('delivers to the audience’s devices, shows the state, and puts the card in the app’s list', async (t) => {
    const services = await standIns(t);
    const server = await freshServer(t, { env: pushEnv(services) });
    const member = await login(server, DEMO_LOGIN, DEMO_PASSWORD);
    // One device for each platform, both registered under the member's login, so the audience
    // "members" should reach exactly these two.
    const phones = [androidToken(1), iosToken()];
    for (const token of phones) {
      await post(server, '/veltoapi/account/token', form({ DeviceToken: token }), member);
    }
    // A guest's phone: only "Everyone" reaches it.
    await post(server, '/veltoapi/account/token', form({ DeviceToken: androidToken(2) }));
    await makeStaff(server, 'editor@velto.org', 'editor');
    const editor = new ConsoleBrowser(server);
    await editor.signIn('editor@velto.org');

    const page = await editor.get('/console/notifications');
    for (const label of [
      'Title',
      'Message',
      'Picture',
      'Picture address',
      'Outside address',
      'Opens screen',
      'Member id',
    ]) {
      assert.match(page.html, new RegExp(`<label for="[^"]+">${label}</label>`), label);
    }
    assert.match(page.html, /<legend>Audience<\/legend>/);
    // The option keeps the placeholder `:memberId`; it is filled from the separate "Member id"
    // field when the form is sent.
    assert.match(
      page.html,
      /<option value="\/members\/:memberId">A member’s details \(\/members\/:memberId\)<\/option>/,
    );
    const image = new PNG({ width: 8, height: 8 });
    image.data.fill(120);
    // Moves the clock a second on, so the new notification is dated after anything stored at the
    // earlier time. The test later expects it first in the app's list.
    server.clock.now += 1000;
    const sent = await editor.upload(
      '/console/notifications',
      { field: 'picture', name: 'hall.png', type: 'image/png', bytes: PNG.sync.write(image) },
      {
        sendKey: sendKeyOf(page.html),
        title: 'Satsang <tonight>',
        message: 'At 7 in the main hall',
        pictureUrl: '',
        outside: 'https://example.org/satsang',
        screen: '/members/:memberId',
        memberId: '1',
        audience: 'members',
      },
    );
    assert.equal(sent.status, 303);
    assert.equal(sent.location, '/console/notifications?done=sent');
    // Delivery is the worker's job and may outlast the answer to the form. Without this wait the
    // messages and the counts below could be read half done.
    await server.push.worker.idle();
    // Both sides are sorted because the order in which the devices are served does not matter.
    assert.deepEqual(
      services.messages.map((message) => message.token).sort(),
      [...phones].sort(),
      'the members’ devices, not the guest’s',
    );
    const fcm = services.messages.find((message) => message.platform === 'android');
    assert.match(JSON.stringify(fcm?.body), /Satsang <tonight>/);
    // The screen `/members/:memberId` and member id 1 have become `/members/1` in the message.
    assert.match(JSON.stringify(fcm?.body), /\/members\/1/);

    const after = await editor.get(sent.location ?? '');
    assert.match(after.html, /The notification is on its way\./);
    assert.match(after.html, /Delivered to 2 of 2 devices/);
    assert.match(after.html, /0 failed · 0 dropped tokens/);
    // The page writes the title with entities, while the push message above and the app's list
    // below carry it as typed.
    assert.match(after.html, /Satsang &lt;tonight&gt;/);

    const list = await get<Paged<NotificationRecord>>(
      server,
      '/veltoapi/account/notification?page=1',
      member,
    );
    const [card] = list.json.data.results;
    assert.equal(card.notifi_title, 'Satsang <tonight>');
    assert.equal(Number(card.notifi_type), 2);
    assert.match(
      card.notifi_img_url,
      new RegExp(`^${server.url}/media/uploads/[0-9a-f]{32}\\.png$`),
    );
    assert.equal(card.notifi_oth_url, 'https://example.org/satsang');
    assert.equal((await fetch(card.notifi_img_url)).status, 200);

    // The id is taken from the page's own state marker, and the states are then asked for by that
    // id.
    const states = await editor.get(
      `/console/notifications/states?ids=${/data-state-of="(\d+)"/.exec(after.html)?.[1]}`,
    );
    // Only the values are compared, since the keys are not fixed in advance. `running` is false
    // because the worker was idle before the page was read.
    assert.deepEqual(Object.values(JSON.parse(states.html) as Record<string, unknown>), [
      {
        line: 'Delivered to 2 of 2 devices',
        detail: '0 failed · 0 dropped tokens',
        running: false,
      },
    ]);
  });

  it('sends a form once however often it comes, and nothing for a refused one', async (t) => {
    const server = await freshServer(t);
    await makeStaff(server, 'editor@velto.org', 'editor');
    const editor = new ConsoleBrowser(server);
    await editor.signIn('editor@velto.org');
    // The count is converted because a database driver may return it as text, as PostgreSQL's does
    // for large integers.
    const count = async () =>
      Number(
        (await queryDb<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM notifications'))[0].n,
      );
    const before = await count();
    const page = await editor.get('/console/notifications');
    // The send key stays the same in all four sendings, which is what marks them as one form.
    const fields = {
      sendKey: sendKeyOf(page.html),
      title: 'Once only',
      message: 'However often it is sent',
      audience: 'everyone',
    };
    // Pressed three times at once, then sent again by a reload: one notification.
    const pressed = await Promise.all(
      [1, 2, 3].map(() => editor.upload('/console/notifications', null, fields)),
    );
    // A repeat gets the same redirect as the first sending, so the statuses cannot tell them
    // apart; the row count below shows that just one was kept.
    assert.deepEqual(
      pressed.map((answer) => answer.status),
      [303, 303, 303],
    );
    assert.equal((await editor.upload('/console/notifications', null, fields)).status, 303);
    assert.equal(await count(), before + 1);

    const fresh = await editor.get('/console/notifications');
    assert.notEqual(sendKeyOf(fresh.html), fields.sendKey, 'each page gives a new key');
    // Taken after the fresh page is read, so only the refused forms lie between the two digests.
    const unchanged = await databaseDigest(server);
    for (const [what, extra, message] of [
      [
        'a script address',
        { outside: 'javascript:alert(1)' },
        /must be an http:\/\/ or https:\/\/ address/,
      ],
      ['no title', { title: '' }, /title is missing/],
      ['a member screen without a member', { screen: '/members/:memberId' }, /needs a member id/],
      ['a screen the app has not', { screen: '/admin' }, /one of the app’s screens/],
    ] as const) {
      // The fresh key replaces the used one, because a repeated key is answered with 303, as
      // above, and the form's faults would not show. `extra` comes last so that it overrides the
      // good fields.
      const refused = await editor.upload('/console/notifications', null, {
        ...fields,
        sendKey: sendKeyOf(fresh.html),
        ...extra,
      });
      assert.equal(refused.status, 400, what);
      // The page may write characters of the message as entities, so it is decoded before the
      // match.
      assert.match(unescapeHtml(refused.html), message, what);
    }
    assert.equal(await databaseDigest(server), unchanged, 'the refused forms changed nothing');
  });

  it('shows a picture from elsewhere on the web by its address, never loading it in the console', async (t) => {
    const server = await freshServer(t);
    await makeStaff(server, 'editor@velto.org', 'editor');
    const editor = new ConsoleBrowser(server);
    await editor.signIn('editor@velto.org');
    const page = await editor.get('/console/notifications');
    // No file is sent, so the picture comes from `pictureUrl` alone.
    const sent = await editor.upload('/console/notifications', null, {
      sendKey: sendKeyOf(page.html),
      title: 'From the web',
      message: 'A picture elsewhere',
      pictureUrl: 'https://pictures.example.org/hall.jpg',
      audience: 'everyone',
    });
    assert.equal(sent.status, 303);
    const list = await editor.get('/console/notifications');
    assert.match(
      list.html,
      /The picture at https:\/\/pictures\.example\.org\/hall\.jpg shows here\./,
    );
    // Looks for an image tag whose source begins with `http:` or `https:`. Pictures with a
    // relative address do not match, so the console may still show its own.
    assert.doesNotMatch(list.html, /<img[^>]+src="https?:/);
  });
});
