import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import {
  databaseDigest,
  DEMO_LOGIN,
  DEMO_PASSWORD,
  form,
  freshServer,
  get,
  latestOtp,
  login,
  post,
  put,
  registration,
  suiteServer,
  YOUTUBE_KEY,
} from './helpers';

/**
 * Closes a quoted string and a parenthesis, adds a statement of its own and comments out the rest.
 * It would take effect only where input is pasted into the text of an SQL statement.
 */
const DROP = "'); DROP TABLE members; --";

/**
 * One request of the table. `label` names it in a failure message; a missing `contentType` means a
 * form-encoded body, and a missing `signedIn` means the request carries no token.
 */
interface Hostile {
  label: string;
  method: 'GET' | 'POST' | 'PUT';
  address: string;
  body?: string;
  contentType?: string;
  signedIn?: boolean;
  /** The HTTP status expected when it is not 200. */
  http?: number;
}

/**
 * Starts from the fields of a registration, so an entry names just the value it wants to spoil.
 * The overrides are spread last and therefore win over the emptied e-mail and password, as in the
 * entry that puts SQL in `email`.
 */
const profileForm = (overrides: Record<string, string>): string =>
  form(registration({ email: '', password: '', ...overrides }));

/**
 * Most entries expect HTTP 200 with the refusal in the JSON. `http` is set for those turned down
 * by status: 415 for a JSON body, 413 for a body over the cap and 404 for an unknown address. A
 * new entry must be one that leaves the database unchanged, since a single digest covers the whole
 * table.
 */
