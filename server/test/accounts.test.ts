/*
 * Exercises the account endpoints of a test server over HTTP: login, registration, reading and
 * updating the profile, changing the password, and which addresses need a token. The tests share
 * one server and its database, so rows made by one are still there for the next. Tests that change
 * a profile or password therefore make their own member, while the demo member has to keep its
 * name and password for the others. Replies are judged mostly by `status` and `statustext` in the
 * JSON, and the database is queried directly for what a reply cannot show, such as stored digests
 * and row counts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  DEMO_LOGIN,
  DEMO_PASSWORD,
  form,
  get,
  login,
  newMember,
  post,
  type Profile,
  put,
  queryDb,
  registration,
  suiteServer,
  type TestServer,
} from './helpers';

/**
 * The test looks these up with `in`, so an empty string or `false` still counts as present, and
 * the mixed capitals (`Occupationid`, `Bloodgroup`) have to match exactly.
 */
const PROFILE_KEYS = [
  'name',
  'mobileno',
  'whatsappno',
  'countryid',
  'stateid',
  'cityid',
  'Occupationid',
  'Bloodgroup',
  'gender',
  'dob',
  'dobdisplay',
  'ismobilepublic',
  'iswhatsappnopublic',
  'isemailpublic',
  'isdobpublic',
  'profilepicfullurl',
];

/** The profile editor's fifteen keys, in its order, from a profile as read. */
function profileUpdate(profile: Profile, overrides: Record<string, string> = {}): string {
  // The e-mail address, password and postal address go out blank whatever the profile holds. A
  // blank e-mail address or password means "keep the stored one", and a filled password is refused
  // here. Ids and flags become text because the body is a form. The overrides are spread last, so
  // they win over the values read.
  return form({
    name: profile.name,
    mobileno: profile.mobileno,
    email: '',
    cityid: String(profile.cityid),
    password: '',
    whatsappno: profile.whatsappno,
    address: '',
    ismobilepublic: String(profile.ismobilepublic),
    iswhatsappnopublic: String(profile.iswhatsappnopublic),
    gender: profile.gender,
    dob: profile.dob,
    isdobpublic: String(profile.isdobpublic),
    isemailpublic: String(profile.isemailpublic),
    Bloodgroup: profile.Bloodgroup,
    Occupationid: String(profile.Occupationid),
    ...overrides,
  });
}

/**
 * Counts in the table itself, so a registration that was answered as refused but still inserted a
 * row would show. COUNT gives one row even for an empty table, which makes `[0]` sound.
 */
