/*
 * Exercises the API client with `fetch` replaced by a recorder, covering headers, sign-in rules,
 * unreadable replies and the masking of secrets in the log. Each request lands in `calls`, and the
 * answer comes from `reply`, which a test may replace before calling. Both are reset before each
 * test and the store is cleared, so a test starts without a member until it calls `signIn`.
 */
import { get, getOther, NotSignedInError, post, put, putPhoto, StoreReadError } from './api';
import { MEMBERS } from './endpoints';
import { FormBody } from './formBody';
import { MASK } from './log';
import { clearStorage, setStorage, setStorageBackend } from './storage';
import { secureBackend } from './storage/backend';
import { createMemoryBackend } from './storage/memoryBackend';

type Call = { url: string; method: string; headers: Record<string, string>; body: unknown };

let calls: Call[];
let reply: () => Promise<Response>;

/**
 * Returns a function rather than a response because a `Response` body can be read just once; every
 * request therefore gets a fresh one.
 */
const jsonReply =
  (value: unknown, status = 200) =>
  () =>
    Promise.resolve(new Response(JSON.stringify(value), { status }));

beforeEach(async () => {
  calls = [];
  reply = jsonReply({ status: 1, statustext: 'Success', message: 'ok', data: {} });
  global.fetch = jest.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // Recorded before the reply is produced, so a request whose reply rejects still counts as
    // sent. The headers are copied, so later changes to the caller's object don't alter the
    // record.
    calls.push({
      url: String(url),
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      body: init?.body,
    });
    return reply();
  }) as typeof fetch;
  await clearStorage();
});

const signIn = (token = 'tok-123') => setStorage('USER', { token, name: 'Ann' });