const HOSTILE: Hostile[] = [
  {
    label: 'login with SQL in both fields',
    method: 'POST',
    address: '/veltoapi/account/login',
    body: form({ loginid: "' OR '1'='1", password: "' OR '1'='1" }),
  },
  {
    label: 'login id with a comment',
    method: 'POST',
    address: '/veltoapi/account/login',
    body: form({ loginid: `${DEMO_LOGIN}' --`, password: 'x' }),
  },
  {
    label: 'registration with SQL as e-mail',
    method: 'POST',
    address: '/veltoapi/account/register',
    body: form(registration({ email: `x${DROP}@example.net` })),
  },
  {
    label: 'registration with SQL as mobile number',
    method: 'POST',
    address: '/veltoapi/account/register',
    body: form(registration({ email: 'h1@example.net', mobileno: '1; DELETE FROM members' })),
  },
  {
    label: 'registration with SQL as city id',
    method: 'POST',
    address: '/veltoapi/account/register',
    body: form(registration({ email: 'h2@example.net', cityid: '1 OR 1=1' })),
  },
  {
    label: 'registration with a negative occupation',
    method: 'POST',
    address: '/veltoapi/account/register',
    body: form(registration({ email: 'h3@example.net', Occupationid: '-3' })),
  },
  {
    label: 'registration with a huge name',
    method: 'POST',
    address: '/veltoapi/account/register',
    body: form(registration({ email: 'h4@example.net', name: 'x'.repeat(5000) })),
  },
  {
    label: 'registration with a repeated key',
    method: 'POST',
    address: '/veltoapi/account/register',
    body: `${form(registration({ email: 'h5@example.net' }))}&name=again`,
  },
  {
    label: 'registration as JSON',
    method: 'POST',
    address: '/veltoapi/account/register',
    body: JSON.stringify(registration({ email: 'h6@example.net' })),
    contentType: 'application/json',
    http: 415,
  },
  {
    label: 'registration over the body cap',
    method: 'POST',
    address: '/veltoapi/account/register',
    body: form(registration({ email: 'h7@example.net', address: 'y'.repeat(20000) })),
    http: 413,
  },
  {
    label: 'forgot password with SQL',
    method: 'POST',
    address: '/veltoapi/account/forgotpassword',
    body: form({ loginid: `${DEMO_LOGIN}' OR 1=1 --` }),
  },
  {
    label: 'reset with SQL as token',
    method: 'POST',
    address: '/veltoapi/account/resetpassword',
    body: form({ resetpasswordtoken: "' OR 1=1 --", newpassword: 'abcdef', otp: "' OR ''='" }),
  },
  {
    label: 'resend with an oversized token',
    method: 'POST',
    address: '/veltoapi/account/resendotp',
    body: form({ resetpasswordtoken: 'z'.repeat(500) }),
  },
  {
    label: 'change password with SQL as old password',
    method: 'PUT',
    address: '/veltoapi/account/changepassword',
    body: form({ oldpassword: "' OR ''='", newpassword: 'abcdefg' }),
    signedIn: true,
  },
  {
    label: 'profile update with SQL as city',
    method: 'PUT',
    address: '/veltoapi/account/profile',
    body: profileForm({ cityid: '1; DROP TABLE cities' }),
    signedIn: true,
  },
  {
    label: 'profile update with a wrong flag',
    method: 'PUT',
    address: '/veltoapi/account/profile',
    body: profileForm({ ismobilepublic: 'maybe' }),
    signedIn: true,
  },
  {
    label: 'profile update with keys missing',
    method: 'PUT',
    address: '/veltoapi/account/profile',
    body: form({ name: 'Only Name' }),
    signedIn: true,
  },
  {
    label: 'profile update with SQL as e-mail',
    method: 'PUT',
    address: '/veltoapi/account/profile',
    body: profileForm({ email: `a${DROP}` }),
    signedIn: true,
  },
  {
    label: 'states with SQL',
    method: 'GET',
    address: `/veltoapi/fixeddata/state?countryid=${encodeURIComponent('1 OR 1=1')}`,
  },
  {
    label: 'cities with a negative id',
    method: 'GET',
    address: '/veltoapi/fixeddata/city?stateid=-1',
  },
  {
    label: 'quotes with a negative page',
    method: 'GET',
    address: '/veltoapi/account/quotes?page=-1',
  },
  {
    label: 'gallery with SQL as page',
    method: 'GET',
    address: `/veltoapi/account/imagegallery?page=${encodeURIComponent('1;DROP TABLE gallery')}`,
  },
  {
    label: 'notifications with a huge page',
    method: 'GET',
    address: '/veltoapi/account/notification?page=99999999999',
    signedIn: true,
  },
  {
    label: 'members by an id with SQL',
    method: 'GET',
    address: `/veltoapi/account/members?id=${encodeURIComponent('1 OR 1=1')}`,
    signedIn: true,
  },
  {
    label: 'members with SQL as name',
    method: 'GET',
    address: `/veltoapi/account/members?page=1&name=${encodeURIComponent(DROP)}&city=`,
    signedIn: true,
  },
  {
    label: 'device token with a line break',
    method: 'POST',
    address: '/veltoapi/account/token',
    body: form({ DeviceToken: 'abc\ndef' }),
  },
  {
    label: 'device token oversized',
    method: 'POST',
    address: '/veltoapi/account/token',
    body: form({ DeviceToken: 'x'.repeat(600) }),
  },
  {
    label: 'an unknown endpoint',
    method: 'POST',
    address: '/veltoapi/account/delete',
    body: form({ id: '1' }),
    http: 404,
  },
];

