/**
 * The organisation's console as a stranger, a member, an editor and an
 * admin meet it: what is refused (and that a refusal changes nothing), how
 * sessions and their cookies behave, and what the console's changes do to
 * what the app is served.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { ConsoleBrowser, makeStaff, STAFF_PASSWORD, unescapeHtml } from './consoleKit';
import {
  databaseDigest,
  DEMO_LOGIN,
  DEMO_PASSWORD,
  type Envelope,
  freshServer,
  get,
  login,
  type Member,
  newMember,
  type Paged,
  queryDb,
  suiteServer,
  tryLogin,
} from './helpers';

const HOUR = 3600 * 1000;

describe('the console before sign-in', () => {
  const server = suiteServer();

  it('answers its sign-in page with a strict policy and a form cookie fit for the internet', async () => {
    const page = await new ConsoleBrowser(server).get('/console/sign-in');
    assert.equal(page.status, 200);
    const policy = page.headers.get('content-security-policy') ?? '';
    assert.match(policy, /frame-ancestors 'none'/);
    assert.match(policy, /script-src 'self'(;|$)/);
    assert.doesNotMatch(policy, /unsafe-inline|unsafe-eval/);
    assert.equal(page.headers.get('x-frame-options'), 'DENY');
    const [cookie] = page.headers.getSetCookie();
    assert.match(cookie, /^velto_console_form=[^;]+; Path=\/console; HttpOnly; SameSite=Strict$/);
    assert.doesNotMatch(
      page.html,
      /<script>|<style|\son\w+=|style=/,
      'no inline script, handler or style',
    );
    for (const label of ['Email', 'Password'])
      assert.match(page.html, new RegExp(`>${label}</label>`));
    assert.match(page.html, /<button type="submit">Sign in<\/button>/);
  });

  it('sends every page but sign-in to sign in, and refuses every change', async () => {
    const stranger = new ConsoleBrowser(server);
    for (const path of [
      '/console/notifications',
      '/console/quotes',
      '/console/members',
      '/console/audit',
    ]) {
      const page = await stranger.get(path);
      assert.equal(page.status, 303, path);
      assert.equal(page.location, '/console/sign-in', path);
    }
    await stranger.get('/console/sign-in');
    const before = await databaseDigest(server);
    const page = await stranger.post('/console/quotes', { title: 'T', body: 'B', shareText: '' });
    assert.equal(page.status, 403);
    assert.equal(await databaseDigest(server), before, 'nothing changed');
  });

  it('opens nothing for a member’s bearer token', async () => {
    const token = await login(server, DEMO_LOGIN, DEMO_PASSWORD);
    const member = new ConsoleBrowser(server);
    const page = await member.get('/console/quotes', { authorization: `Bearer ${token}` });
    assert.equal(page.status, 303);
    assert.equal(page.location, '/console/sign-in');
    const before = await databaseDigest(server);
    const posted = await member.post(
      '/console/quotes',
      { title: 'T', body: 'B', shareText: '' },
      { headers: { authorization: `Bearer ${token}` } },
    );
    assert.equal(posted.status, 403);
    assert.equal(await databaseDigest(server), before);
  });

  it('says the same about a wrong password and an unknown address', async () => {
    await makeStaff(server, 'known@velto.org', 'editor');
    const answers = [];
    for (const [email, password] of [
      ['known@velto.org', 'not the password'],
      ['nobody@velto.org', 'not the password'],
    ]) {
      const browser = new ConsoleBrowser(server);
      await browser.get('/console/sign-in');
      const page = await browser.post('/console/sign-in', { email, password });
      answers.push([page.status, /role="alert">([^<]*)</.exec(page.html)?.[1]]);
      assert.equal(browser.cookies.has('velto_console'), false);
    }
    assert.deepEqual(answers[0], [401, 'The email address or the password is not right.']);
    assert.deepEqual(answers[1], answers[0]);
  });
});

describe('a console session', () => {
  it('is kept as a digest, ends at sign-out and after 12 hours unused', async (t) => {
    const server = await freshServer(t);
    await makeStaff(server, 'editor@velto.org', 'editor');
    const browser = new ConsoleBrowser(server);
    const signedIn = await browser.signIn('editor@velto.org');
    assert.equal(signedIn.location, '/console/notifications');
    const cookie = browser.cookies.get('velto_console') ?? '';
    assert.match(cookie, /^[A-Za-z0-9_-]{43}$/);
    const [setCookie] = signedIn.headers.getSetCookie();
    assert.match(setCookie, /^velto_console=[^;]+; Path=\/console; HttpOnly; SameSite=Strict$/);
    const stored = await queryDb<{ token_hash: string }>(
      server,
      'SELECT token_hash FROM staff_sessions',
    );
    assert.equal(stored.length, 1);
    assert.notEqual(stored[0].token_hash, cookie, 'the cookie is not the stored key');
    assert.match(stored[0].token_hash, /^[0-9a-f]{64}$/);

    // Used within 12 hours, it lasts; 12 hours unused, it has ended.
    server.clock.now += 11 * HOUR;
    assert.equal((await browser.get('/console/quotes')).status, 200);
    server.clock.now += 11 * HOUR;
    assert.equal((await browser.get('/console/quotes')).status, 200);
    server.clock.now += 12 * HOUR + 1000;
    const ended = await browser.get('/console/quotes');
    assert.equal(ended.status, 303);
    assert.equal(browser.cookies.has('velto_console'), false, 'the ended cookie is taken back');

    await browser.signIn('editor@velto.org');
    await browser.get('/console/quotes');
    const out = await browser.post('/console/sign-out');
    assert.equal(out.status, 303);
    assert.equal(out.location, '/console/sign-in');
    assert.equal((await queryDb(server, 'SELECT token_hash FROM staff_sessions')).length, 0);
    assert.equal((await browser.get('/console/quotes')).status, 303);
  });

  it('is Secure when the public address is https', async (t) => {
    const server = await freshServer(t, {
      env: { VELTO_PUBLIC_URL: 'https://members.example.org' },
    });
    await makeStaff(server, 'admin@velto.org', 'admin');
    const browser = new ConsoleBrowser(server);
    const page = await browser.get('/console/sign-in');
    assert.match(page.headers.getSetCookie()[0], /; Secure$/);
    assert.match(page.headers.get('strict-transport-security') ?? '', /max-age=\d+/);
    await browser.get('/console/sign-in');
    const signedIn = await browser.post(
      '/console/sign-in',
      { email: 'admin@velto.org', password: STAFF_PASSWORD },
      { headers: { origin: 'https://members.example.org' } },
    );
    assert.equal(signedIn.status, 303);
    assert.ok(signedIn.headers.getSetCookie().every((line) => line.includes('; Secure')));
  });

  it('is limited like a member’s sign-in, per account and address', async (t) => {
    const server = await freshServer(t, { env: { VELTO_LOGIN_FAILURES_PER_ID: '3' } });
    await makeStaff(server, 'editor@velto.org', 'editor');
    const browser = new ConsoleBrowser(server);
    await browser.get('/console/sign-in');
    for (let i = 0; i < 3; i++) {
      await browser.post('/console/sign-in', {
        email: 'editor@velto.org',
        password: 'wrong guess',
      });
    }
    const refused = await browser.post('/console/sign-in', {
      email: 'editor@velto.org',
      password: STAFF_PASSWORD,
    });
    assert.equal(refused.status, 429);
    assert.match(unescapeHtml(refused.html), /Too many attempts\. Try again in \d+ minutes?\./);
    // The member with the same address is not held back by the staff account's failures.
    const member = await tryLogin(server, DEMO_LOGIN, DEMO_PASSWORD);
    assert.equal(member.json.statustext, 'Success');
  });
});

describe('form tokens and roles', () => {
  const server = suiteServer();

  it('refuses a change without its token, or with another page’s, with 403 and nothing changed', async () => {
    await makeStaff(server, 'admin@velto.org', 'admin');
    const admin = new ConsoleBrowser(server);
    await admin.signIn('admin@velto.org');
    await admin.get('/console/quotes');
    const other = new ConsoleBrowser(server);
    await other.get('/console/sign-in');
    const forms: [string, Record<string, string>][] = [
      ['/console/quotes', { title: 'Quote', body: 'Text', shareText: '' }],
      ['/console/quotes/of-the-day', { quote: '1' }],
      ['/console/gallery/1/delete', {}],
      ['/console/videos/1/delete', {}],
      ['/console/members/1/disable', {}],
      ['/console/staff', { email: 'new@velto.org', password: 'long enough', role: 'admin' }],
      ['/console/sign-out', {}],
    ];
    const before = await databaseDigest(server);
    for (const [path, fields] of forms) {
      for (const [what, token] of [
        ['no token', null],
        ['an empty token', ''],
        ['a made-up token', 'abc-made-up'],
        ["another browser's token", other.token],
      ] as const) {
        const page =
          token === null
            ? await admin.post(path, fields, { withToken: false })
            : await admin.post(path, { ...fields, _csrf: token });
        assert.equal(page.status, 403, `${path} with ${what}`);
      }
    }
    assert.equal(await databaseDigest(server), before, 'nothing changed');
    const still = await admin.get('/console/quotes');
    assert.equal(still.status, 200, 'still signed in');
  });

  it('gives an editor 403 on the admin pages and their forms', async () => {
    await makeStaff(server, 'editor@velto.org', 'editor');
    const editor = new ConsoleBrowser(server);
    await editor.signIn('editor@velto.org');
    for (const path of [
      '/console/staff',
      '/console/members',
      '/console/members/1',
      '/console/audit',
    ]) {
      const page = await editor.get(path);
      assert.equal(page.status, 403, path);
      assert.match(page.html, /Only admins may open this page/);
    }
    await editor.get('/console/quotes');
    const before = await databaseDigest(server);
    for (const [path, fields] of [
      ['/console/staff', { email: 'sneaky@velto.org', password: 'long enough', role: 'admin' }],
      ['/console/staff/1/role', { role: 'editor' }],
      ['/console/members/1/disable', {}],
    ] as [string, Record<string, string>][]) {
      assert.equal((await editor.post(path, fields)).status, 403, path);
    }
    assert.equal(await databaseDigest(server), before);
    // What editors are for.
    for (const path of [
      '/console/notifications',
      '/console/quotes',
      '/console/gallery',
      '/console/videos',
      '/console/dashboard',
    ]) {
      assert.equal((await editor.get(path)).status, 200, path);
    }
  });
});

describe('the last admin', () => {
  it('can be neither removed nor made an editor in the console', async (t) => {
    const server = await freshServer(t);
    const adminId = await makeStaff(server, 'admin@velto.org', 'admin');
    const editorId = await makeStaff(server, 'editor@velto.org', 'editor');
    const admin = new ConsoleBrowser(server);
    await admin.signIn('admin@velto.org');
    await admin.get('/console/staff');
    const before = await databaseDigest(server);
    for (const [path, fields] of [
      [`/console/staff/${adminId}/remove`, {}],
      [`/console/staff/${adminId}/role`, { role: 'editor' }],
    ] as [string, Record<string, string>][]) {
      const page = await admin.post(path, fields);
      assert.equal(page.status, 400, path);
      assert.match(page.html, /The console needs an admin/);
    }
    assert.equal(await databaseDigest(server), before);

    // With a second admin, the first may go.
    await admin.post(`/console/staff/${editorId}/role`, { role: 'admin' });
    const removed = await admin.post(`/console/staff/${adminId}/remove`);
    assert.equal(removed.status, 303);
    assert.equal(
      (await admin.get('/console/staff')).status,
      303,
      'the removed admin is signed out',
    );
  });
});

describe('escaping', () => {
  const server = suiteServer();

  it('shows a title with <script> as text in the console and sends it as text to the app', async () => {
    await makeStaff(server, 'editor@velto.org', 'editor');
    const editor = new ConsoleBrowser(server);
    await editor.signIn('editor@velto.org');
    await editor.get('/console/quotes');
    const title = '<script>alert("quote")</script> & <b>bold</b>';
    server.clock.now += 1000;
    const added = await editor.post('/console/quotes', {
      title,
      body: '<img src=x onerror=alert(1)>',
      shareText: '',
    });
    assert.equal(added.status, 303);
    const page = await editor.get('/console/quotes');
    assert.doesNotMatch(page.html, /<script>alert|<img src=x|<b>bold/);
    assert.match(
      page.html,
      /&lt;script&gt;alert\(&quot;quote&quot;\)&lt;\/script&gt; &amp; &lt;b&gt;bold&lt;\/b&gt;/,
    );
    const quotes = await get<Paged<{ Quote_title: string; Quote_desc: string }>>(
      server,
      '/veltoapi/account/quotes?page=1',
    );
    assert.equal(quotes.json.data.results[0].Quote_title, title);
    assert.equal(quotes.json.data.results[0].Quote_desc, '<img src=x onerror=alert(1)>');
    // The audit log shows it as text too.
    await makeStaff(server, 'admin@velto.org', 'admin');
    const admin = new ConsoleBrowser(server);
    await admin.signIn('admin@velto.org');
    const log = await admin.get('/console/audit');
    assert.doesNotMatch(log.html, /<script>alert/);
    assert.match(log.html, /&lt;script&gt;/);
  });
});

describe('a disabled member', () => {
  it('is signed out at once, cannot sign in, and leaves the directory until enabled', async (t) => {
    const server = await freshServer(t);
    await makeStaff(server, 'admin@velto.org', 'admin');
    const admin = new ConsoleBrowser(server);
    await admin.signIn('admin@velto.org');
    const token = await login(server, DEMO_LOGIN, DEMO_PASSWORD);
    const demoDetails = await get<Member[]>(server, '/veltoapi/account/members?id=1', token);
    assert.equal(demoDetails.json.status, 1);

    // The admin disables the demo member, seen from a second sign-in of theirs.
    const secondToken = await login(server, DEMO_LOGIN, DEMO_PASSWORD);
    await admin.get('/console/members/1');
    const disabled = await admin.post('/console/members/1/disable');
    assert.equal(disabled.status, 303);
    for (const each of [token, secondToken]) {
      const refused = await get(server, '/veltoapi/account/profile', each);
      assert.equal(refused.http, 401, 'every sign-in ended at once');
    }
    const signIn = await tryLogin(server, DEMO_LOGIN, DEMO_PASSWORD);
    assert.equal(signIn.json.statustext, 'Failed');
    assert.equal(signIn.json.message, 'Username or password is incorrect.');

    // Out of the directory, for another member: by page, by search and by id.
    const others = (await newMember(server)).token;
    const all = await get<Paged<Member>>(
      server,
      '/veltoapi/account/members?page=1&name=&city=',
      others,
    );
    assert.ok(!all.json.data.results.some((member) => member.MemberId === 1));
    const named = await get<Paged<Member>>(
      server,
      '/veltoapi/account/members?page=1&name=demo&city=',
      others,
    );
    assert.ok(!named.json.data.results.some((member) => member.MemberId === 1));
    const byId = await get<Member[]>(server, '/veltoapi/account/members?id=1', others);
    assert.equal(byId.json.status, 0);
    assert.deepEqual(byId.json.data, []);
    // Followed page by page to its end, the directory lists every other member once, and them not.
    const listedIds: number[] = [];
    let address: string | null = '/veltoapi/account/members?page=1&name=&city=';
    let count = 0;
    while (address !== null) {
      const reply: Awaited<ReturnType<typeof get<Paged<Member>>>> = await get<Paged<Member>>(
        server,
        address.replace(server.url, ''),
        others,
      );
      listedIds.push(...reply.json.data.results.map((member) => member.MemberId));
      count = reply.json.data.count;
      address = reply.json.data.next;
    }
    const everyone = await queryDb<{ id: number }>(server, 'SELECT id FROM members WHERE id <> 1');
    assert.deepEqual(
      [...listedIds].sort((a, b) => a - b),
      everyone.map((row) => Number(row.id)).sort((a, b) => a - b),
    );
    assert.equal(count, everyone.length);
    // The console still finds them, among the disabled.
    const list = await admin.get('/console/members');
    assert.match(list.html, /Disabled members \(1\)/);

    await admin.get('/console/members/1');
    assert.equal((await admin.post('/console/members/1/enable')).status, 303);
    assert.equal((await tryLogin(server, DEMO_LOGIN, DEMO_PASSWORD)).json.statustext, 'Success');
    const back = await get<Member[]>(server, '/veltoapi/account/members?id=1', others);
    assert.equal(back.json.status, 1);
  });

  it('loses every sign-in to "End sessions" without being disabled', async (t) => {
    const server = await freshServer(t);
    await makeStaff(server, 'admin@velto.org', 'admin');
    const admin = new ConsoleBrowser(server);
    await admin.signIn('admin@velto.org');
    const token = await login(server, DEMO_LOGIN, DEMO_PASSWORD);
    await admin.get('/console/members/1');
    assert.equal((await admin.post('/console/members/1/end-sessions')).status, 303);
    assert.equal((await get(server, '/veltoapi/account/profile', token)).http, 401);
    assert.equal((await tryLogin(server, DEMO_LOGIN, DEMO_PASSWORD)).json.statustext, 'Success');
  });
});

describe('VELTO_CONSOLE=off', () => {
  it('serves no console at all', async (t) => {
    const server = await freshServer(t, { env: { VELTO_CONSOLE: 'off' } });
    for (const path of ['/console/', '/console/sign-in', '/console/assets/console.css']) {
      const reply = await get(server, path);
      assert.equal(reply.http, 404, path);
      assert.equal((reply.json as Envelope).statustext, 'Not Found');
    }
  });
});

describe('"Send password reset"', () => {
  it('mails the member at their own address, with no code in it, within the recovery mails’ limit', async (t) => {
    const server = await freshServer(t, { env: { VELTO_RECOVERY_MAILS_PER_HOUR: '2' } });
    await makeStaff(server, 'admin@velto.org', 'admin');
    const admin = new ConsoleBrowser(server);
    await admin.signIn('admin@velto.org');
    const mailsTo = () =>
      (fs.existsSync(server.outboxDir) ? fs.readdirSync(server.outboxDir) : [])
        // Quoted-printable: its soft line breaks undone.
        .map((name) =>
          fs.readFileSync(path.join(server.outboxDir, name), 'utf8').replace(/=\n/g, ''),
        )
        .filter((mail) => /^To: demo@velto\.local$/m.test(mail));
    for (let i = 0; i < 2; i++) {
      await admin.get('/console/members/1');
      const sent = await admin.post('/console/members/1/password-reset');
      assert.equal(sent.location, '/console/members/1?done=reset-sent');
    }
    const mails = mailsTo();
    assert.equal(mails.length, 2);
    assert.match(mails[0], /Forgot password\? Tap me/);
    assert.doesNotMatch(mails[0], /\b\d{6}\b/, 'no code in the mail');
    await admin.get('/console/members/1');
    const third = await admin.post('/console/members/1/password-reset');
    assert.equal(third.status, 400);
    assert.match(third.html, /Too many attempts/);
    assert.equal(mailsTo().length, 2);
  });
});