describe('headers per operation', () => {
  it.each([
    ['get', () => get('http://x/a'), ['accept', 'Authorization'], 'GET'],
    ['getOther', () => getOther('http://x/a'), ['accept'], 'GET'],
    ['post', () => post('http://x/a', 'a=1'), ['accept', 'content-type', 'Authorization'], 'POST'],
    ['put', () => put('http://x/a', 'a=1'), ['accept', 'content-type', 'Authorization'], 'PUT'],
    [
      'putPhoto',
      () => putPhoto('http://x/a', new FormData()),
      ['accept', 'Content-Type', 'Authorization'],
      'PUT',
    ],
  ])('%s sends its headers by name and in order', async (_name, call, names, method) => {
    await signIn();
    await call();
    expect(calls).toHaveLength(1);
    expect(calls[0].method).toBe(method);
    // `Object.keys` gives string keys in insertion order, so this pins the order as well as the
    // exact spelling: `post` and `put` use 'content-type', `putPhoto` uses 'Content-Type'.
    expect(Object.keys(calls[0].headers)).toEqual(names);
    expect(calls[0].headers.accept).toBe('application/json');
    if (names.includes('Authorization')) {
      expect(calls[0].headers.Authorization).toBe('Bearer tok-123');
    }
  });

  it('sends the form content types', async () => {
    await signIn();
    await post('http://x/a', 'a=1');
    await putPhoto('http://x/a', new FormData());
    expect(calls[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(calls[1].headers['Content-Type']).toBe('multipart/form-data');
  });

  // The first call goes out before anyone has signed in and carries an empty Authorization; the
  // second must carry the new token, which a client that cached its first read would miss.
  it('reads the token afresh on every call', async () => {
    await get('http://x/a');
    await signIn('new-token');
    await get('http://x/a');
    expect(calls.map((c) => c.headers.Authorization)).toEqual(['', 'Bearer new-token']);
  });

  // Headers passed by the caller replace the default set instead of being merged with it: even a
  // signed-in member's Authorization is left out.
  it('sends given headers unchanged', async () => {
    await signIn();
    await post('http://x/a', 'a=1', { 'X-Only': 'this' });
    expect(calls[0].headers).toEqual({ 'X-Only': 'this' });
  });
});

describe('without a stored member', () => {
  it('get and post send an empty Authorization', async () => {
    await get('http://x/a');
    await post('http://x/a', 'a=1');
    expect(calls.map((c) => c.headers.Authorization)).toEqual(['', '']);
  });

  it.each([
    ['put', () => put('http://x/a', 'a=1')],
    ['putPhoto', () => putPhoto('http://x/a', new FormData())],
  ])('%s fails and sends nothing', async (_name, call) => {
    // The empty `calls` matters as much as the error: the refusal has to come before `fetch` is
    // reached.
    await expect(call()).rejects.toBeInstanceOf(NotSignedInError);
    expect(calls).toHaveLength(0);
  });

  // Here the key exists but holds `null`, which must be treated like a key that was never written.
  it('a stored "null" counts as no member', async () => {
    await setStorage('USER', null);
    await expect(put('http://x/a', '')).rejects.toBeInstanceOf(NotSignedInError);
  });
});

describe('when the local store cannot be read', () => {
  // The outer set-up runs first, so the store is cleared and the member saved while the normal
  // backend still works. The replacement holds the same member, which makes the rejected read, not
  // a missing member, the reason for what follows.
  beforeEach(async () => {
    await signIn();
    const broken = createMemoryBackend({ USER: JSON.stringify({ token: 'tok-123' }) });
    broken.getItem = () => Promise.reject(new Error('keystore reset'));
    setStorageBackend(broken);
  });
  // The backend is shared by the whole module, so without this the next test's `clearStorage`
  // would run against the broken one.
  afterEach(() => setStorageBackend(secureBackend));

  it.each([
    ['get', () => get('http://x/a')],
    ['post', () => post('http://x/a', 'DeviceToken=d')],
  ])('%s sends nothing and yields the empty result', async (_name, call) => {
    await expect(call()).resolves.toBeUndefined();
    expect(calls).toHaveLength(0);
  });

  it.each([
    ['put', () => put('http://x/a', 'a=1')],
    ['putPhoto', () => putPhoto('http://x/a', new FormData())],
  ])('%s fails, as without a member, and sends nothing', async (_name, call) => {
    // One promise is checked twice, so a single call has to satisfy both classes. A caller that
    // handles `NotSignedInError` therefore also catches a store that can't be read.
    const failure = call();
    await expect(failure).rejects.toBeInstanceOf(StoreReadError);
    await expect(failure).rejects.toBeInstanceOf(NotSignedInError);
    expect(calls).toHaveLength(0);
  });

  // The store is still broken here, so the request can go out just because given headers make
  // reading the token unnecessary.
  it('given headers need no store and still go out', async () => {
    await post('http://x/a', 'a=1', { 'X-Only': 'this' });
    expect(calls).toHaveLength(1);
  });
});

describe('replies', () => {
  // The HTTP status doesn't decide the outcome: a body that parses as an envelope is handed on, so
  // callers see the service's own message.
  it('yields an envelope sent with HTTP 500', async () => {
    reply = jsonReply({ status: 0, statustext: 'Error', message: 'Down', data: null }, 500);
    await expect(get('http://x/a')).resolves.toEqual({
      status: 0,
      statustext: 'Error',
      message: 'Down',
      data: null,
    });
  });

  // Each case ends in `undefined` instead of a rejection, so a caller has one value to test for. A
  // JSON `null` is valid JSON but counts as no reply, even with white space around it.
  it.each([
    ['an HTML page', () => Promise.resolve(new Response('<html>502</html>', { status: 502 }))],
    ['an empty body', () => Promise.resolve(new Response('', { status: 200 }))],
    ['a JSON null', () => Promise.resolve(new Response('null', { status: 200 }))],
    ['a JSON null among spaces', () => Promise.resolve(new Response(' null\n', { status: 200 }))],
    ['a network failure', () => Promise.reject(new TypeError('Network request failed'))],
  ])('%s yields the empty result', async (_name, failing) => {
    reply = failing;
    await expect(get('http://x/a')).resolves.toBeUndefined();
    await expect(post('http://x/a', 'a=1')).resolves.toBeUndefined();
    await expect(getOther('http://x/a')).resolves.toBeUndefined();
  });

  it.each([
    ['an HTML page', () => Promise.resolve(new Response('<html>502</html>', { status: 502 }))],
    ['an empty body', () => Promise.resolve(new Response('', { status: 200 }))],
    ['a JSON null', () => Promise.resolve(new Response('null', { status: 200 }))],
    ['a network failure', () => Promise.reject(new TypeError('Network request failed'))],
  ])('the warning about %s does not show the API key', async (_name, failing) => {
    reply = failing;
    const address = 'http://yt/youtube/v3/videos?part=snippet&id=a1&key=Secret-Key_123&x=1';
    await getOther(address);
    // The request itself must keep the real key; masking applies to the logged text alone.
    expect(calls[0].url).toBe(address);
    // Gathers what was written through whichever console methods are mocks at this point; real
    // ones have no `mock.calls` to read.
    const lines = [console.log, console.warn, console.error]
      .flatMap((fn) => (jest.isMockFunction(fn) ? fn.mock.calls : []))
      .map((args) => args.map(String).join(' '));
    // Requiring the masked address proves that a warning was written, since the check for the
    // absent key would also pass on an empty log. The `&x=1` after it shows that masking stops at
    // the end of the key's value.
    expect(lines.join('\n')).toContain(`key=${MASK}&x=1`);
    expect(lines.join('\n')).not.toContain('Secret-Key_123');
  });

  it('puts the query text right after the path', async () => {
    await get(MEMBERS + '?id=' + 42);
    expect(calls[0].url).toMatch(/\/veltoapi\/account\/members\?id=42$/);
  });

  // `FormBody` has already encoded the values, so 'a b' is sent as 'a%20b' and the `&` in 'p&w' as
  // '%26', which keeps it from splitting the field. Encoding again would turn '%20' into '%2520'.
  it('sends the body unchanged', async () => {
    const body = FormBody([
      ['loginid', 'a b'],
      ['password', 'p&w'],
    ]);
    await post('http://x/a', body);
    expect(calls[0].body).toBe('loginid=a%20b&password=p%26w');
  });
});

describe('debug log', () => {
  it('writes the request and reply lines and masks every credential', async () => {
    const lines: string[] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
    reply = jsonReply({
      status: 1,
      statustext: 'Success',
      message: 'ok',
      data: { token: 'reply-token', nested: [{ resetpasswordtoken: 'reset-xyz' }], name: 'Ann' },
    });
    // Signing in first puts a real bearer token into the request header, so the log has something
    // to mask there.
    await signIn('secret-bearer');
    await post(
      'http://x/login',
      FormBody([
        ['loginid', 'ann@x.org'],
        ['password', 'hunter2'],
        ['oldpassword', 'old-pw'],
        ['newpassword', 'new-pw'],
        ['otp', '123456'],
        ['resetpasswordtoken', 'rst-tok'],
      ]),
    );
    await get('http://x/profile');
    // Restored before the assertions, so a failing one can't leave the console replaced for later
    // tests.
    spy.mockRestore();

    expect(lines[0]).toBe('REQUESTED URL : http://x/login');
    // Masking is per field: the login id stays readable in its encoded form, while the passwords
    // beside it turn into asterisks.
    expect(lines[1]).toMatch(/^BODY : "loginid=ann%40x\.org&password=\*+&oldpassword=\*+/);
    expect(lines[2]).toMatch(/^HEADER : \{"accept":"application\/json",.*"Authorization":"\*+"\}$/);
    expect(lines[3]).toMatch(/^Response from server : .*"name":"Ann"/);
    expect(lines[4]).toBe('REQUESTED URL : http://x/profile');
    // The `post` writes four lines (address, body, headers, reply) and the `get` three, having no
    // body: 4 + 3 = 7.
    expect(lines).toHaveLength(7);
    const all = lines.join('\n');
    // Covers the places a secret can appear: the bearer header, the form fields, and the reply,
    // where one token sits inside a nested array.
    for (const secret of [
      'secret-bearer',
      'hunter2',
      'old-pw',
      'new-pw',
      '123456',
      'rst-tok',
      'reply-token',
      'reset-xyz',
    ]) {
      expect(all).not.toContain(secret);
    }
  });
});

describe('debug log of awkward passwords', () => {
  // 0x7f - 0x20 is 95, so this runs from the space (0x20) up to '~' (0x7e) and leaves out the
  // control character 0x7f.
  const printable = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i));

  it.each([...printable, 'ü', '😀'])('a password holding %j is written as the mask', async (ch) => {
    const lines: string[] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
    // The tested character sits between two markers. If masking ended early at a character such as
    // `&` or a quote, 'Wv' would remain in the line and the last check would find it.
    const secret = `Qz${ch}Wv`;
    await post(
      'http://x/login',
      FormBody([
        ['loginid', 'ann'],
        ['password', secret],
      ]),
    );
    spy.mockRestore();
    // An exact match also rules out a partly masked value or stray text after the mask, whatever
    // length the character takes once encoded.
    expect(lines[1]).toBe(`BODY : "loginid=ann&password=${MASK}"`);
    expect(lines.join('\n')).not.toMatch(/Qz|Wv/);
  });
});