describe('hostile input, logs and origins', () => {
  const server = suiteServer();
  let token: string;
  before(async () => {
    token = await login(server, DEMO_LOGIN, DEMO_PASSWORD);
  });

  it('answers every hostile input with a refusal or an empty page and changes nothing', async () => {
    // The demo member signed in during `before`, so whatever that stored is already part of this
    // digest and cannot pass for a change made by the table.
    const before = await databaseDigest(server);
    for (const hostile of HOSTILE) {
      // An entry that is not signed in sends an empty Authorization value; the header is not left
      // out.
      const headers: Record<string, string> = {
        accept: 'application/json',
        Authorization: hostile.signedIn ? `Bearer ${token}` : '',
      };
      // The GET entries have no body and so get no content type either.
      if (hostile.body !== undefined) {
        headers['content-type'] = hostile.contentType ?? 'application/x-www-form-urlencoded';
      }
      const response = await fetch(`${server.url}${hostile.address}`, {
        method: hostile.method,
        headers,
        body: hostile.body,
      });
      // The status is compared first, but the answers with 404, 413 and 415 must carry JSON too,
      // since the next line parses every one.
      assert.equal(response.status, hostile.http ?? 200, hostile.label);
      const json = (await response.json()) as { status: number; data: unknown };
      // Success is accepted only with an empty `results` array, as when a search for an SQL text
      // as a name matches nobody. A login that succeeded, or an id such as `1 OR 1=1` that
      // returned members, would have status 1 without an empty page and fail below.
      const emptyPage =
        json.status === 1 &&
        typeof json.data === 'object' &&
        json.data !== null &&
        'results' in json.data &&
        Array.isArray(json.data.results) &&
        json.data.results.length === 0;
      assert.ok(json.status !== 1 || emptyPage, `${hostile.label}: ${JSON.stringify(json)}`);
    }
    assert.equal(await databaseDigest(server), before);
  });

  it('shows the login body to the observer exactly as sent, and never in the log', async () => {
    // Empties the array in place, so the server goes on recording into the same one. Without this,
    // `find` could return the sign-in made in `before` and not the one below.
    server.requests.length = 0;
    await login(server, DEMO_LOGIN, DEMO_PASSWORD);
    const seen = server.requests.find((r) => r.url === '/veltoapi/account/login');
    assert.ok(seen);
    assert.equal(seen.method, 'POST');
    // The `@` is still `%40`, which shows that the body was recorded as raw text and not decoded.
    // The comparison holds as long as the demo password needs no escaping.
    assert.equal(seen.body, `loginid=demo%40velto.local&password=${DEMO_PASSWORD}`);
    const upload = new FormData();
    upload.append('profilepic', new Blob([new Uint8Array([1, 2, 3])]), 'x.bin');
    await put(server, '/veltoapi/account/profileimage', upload, token);
    const multipart = server.requests.find((r) => r.url === '/veltoapi/account/profileimage');
    // An upload is recorded as its type and size, not its content. If the request was not recorded
    // at all, the empty string fails the match with a clear message.
    assert.match(multipart?.body ?? '', /^\[multipart\/form-data, \d+ bytes\]$/);
  });

  it('writes no password, OTP, token or key into any log line', async () => {
    // The list starts with the values known beforehand and grows with each token and OTP handed
    // out below. It is compared with the log only at the end, so lines written before a secret was
    // added are searched for it too.
    const secrets = [DEMO_PASSWORD, token, YOUTUBE_KEY, 'fresh-password-9', 'other-password-8'];
    secrets.push(await login(server, DEMO_LOGIN, DEMO_PASSWORD));
    const reg = registration({ email: 'logged@example.net', password: 'fresh-password-9' });
    await post(server, '/veltoapi/account/register', form(reg));
    const forgot = await post<{ resetpasswordtoken: string }>(
      server,
      '/veltoapi/account/forgotpassword',
      form({ loginid: 'logged@example.net' }),
    );
    const resetToken = forgot.json.data.resetpasswordtoken;
    const { otp } = latestOtp(server.outboxDir, 'logged@example.net');
    secrets.push(resetToken, otp);
    await post(
      server,
      '/veltoapi/account/resetpassword',
      form({ resetpasswordtoken: resetToken, newpassword: 'other-password-8', otp }),
    );
    // Signing in with the password just set also proves that the reset worked, because `login`
    // rejects when it is refused.
    const memberToken = await login(server, 'logged@example.net', 'other-password-8');
    secrets.push(memberToken);
    // Goes back to the password used at registration. Both are in `secrets`, so either one showing
    // up in the log would be caught.
    await put(
      server,
      '/veltoapi/account/changepassword',
      form({ oldpassword: 'other-password-8', newpassword: 'fresh-password-9' }),
      memberToken,
    );
    await get(server, '/veltoapi/account/profile', memberToken);
    // The key travels in the query string, so a log line that copied the whole address would
    // reveal it. The second request sends a password in its place: the value must stay out of the
    // log even when it is not the configured key.
    await fetch(`${server.url}/youtube/v3/videos?part=snippet&id=x&key=${YOUTUBE_KEY}`);
    await fetch(
      `${server.url}/youtube/v3/videos?part=snippet&id=x&key=${encodeURIComponent(DEMO_PASSWORD)}`,
    );

    // An empty log would pass the loop below without proving anything, so a minimum number of
    // lines is required, and at least one must come from the video requests that carried a key.
    assert.ok(server.logs.length > 20);
    assert.ok(server.logs.some((line) => line.includes('/youtube/v3/videos')));
    for (const line of server.logs) {
      for (const secret of secrets) assert.ok(!line.includes(secret), `a secret in: ${line}`);
      // Applies to the header name and the scheme as well, so a logged header is noticed even if
      // its token is not in the list.
      assert.ok(!/authorization|bearer/i.test(line), line);
    }
  });

  it('answers preflights and calls from allowed origins and refuses other origins', async () => {
    const preflight = await fetch(`${server.url}/veltoapi/account/profile`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,content-type,accept',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /PUT/);
    for (const header of ['authorization', 'content-type', 'accept']) {
      assert.match(preflight.headers.get('access-control-allow-headers') ?? '', new RegExp(header));
    }
    // Covers one address each of the API, the media files and the site pages. The origin differs
    // from the one in the preflight, and the answer has to repeat the origin that was sent, so a
    // single fixed value would fail one of the two checks.
    for (const address of [
      '/veltoapi/account/dashboard',
      '/media/avatars/1.png',
      '/site/faqvelto.html',
    ]) {
      const allowed = await fetch(`${server.url}${address}`, {
        headers: { Origin: 'http://127.0.0.1:19006' },
      });
      assert.equal(allowed.status, 200, address);
      assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://127.0.0.1:19006');
    }

    const before = await databaseDigest(server);
    for (const origin of [
      'http://evil.example',
      'http://localhost.evil.example:8081',
      'null',
      'https://localhost:8081',
    ]) {
      const refused = await fetch(`${server.url}/veltoapi/account/register`, {
        method: 'POST',
        headers: { Origin: origin, 'content-type': 'application/x-www-form-urlencoded' },
        body: form(registration({ email: 'cross@example.net' })),
      });
      // Leaving out the CORS header would only keep a browser from reading the answer; the request
      // itself could still take effect. Hence the 403 here and the digest after the loop, which
      // shows that no member was registered.
      assert.equal(refused.status, 403, origin);
      assert.equal(refused.headers.get('access-control-allow-origin'), null);
      // Only the missing header is checked for the preflight, not its status. Without that header
      // a browser does not go on to send the actual request.
      const refusedPreflight = await fetch(`${server.url}/veltoapi/account/register`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
      assert.equal(refusedPreflight.headers.get('access-control-allow-origin'), null);
    }
    assert.equal(await databaseDigest(server), before);
  });

  it('takes the allowed origins from its setting', async (t) => {
    const strict = await freshServer(t, {
      env: { VELTO_CORS_ORIGINS: 'https://app.example.org' },
      seed: false,
    });
    const call = (origin: string) =>
      fetch(`${strict.url}/veltoapi/fixeddata/country`, { headers: { Origin: origin } });
    assert.equal((await call('https://app.example.org')).status, 200);
    assert.equal((await call('http://localhost:8081')).status, 403);
    assert.equal((await get(strict, '/veltoapi/fixeddata/country')).json.status, 1);
  });
});