const memberCount = async (server: TestServer): Promise<number> =>
  (await queryDb<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM members'))[0].n;

describe('accounts', () => {
  const server = suiteServer();

  it('logs the demo member in with a fresh random token, kept only as a digest', async () => {
    const reply = await post<{ token: string; MemberId: number; email: string }>(
      server,
      '/veltoapi/account/login',
      form({ loginid: DEMO_LOGIN, password: DEMO_PASSWORD }),
    );
    assert.equal(reply.http, 200);
    assert.equal(reply.json.status, 1);
    assert.equal(reply.json.statustext, 'Success');
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes come to without padding: 256
    // bits at 6 per character, rounded up.
    assert.match(reply.json.data.token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(reply.json.data.MemberId, 1);
    assert.equal(reply.json.data.email, DEMO_LOGIN);
    // The same login id in capitals and with spaces around it must still find the member, and a
    // second login must get a token of its own.
    const second = await login(server, ` ${DEMO_LOGIN.toUpperCase()} `, DEMO_PASSWORD);
    assert.notEqual(second, reply.json.data.token);
    const stored = await queryDb<{ token_hash: string }>(server, 'SELECT token_hash FROM sessions');
    // Two logins have happened by now. Without this check an empty table would satisfy the `every`
    // below.
    assert.ok(stored.length >= 2);
    assert.ok(stored.every((row) => row.token_hash !== reply.json.data.token));
    const hash = (
      await queryDb<{ password_hash: string }>(
        server,
        'SELECT password_hash FROM members WHERE id = 1',
      )
    )[0].password_hash;
    // The stored text begins with the name of its hashing scheme and a literal `$`, hence the
    // escape.
    assert.match(hash, /^scrypt\$/);
    assert.ok(!hash.includes(DEMO_PASSWORD));
  });

  // Each case is a label and a raw body. The repeated password is written by hand because an
  // object passed to `form` cannot hold a key twice. Its second value is the right password, so a
  // server that simply took the last one would let the login through.
  const badLogins: [string, string][] = [
    ['wrong password', form({ loginid: DEMO_LOGIN, password: 'velto-demo-2025' })],
    ['unknown login id', form({ loginid: 'nobody@velto.local', password: DEMO_PASSWORD })],
    ['empty fields', form({ loginid: '', password: '' })],
    ['no password key', form({ loginid: DEMO_LOGIN })],
    ['password sent twice', `loginid=demo%40velto.local&password=x&password=${DEMO_PASSWORD}`],
    ['no body at all', ''],
  ];
  for (const [label, body] of badLogins) {
    it(`refuses a login with ${label} as "Failed"`, async () => {
      const reply = await post(server, '/veltoapi/account/login', body);
      assert.equal(reply.json.status, 0);
      assert.equal(reply.json.statustext, 'Failed');
      assert.equal(reply.json.data, null);
    });
  }

  it('refuses a seeded member who never set a password, whatever is sent', async () => {
    // Relies on the seed holding at least one member with a NULL hash; with none, the
    // destructuring throws and the test fails.
    const [{ email }] = await queryDb<{ email: string }>(
      server,
      'SELECT email FROM members WHERE password_hash IS NULL LIMIT 1',
    );
    // The empty string and "null" are what a missing hash could turn into as text, so neither may
    // match it.
    for (const password of ['', 'null', DEMO_PASSWORD]) {
      const reply = await post(
        server,
        '/veltoapi/account/login',
        form({ loginid: email, password }),
      );
      assert.equal(reply.json.statustext, 'Failed');
    }
  });

  it('registers a newcomer, who can then log in with the e-mail address and password', async () => {
    const before = await memberCount(server);
    // The mixed capitals are deliberate: the login below uses the address as typed, while the
    // profile must give it back in lower case.
    const fields = registration({ email: 'Reg.One@Example.net' });
    const reply = await post(server, '/veltoapi/account/register', form(fields));
    assert.equal(reply.json.status, 1, reply.json.message);
    assert.equal(reply.json.statustext, 'Success');
    assert.equal(await memberCount(server), before + 1);
    const token = await login(server, fields.email, fields.password);
    const profile = await get<Profile>(server, '/veltoapi/account/profile', token);
    assert.equal(profile.json.data.email, 'reg.one@example.net');
    assert.equal(profile.json.data.iswhatsappnopublic, false);
    assert.equal(profile.json.data.dobdisplay, '04-07-1990');
    assert.equal(profile.json.data.profilepicfullurl, '');
  });

  // Each case spoils one field of an otherwise acceptable registration, and the pattern ties the
  // refusal to that field. Some values have the right shape and fail only on meaning: 1990-02-30
  // is a well-formed date with no such day, and 99999 is a number but no city.
  const badRegistrations: [string, Record<string, string>, RegExp][] = [
    ['no name', { name: '  ' }, /name/],
    ['no mobile number', { mobileno: '' }, /mobile number/],
    ['no e-mail address', { email: '' }, /e-mail address/],
    ['no password', { password: '' }, /password/],
    ['an e-mail address not shaped like one', { email: 'ann.example.net' }, /valid e-mail/],
    ['an e-mail address with a space', { email: 'ann @example.net' }, /valid e-mail/],
    [
      'an e-mail address already registered',
      { email: DEMO_LOGIN.toUpperCase() },
      /already registered/,
    ],
    ['letters in the mobile number', { mobileno: '98765abc' }, /valid mobile/],
    ['a bad WhatsApp number', { whatsappno: '12' }, /WhatsApp/],
    ['a short password', { password: '12345' }, /at least 6/],
    ['an unknown city', { cityid: '99999' }, /city/],
    ['a negative city id', { cityid: '-1' }, /city/],
    ['an unknown occupation', { Occupationid: '0' }, /occupation/],
    ['a birth date in the future', { dob: '2990-01-01' }, /date of birth/],
    ['a birth date that does not exist', { dob: '1990-02-30' }, /date of birth/],
    ['a birth date in another form', { dob: '04-07-1990' }, /date of birth/],
    ['an unknown gender', { gender: 'Robot' }, /Male, Female/],
    ['an unknown blood group', { Bloodgroup: 'Z+' }, /blood group/],
    ['a flag that is not true or false', { ismobilepublic: 'yes' }, /true or false/],
    ['an oversized name', { name: 'x'.repeat(101) }, /too long/],
    ['a line break in the name', { name: 'Ann\nNewcomer' }, /not allowed/],
  ];
  for (const [label, overrides, message] of badRegistrations) {
    it(`refuses a registration with ${label}`, async () => {
      const before = await memberCount(server);
      // The overrides come after the default address, so the cases about e-mail addresses replace
      // it.
      const fields = registration({ email: 'refused@example.net', ...overrides });
      const reply = await post(server, '/veltoapi/account/register', form(fields));
      assert.equal(reply.json.status, 0);
      assert.equal(reply.json.statustext, 'Failed');
      assert.match(reply.json.message, message);
      assert.equal(await memberCount(server), before);
    });
  }

  it('refuses a registration that leaves out one of the fifteen keys', async () => {
    // The wider type is what lets `delete` take a key away; TypeScript's strict checks refuse that
    // on a required property.
    const fields: Record<string, string> = registration({ email: 'short@example.net' });
    delete fields.address;
    const reply = await post(server, '/veltoapi/account/register', form(fields));
    assert.equal(reply.json.status, 0);
    assert.match(reply.json.message, /missing "address"/);
  });

  it('gives the profile with every field the editor reads', async () => {
    const token = await login(server, DEMO_LOGIN, DEMO_PASSWORD);
    const reply = await get<Profile>(server, '/veltoapi/account/profile', token);
    assert.equal(reply.json.status, 1);
    for (const key of PROFILE_KEYS) assert.ok(key in reply.json.data, `missing ${key}`);
    const profile = reply.json.data;
    assert.equal(profile.name, 'Demo Member');
    assert.equal(profile.dob, '1990-07-04');
    // Day first: 1990-07-04 is shown as 04-07-1990, the form that registration refuses as input.
    assert.equal(profile.dobdisplay, '04-07-1990');
    assert.equal(profile.ismobilepublic, true);
    assert.ok(profile.profilepicfullurl.startsWith(`${server.url}/media/`));
    // Fetched without an Authorization header, so the picture's address has to work on its own.
    const picture = await fetch(profile.profilepicfullurl);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    // The profile's state must be among those listed for its country, so the two ids have to
    // agree.
    const states = await get<{ stateid: number }[]>(
      server,
      `/veltoapi/fixeddata/state?countryid=${profile.countryid}`,
    );
    assert.ok(states.json.data.some((state) => state.stateid === profile.stateid));
  });

  it('updates the profile, keeping the e-mail address and password when they come empty', async () => {
    const member = await newMember(server, { email: 'editor@example.net' });
    const before = await get<Profile>(server, '/veltoapi/account/profile', member.token);
    const reply = await put(
      server,
      '/veltoapi/account/profile',
      profileUpdate(before.json.data, {
        name: 'Edith Editor',
        ismobilepublic: 'false',
        cityid: '7',
        dob: '',
        Occupationid: '',
      }),
      member.token,
    );
    assert.equal(reply.json.status, 1, reply.json.message);
    const after = await get<Profile>(server, '/veltoapi/account/profile', member.token);
    assert.equal(after.json.data.name, 'Edith Editor');
    assert.equal(after.json.data.email, 'editor@example.net');
    assert.equal(after.json.data.ismobilepublic, false);
    // Sent as the text "7" and read back as a number, whereas the cleared occupation below reads
    // back as an empty string.
    assert.equal(after.json.data.cityid, 7);
    assert.equal(after.json.data.dob, '');
    assert.equal(after.json.data.dobdisplay, '');
    assert.equal(after.json.data.Occupationid, '');
    // The update carried a blank password, so logging in with the old one shows that it was not
    // overwritten.
    assert.ok(await login(server, member.email, member.password));
    // What it read, sent back untouched, is accepted as it is.
    const again = await put(
      server,
      '/veltoapi/account/profile',
      profileUpdate(after.json.data),
      member.token,
    );
    // The profile now has an empty birth date and occupation, so this also shows that cleared
    // values are accepted when sent back.
    assert.equal(again.json.status, 1, again.json.message);
  });

  it('refuses a profile update with a password, a taken e-mail address or a bad value', async () => {
    const member = await newMember(server, { email: 'keeper@example.net' });
    const profile = (await get<Profile>(server, '/veltoapi/account/profile', member.token)).json
      .data;
    const refusedUpdates: Record<string, string>[] = [
      { password: 'another-password' },
      { email: DEMO_LOGIN },
      { name: '' },
      { isdobpublic: 'maybe' },
    ];
    for (const overrides of refusedUpdates) {
      const reply = await put(
        server,
        '/veltoapi/account/profile',
        profileUpdate(profile, overrides),
        member.token,
      );
      assert.equal(reply.json.status, 0, JSON.stringify(overrides));
    }
    const after = (await get<Profile>(server, '/veltoapi/account/profile', member.token)).json.data;
    // Comparing the whole profile catches an update that was refused but had already written some
    // of its fields.
    assert.deepEqual(after, profile);
  });

  it('changes the password: 1 when accepted, 2 for a wrong old password, 0 otherwise', async () => {
    const member = await newMember(server, {
      email: 'changer@example.net',
      password: 'first-pass',
    });
    // The refused changes all come before the accepted one, since they count on `first-pass` still
    // being the current password.
    const change = (oldpassword: string, newpassword: string) =>
      put(
        server,
        '/veltoapi/account/changepassword',
        form({ oldpassword, newpassword }),
        member.token,
      );

    const wrongOld = await change('not-the-password', 'second-pass');
    assert.equal(wrongOld.json.status, 2);
    assert.equal(wrongOld.json.statustext, 'Failed');
    // An empty old password counts as a wrong one and gives 2; leaving the key out altogether, as
    // further down, gives 0.
    const emptyOld = await change('', 'second-pass');
    assert.equal(emptyOld.json.status, 2);
    const tooShort = await change('first-pass', '123');
    assert.equal(tooShort.json.status, 0);
    assert.match(tooShort.json.message, /at least 6/);
    const noKey = await put(
      server,
      '/veltoapi/account/changepassword',
      form({ newpassword: 'x' }),
      member.token,
    );
    assert.equal(noKey.json.status, 0);

    // The space has to survive form encoding: `second pass` must work at the login below exactly
    // as typed.
    const accepted = await change('first-pass', 'second pass');
    assert.equal(accepted.json.status, 1);
    assert.equal(accepted.json.statustext, 'Success');
    // The `login` helper rejects when the server refuses, so a rejection here means the old
    // password has stopped working.
    await assert.rejects(login(server, member.email, 'first-pass'));
    assert.ok(await login(server, member.email, 'second pass'));
  });

  it('answers 401 with a bare refusal on member-only endpoints without a valid token', async () => {
    const valid = await login(server, DEMO_LOGIN, DEMO_PASSWORD);
    // A separate sign-in to present after its end, leaving `valid` for the checks once the clock
    // is back.
    const expiring = await login(server, DEMO_LOGIN, DEMO_PASSWORD);
    // The third element is the body. The two PUTs with filled forms would alter the demo member if
    // they got through, which the end of the test would notice.
    const calls: [string, string, string?][] = [
      ['GET', '/veltoapi/account/profile'],
      ['PUT', '/veltoapi/account/profile', form(registration())],
      [
        'PUT',
        '/veltoapi/account/changepassword',
        form({ oldpassword: DEMO_PASSWORD, newpassword: 'x-x-x-x' }),
      ],
      ['PUT', '/veltoapi/account/profileimage', ''],
      ['GET', '/veltoapi/account/members?page=1&name=&city='],
      ['GET', '/veltoapi/account/members?id=1'],
      ['GET', '/veltoapi/account/notification?page=1'],
    ];
    const realNow = server.clock.now;
    const tokens: [string, string, boolean][] = [
      ['no token', '', false],
      ['an unknown token', 'A'.repeat(43), false],
      ['a malformed token', 'not a token!', false],
      ['an expired token', expiring, true],
    ];
    for (const [label, token, expire] of tokens) {
      // Moves the server's clock 31 days (2,678,400,000 ms) ahead for the expired token only; the
      // other rounds run at the starting time.
      server.clock.now = expire ? realNow + 31 * 24 * 3600 * 1000 : realNow;
      for (const [method, address, body] of calls) {
        // With no token the header is sent empty, not left out. A body of '' still gets the form
        // content type, and only an undefined one goes without.
        const response = await fetch(`${server.url}${address}`, {
          method,
          headers: {
            accept: 'application/json',
            Authorization: token ? `Bearer ${token}` : '',
            ...(body !== undefined && { 'content-type': 'application/x-www-form-urlencoded' }),
          },
          body,
        });
        const json = (await response.json()) as {
          status: number;
          statustext: string;
          data: unknown;
        };
        assert.equal(response.status, 401, `${method} ${address} with ${label}`);
        assert.deepEqual([json.status, json.statustext, json.data], [0, 'Unauthorized', null]);
      }
    }
    // `valid` is as old as the expired token, so the clock has to go back before it is used.
    server.clock.now = realNow;
    // Nothing was changed: the demo password still works and the profile is as seeded.
    const profile = await get<Profile>(server, '/veltoapi/account/profile', valid);
    assert.equal(profile.json.data.name, 'Demo Member');
    assert.ok(await login(server, DEMO_LOGIN, DEMO_PASSWORD));
  });

  it('answers the public endpoints whatever the token', async () => {
    for (const address of [
      '/veltoapi/fixeddata/country',
      '/veltoapi/account/dashboard',
      '/veltoapi/account/quotes?page=1',
      '/veltoapi/account/imagegallery?page=1',
      '/veltoapi/account/videogallery',
    ]) {
      // The second token is well formed but unknown, the same one that gets 401 on the member-only
      // endpoints; here it must make no difference.
      for (const token of ['', 'A'.repeat(43)]) {
        const reply = await get(server, address, token);
        assert.equal(reply.http, 200, address);
        assert.equal(reply.json.status, 1, address);
      }
    }
  });
});
